import { describe, expect, it } from 'vitest';
import { nextLimit } from './use_stepped_count';

describe('mounting a long list in steps', () => {
  it.each([
    // total, mounted, next
    [200, 6, 22],
    [200, 190, 200],
    [10, 6, 10],
    [3, 6, 6],
    [200, 200, 200],
    // Shrunk lists come back down, never below the first screenful.
    [40, 200, 40],
    [2, 200, 6],
    [0, 6, 6],
  ])('%i orders with %i mounted: next %i', (total, limit, next) => {
    expect(nextLimit(total, limit, 6, 16)).toBe(next);
  });

  it('reaches every item of any list in steps that only grow', () => {
    for (const total of [0, 1, 6, 7, 23, 200, 1001]) {
      let limit = 6;
      for (let frame = 0; frame < 100 && limit < total; frame++) {
        const next = nextLimit(total, limit, 6, 16);
        expect(next).toBeGreaterThan(limit);
        limit = next;
      }
      expect(Math.min(total, limit)).toBe(total);
    }
  });
});
