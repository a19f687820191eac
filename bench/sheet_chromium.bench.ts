// `npx tsx bench/sheet_chromium.bench.ts`: a tap on an order card until the order's details
// sheet shows that order, in Chromium on a production build against a local stack of its
// own (the Firebase SDK, the Firestore emulator): median over 20 taps after a warm-up,
// to the sheet's commit with the order in the page and to the next frame after it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import { buildApp } from '../server/deploy/app_build';
import { adminFor } from '../server/admin';
import { appEnv, envDefines } from '../server/app_server';
import { freePort } from '../server/testing/stack';
import { accountFor, demoRestaurants } from '../e2e/accounts';
import { connectBrowser } from '../e2e/browser';
import { startBrowserStack } from '../e2e/local_stack';
import { placeOrder } from '../e2e/orders';
import { AppPage } from '../e2e/pages/app_page';
import { storePrefs } from '../e2e/prefs';
import { quantile } from './bench_stack';

const root = path.resolve(import.meta.dirname, '..');
const WARM_UP = 5;
const RUNS = 20;
const viewport = { width: 1280, height: 800 };

interface Tap {
  readonly commitMs: number;
  readonly frameMs: number;
}

function stats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(1)} ms, p90 ${quantile(sorted, 0.9).toFixed(1)} ms, min ${sorted[0]?.toFixed(1)} ms (${sorted.length} taps)`;
}

/** Runs in the page: clicks the card and waits for the sheet to hold that order. */
function tapCard(id: string): Promise<Tap> {
  return new Promise((resolve, reject) => {
    const card = document.querySelector<HTMLElement>(`[data-testid="order-card"][data-order-id="${id}"] [data-testid="card-open"]`);
    if (card === null) {
      reject(new Error(`no card for ${id}`));
      return;
    }
    // No named inner functions: tsx would wrap them in a helper the page does not have.
    const ready = `.os[data-order-id="${id}"][data-phase="ready"]`;
    const t0 = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector(ready) === null) return;
      observer.disconnect();
      const commitMs = performance.now() - t0;
      // The frame that draws it, then the task after its paint.
      requestAnimationFrame(() => setTimeout(() => resolve({ commitMs, frameMs: performance.now() - t0 }), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
    card.click();
    setTimeout(() => {
      observer.disconnect();
      reject(new Error('the sheet did not show the order within 10 s'));
    }, 10_000);
  });
}

async function main(): Promise<void> {
  const run = await startBrowserStack();
  const admin = adminFor(run.stack);
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-sheet-bench-'));
  try {
    // A production build, though the stack's dev server in this process has set NODE_ENV to development.
    await buildApp({ outDir, define: envDefines(appEnv(run.stack)) });
    const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, open: false } });
    const browser = await connectBrowser(run.browser.wsEndpoint());
    try {
      const url = server.resolvedUrls?.local[0];
      if (url === undefined) throw new Error('the preview server has no address');
      const context = await browser.newContext({ viewport, locale: 'ar' });
      const app = new AppPage(await context.newPage());
      // A device already set up: the set-up sheet would cover the board.
      await storePrefs(app.page, url, { onboarded: true });
      await app.page.goto(url);
      await (await app.login()).signIn(accountFor(run.accounts, 'cashier').email, run.password);
      const station = await app.station();
      await station.loaded();
      const { orderId } = await placeOrder(admin, demoRestaurants.istanbul);
      await station.card(orderId).waitFor({ timeout: 20_000 });

      const taps: Tap[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const tap = await app.page.evaluate(tapCard, orderId);
        if (i >= WARM_UP) taps.push(tap);
        await app.page.keyboard.press('Escape');
        await app.page.getByTestId('order-sheet').waitFor({ state: 'detached' });
      }
      console.log(`tap on a card → its order sheet with the order (production build, local stack, ${viewport.width}×${viewport.height}):`);
      console.log(`  to the commit with the order: ${stats(taps.map((t) => t.commitMs))}`);
      console.log(`  to the next frame:            ${stats(taps.map((t) => t.frameMs))}`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
    await admin.close();
    await run.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
