// A warm start of the order board from the production build: a device already signed in
// (its session kept in the browser) opens the app again, with the app's files in the browser's
// cache. Run with `npx tsx bench/warm_start.bench.ts [runs] [other checkout]`; it starts a stack
// of its own. Given another checkout of the app (an older commit, say), it builds and serves both
// and alternates their reloads, so both see the same machine load.
// Reported from the page's own clock, from the start of the navigation: the frames the splash,
// the board (before its first snapshot) and its first order card are first drawn in, and when
// each of the app's scripts was there (from the cache).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { adminFor } from '../server/admin';
import { appEnv, envDefines } from '../server/app_server';
import { buildApp } from '../server/deploy/app_build';
import { freePort } from '../server/testing/stack';
import { accountFor, demoRestaurants } from '../e2e/accounts';
import { launchBrowser } from '../e2e/browser';
import type { BrowserStack } from '../e2e/local_stack';
import { placeOrder } from '../e2e/orders';
import { AppPage } from '../e2e/pages/app_page';
import { msStats } from './ms_stats';

const WARM_UP = 3;
const RUNS = Number(process.argv[2] ?? 20);
const against = process.argv[3] === undefined ? undefined : path.resolve(process.argv[3]);

type Marks = { splash?: number; board?: number; card?: number };

/** Records, in the page, the frame each of the splash, the board and its first card first appears in. */
async function watchBoard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: Marks = {};
    (window as Window & { __marks?: Marks }).__marks = marks;
    const pending: [keyof Marks, string][] = [
      ['splash', '[data-screen="splash"]'],
      ['board', '[data-screen="station"]'],
      ['card', '[data-testid="order-card"]'],
    ];
    const seen = new MutationObserver(() => {
      for (const [key, selector] of pending) {
        if (marks[key] !== undefined || !document.querySelector(selector)) continue;
        marks[key] = -1;
        requestAnimationFrame((at) => (marks[key] = at));
      }
      if (pending.every(([key]) => marks[key] !== undefined)) seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

async function marks(page: Page): Promise<Marks> {
  await page.waitForFunction(() => {
    const m = (window as Window & { __marks?: Marks }).__marks;
    return m !== undefined && (m.board ?? -1) > 0 && (m.card ?? -1) > 0;
  }, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

class Subject {
  readonly samples = new Map<string, number[]>();
  private page: Page | undefined;

  constructor(
    readonly label: string,
    private readonly server: PreviewServer,
  ) {}

  private add(name: string, value: number | undefined): void {
    if (value !== undefined && value > 0) this.samples.set(name, [...(this.samples.get(name) ?? []), value]);
  }

  async signIn(browser: Browser, run: BrowserStack): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar' });
    this.page = await context.newPage();
    await watchBoard(this.page);
    const url = this.server.resolvedUrls?.local[0];
    if (url === undefined) throw new Error('the preview server has no address');
    await this.page.goto(url);
    await (await new AppPage(this.page).login()).signIn(accountFor(run.accounts, 'amman.manager').email, run.password);
    await marks(this.page);
  }

  async reload(counted: boolean): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('not signed in');
    await page.reload();
    const m = await marks(page);
    if (!counted) return;
    this.add('splash drawn', m.splash);
    this.add('board drawn', m.board);
    this.add('first card drawn', m.card);
    const ready = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => [new URL(e.name).pathname.replace(/-[\w-]+\.js$/, ''), (e as PerformanceResourceTiming).responseEnd] as const),
    );
    for (const [name, at] of ready) this.add(`${name} there`, at);
  }

  report(): void {
    console.log(`${this.label}:`);
    for (const [name, values] of this.samples) console.log(`  ${name.padEnd(32)} ${msStats(values)}`);
  }
}

async function serve(outDir: string, appUrl: string, root: string): Promise<PreviewServer> {
  // The stack's own routes (push stream, print bridge) answer from its app server, as on `npm start`.
  const proxy = Object.fromEntries(['/push', '/print-bridge'].map((p) => [p, appUrl]));
  return preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, proxy } });
}

async function main(): Promise<void> {
  const { startBrowserStack } = await import('../e2e/local_stack');
  const run = await startBrowserStack();
  const admin = adminFor(run.stack);
  const dirs: string[] = [];
  const servers: PreviewServer[] = [];
  try {
    const subjects: Subject[] = [];
    const roots = [path.resolve(import.meta.dirname, '..'), ...(against ? [against] : [])];
    for (const root of roots) {
      const outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-warm-bench-'));
      dirs.push(outDir);
      await buildApp({ outDir, root, define: envDefines(appEnv(run.stack)) });
      const server = await serve(outDir, run.appUrl, root);
      servers.push(server);
      subjects.push(new Subject(root === roots[0] ? 'this checkout' : root, server));
    }
    // At least one order on the board, so a card is drawn.
    await placeOrder(admin, demoRestaurants.amman);
    const browser = await launchBrowser();
    try {
      for (const s of subjects) await s.signIn(browser, run);
      for (let i = 0; i < WARM_UP + RUNS; i++) for (const s of subjects) await s.reload(i >= WARM_UP);
      console.log(`warm start of the board, production build, 1280×800, amman.manager, ${RUNS} reloads each:`);
      for (const s of subjects) s.report();
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    await admin.close();
    await run.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
