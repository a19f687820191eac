import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { markerFile } from './data_dir';
import { saveMinutes, savesText } from './stack_saving';

describe('the save interval setting', () => {
  it.each([
    [undefined, 3],
    ['0.5', 0.5],
    ['10', 10],
  ])('%s gives %s minutes', (raw, minutes) => expect(saveMinutes(raw === undefined ? {} : { KORILO_SAVE_MINUTES: raw })).toBe(minutes));

  it.each(['0', '-1', 'soon', ''])('refuses %j', (raw) => {
    expect(() => saveMinutes({ KORILO_SAVE_MINUTES: raw })).toThrow(/KORILO_SAVE_MINUTES must be a positive number/);
  });
});

describe('the saves line', () => {
  it('says a fresh start, a part never saved, and when each part was saved', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-saves-'));
    try {
      const now = new Date(2026, 11, 20, 16, 0, 0);
      expect(savesText(dir, now)).toBe('no save yet: a fresh start');
      const marker = markerFile(dir, 'firestore');
      await mkdir(path.dirname(marker), { recursive: true });
      await writeFile(marker, '');
      const at = new Date(2026, 11, 20, 15, 55, 0);
      await utimes(marker, at, at);
      expect(savesText(dir, now)).toBe('Firestore 2026-12-20 15:55:00, 5 min ago; Auth never saved');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
