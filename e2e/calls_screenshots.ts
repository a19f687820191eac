// `npx tsx e2e/calls_screenshots.ts <folder>`: the board's waiter-calls strip (four tables
// calling, one of them again) and the calls sheet, in Arabic and English, light and dark,
// at 1280×800 and 390×844, on a stack of its own.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { adminFor } from '../server/admin';
import { pressWaiterCall } from '../server/simulator';
import { accountFor, demoRestaurants } from './accounts';
import { type ConsoleProblem, desktop, openApp, phone } from './context';
import type { BrowserStack } from './local_stack';
import { CallsPage } from './pages/calls_page';
import { runShots, script, settle, type Variant } from './shot_kit';

const rid = demoRestaurants.istanbul;
const minute = 60_000;

async function shoot(browser: Browser, run: BrowserStack, v: Variant, folder: string): Promise<string[]> {
  const problems: ConsoleProblem[] = [];
  const { context, app } = await openApp(browser, run.appUrl, { lang: v.lang, theme: v.theme, viewport: v.size === 'phone' ? phone : desktop }, problems);
  const base = path.join(folder, `calls-${v.lang}-${v.theme}-${v.size}`);
  try {
    await (await app.login()).signIn(accountFor(run.accounts, 'cashier').email, run.password);
    const station = await app.station();
    await station.loaded();
    const calls = new CallsPage(app.page);
    await calls.viewAll.waitFor({ timeout: 20_000 });
    await settle(app.page);
    await app.page.screenshot({ path: `${base}-strip.png` });
    await calls.viewAll.click();
    await calls.cards.nth(3).waitFor();
    await settle(app.page);
    await app.page.screenshot({ path: `${base}-sheet.png` });
    return problems.map((p) => `${path.basename(base)}: ${p.text.split('\n')[0]}`);
  } catch (error) {
    await app.page.screenshot({ path: `${base}.failed.png` }).catch(() => undefined);
    return [`${path.basename(base)}: not reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`];
  } finally {
    await context.close();
  }
}

script(() =>
  runShots('calls', shoot, async (run) => {
    const admin = adminFor(run.stack);
    try {
      const now = Date.now();
      const press = (id: string, name: string, ago: number) => pressWaiterCall(admin.db, rid, { id, name }, new Date(now - ago * minute));
      await press('t7', '7', 12);
      await press('t2', 'Teras 2', 6);
      await press('t2', 'Teras 2', 1);
      await press('t11', '11', 3);
      await press('t4', 'Bahçe 4', 0);
    } finally {
      await admin.close();
    }
  }),
);
