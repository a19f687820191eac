// `npx tsx scripts/bundle_report.ts`: how much JavaScript the sign-in screen loads from a
// production build (gzip), and how soon the sign-in screen paints, on a local stack of its own.
import { readFile, rm, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { appEnv, envDefines } from '../server/app_server';
import { freePort } from '../server/testing/stack';
import { connectBrowser } from '../e2e/browser';
import { startBrowserStack } from '../e2e/local_stack';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 5;

interface Visit {
  /** Paths of the JavaScript files the page fetched until the sign-in screen showed. */
  scripts: string[];
  firstPaint?: number;
  firstContentfulPaint?: number;
  /** When the sign-in screen's root was in the page and visible. */
  loginShown: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin === new URL(url).origin && r.request().resourceType() === 'script') scripts.add(u.pathname);
    });
    await page.goto(url);
    await page.locator('[data-screen="login"]').waitFor({ state: 'visible', timeout: 60_000 });
    const loginShown = await page.evaluate(() => performance.now());
    // Paint entries are written a frame after the paint itself.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const paints = await page.evaluate(() => performance.getEntriesByType('paint').map((e) => ({ name: e.name, at: e.startTime })));
    const at = (name: string): number | undefined => paints.find((p) => p.name === name)?.at;
    return { scripts: [...scripts], firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint'), loginShown };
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

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const run = await startBrowserStack();
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-bundle-'));
  try {
    await build({
      root,
      logLevel: 'warn',
      define: envDefines(appEnv(run.stack)),
      build: { outDir, emptyOutDir: true },
    });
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

      const files = [...new Set(built.flatMap((v) => v.scripts))].sort();
      let raw = 0;
      let gzip = 0;
      const lines: string[] = [];
      for (const file of files) {
        const bytes = await readFile(path.join(outDir, decodeURIComponent(file)));
        const zipped = gzipSync(bytes, { level: 9 }).length;
        raw += bytes.length;
        gzip += zipped;
        lines.push(`  ${file.padEnd(48)} ${kb(bytes.length).padStart(11)} ${kb(zipped).padStart(11)} gzip`);
      }
      process.stdout.write(`\nJavaScript the sign-in screen loads (production build): ${kb(gzip)} gzip (${kb(raw)} raw) in ${files.length} files\n`);
      process.stdout.write(`${lines.join('\n')}\n`);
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
