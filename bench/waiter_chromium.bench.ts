// The waiter screen's tables tab in Chromium, 60 tables and 150 active orders, on a production
// build of bench/waiter_page.html at 390×844 (a phone, the waiter's device). Run with
// `npx tsx bench/waiter_chromium.bench.ts`; compare runs on one machine. For each snapshot:
// median ms to React's commit and to the next painted frame, then, from a trace of more runs,
// the main thread's busy time until the first frame after the commit is painted.
//   tables drawn:        the tables snapshot on an empty tab (no orders yet)
//   orders arrive:       150 orders in one snapshot onto the 60 drawn tiles
//   one order ready:     the same 150 with one of them ready
//   tables with orders:  the tables snapshot again, with the 150 orders in
import path from 'node:path';
import type { Page } from 'playwright-core';
import { onBuiltPage } from './built_page';
import { framesAfterDeliveries, traceCategories } from './main_thread';
import { fineStats as stats } from './ms_stats';
import type { Feed, WaiterTiming } from './waiter_page';

const viewport = { width: 390, height: 844 };
const WARM_UP = 10;
const RUNS = 40;
const TRACED_RUNS = 40;
const TABLES = 60;
const ORDERS = 150;
/** A pending order of a table with an id: its tile turns to "ready". */
const CHANGED = 148;

const deliver = (page: Page, feed: Feed, run: number, count: number, changed?: number): Promise<WaiterTiming> =>
  page.evaluate(([f, r, c, ch]) => {
    if (window.__waiter === undefined) throw new Error('the benchmark page did not start');
    return window.__waiter.deliver(f, r, c, ch);
  }, [feed, run, count, changed] as const);

const steps = ['tables drawn', 'orders arrive', 'one order ready', 'tables with orders'] as const;

/** One run: six snapshots, of which four are measured (in the order of `steps`). */
async function run(page: Page, r: number): Promise<WaiterTiming[]> {
  await deliver(page, 'tickets', r, 0);
  const drawn = await deliver(page, 'tables', r, TABLES);
  const arrive = await deliver(page, 'tickets', r, ORDERS);
  const ready = await deliver(page, 'tickets', r, ORDERS, CHANGED);
  await deliver(page, 'tables', r, 0);
  const again = await deliver(page, 'tables', r, TABLES);
  for (const t of [drawn, again]) if (t.tiles !== TABLES) throw new Error(`the tab drew ${t.tiles} tiles of ${TABLES}`);
  return [drawn, arrive, ready, again];
}
const measured = [1, 2, 3, 5];

async function main(): Promise<void> {
  await onBuiltPage('bench/waiter_page.html', viewport, () => window.__waiter?.ready() === true, async (page, browser, outDir) => {
    const timed: WaiterTiming[][] = steps.map(() => []);
    for (let r = 0; r < WARM_UP + RUNS; r++) {
      const times = await run(page, r);
      if (r >= WARM_UP) times.forEach((t, i) => timed[i]?.push(t));
    }
    // Traced apart from the timed runs, which tracing would slow down.
    const tracePath = path.join(outDir, 'trace.json');
    await browser.startTracing(page, { path: tracePath, categories: traceCategories });
    for (let r = 0; r < TRACED_RUNS; r++) await run(page, WARM_UP + RUNS + r);
    await browser.stopTracing();
    const frames = await framesAfterDeliveries(tracePath, { deliver: 'waiter-deliver', committed: 'waiter-committed' });

    console.log(`waiter screen in Chromium, ${TABLES} tables and ${ORDERS} active orders at ${viewport.width}×${viewport.height} (production build):`);
    steps.forEach((name, i) => {
      const traced = frames.filter((_, k) => k % 6 === measured[i]);
      console.log(`  ${name.padEnd(19)} commit: ${stats(timed[i]?.map((t) => t.commitMs) ?? [])}`);
      console.log(`                       frame: ${stats(timed[i]?.map((t) => t.frameMs) ?? [])}`);
      console.log(`    traced: main thread busy: ${stats(traced.map((t) => t.busyMs))}`);
      console.log(`          to its paint's end: ${stats(traced.map((t) => t.paintedMs))}`);
    });
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
