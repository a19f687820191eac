/*
 * Checks where a released sheet comes to rest, how its handle steps through the heights and which
 * height it opens at. One unsorted list feeds most cases, so each result also depends on the
 * sorting inside the functions.
 */
import { describe, expect, it } from 'vitest';
import { cycle, nearest, settle } from './sheet_snap';

const heights = [0.9, 0.5, 0.96];

describe('settle', () => {
  it.each([
    ['rests at the nearest height', 0.68, 0, 0.5],
    ['rests at the nearest height above', 0.72, 0, 0.9],
    ['clamps a pull past the largest to it', 1, 0, 0.96],
    ['stays open just below the smallest', 0.45, 0, 0.5],
    ['closes when released well below the smallest', 0.4, 0, undefined],
    ['closes on a flick down from the smallest', 0.5, -2, undefined],
    ['carries a flick up to the next height', 0.55, 2.5, 0.9],
    ['carries a flick down to the next height', 0.88, -2.5, 0.5],
  ])('%s', (_, fraction, velocity, want) => {
    // A flick adds velocity times 0.15 before the choice: 0.55 + 2.5 * 0.15 = 0.925, which is
    // nearer 0.9 than 0.96.
    expect(settle(heights, fraction, velocity)).toBe(want);
  });

  it('treats a single height as the only resting place', () => {
    expect(settle([0.75], 0.7)).toBe(0.75);
    expect(settle([0.75], 0.7, -1)).toBeUndefined();
  });

  it('ignores heights that are not fractions of the viewport', () => {
    // Only 0.6 survives the filter, and 0.1 lies below 0.6 - 0.08.
    expect(settle([0, -1, Number.NaN, 2, 0.6], 0.1)).toBeUndefined();
    // No height survives here, so the fallback of 0.5 applies.
    expect(settle([0, 2], 0.5)).toBe(0.5);
  });
});

it.each([
  [0.5, 0.9],
  [0.9, 0.96],
  [0.96, 0.5],
  [0.7, 0.9],
])('the handle moves from %s to %s', (from, to) => {
  // Nothing lies above 0.96, so that case wraps to the smallest.
  expect(cycle(heights, from)).toBe(to);
});

it.each([
  [0.95, 0.96],
  [0.2, 0.5],
  [0.69, 0.5],
])('opens at the nearest given height to %s', (initial, want) => {
  expect(nearest(heights, initial)).toBe(want);
});
