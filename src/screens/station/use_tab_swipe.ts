// Sideways swipes on the narrow board's tab page move to the neighbouring tab.
// Vertical panning stays the browser's (touch-action: pan-y on the page), and a
// tap is never a swipe, so cards keep their taps.
import { type RefObject, useEffect } from 'react';
import { swipeTab } from './board_logic';

export function useTabSwipe(ref: RefObject<HTMLElement | null>, on: boolean, tab: number, count: number, select: (tab: number) => void): void {
  useEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    let start: { id: number; x: number; y: number } | undefined;
    let swallowClick = false;
    const down = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse' || !e.isPrimary) return;
      start = { id: e.pointerId, x: e.clientX, y: e.clientY };
    };
    const up = (e: PointerEvent): void => {
      if (!start || e.pointerId !== start.id) return;
      const rtl = getComputedStyle(el).direction === 'rtl';
      const next = swipeTab(e.clientX - start.x, e.clientY - start.y, tab, count, rtl);
      start = undefined;
      if (next === undefined) return;
      // A swipe that ends over a button must not press it.
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      select(next);
    };
    const cancel = (): void => {
      start = undefined;
    };
    const click = (e: MouseEvent): void => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('click', click, true);
    };
  }, [ref, on, tab, count, select]);
}
