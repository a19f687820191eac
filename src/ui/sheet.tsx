// The modal bottom sheet: a drag handle, resting at the heights it is given
// (fractions of the viewport), closed by a drag below the smallest, Escape
// or a tap on the scrim.
import { type PointerEvent, type ReactNode, useRef, useState, useSyncExternalStore } from 'react';
import { tr } from '../l10n/l10n';
import './common.css';
import { Modal } from './modal';
import './sheet.css';
import { cycle, nearest, settle, sortedHeights } from './sheet_snap';

export interface SheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Resting heights, as fractions of the viewport's height. */
  readonly heights: readonly number[];
  /** The height it opens at; the largest when absent. */
  readonly initial?: number;
  readonly children: ReactNode;
  /** The sheet's accessible name. */
  readonly label?: string;
  /** Only as tall as its content, at most the largest height; dragging down closes it. */
  readonly fit?: boolean;
  readonly testId?: string;
}

export function Sheet(props: SheetProps) {
  // A fresh panel per opening: it starts at its initial height again.
  return props.open ? <SheetPanel {...props} /> : null;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useViewportHeight(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerHeight);
}

interface Drag {
  readonly pointer: number;
  readonly y0: number;
  /** Fraction at the start (sized), or the panel's height in fractions (fit). */
  readonly f0: number;
  samples: { t: number; y: number }[];
  moved: boolean;
  readonly onHandle: boolean;
}

/** Pointer speed over the last tenth of a second, in pixels per second (down is positive). */
function speed(samples: readonly { t: number; y: number }[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = (last.t - first.t) / 1000;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

function SheetPanel({ onClose, heights, initial, children, label, fit = false, testId }: SheetProps) {
  const vh = useViewportHeight();
  const sorted = sortedHeights(heights);
  const largest = sorted.at(-1) ?? 0.5;
  const [rest, setRest] = useState(() => nearest(heights, initial ?? largest));
  // While dragging: the height in fractions (sized), or how far it was pulled down in fractions (fit).
  const [live, setLive] = useState<number | undefined>(undefined);
  const drag = useRef<Drag | null>(null);
  const resizable = !fit && sorted.length > 1;
  const panel = useRef<HTMLDivElement>(null);

  const onDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    const onHandle = e.target instanceof Element && e.target.closest('.ui-sheet-handle') !== null;
    const f0 = fit ? (panel.current?.getBoundingClientRect().height ?? 0) / vh : rest;
    drag.current = { pointer: e.pointerId, y0: e.clientY, f0, samples: [{ t: e.timeStamp, y: e.clientY }], moved: false, onHandle };
  };

  const onMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dy = e.clientY - d.y0;
    if (Math.abs(dy) > 4) d.moved = true;
    if (!d.moved) return;
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    if (d.samples.length > 12) d.samples.shift();
    setLive(fit ? Math.max(0, dy / vh) : Math.min(largest, Math.max(0, d.f0 - dy / vh)));
  };

  const onUp = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dy = e.clientY - d.y0;
    const velocity = -speed(d.samples) / vh;
    drag.current = null;
    setLive(undefined);
    if (!d.moved) {
      // The captured pointer's click goes to the grip, not the button: a tap is handled here.
      if (d.onHandle && resizable) setRest(cycle(sorted, rest));
      return;
    }
    if (fit) {
      if (settle([d.f0], d.f0 - dy / vh, velocity) === undefined) onClose();
      return;
    }
    const next = settle(sorted, d.f0 - dy / vh, velocity);
    if (next === undefined) onClose();
    else setRest(next);
  };

  const onCancel = () => {
    drag.current = null;
    setLive(undefined);
  };

  // Keyboard presses only (detail 0); taps are handled on pointer up.
  const onHandleClick = (e: { detail: number }) => {
    if (e.detail === 0) setRest(cycle(sorted, rest));
  };

  const dragging = live !== undefined;
  const style = fit
    ? { maxBlockSize: largest * vh, transform: dragging ? `translateY(${live * vh}px)` : undefined }
    : { blockSize: (live ?? rest) * vh };

  return (
    <Modal className="ui-sheet-layer" onDismiss={onClose} panelRef={panel} initialFocus={panel}>
      <div
        ref={panel}
        className={`ui-sheet${dragging ? ' is-dragging' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={style}
        data-testid={testId ?? 'sheet'}
      >
        <div
          className="ui-sheet-grip"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onCancel}
          data-testid="sheet-handle"
        >
          {resizable ? (
            <button type="button" className="ui-sheet-handle" aria-label={tr('تغيير ارتفاع اللوحة')} onClick={onHandleClick}>
              <span />
            </button>
          ) : (
            <span className="ui-sheet-handle" aria-hidden="true">
              <span />
            </span>
          )}
        </div>
        <div className="ui-sheet-body">{children}</div>
      </div>
    </Modal>
  );
}
