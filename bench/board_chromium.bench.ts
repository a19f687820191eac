// The order board in Chromium. Run with `npx tsx bench/board_chromium.bench.ts [draw|alarm]`
// (both by default); compare runs on one machine.
//  draw:  one snapshot of 200 active orders (read, group, draw) on a production build of
//         bench/board_page.html at 1280×800: median ms to React's commit and to the next
//         painted frame (and until every card is mounted and painted), for a board drawn
//         afresh and for one order changing on a full board; then, from a trace of more
//         runs, the main thread's busy time until the first frame after the commit is
//         painted (the same span without the idle wait for that frame).
//  alarm: on a local stack of its own, from a backend write of a new order to the board's
//         call to play the alarm, as the app's device-side call log records it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { adminFor } from '../server/admin';
import { accountFor, demoRestaurants } from '../e2e/accounts';
import { launchBrowser } from '../e2e/browser';
import { completeActive, placeOrder } from '../e2e/orders';
import { AppPage } from '../e2e/pages/app_page';
import type { Timing } from './board_orders';
import { onBuiltPage } from './built_page';
import { framesAfterDeliveries, traceCategories } from './main_thread';
import { fineStats as stats } from './ms_stats';

const viewport = { width: 1280, height: 800 };
const WARM_UP = 10;
const DRAW_RUNS = 40;
const TRACED_RUNS = 40;
const ALARM_RUNS = 25;

const deliver = (page: Page, first: number, count: number, changed?: number): Promise<Timing> =>
  page.evaluate(([f, c, ch]) => {
    if (window.__board === undefined) throw new Error('the benchmark page did not start');
    return window.__board.deliver(f, c, ch);
  }, [first, count, changed] as const);

async function draw(): Promise<void> {
  await onBuiltPage('bench/board_page.html', viewport, () => window.__board?.ready() === true, async (page, browser, outDir) => {
    const fresh: Timing[] = [];
    const change: Timing[] = [];
    for (let run = 0; run < WARM_UP + DRAW_RUNS; run++) {
      // New ids each run, so every card is made anew.
      const first = run * 1000;
      await deliver(page, first, 0);
      const drawn = await deliver(page, first, 200);
      if (drawn.cards !== 200) throw new Error(`the board drew ${drawn.cards} cards of 200`);
      // One pending order is accepted: the same 200 with one change.
      const changed = await deliver(page, first, 200, first + 5);
      if (run >= WARM_UP) {
        fresh.push(drawn);
        change.push(changed);
      }
    }
    // Traced apart from the timed runs, which tracing would slow down.
    const tracePath = path.join(outDir, 'trace.json');
    await browser.startTracing(page, { path: tracePath, categories: traceCategories });
    for (let run = 0; run < TRACED_RUNS; run++) {
      const first = (WARM_UP + DRAW_RUNS + run) * 1000;
      await deliver(page, first, 0);
      await deliver(page, first, 200);
      await deliver(page, first, 200, first + 5);
    }
    await browser.stopTracing();
    // Three deliveries a run: emptied, drawn afresh, one changed.
    const frames = await framesAfterDeliveries(tracePath);
    const tracedFresh = frames.filter((_, i) => i % 3 === 1);
    const tracedChange = frames.filter((_, i) => i % 3 === 2);

    console.log('board in Chromium, 200 active orders at 1280×800 (production build):');
    for (const [name, timed, traced] of [['drawn afresh', fresh, tracedFresh], ['one order changed', change, tracedChange]] as const) {
      console.log(`  ${name.padEnd(18)} commit: ${stats(timed.map((t) => t.commitMs))}`);
      console.log(`                      frame: ${stats(timed.map((t) => t.frameMs))}`);
      console.log(`                 all mounted: ${stats(timed.map((t) => t.allMs))}`);
      console.log(`   traced: main thread busy: ${stats(traced.map((t) => t.busyMs))}`);
      console.log(`           to its paint's end: ${stats(traced.map((t) => t.paintedMs))}`);
    }
  });
}

async function alarm(): Promise<void> {
  // The app then keeps its device-side calls on window.__koriloChannelLog.
  process.env.VITE_CHANNEL_LOG = '500';
  const { startBrowserStack } = await import('../e2e/local_stack');
  const run = await startBrowserStack();
  const admin = adminFor(run.stack);
  const rid = demoRestaurants.amman;
  try {
    await completeActive(admin, rid);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport, locale: 'ar' });
      const app = new AppPage(await context.newPage());
      await app.page.goto(run.appUrl);
      await (await app.login()).signIn(accountFor(run.accounts, 'amman.manager').email, run.password);
      const station = await app.station();
      await station.loaded();
      const toPlay: number[] = [];
      const toCard: number[] = [];
      for (let i = 0; i < ALARM_RUNS + 2; i++) {
        const wrote = Date.now();
        const { orderId } = await placeOrder(admin, rid);
        const play = await station.nextCall('playAlert', wrote, 15_000);
        await station.card(orderId).waitFor({ timeout: 15_000 });
        const shown = Date.now();
        // Out of the "new" column again, so the next order is the only one ringing.
        await completeActive(admin, rid);
        await station.card(orderId).waitFor({ state: 'detached', timeout: 15_000 });
        if (i >= 2) {
          toPlay.push(play.at - wrote);
          toCard.push(shown - wrote);
        }
      }
      console.log('new order on the local stack (Amman demo board, amman.manager):');
      console.log(`  write → playAlert call: ${stats(toPlay)}`);
      console.log(`  write → card seen by the test (upper bound): ${stats(toCard)}`);
    } finally {
      await browser.close();
    }
  } finally {
    await admin.close();
    await run.stop();
  }
}

async function main(): Promise<void> {
  const which = process.argv[2];
  if (which !== undefined && which !== 'draw' && which !== 'alarm') throw new Error('usage: npx tsx bench/board_chromium.bench.ts [draw|alarm]');
  if (which !== 'alarm') await draw();
  if (which !== 'draw') await alarm();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
