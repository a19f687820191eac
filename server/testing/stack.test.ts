/*
 * Checks how ports are picked for a stack: parsing the ephemeral range, choosing a range outside
 * it, drawing ports from that range and marking them as taken. The range functions are pure once
 * given their input, so tables of cases cover them. The last two groups touch the machine, binding
 * real ports and writing mark files.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { choiceRange, ephemeralRange, freePorts, reserve } from './stack';

describe('where chosen ports come from', () => {
  // The last two rows fall back: `garbage` yields NaN and no second number, and `40000 30000` has
  // its minimum above its maximum.
  it.each([
    ['32768\t60999\n', { min: 32768, max: 60999 }],
    ['1024 65000', { min: 1024, max: 65000 }],
    ['garbage', { min: 32768, max: 60999 }],
    ['40000 30000', { min: 32768, max: 60999 }],
  ])('reads the ephemeral range from %j', (text, range) => {
    expect(ephemeralRange(() => text)).toEqual(range);
  });

  it('falls back to the usual range when the file cannot be read', () => {
    expect(ephemeralRange(() => { throw new Error('ENOENT'); })).toEqual({ min: 32768, max: 60999 });
  });

  // The range below is used only if the ephemeral minimum exceeds 21000: 25000 gives 20000 to
  // 24999. With 10000 it is not, so the ports above 50000 serve; when neither side has room,
  // everything from 1024 up is used.
  it.each([
    [{ min: 32768, max: 60999 }, { min: 20000, max: 32767 }],
    [{ min: 25000, max: 60999 }, { min: 20000, max: 24999 }],
    [{ min: 10000, max: 50000 }, { min: 50001, max: 65535 }],
    [{ min: 1024, max: 65535 }, { min: 1024, max: 65535 }],
  ])('keeps out of the ephemeral range %j', (ephemeral, chosen) => {
    expect(choiceRange(ephemeral)).toEqual(chosen);
  });

  it('hands out distinct ports in the range, each bindable', async () => {
    const ports = await freePorts(7, { min: 20000, max: 32767 });
    expect(new Set(ports).size).toBe(7);
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(20000);
      expect(port).toBeLessThanOrEqual(32767);
    }
  });
});

describe('reserving a port across processes', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lends a port once until its mark grows stale', () => {
    // A directory of its own keeps these marks apart from the ones real stacks share.
    dir = mkdtempSync(path.join(os.tmpdir(), 'korilo-ports-test-'));
    expect(reserve(21000, dir)).toBe(true);
    expect(reserve(21000, dir)).toBe(false);
    expect(reserve(21001, dir)).toBe(true);
    // `utimesSync` takes seconds, hence the division. Eleven minutes is just past the ten for
    // which a mark holds.
    const old = (Date.now() - 11 * 60_000) / 1000;
    utimesSync(path.join(dir, '21000'), old, old);
    expect(reserve(21000, dir)).toBe(true);
    // Taking over the stale mark wrote a new file with a fresh time, so the port is held again.
    expect(reserve(21000, dir)).toBe(false);
  });
});
