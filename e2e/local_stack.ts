// A whole stack for a browser run: emulators, callables, demo data, the app and Chromium.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FieldPath, type Firestore } from 'firebase-admin/firestore';
import type { BrowserServer } from 'playwright-core';
import { adminFor } from '../server/admin';
import { startAppServer } from '../server/app_server';
import { printBridgeRoute } from '../server/print_bridge';
import { startLocalPush } from '../server/push/local_push';
import { startVirtualPrinter, virtualPrinterRoutes } from '../server/virtual_printer';
import { startCallables } from '../server/callables/server';
import type { StackConfig } from '../server/config';
import { startEmulators } from '../server/emulators';
import { fileRelease, releaseManifestRoute } from '../server/release_manifest';
import { seedDemo } from '../server/seed';
import { freePort, freeStackConfig } from '../server/testing/stack';
import type { DemoAccount } from './accounts';
import { launchBrowserServer } from './browser';
import { warmUp } from './warm_up';

const linkBeatMs = 30_000;

/** What the marketplace poller does while it runs: every enabled brand's link polled just now. */
async function keepLinksAlive(db: Firestore, restaurantIds: readonly string[]): Promise<void> {
  await Promise.all(
    restaurantIds.map(async (rid) => {
      const ref = db.doc(`restaurants/${rid}/integrations/trendyol`);
      const brands = (await ref.get()).get('brands') as Record<string, { enabled?: boolean }> | undefined;
      const now = Date.now();
      for (const [id, brand] of Object.entries(brands ?? {})) {
        if (brand.enabled === true) await ref.update(new FieldPath('brands', id, 'lastPollAt'), now);
      }
    }),
  ).catch(() => undefined);
}

const rulesFile = path.resolve(import.meta.dirname, '..', 'firestore.rules');

export interface BrowserStack {
  readonly stack: StackConfig;
  readonly appUrl: string;
  /** The password of every demo account. */
  readonly password: string;
  readonly accounts: DemoAccount[];
  /** The virtual network printer; its pages are listed at `${appUrl}/printer/pages.json`. */
  readonly printer: { readonly host: string; readonly port: number };
  /** While this file holds a manifest, the stack's site announces it; otherwise the app's own build. */
  readonly releaseFile: string;
  readonly browser: BrowserServer;
  stop(): Promise<void>;
}

/** `KORILO_E2E_PASSWORD`, or a fresh one that lives only in this run. */
export function e2ePassword(env: NodeJS.ProcessEnv = process.env): string {
  const fixed = env.KORILO_E2E_PASSWORD;
  if (fixed !== undefined && fixed !== '') {
    if (fixed.length < 6) throw new Error('KORILO_E2E_PASSWORD must have at least 6 characters');
    return fixed;
  }
  return randomBytes(12).toString('base64url');
}

/** Everything on free ports; on a failed start, whatever had started is stopped again. */
export async function startBrowserStack(): Promise<BrowserStack> {
  const cleanups: (() => Promise<unknown>)[] = [];
  const stop = async (): Promise<void> => {
    const problems: unknown[] = [];
    for (const step of cleanups.splice(0).reverse()) await step().catch((e: unknown) => problems.push(e));
    if (problems.length > 0) throw new AggregateError(problems, 'stopping the browser stack failed');
  };
  try {
    const base = await freeStackConfig();
    const emulators = await startEmulators(base, { quiet: true, rulesFile });
    cleanups.push(() => emulators.stop());
    const callables = await startCallables(base);
    cleanups.push(() => callables.close());
    const stack: StackConfig = { ...base, functionsPort: callables.port };

    const password = e2ePassword();
    const admin = adminFor(stack);
    let accounts: DemoAccount[];
    let restaurantIds: readonly string[];
    try {
      const seeded = await seedDemo(admin, { password: () => password });
      accounts = seeded.accounts.map(({ email, label }) => ({ email, label }));
      restaurantIds = seeded.restaurantIds;
    } finally {
      await admin.close();
    }

    // Pre-bundled dependencies of its own: another engineer's dev server may be rebuilding the shared cache.
    const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-e2e-vite-'));
    cleanups.push(() => rm(cacheDir, { recursive: true, force: true }));
    const printerDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-e2e-printer-'));
    cleanups.push(() => rm(printerDir, { recursive: true, force: true }));
    const releaseDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-e2e-release-'));
    cleanups.push(() => rm(releaseDir, { recursive: true, force: true }));
    const releaseFile = path.join(releaseDir, 'release.json');
    const printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0, dir: printerDir });
    cleanups.push(() => printer.stop());
    const bridgeAdmin = adminFor(stack);
    cleanups.push(() => bridgeAdmin.close());
    // The bridge lets through printer ports only: here, the one the virtual printer was given.
    // Push as on `npm start`: messages for the pages' local streams, from the backend's changes.
    const push = startLocalPush(bridgeAdmin);
    cleanups.push(() => push.stop());
    await push.ready;
    // No marketplace poller runs beside the tests: without its heartbeat the seeded link counts
    // as down three minutes in, and that notice would open over whatever a test is doing.
    const beat = setInterval(() => void keepLinksAlive(bridgeAdmin.db, restaurantIds), linkBeatMs);
    cleanups.push(async () => clearInterval(beat));
    const routes = [
      printBridgeRoute({ auth: bridgeAdmin.auth, db: bridgeAdmin.db, ports: { min: printer.port, max: printer.port } }),
      virtualPrinterRoutes(printer),
      push.route,
      releaseManifestRoute(fileRelease(releaseFile)),
    ];
    const app = await startAppServer(stack, { port: await freePort(), cacheDir, stable: true, logLevel: 'error', routes });
    cleanups.push(() => app.close());

    // Our stop() closes it; Playwright's own signal handlers would exit the process first.
    const browser = await launchBrowserServer({ handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
    cleanups.push(() => browser.close());
    await warmUp(browser.wsEndpoint(), app.url);
    return { stack, appUrl: app.url, password, accounts, printer: { host: printer.host, port: printer.port }, releaseFile, browser, stop };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}
