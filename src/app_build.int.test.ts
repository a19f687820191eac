// The production build: the app, its worker at /sw.js as one classic script, the
// manifest with icons that exist at the sizes it names, and a light first screen.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { buildApp } from '../server/deploy/app_build';
import { chunkOf, firstScreenFiles, gzipSize, type Manifest, readManifest } from '../server/deploy/chunks';
import { isWorkerRequest } from '../scripts/service_worker_plugin';

let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'korilo-build-test-'));
  await buildApp({ outDir, logLevel: 'error' });
}, 120_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the production build', () => {
  it('has the worker at the root as one classic script with the push handler', async () => {
    const sw = await readFile(path.join(outDir, 'sw.js'), 'utf8');
    // A classic worker cannot run module syntax.
    expect(sw).not.toMatch(/^\s*(import|export)\s/m);
    expect(sw).not.toMatch(/\bimport\s*\(/);
    expect(sw).toContain('notificationclick');
    // The test stack's tap hook stays out of a build without its setting.
    expect(sw).not.toContain('__koriloTap');
  });

  it('lists the whole app shell in the worker for a start without network, and nothing the network must answer', async () => {
    const sw = await readFile(path.join(outDir, 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/url:[`"'](\/[^`"']*)[`"']/g)].map((m) => m[1] ?? '');
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(await readFile(path.join(outDir, 'index.html'), 'utf8'))?.[1];
    expect(urls).toEqual(expect.arrayContaining(['/index.html', entry, '/manifest.webmanifest', '/icons/icon-192.png', '/sounds/order_bell.wav']));
    expect(urls.filter((u) => u === '/sw.js' || u.startsWith('/downloads/') || u.endsWith('.map'))).toEqual([]);
  });

  it('links the manifest, whose icons exist at the sizes it names, and a monochrome badge', async () => {
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"');
    const manifest = JSON.parse(await readFile(path.join(outDir, 'manifest.webmanifest'), 'utf8')) as {
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) {
      const [w, h] = pngSize(await readFile(path.join(outDir, icon.src)));
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
    const badge = await readFile(path.join(outDir, 'icons', 'badge-96.png'));
    expect(pngSize(badge)).toEqual([96, 96]);
    // The system paints the badge in its own colour from the alpha alone: white on transparent.
    const ctx = createCanvas(96, 96).getContext('2d');
    ctx.drawImage(await loadImage(badge), 0, 0);
    const px = ctx.getImageData(0, 0, 96, 96).data;
    let drawn = 0;
    let coloured = 0;
    for (let i = 0; i < px.length; i += 4) {
      if ((px[i + 3] ?? 0) === 0) continue;
      drawn++;
      if (px[i] !== 255 || px[i + 1] !== 255 || px[i + 2] !== 255) coloured++;
    }
    expect(drawn).toBeGreaterThan(96 * 96 * 0.1);
    expect(drawn).toBeLessThan(96 * 96 * 0.9);
    expect(coloured).toBe(0);
  });
});

/** What the sign-in screen may load before it shows: JavaScript, gzipped. */
const firstScreenBudget = 200 * 1024;

/** Fetched when first used, each a chunk of its own: neither the sign-in screen nor the board's first paint waits on them. */
const lazySources = [
  'src/screens/station/station_screen.tsx',
  'src/screens/order_sheet/order_sheet.tsx',
  'src/screens/stock_sheet/stock_sheet.tsx',
  'src/screens/settings/settings_screen.tsx',
  'src/screens/printer_setup/printer_setup.tsx',
  'src/screens/waiter/waiter_screen.tsx',
  'src/screens/waiter/waiter_off.tsx',
  'src/device_printer.ts',
  'src/backend/firebase/documents.ts',
  'src/backend/firebase/functions.ts',
  'src/backend/firebase/messaging.ts',
];

// Strings only each SDK's own code holds (its RPC service, its endpoint host); a static import
// anywhere on the way to the sign-in screen would bring the code in, whatever chunk its module is in.
const sdkMarks = [
  ['Firestore', 'google.firestore.v1.Firestore'],
  ['Functions', 'cloudfunctions.net'],
  ['Messaging', 'fcmregistrations.googleapis.com'],
] as const;

describe('the first screen', () => {
  let manifest: Manifest;
  let first: string[];
  beforeAll(async () => {
    manifest = await readManifest(outDir);
    first = firstScreenFiles(manifest);
  });

  it(`loads at most ${firstScreenBudget / 1024} KiB of gzipped JavaScript`, async () => {
    let gzip = 0;
    for (const file of first) gzip += gzipSize(await readFile(path.join(outDir, file)));
    expect(gzip).toBeGreaterThan(0);
    expect(gzip, `first screen: ${first.join(', ')}`).toBeLessThanOrEqual(firstScreenBudget);
  });

  it.each(lazySources)('does not load %s', (source) => {
    const chunk = chunkOf(manifest, source);
    expect(chunk.isDynamicEntry).toBe(true);
    expect(first).not.toContain(chunk.file);
  });

  it.each(sdkMarks)('carries no code of the %s SDK', async (_sdk, mark) => {
    for (const file of first) expect((await readFile(path.join(outDir, file), 'utf8')).includes(mark), file).toBe(false);
    // The check can fail: the SDK is in the build, in a chunk of its own.
    const all = await Promise.all(Object.values(manifest).map((c) => readFile(path.join(outDir, c.file), 'utf8')));
    expect(all.filter((code) => code.includes(mark))).toHaveLength(1);
  });

  it('names every script of the build in the manifest, so the worker can find each chunk', async () => {
    const built = (await readdir(path.join(outDir, 'assets'))).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
    expect(built.length).toBeGreaterThan(lazySources.length);
    expect(new Set(Object.values(manifest).map((c) => c.file).filter((f) => f.endsWith('.js')))).toEqual(new Set(built));
  });
});

describe('the dev server answers the worker', () => {
  it.each([
    ['GET', '/sw.js', true],
    ['HEAD', '/sw.js?v=2', true],
    ['POST', '/sw.js', false],
    ['GET', '/src/sw.ts', false],
    ['GET', '/sw.js/other', false],
  ])('%s %s: %s', (method, url, expected) => {
    expect(isWorkerRequest({ method, url })).toBe(expected);
  });
});
