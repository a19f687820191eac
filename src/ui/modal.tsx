// One modal layer for dialogs and sheets: drawn above the page, which turns
// inert beneath it; only the modal in front takes Escape and keeps the focus;
// the focus goes back where it was when it closes. Toasts stay usable above.
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';

const stack: HTMLElement[] = [];
const madeInert = new Set<Element>();

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusablesIn(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(focusable)].filter((e) => !e.closest('[inert]') && e.getClientRects().length > 0);
}

/** Everything outside the front modal is inert; toasts (data-ui-keep) are not. */
function syncInert(): void {
  const front = stack.at(-1);
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert.clear();
  if (!front) {
    document.documentElement.classList.remove('ui-modal-open');
    return;
  }
  document.documentElement.classList.add('ui-modal-open');
  for (const child of document.body.children) {
    if (child === front || child.hasAttribute('data-ui-keep') || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    madeInert.add(child);
  }
}

export function isFrontModal(el: HTMLElement | null): boolean {
  return el !== null && stack.at(-1) === el;
}

export interface ModalProps {
  /** Escape and the scrim; absent means the modal cannot be dismissed. */
  readonly onDismiss?: () => void;
  readonly className: string;
  readonly children: ReactNode;
  /** What to focus first; else the first control, else the panel. */
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly panelRef: RefObject<HTMLElement | null>;
}

/** The layer: a scrim and the children, portalled to the end of the page. */
export function Modal({ onDismiss, className, children, initialFocus, panelRef }: ModalProps) {
  const layer = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(el);
    syncInert();
    const panel = panelRef.current;
    const first = initialFocus?.current ?? (panel ? focusablesIn(panel)[0] : undefined) ?? panel;
    first?.focus({ preventScroll: true });
    return () => {
      const at = stack.indexOf(el);
      if (at >= 0) stack.splice(at, 1);
      syncInert();
      // Back to where the user was, unless another modal took over meanwhile.
      const front = stack.at(-1);
      if (before?.isConnected && (!front || front.contains(before))) before.focus({ preventScroll: true });
    };
  }, [initialFocus, panelRef]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const el = layer.current;
      if (!el || !isFrontModal(el)) return;
      if (e.key === 'Escape') {
        if (dismiss.current) {
          e.preventDefault();
          dismiss.current();
        }
        return;
      }
      if (e.key !== 'Tab') return;
      const panel = panelRef.current;
      if (!panel) return;
      const items = focusablesIn(panel);
      const first = items[0];
      const last = items.at(-1);
      const active = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
        panel.focus();
      } else if (e.shiftKey && (active === first || !panel.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !panel.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [panelRef]);

  return createPortal(
    <div ref={layer} className={`ui-layer ${className}`}>
      <div className="ui-scrim" aria-hidden="true" onClick={() => dismiss.current?.()} />
      {children}
    </div>,
    document.body,
  );
}
