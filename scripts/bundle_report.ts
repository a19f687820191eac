// `npx tsx scripts/bundle_report.ts`: the production build's JavaScript chunks (gzip) with those
// the sign-in screen loads marked, from the build manifest; the scripts the sign-in page actually
// fetched, before it showed and after (ahead-of-need fetches); and how soon the sign-in screen
// paints, on a local stack of its own.
import { rm, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { preview } from 'vite';
import { appEnv, envDefines } from '../server/app_server';
import { buildApp } from '../server/deploy/app_build';
import { chunkSizes, chunkTable, kib, readManifest } from '../server/deploy/chunks';
import { freePort } from '../server/testing/stack';
import { connectBrowser } from '../e2e/browser';
import { startBrowserStack } from '../e2e/local_stack';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 5;

interface Visit {
  /** Paths of the JavaScript files the page fetched until the sign-in screen showed. */
  scripts: string[];
  /** Those it fetched after, ahead of need (within two frames and an idle moment). */
  later: string[];
  firstPaint?: number;
  firstContentfulPaint?: number;
  /** When the sign-in screen's root was in the page and visible. */
  loginShown: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // The frame the sign-in screen is first drawn in, on the page's own clock: a test's polling
    // would see it later, after whatever the page runs next.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-screen="login"]')) return;
        seen.disconnect();
        requestAnimationFrame((at) => ((window as Window & { __loginAt?: number }).__loginAt = at));
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.locator('[data-screen="login"]').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => (window as Window & { __loginAt?: number }).__loginAt !== undefined);
    const loginShown = await page.evaluate(() => (window as Window & { __loginAt?: number }).__loginAt ?? Number.NaN);
    // Paint entries are written a frame after the paint itself; ahead-of-need fetches start once idle.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
    const paints = await page.evaluate(() => performance.getEntriesByType('paint').map((e) => ({ name: e.name, at: e.startTime })));
    const at = (name: string): number | undefined => paints.find((p) => p.name === name)?.at;
    // Resource timing: when each script was asked for, on the page's own clock.
    const fetched = await page.evaluate((origin) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(origin) && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
      new URL(url).origin,
    );
    const scripts = fetched.filter((f) => f.at <= loginShown).map((f) => f.path);
    const later = fetched.filter((f) => f.at > loginShown).map((f) => f.path);
    return { scripts, later, firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint'), loginShown };
  } finally {
    await context.close();
  }
}

function median(values: readonly (number | undefined)[]): string {
  const known = values.filter((v): v is number => v !== undefined).sort((a, b) => a - b);
  if (known.length === 0) return 'n/a';
  const mid = known[Math.floor(known.length / 2)] ?? 0;
  return `${Math.round(mid)} ms`;
}

async function measure(browser: Browser, label: string, url: string): Promise<Visit[]> {
  // The first visit fills caches of the server (and, for the dev server, its transforms); not counted.
  await visit(browser, url);
  const visits: Visit[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, url));
  const say = (line: string): void => void process.stdout.write(`${line}\n`);
  say(`${label} (${url}), median of ${RUNS} fresh contexts:`);
  say(`  first paint             ${median(visits.map((v) => v.firstPaint))}`);
  say(`  first contentful paint  ${median(visits.map((v) => v.firstContentfulPaint))}`);
  say(`  sign-in screen shown    ${median(visits.map((v) => v.loginShown))}`);
  return visits;
}

async function main(): Promise<void> {
  const run = await startBrowserStack();
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-bundle-'));
  try {
    await buildApp({ outDir, define: envDefines(appEnv(run.stack)) });
    const rows = await chunkSizes(outDir, await readManifest(outDir));
    const server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, open: false },
    });
    const browser = await connectBrowser(run.browser.wsEndpoint());
    try {
      const builtUrl = server.resolvedUrls?.local[0] ?? '';
      const built = await measure(browser, 'Production build', builtUrl);
      await measure(browser, 'Dev server (npm start)', run.appUrl);

      const say = (line: string): void => void process.stdout.write(`${line}\n`);
      say(`\n${chunkTable(rows)}`);
      const sizeOf = (file: string): number => rows.find((r) => `/${r.file}` === file)?.gzip ?? 0;
      for (const [what, files] of [
        ['fetched before the sign-in screen showed', [...new Set(built.flatMap((v) => v.scripts))].sort()],
        ['fetched after it showed, ahead of need', [...new Set(built.flatMap((v) => v.later))].sort()],
      ] as const) {
        say(`\nScripts the sign-in page ${what}: ${kib(files.reduce((sum, f) => sum + sizeOf(f), 0))} gzip in ${files.length} files`);
        for (const file of files) say(`  ${file.padEnd(48)} ${kib(sizeOf(file)).padStart(10)} gzip`);
      }
    } finally {
      await browser.close();
      await new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve())));
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
    await run.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
