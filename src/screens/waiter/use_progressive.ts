// How many rows of a long list to draw: a screenful at once, then more in the frames after,
// so that a keystroke never waits for thousands of rows to be made.
import { startTransition, useEffect, useState } from 'react';

export function useProgressive(total: number, key: string, first = 24, step = 144): number {
  const [shown, setShown] = useState({ key, limit: first });
  // A new list (another search or category) starts again from a screenful.
  const current = shown.key === key ? shown : { key, limit: first };
  if (current !== shown) setShown(current);
  const limit = current.limit;
  useEffect(() => {
    if (limit >= total) return;
    // After the next paint, so that the frame a keystroke waits for holds only a screenful.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown((s) => (s.key === key ? { key, limit: s.limit + step } : s))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [key, limit, total, step]);
  return Math.min(limit, total);
}
