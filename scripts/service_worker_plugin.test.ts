import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellFiles } from './service_worker_plugin';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-shell-files-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function put(files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
}

describe('the app shell\'s files', () => {
  it('lists every built file but the worker, source maps and the build\'s records, with a content hash', async () => {
    await put({ 'index.html': '<p>', 'assets/index-abc.js': 'x', 'assets/index-abc.js.map': '{}', 'sounds/order_bell.wav': 'w', 'sw.js': 'w', '.vite/manifest.json': '{}' });
    const files = await shellFiles(dir);
    expect(files.map((f) => f.url)).toEqual(['/assets/index-abc.js', '/index.html', '/sounds/order_bell.wav']);
    expect(files.every((f) => /^[0-9a-f]{16}$/.test(f.revision))).toBe(true);
  });

  it('gives a changed file a new revision and an unchanged one the same', async () => {
    await put({ 'index.html': 'one', 'icons/icon-192.png': 'png' });
    const first = await shellFiles(dir);
    await put({ 'index.html': 'two' });
    const second = await shellFiles(dir);
    const rev = (files: typeof first, url: string) => files.find((f) => f.url === url)?.revision;
    expect(rev(second, '/index.html')).not.toBe(rev(first, '/index.html'));
    expect(rev(second, '/icons/icon-192.png')).toBe(rev(first, '/icons/icon-192.png'));
  });
});
