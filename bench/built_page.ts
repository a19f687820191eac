// A benchmark page of this repository built for production and opened in Chromium: the
// drawing benches time the app's own screens the way a device runs them.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { freePort } from '../server/testing/stack';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Builds `html` (a path below the repository), serves it, opens it at `viewport` and runs `measure`
 * once `ready` holds in the page and its fonts are in; everything is closed and removed after.
 */
export async function onBuiltPage<T>(
  html: string,
  viewport: { width: number; height: number },
  ready: () => boolean,
  measure: (page: Page, browser: Browser, outDir: string) => Promise<T>,
): Promise<T> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-page-bench-'));
  try {
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, html) } } });
    const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port: await freePort(), host: '127.0.0.1', strictPort: true } });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport });
      const url = server.resolvedUrls?.local[0];
      if (url === undefined) throw new Error('the preview server has no address');
      await page.goto(new URL(html, url).href);
      await page.waitForFunction(ready);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return await measure(page, browser, outDir);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
