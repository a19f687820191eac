// The production build on the test stack: its screens come in chunks fetched when first used,
// and a chunk that cannot be fetched offers a retry instead of leaving the screen blank.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appEnv, envDefines } from '../server/app_server';
import { buildApp } from '../server/deploy/app_build';
import { chunkOf, type Manifest, readManifest } from '../server/deploy/chunks';
import { freePort } from '../server/testing/stack';
import { demoRestaurants } from './accounts';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { placeOrder } from './orders';
import { DeviceSettingsPage } from './pages/device_settings_page';
import { lastPageNumber, printedPages } from './printer_pages';

const rid = demoRestaurants.istanbul;
let outDir: string;
let server: PreviewServer | undefined;
let appUrl = '';
let manifest: Manifest;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-e2e-build-'));
  await buildApp({ outDir, define: envDefines(appEnv(inject('stack'))), logLevel: 'error' });
  manifest = await readManifest(outDir);
  // The stack's own routes (push stream, print bridge, printer pages) answer from its app server.
  const proxy = Object.fromEntries(['/push', '/print-bridge', '/printer'].map((p) => [p, inject('appUrl')]));
  server = await preview({
    root: path.resolve(import.meta.dirname, '..'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, proxy },
  });
  appUrl = server.resolvedUrls?.local[0] ?? '';
}, 120_000);

afterAll(async () => {
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

const session = useSession(() => appUrl);
const admin = useAdmin();

/** Fails every fetch of the chunk made from `source` until the returned function is called. */
async function block(page: Page, source: string): Promise<{ file: string; release: () => Promise<void> }> {
  const file = `/${chunkOf(manifest, source).file}`;
  const match = (url: URL): boolean => url.pathname === file;
  await page.route(match, (route) => route.abort('internetdisconnected'));
  session.allowConsole((p) => p.kind === 'console' && (p.url ?? '').endsWith(file));
  return { file, release: () => page.unroute(match) };
}

describe('the production build', () => {
  it('opens the board, an order sheet, the settings with the printer set-up, and prints', async () => {
    const { host, port } = inject('printer');
    const app = await session.open({ viewport: { width: 1280, height: 800 }, lang: 'en' });
    await signInAs(app, 'cashier');
    const station = await app.station();
    await station.loaded();
    const { orderId } = await placeOrder(admin(), rid);
    await station.card(orderId, 'pending').waitFor({ timeout: 15_000 });

    await station.card(orderId).getByTestId('card-open').click();
    const sheet = app.page.getByTestId('order-sheet');
    await sheet.locator(`.os[data-order-id="${orderId}"][data-phase="ready"]`).waitFor({ timeout: 15_000 });
    await app.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    const settings = await DeviceSettingsPage.open(station);
    const setup = await settings.openPrinter();
    await setup.chooseMode('network');
    await setup.saveNetwork(host, port);
    await setup.removeButton.waitFor();
    await setup.back();
    await expect.poll(() => settings.printerLabel.textContent()).toBe(`${host}:${port}`);
    await settings.back();

    const before = await lastPageNumber();
    await (await app.station()).card(orderId).getByTestId('card-print').click();
    await expect.poll(async () => (await printedPages()).filter((p) => p.n > before).length, { timeout: 30_000 }).toBeGreaterThan(0);
  });

  // Once installed, the worker answers every chunk from its cache: a fetch can fail only where
  // it is not (a first start, a browser without it), so these runs keep it out.
  it('offers a retry when the board cannot be fetched, and the retry opens it', async () => {
    const app = await session.open({ viewport: { width: 1280, height: 800 }, lang: 'en', serviceWorkers: 'block' });
    const blocked = await block(app.page, 'src/screens/station/station_screen.tsx');
    await signInAs(app, 'cashier');
    const failed = app.page.getByRole('alert').filter({ hasText: 'This screen could not be loaded. Check your internet, then try again.' });
    await failed.waitFor({ timeout: 20_000 });
    await blocked.release();
    await failed.getByRole('button', { name: 'Try again' }).click();
    await (await app.station()).loaded();
    await failed.waitFor({ state: 'detached' });
  });

  it('offers a retry or a way back when an order sheet cannot be fetched', async () => {
    const app = await session.open({ viewport: { width: 1280, height: 800 }, lang: 'ar', serviceWorkers: 'block' });
    const blocked = await block(app.page, 'src/screens/order_sheet/order_sheet.tsx');
    await signInAs(app, 'cashier');
    const station = await app.station();
    await station.loaded();
    const { orderId } = await placeOrder(admin(), rid);
    await station.card(orderId).waitFor({ timeout: 15_000 });

    const failed = app.page.getByRole('alertdialog', { name: 'تعذّر تحميل هذه الشاشة. تحقق من الإنترنت ثم أعد المحاولة.' });
    await station.card(orderId).getByTestId('card-open').click();
    await failed.waitFor({ timeout: 15_000 });
    // Closing gives the board back; opening again tries again, and fails again while offline.
    await failed.getByRole('button', { name: 'إغلاق' }).click();
    await failed.waitFor({ state: 'detached' });
    await station.card(orderId).getByTestId('card-open').click();
    await failed.waitFor({ timeout: 15_000 });
    await blocked.release();
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await app.page.getByTestId('order-sheet').locator(`.os[data-order-id="${orderId}"][data-phase="ready"]`).waitFor({ timeout: 15_000 });
  });
});
