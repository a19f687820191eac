// The board in a hidden tab: a new order's tone repeats every 7 s while it waits, played by the
// page after the worker hands it the push. Browsers slow the timers of hidden tabs (and, after
// a grace period, wake them once a minute) unless the tab is audible. Run with
// `npx tsx bench/hidden_alarm.bench.ts [seconds]` (default 90): it starts a local stack,
// tells the board's tab it is hidden, places an order and reports the intervals between the
// tone's plays. This machine's Chromium shows every page (headless, and headed under Xvfb
// with no window manager alike), so the page is told through its visibility properties, as in
// the end-to-end tests: the figure is the app's own scheduling, not the browser's throttling.
import type { Page } from 'playwright-core';
import { msStats } from './ms_stats';
import { adminFor } from '../server/admin';
import { accountFor, demoRestaurants } from '../e2e/accounts';
import { launchBrowser } from '../e2e/browser';
import { startBrowserStack } from '../e2e/local_stack';
import { completeActive, placeOrder } from '../e2e/orders';
import { AppPage } from '../e2e/pages/app_page';
import { hide } from '../e2e/push';
import type { ChannelCall } from '../src/platform/web/channel_log';

const seconds = Number(process.argv[2] ?? 90);
const rid = demoRestaurants.istanbul;

async function plays(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (since) => ((window as Window & { __koriloChannelLog?: ChannelCall[] }).__koriloChannelLog ?? []).filter((c) => c.method === 'playAlert' && c.at >= since).map((c) => c.at),
    since,
  );
}

async function main(): Promise<void> {
  process.env.VITE_CHANNEL_LOG = '2000';
  const run = await startBrowserStack();
  const admin = adminFor(run.stack);
  try {
    const browser = await launchBrowser({
      // Playwright turns the browser's background throttling off by default; the tab must be treated as a real one.
      ignoreDefaultArgs: ['--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding'],
      args: ['--autoplay-policy=no-user-gesture-required', '--enable-features=IntensiveWakeUpThrottling:grace_period_seconds/10'],
    });
    try {
      await completeActive(admin, rid);
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.grantPermissions(['notifications'], { origin: new URL(run.appUrl).origin });
      const page = await context.newPage();
      await page.goto(run.appUrl);
      const app = new AppPage(page);
      await (await app.login()).signIn(accountFor(run.accounts, 'cashier').email, run.password);
      await (await app.station()).loaded();
      // The board registers at its start; give it the moment it takes.
      await page.waitForFunction(() => document.visibilityState === 'visible');
      await new Promise((r) => setTimeout(r, 3000));
      await hide(page);
      const since = Date.now();
      await placeOrder(admin, rid);
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const at = await plays(page, since);
      const intervals = at.slice(1).map((t, i) => t - (at[i] ?? t));
      console.log(`order write → first tone in the hidden tab: ${at[0] === undefined ? 'none' : `${at[0] - since} ms`}`);
      console.log(`tone repeat interval in the hidden tab over ${seconds} s: ${intervals.length > 0 ? msStats(intervals, 'intervals') : 'no repeat'}`);
      const off = intervals.filter((ms) => Math.abs(ms - 7000) > 1000);
      console.log(`intervals outside 7 s ± 1 s: ${off.length}${off.length > 0 ? ` (${off.join(', ')} ms)` : ''}`);
      await completeActive(admin, rid);
    } finally {
      await browser.close();
    }
  } finally {
    await admin.close();
    await run.stop();
  }
}

await main();
