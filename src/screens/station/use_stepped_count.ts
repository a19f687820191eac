// How many of a list's items to mount: a long list arrives in steps, one per frame,
// so the first frame shows the top of every column without building all of them.
import { useEffect, useState } from 'react';

/** The count to mount next: one step more while short; once shrunk, back down so a later surge steps again. */
export function nextLimit(total: number, limit: number, first: number, step: number): number {
  if (total > limit) return Math.min(total, limit + Math.max(1, step));
  return Math.min(limit, Math.max(first, total));
}

export function useSteppedCount(total: number, first: number, step: number): number {
  const [limit, setLimit] = useState(first);
  const next = nextLimit(total, limit, first, step);
  // Shrinking shows nothing new, so it happens at once, during this render.
  if (next < limit) setLimit(next);
  useEffect(() => {
    if (next <= limit) return;
    const frame = requestAnimationFrame(() => setLimit(next));
    return () => cancelAnimationFrame(frame);
  }, [next, limit]);
  return Math.min(total, limit);
}
