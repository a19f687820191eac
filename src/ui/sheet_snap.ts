// Where a dragged sheet comes to rest. Heights are fractions of the viewport.

/** How far past the smallest height a release must be to close the sheet. */
export const closeSlack = 0.08;
/** Seconds of travel a release's speed adds, so a flick carries on. */
export const flickSeconds = 0.15;

export function sortedHeights(heights: readonly number[]): number[] {
  const valid = heights.filter((h) => Number.isFinite(h) && h > 0 && h <= 1);
  return [...new Set(valid.length ? valid : [0.5])].sort((a, b) => a - b);
}

export function nearest(heights: readonly number[], fraction: number): number {
  const sorted = sortedHeights(heights);
  let best = sorted[0] ?? 0.5;
  for (const h of sorted) if (Math.abs(h - fraction) < Math.abs(best - fraction)) best = h;
  return best;
}

/**
 * The height to rest at, or undefined to close: released (after the flick
 * is added) below the smallest height by more than the slack.
 * `velocity` is in fractions per second, positive while growing.
 */
export function settle(heights: readonly number[], fraction: number, velocity = 0): number | undefined {
  const sorted = sortedHeights(heights);
  const smallest = sorted[0] ?? 0.5;
  const projected = fraction + velocity * flickSeconds;
  if (projected < smallest - closeSlack) return undefined;
  return nearest(sorted, projected);
}

/** The next height up from the current one, back to the smallest after the largest. */
export function cycle(heights: readonly number[], current: number): number {
  const sorted = sortedHeights(heights);
  return sorted.find((h) => h > current + 1e-6) ?? sorted[0] ?? current;
}
