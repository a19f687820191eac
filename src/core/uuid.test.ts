import { describe, expect, it } from 'vitest';
import { randomUuid } from './uuid';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A context without `randomUUID` (plain http on a LAN address), with chosen bytes. */
const insecure = (fill: number) => ({
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
    if (array instanceof Uint8Array) array.fill(fill);
    return array;
  },
});

describe('random UUIDs', () => {
  it('use the platform\'s own where it has one', () => {
    const source = { ...insecure(0), randomUUID: () => '11111111-2222-4333-8444-555555555555' as const };
    expect(randomUuid(source)).toBe('11111111-2222-4333-8444-555555555555');
  });

  it.each([
    ['all bits clear', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all bits set', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['a pattern', 0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('without it, from random bytes, with version and variant set: %s', (_case, fill, want) => {
    const id = randomUuid(insecure(fill));
    expect(id).toBe(want);
    expect(id).toMatch(v4);
  });

  it('without it, from the real random source, differ each time', () => {
    const source = { getRandomValues: crypto.getRandomValues.bind(crypto) };
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid(source)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(v4);
  });

  it('by default are version 4', () => {
    expect(randomUuid()).toMatch(v4);
  });
});
