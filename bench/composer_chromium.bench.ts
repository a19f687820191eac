// `npx tsx bench/composer_chromium.bench.ts`: the order composer in Chromium, on a production
// build of the waiter dev page over a 2,000-item menu in 40 categories (phone, 390×844, Arabic):
// - a keystroke in the search field until the frame that shows the rows it finds (typing a
//   word letter by letter, then deleting it back to the whole list);
// - a tap on an item's plus until the cart bar shows the new count, on that long menu and on
//   the gallery's usual one of 20 items.
// Wall time in the page to the painted frame, and the main thread's busy time from a trace.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { onBuiltPage } from './built_page';
import { framesAfterDeliveries, traceCategories } from './main_thread';
import { msStats } from './ms_stats';

const viewport = { width: 390, height: 844 };
const WARM_UP = 2;
const RUNS = 6;
const marks = { deliver: 'composer-deliver', committed: 'composer-committed' };
// Each step is a keystroke: letters typed, then taken back one by one.
const word = 'دجاج 12';
const typed = Array.from(word, (_, i) => word.slice(0, i + 1));
const steps = [...typed, ...typed.slice(0, -1).reverse(), ''];

// As text: tsx renames functions, and the page would lack its helpers.
const pageHelpers = `
window.__composerBench = {
  frame() {
    return new Promise((resolve) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }));
  },
  async key(text) {
    const input = document.querySelector('[data-testid="composer-search"]');
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    performance.mark('${marks.deliver}');
    const t0 = performance.now();
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
    performance.mark('${marks.committed}');
    await this.frame();
    return { ms: performance.now() - t0, rows: document.querySelectorAll('[data-testid="composer-item"]').length };
  },
  async tap(id) {
    const plus = document.querySelector('[data-item-id="' + id + '"] [data-testid="item-plus"]');
    const before = document.querySelector('[data-testid="cart-count"]')?.textContent ?? '0';
    performance.mark('${marks.deliver}');
    const t0 = performance.now();
    plus.click();
    await Promise.resolve();
    const after = document.querySelector('[data-testid="cart-count"]')?.textContent ?? '0';
    if (Number(after) !== Number(before) + 1) throw new Error('the cart bar did not count the tap: ' + before + ' then ' + after);
    performance.mark('${marks.committed}');
    await this.frame();
    return performance.now() - t0;
  },
};`;

type Bench = { key(text: string): Promise<{ ms: number; rows: number }>; tap(id: string): Promise<number> };
const bench = (page: Page) => ({
  key: (text: string) => page.evaluate((t) => (window as unknown as { __composerBench: Bench }).__composerBench.key(t), text),
  tap: (id: string) => page.evaluate((i) => (window as unknown as { __composerBench: Bench }).__composerBench.tap(i), id),
});

async function open(page: Page, base: string, state: string): Promise<void> {
  await page.goto(new URL(`?page=waiter&state=${state}&lang=ar`, base).href);
  await page.locator('html[data-dev-page="shown"]').waitFor({ timeout: 30_000 });
  await page.getByTestId('composer').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(pageHelpers);
}

/** Runs `round` untraced, then traced, and returns the wall times and the traced busy times. */
async function timed<T>(page: Page, browser: Browser, outDir: string, name: string, round: () => Promise<T[]>): Promise<{ wall: T[]; busy: number[] }> {
  const wall: T[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const got = await round();
    if (run >= WARM_UP) wall.push(...got);
  }
  // Traced apart from the timed runs, which tracing would slow down.
  const tracePath = path.join(outDir, `${name}.json`);
  await browser.startTracing(page, { path: tracePath, categories: traceCategories });
  for (let run = 0; run < RUNS; run++) await round();
  await browser.stopTracing();
  return { wall, busy: (await framesAfterDeliveries(tracePath, marks)).map((f) => f.busyMs) };
}

async function main(): Promise<void> {
  await onBuiltPage('src/dev/index.html', viewport, () => true, async (page, browser, outDir) => {
    const base = page.url();
    const b = bench(page);
    await open(page, base, 'composer-big');
    const keys = await timed(page, browser, outDir, 'keys', async () => {
      const out: number[] = [];
      for (const text of steps) out.push((await b.key(text)).ms);
      return out;
    });
    const whole = await b.key(word);
    const none = await b.key('');
    console.log(`composer search, 2,000 items (${whole.rows} found for "${word}", ${none.rows} rows drawn in the first frame without a search):`);
    console.log(`  keystroke → painted frame:  ${msStats(keys.wall, 'keystrokes')}`);
    console.log(`  main thread busy (traced):  ${msStats(keys.busy, 'keystrokes')}`);

    for (const [state, label] of [['composer-big', '2,000 items'], ['composer', '20 items']] as const) {
      await open(page, base, state);
      const ids = await page.locator('[data-testid="composer-item"][data-unavailable="false"]').evaluateAll((rows) =>
        rows.filter((r) => !r.querySelector('.wcp-options')).slice(0, 8).map((r) => r.getAttribute('data-item-id') ?? ''),
      );
      const taps = await timed(page, browser, outDir, `taps-${state}`, async () => {
        const out: number[] = [];
        for (const id of ids) out.push(await b.tap(id));
        return out;
      });
      console.log(`composer tap on a plus → cart bar updated, ${label}:`);
      console.log(`  tap → painted frame:        ${msStats(taps.wall, 'taps')}`);
      console.log(`  main thread busy (traced):  ${msStats(taps.busy, 'taps')}`);
    }
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
