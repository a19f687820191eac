// The waiter screen's views in Chromium. Run with `npx tsx bench/waiter_views_chromium.bench.ts`.
// A production build of the dev page (?page=waiter&state=busy: 60 tables, 150 active orders)
// on a phone (390×844), tables tab in front: the orders snapshot handed to the views afresh,
// median ms from the hand-over to the next painted frame, and until the hidden tabs have
// redrawn as well (the browser idle again); compare runs on one machine.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { freePort } from '../server/testing/stack';
import { launchBrowser } from '../e2e/browser';

const root = path.resolve(import.meta.dirname, '..');
const WARM_UP = 10;
const RUNS = 40;

function stats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${sorted[0]?.toFixed(1)} ms (${sorted.length} runs)`;
}

/** Hands over a snapshot; ms to the first painted frame after it, and until an idle callback runs. */
function deliver(page: Page): Promise<{ frame: number; idle: number }> {
  // As text: tsx renames functions, and the page would lack its helper.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    window.waiterBench.deliver();
    requestAnimationFrame(() => setTimeout(() => {
      const frame = performance.now() - t0;
      requestIdleCallback(() => resolve({ frame, idle: performance.now() - t0 }));
    }, 0));
  })`);
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-waiter-bench-'));
  try {
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'src/dev/index.html') } } });
    const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port: await freePort(), host: '127.0.0.1', strictPort: true } });
    const browser = await launchBrowser();
    try {
      const url = server.resolvedUrls?.local[0];
      if (url === undefined) throw new Error('the preview server has no address');
      for (const tab of ['tables', 'orders'] as const) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(new URL(`src/dev/?page=waiter&state=busy&lang=ar`, url).href);
        await page.locator('html[data-dev-page="shown"]').waitFor({ timeout: 30_000 });
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        if (tab === 'orders') await page.getByTestId('nav-orders').click();
        const frames: number[] = [];
        const idles: number[] = [];
        for (let run = 0; run < WARM_UP + RUNS; run++) {
          const t = await deliver(page);
          if (run >= WARM_UP) {
            frames.push(t.frame);
            idles.push(t.idle);
          }
        }
        process.stdout.write(`snapshot → ${tab} tab painted: ${stats(frames)}\n`);
        process.stdout.write(`snapshot → every tab redrawn (idle): ${stats(idles)}\n`);
        await page.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
