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
  useEffect(() => {
    const next = nextLimit(total, limit, first, step);
    if (next === limit) return;
    if (next < limit) {
      setLimit(next);
      return;
    }
    const frame = requestAnimationFrame(() => setLimit(next));
    return () => cancelAnimationFrame(frame);
  }, [total, limit, first, step]);
  return Math.min(total, limit);
}
