import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultDataDir, lastSaves, markerFile, moveLegacyData, recoverInterrupted, swapIn } from './data_dir';
import { PASSWORDS_FILE, demoPasswords } from './demo_passwords';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-data-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A whole save of one part, holding `text`. */
async function writeSave(root: string, part: 'firestore' | 'auth', text: string): Promise<void> {
  const marker = markerFile(root, part);
  await mkdir(path.dirname(marker), { recursive: true });
  await writeFile(marker, text);
}

describe('the data folder', () => {
  it('defaults to the state folder, outside any checkout', () => {
    expect(defaultDataDir('demo-korilo', { XDG_STATE_HOME: '/state' })).toBe('/state/korilo/demo-korilo');
    expect(defaultDataDir('demo-x', {})).toBe(path.join(os.homedir(), '.local', 'state', 'korilo', 'demo-x'));
  });

  it('swaps a part in whole and leaves the other part alone', async () => {
    await writeSave(dir, 'firestore', 'old');
    await writeSave(dir, 'auth', 'auth kept');
    const stage = path.join(dir, 'stage');
    await writeSave(stage, 'firestore', 'new');
    await swapIn(path.join(stage, 'firestore'), dir, 'firestore');
    expect(await readFile(markerFile(dir, 'firestore'), 'utf8')).toBe('new');
    expect(await readFile(markerFile(dir, 'auth'), 'utf8')).toBe('auth kept');
    expect((await readdir(dir)).sort()).toEqual(['auth', 'firestore', 'stage']);
  });

  it('puts back the previous save when a swap was cut between its renames, and drops partial stages', async () => {
    await writeSave(path.join(dir, 'x'), 'auth', 'good');
    await rename(path.join(dir, 'x', 'auth'), path.join(dir, 'auth.previous'));
    await mkdir(path.join(dir, 'firestore.partial-4242', 'firestore'), { recursive: true });
    await recoverInterrupted(dir);
    expect(await readFile(markerFile(dir, 'auth'), 'utf8')).toBe('good');
    expect(existsSync(path.join(dir, 'firestore.partial-4242'))).toBe(false);
  });

  it('tells when each part was saved last', async () => {
    await writeSave(dir, 'auth', 'x');
    const at = new Date(2026, 11, 20, 15, 0, 0);
    await utimes(markerFile(dir, 'auth'), at, at);
    expect(lastSaves(dir)).toEqual({ auth: at });
    expect(lastSaves(path.join(dir, 'missing'))).toEqual({});
  });

  it('moves data out of the old folder once, never over data already there', async () => {
    const legacy = path.join(dir, 'repo', '.local-stack', 'data');
    await writeSave(legacy, 'auth', 'legacy');
    const target = path.join(dir, 'state', 'korilo', 'demo-korilo');
    expect(await moveLegacyData(legacy, target)).toBe(true);
    expect(await readFile(markerFile(target, 'auth'), 'utf8')).toBe('legacy');
    expect(existsSync(legacy)).toBe(false);

    await writeSave(legacy, 'auth', 'second');
    expect(await moveLegacyData(legacy, target)).toBe(false);
    expect(await readFile(markerFile(target, 'auth'), 'utf8')).toBe('legacy');
  });
});

describe('the demo passwords', () => {
  const emails = ['owner@demo.test', 'waiter@demo.test'];

  it('makes one per account, keeps them readable by the owner only, and gives the same ones next time', async () => {
    const first = await demoPasswords(dir, undefined);
    const made = emails.map((e) => first.password(e));
    expect(new Set(made).size).toBe(2);
    expect(first.password(emails[0] ?? '')).toBe(made[0]);
    await first.keep();
    expect((await stat(path.join(dir, PASSWORDS_FILE))).mode & 0o777).toBe(0o600);
    const again = await demoPasswords(dir, undefined);
    expect(emails.map((e) => again.password(e))).toEqual(made);
  });

  it('lets the setting override every account without writing it down', async () => {
    const kept = await demoPasswords(dir, undefined);
    const made = kept.password('owner@demo.test');
    await kept.keep();
    const fixed = await demoPasswords(dir, 'chosen-password');
    expect(emails.map((e) => fixed.password(e))).toEqual(['chosen-password', 'chosen-password']);
    await fixed.keep();
    const text = await readFile(path.join(dir, PASSWORDS_FILE), 'utf8');
    expect(text).not.toContain('chosen-password');
    expect((await demoPasswords(dir, undefined)).password('owner@demo.test')).toBe(made);
  });

  it.each([
    ['a file that is not JSON', '{"owner@demo.test": "abc'],
    ['a list', '["x"]'],
  ])('refuses %s instead of signing every device out', async (_case, text) => {
    await writeFile(path.join(dir, PASSWORDS_FILE), text);
    await expect(demoPasswords(dir, undefined)).rejects.toThrow(/remove it/);
  });

  it('refuses a short setting', async () => {
    await expect(demoPasswords(dir, 'abc')).rejects.toThrow(/at least 6/);
  });
});
