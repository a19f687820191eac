// A push delivered to the app's service worker by Chromium's own push delivery (the DevTools
// protocol), in the form Firebase sends, until its notification is shown. Run with
// `npx tsx bench/worker_push.bench.ts`: it makes a production build, serves it, and reports
// the median and p95 with the worker already running, as it is while pushes come in.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Worker } from 'playwright-core';
import { build, preview } from 'vite';
import { msStats } from './ms_stats';
import { freePort } from '../server/testing/stack';
import { idFor } from '../src/services/alerts_channels';
import { launchBrowser } from '../e2e/browser';
import { putPrefs } from '../e2e/prefs';
import { appWorker, fcmPayload, PushDelivery } from '../e2e/push';

const root = path.resolve(import.meta.dirname, '..');
const WARM_UP = 5;
const RUNS = 60;
const rid = 'bench-rid';

/** Each `showNotification` that settles records the wall clock for its tag, in the worker. */
async function instrument(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; __shown?: Record<string, number> };
    if (scope.__shown) return;
    scope.__shown = {};
    const reg = scope.registration;
    const show = reg.showNotification.bind(reg);
    reg.showNotification = async (title, options) => {
      await show(title, options);
      const tag = options?.tag;
      if (tag !== undefined && scope.__shown) scope.__shown[tag] = Date.now();
    };
  });
}

async function shownAt(context: BrowserContext, tag: string, timeoutMs = 10_000): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const worker = await appWorker(context);
    const at = await worker.evaluate((t) => (self as unknown as { __shown?: Record<string, number> }).__shown?.[t], tag).catch(() => undefined);
    if (at !== undefined) return at;
    if (Date.now() > until) throw new Error(`no notification ${tag} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-sw-bench-'));
  try {
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port: await freePort(), host: '127.0.0.1', strictPort: true } });
    const url = server.resolvedUrls?.local[0];
    if (url === undefined) throw new Error('the preview server has no address');
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await putPrefs(page, { pushRid: rid, pushRole: 'cashier', pushTone: 'chime' });
      const delivery = await PushDelivery.open(context, url);
      // No window of the app: the worker's own background path, as when the station is closed.
      await page.close();

      const one = async (n: number): Promise<number> => {
        const orderId = `bench-${n}-${Date.now()}`;
        const data = { kind: 'order', rid, orderId, title: `Order #${n}`, body: '2 items', restaurant: 'Bench', view: 'cashier', status: 'pending', waiting: '1' };
        const sent = Date.now();
        await delivery.deliver(fcmPayload(data));
        return (await shownAt(context, String(idFor(orderId)))) - sent;
      };
      await instrument(await appWorker(context));
      const warm: number[] = [];
      for (let n = 0; n < WARM_UP + RUNS; n++) {
        const ms = await one(n);
        if (n >= WARM_UP) warm.push(ms);
      }
      console.log(`push delivered → notification shown, worker running: ${msStats(warm)}`);

    } finally {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
