// The print bridge of the station's computer, reached by Chromium from a page of another origin:
// the station's page counts as a public site (as the hosted one is), so the browser applies its
// loopback rules and CORS preflight; a page of any other origin is refused.
import { type Server, createServer } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Admin, adminFor } from '../server/admin';
import { startPrintBridge } from '../server/bridge/run';
import type { RunningBridge } from '../server/bridge/server';
import { accountFor, demoRestaurants } from './accounts';
import { launchBrowser } from './browser';
import { lastPageNumber, printedPages } from './printer_pages';

const stack = inject('stack');
const appOrigin = new URL(inject('appUrl')).origin;
const printer = inject('printer');

let admin: Admin;
let bridge: RunningBridge;
let browser: Browser;
let other: Server;
let otherOrigin: string;
const logged: string[] = [];

async function tokenOf(key: string): Promise<string> {
  const res = await fetch(`http://${stack.host}:${stack.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: accountFor(inject('accounts'), key).email, password: inject('password'), returnSecureToken: true }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

/** A page of `origin` in a context that was granted the local network, so only the bridge decides. */
async function pageOf(origin: string, path = '/'): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['local-network-access'], { origin });
  const page = await context.newPage();
  await page.goto(`${origin}${path}`);
  return page;
}

// Runs in the station's page with the app's own adapter from the dev server. Kept as source
// text: the test runner would rewrite a dynamic import inside a function.
const throughAdapter = `async ({ url, token, host, port, bytes }) => {
  const { PrintBridgePrinter } = await import('/src/platform/web/print_bridge_tcp.ts');
  const station = new PrintBridgePrinter({ url, idToken: async () => token, budgetMs: (ms) => ms + 30000 });
  try {
    return await station.deliver(host, port, { bytes: new Uint8Array(bytes), printMs: 0 }, undefined);
  } catch (error) {
    return { failed: error.kind ?? error.message };
  }
}`;

const plainFetch = `async ({ url, token, host, port, bytes }) => {
  try {
    const res = await fetch(url + '?host=' + host + '&port=' + port, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/octet-stream' },
      body: new Blob([new Uint8Array(bytes)]),
    });
    return { status: res.status };
  } catch (error) {
    return { failed: String(error) };
  }
}`;

async function run(page: Page, source: string, token: string, bytes = pageBytes): Promise<unknown> {
  const fn = await page.evaluateHandle(source);
  const arg = { url: bridge.url, token, host: printer.host, port: printer.port, bytes: Array.from(bytes) };
  return page.evaluate(([f, a]) => (f as unknown as (x: unknown) => Promise<unknown>)(a), [fn, arg] as const);
}

/** Pages the virtual printer tells apart: 24 dots wide and 5 rows, or 8 dots and 1 row; then the cut. */
const pageBytes = Uint8Array.of(27, 64, 29, 118, 48, 0, 3, 0, 5, 0, ...Array.from({ length: 15 }, (_, i) => (i * 37) & 0xff), 29, 86, 66, 0);
const smallPage = Uint8Array.of(27, 64, 29, 118, 48, 0, 1, 0, 1, 0, 0xff, 29, 86, 66, 0);

/** The size of the first page printed after page `after`, once there is one. */
async function firstAfter(after: number): Promise<[number, number] | undefined> {
  let first: [number, number] | undefined;
  await expect
    .poll(async () => {
      const fresh = (await printedPages()).filter((p) => p.n > after).sort((a, b) => a.n - b.n)[0];
      first = fresh === undefined ? undefined : [fresh.width, fresh.height];
      return first !== undefined;
    }, { timeout: 15_000 })
    .toBe(true);
  return first;
}

beforeAll(async () => {
  // Points firebase-admin at the stack's Auth emulator, as the bridge's emulator settings say.
  admin = adminFor(stack);
  bridge = await startPrintBridge(
    {
      port: 0,
      restaurantId: demoRestaurants.istanbul,
      projectId: stack.projectId,
      siteOrigin: appOrigin,
      printHosts: [],
      emulators: { auth: `${stack.host}:${stack.authPort}`, firestore: `${stack.host}:${stack.firestorePort}` },
    },
    { ports: { min: printer.port, max: printer.port }, log: (line) => void logged.push(line) },
  );
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>another site</title>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
  const address = other.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  otherOrigin = `http://127.0.0.1:${address.port}`;
  // Both pages count as public sites; the bridge stays on loopback.
  const publicSites = [appOrigin, otherOrigin].map((o) => `${new URL(o).host}=public`).join(',');
  browser = await launchBrowser({ args: [`--ip-address-space-overrides=${publicSites}`] });
});

afterAll(async () => {
  await browser?.close();
  await bridge?.close();
  await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()));
  await admin?.close();
});

describe('the station computer\'s bridge in Chromium', () => {
  it('prints a job a member posts from the station\'s page, through the app\'s own adapter', async () => {
    const page = await pageOf(appOrigin, '/printer/');
    const before = await lastPageNumber();
    expect(await run(page, throughAdapter, await tokenOf('cashier'))).toEqual({ mode: 'answers', paperLow: false });
    expect(await firstAfter(before)).toEqual([24, 5]);
  });

  // Jobs to one printer come out in order: had the refused small page printed, it would come first.
  it('gives a member of the other restaurant the bridge\'s refusal, and prints nothing', async () => {
    const page = await pageOf(appOrigin, '/printer/');
    const before = await lastPageNumber();
    expect(await run(page, throughAdapter, await tokenOf('amman.cashier'), smallPage)).toEqual({ failed: 'print bridge: permission-denied' });
    expect(await run(page, throughAdapter, await tokenOf('cashier'))).toEqual({ mode: 'answers', paperLow: false });
    expect(await firstAfter(before)).toEqual([24, 5]);
  });

  it('refuses a page of another origin in the browser itself, even with a member\'s token', async () => {
    const page = await pageOf(otherOrigin);
    const before = await lastPageNumber();
    logged.length = 0;
    expect(await run(page, plainFetch, await tokenOf('cashier'), smallPage)).toEqual({ failed: 'TypeError: Failed to fetch' });
    expect(logged).toEqual([expect.stringContaining(`refused a request from "${otherOrigin}"`)]);
    const station = await pageOf(appOrigin, '/printer/');
    expect(await run(station, throughAdapter, await tokenOf('cashier'))).toEqual({ mode: 'answers', paperLow: false });
    expect(await firstAfter(before)).toEqual([24, 5]);
  });
});
