import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from './admin';
import { lastSaves, markerFile } from './data_dir';
import { exportPart } from './emulators';
import { freePort } from './testing/stack';
import { watchWrites } from './write_watch';

const stack = inject('stack');
const admin = adminFor(stack);
afterAll(() => admin.close());

describe('saving one part', () => {
  it.each(['firestore', 'auth'] as const)('%s: a whole export replaces the last one and leaves the other part alone', async (part) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-save-'));
    try {
      const other = part === 'firestore' ? 'auth' : 'firestore';
      await mkdir(path.dirname(markerFile(dir, other)), { recursive: true });
      await writeFile(markerFile(dir, other), 'the other part');
      await exportPart(stack, part, dir);
      expect(lastSaves(dir)[part]).toBeInstanceOf(Date);
      expect(await readFile(markerFile(dir, other), 'utf8')).toBe('the other part');
      expect((await readdir(dir)).sort()).toEqual(['auth', 'firestore']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['firestore', 'firestorePort'],
    ['auth', 'hubPort'],
  ] as const)('%s: an export that fails keeps the last good save and leaves nothing half-written', async (part, port) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-save-'));
    try {
      await mkdir(path.dirname(markerFile(dir, part)), { recursive: true });
      await writeFile(markerFile(dir, part), 'last good save');
      await expect(exportPart({ ...stack, [port]: await freePort() }, part, dir)).rejects.toThrow();
      expect(await readFile(markerFile(dir, part), 'utf8')).toBe('last good save');
      expect(await readdir(dir)).toEqual([part]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('counting writes', () => {
  it('counts changes to the watched collections after what was there, and none elsewhere', async () => {
    // Collections of this test alone: other files write orders into the shared stack meanwhile.
    const watched = `watched${Date.now()}`;
    const db = admin.db;
    await db.doc(`restaurants/watch-r1/${watched}/before`).set({ n: 0 });
    let counted = 0;
    const watch = watchWrites(db, (n) => (counted += n), [watched]);
    try {
      await new Promise((r) => setTimeout(r, 500));
      expect(counted).toBe(0);
      await Promise.all([1, 2, 3].map((i) => db.doc(`restaurants/watch-r${i}/${watched}/o${i}`).set({ n: i })));
      await db.doc(`restaurants/watch-r1/${watched}/before`).delete();
      await db.doc(`restaurants/watch-r1/other${watched}/x`).set({ n: 1 });
      const deadline = Date.now() + 5_000;
      while (counted < 4 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 300));
      expect(counted).toBe(4);
    } finally {
      watch.stop();
    }
  });
});
