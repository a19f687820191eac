// The production build under its worker: a station reloaded with the network cut still
// opens, and a newer deployment found by the worker is offered as a reload.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appEnv, envDefines } from '../server/app_server';
import { freePort } from '../server/testing/stack';
import { desktop } from './context';
import { signInAs } from './flows';
import { type ConsoleProblem, useAdmin, useSession } from './harness';
import { demoRestaurants } from './accounts';
import { placeOrder } from './orders';
import { AppPage } from './pages/app_page';

const root = path.resolve(import.meta.dirname, '..');
const session = useSession();
const admin = useAdmin();
let outDir = '';
let server: PreviewServer | undefined;
let url: string;

/** The built app for the test stack, into the folder the server serves; `version` makes each build differ. */
async function buildApp(version: string): Promise<string> {
  // The test runner's NODE_ENV ("test") would make Vite build the libraries' development forms.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'error',
      define: envDefines({ ...appEnv(inject('stack')), VITE_APP_VERSION: version }),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return entryScript(await readFile(path.join(outDir, 'index.html'), 'utf8'));
}

function entryScript(html: string): string {
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error('no entry script in index.html');
  return src;
}

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-e2e-shell-'));
  await buildApp('1.0.0');
  const appUrl = inject('appUrl');
  server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    // The stack's own endpoints, as hosting would route them to the backend.
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, open: false, proxy: { '/push': appUrl, '/downloads': appUrl, '/print-bridge': appUrl } },
  });
  url = server.resolvedUrls?.local[0] ?? '';
}, 300_000);

afterAll(async () => {
  const running = server;
  if (running) await new Promise<void>((resolve, reject) => running.httpServer.close((e) => (e ? reject(e) : resolve())));
  if (outDir !== '') await rm(outDir, { recursive: true, force: true });
});

/** What Chromium and the SDKs print while the network is switched off. */
function offlineNoise(p: ConsoleProblem): boolean {
  return /ERR_INTERNET_DISCONNECTED|Could not reach Cloud Firestore|Failed to load resource|WebChannelConnection|net::ERR|network-request-failed/i.test(p.text);
}

/** The built app's board, once its worker controls the page and holds the whole shell. */
async function builtBoard(): Promise<{ app: AppPage; page: Page }> {
  const page = await session.visit(url, { viewport: desktop });
  const app = new AppPage(page);
  // A first visit loads the whole build from a server in this process, beside the worker fetching its shell.
  await app.login(60_000);
  await signInAs(app, 'cashier');
  await (await app.station(60_000)).loaded();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          for (const name of await caches.keys()) {
            // The cache keys carry the revision as a query.
            if (await (await caches.open(name)).match('/index.html', { ignoreSearch: true })) return true;
          }
          return false;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  return { app, page };
}

const shownScript = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined);

describe('the built app under its worker', () => {
  it('opens with the network cut: the board with its last orders and the offline banner', async () => {
    session.allowConsole(offlineNoise);
    const { app, page } = await builtBoard();
    // Other files move the demo orders on: this board is given one of its own.
    const { orderId } = await placeOrder(admin(), demoRestaurants.istanbul);
    await (await app.station()).card(orderId).waitFor({ timeout: 20_000 });

    // Online, a start shows the cached documents first: how long does it call itself offline?
    await page.addInitScript(() => {
      // When the banner came and went, in page time.
      const seen: number[] = [];
      (window as Window & { __offlineSeen?: number[] }).__offlineSeen = seen;
      new MutationObserver(() => {
        if (Boolean(document.querySelector('[data-testid="banner-offline"]')) !== (seen.length % 2 === 1)) seen.push(performance.now());
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    const online = await app.station();
    await online.loaded();
    // Live once the server's answer is in.
    await expect.poll(() => online.offlineDot.count(), { timeout: 20_000 }).toBe(0);
    const seen = await page.evaluate(() => (window as Window & { __offlineSeen?: number[] }).__offlineSeen ?? []);
    console.log(`online start: offline banner ${seen.length === 0 ? 'never shown' : `shown at ${seen.map(Math.round).join(', ')} ms (shown, gone, …)`}`);
    expect(seen.length % 2, 'the offline banner stays on an online start').toBe(0);

    await page.context().setOffline(true);
    await page.reload();
    const station = await app.station();
    await station.banner('offline').waitFor({ timeout: 20_000 });
    expect(await station.offlineDot.count()).toBe(1);
    // The orders it last saw, from the device's own copy.
    await station.card(orderId).waitFor({ timeout: 10_000 });
    // Nothing was served by the network: no browser error page.
    expect(await page.locator('[data-screen]').count()).toBeGreaterThan(0);

    await page.context().setOffline(false);
    await station.banner('offline').waitFor({ state: 'detached', timeout: 30_000 });
  });

  // A second build runs inside this test.
  it('offers a newer deployment found at the next start, and reloads into it at a tap', { timeout: 240_000 }, async () => {
    const { app, page } = await builtBoard();
    const first = await shownScript(page);
    const next = await buildApp('1.0.1');
    expect(next).not.toBe(first);

    // The next start is still the cached build; the worker finds the new one meanwhile.
    await page.reload();
    const station = await app.station();
    expect(await shownScript(page)).toBe(first);
    const banner = station.banner('update');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.textContent()).toContain('نسخة أحدث من التطبيق جاهزة — اضغط لإعادة التحميل.');
    // A picture to look at, with `KORILO_SHOTS=<folder>`.
    if (process.env.KORILO_SHOTS) await page.screenshot({ path: path.join(process.env.KORILO_SHOTS, 'reload-banner-ar-desktop.png') });

    await banner.click();
    await expect.poll(() => shownScript(page).catch(() => undefined), { timeout: 30_000 }).toBe(next);
    const reloaded = await app.station();
    await reloaded.loaded();
    expect(await reloaded.banner('update').count()).toBe(0);
  });
});
