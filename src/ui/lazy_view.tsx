// A view whose code is fetched when first shown. While it comes, a loading state with a name;
// when the fetch fails (no network), a retry rather than a blank screen.
import { type ComponentType, type ReactNode, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { Loader } from '../core/lazy';
import { tr } from '../l10n/l10n';
import { AccentButton, BrandSurface, Emblem, ProgressRing } from './common';
import { Modal } from './modal';
import './lazy_view.css';

export interface LazyViewOptions<P> {
  /** Shown while the code comes. */
  readonly loading: (props: P) => ReactNode;
  /** Shown when it could not be fetched; `retry` fetches again. */
  readonly failed: (retry: () => void, props: P) => ReactNode;
}

export interface LazyView<P> {
  (props: P): ReactNode;
  /** Fetches the code ahead of need, so the view shows at once when it is wanted. */
  preload(): void;
  readonly loader: Loader<ComponentType<P>>;
}

export function lazyView<P extends object>(fetch: () => Promise<ComponentType<P>>, options: LazyViewOptions<P>): LazyView<P> {
  const loader = new Loader(fetch);
  const read = (): string => loader.snapshot;
  function View(props: P) {
    const state = useSyncExternalStore(loader.subscribe, read, read);
    useEffect(() => {
      // A failed ahead-of-need fetch is tried again once the view is wanted.
      if (loader.snapshot !== 'ready') loader.load().catch((error: unknown) => console.debug(`view not loaded: ${String(error)}`));
    }, []);
    const Loaded = loader.loaded;
    if (Loaded) return <Loaded {...props} />;
    if (state === 'failed') return options.failed(() => void loader.load().catch(() => undefined), props);
    return options.loading(props);
  }
  return Object.assign(View, { preload: () => loader.preload(), loader });
}

/** A whole screen that could not be fetched, on the brand background. */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <BrandSurface>
      <div className="lazy-failed" role="alert" data-testid="load-failed">
        <Emblem size={72} color="var(--brand-offwhite)" />
        <p className="lazy-failed-text">{tr('تعذّر تحميل هذه الشاشة. تحقق من الإنترنت ثم أعد المحاولة.')}</p>
        <AccentButton label={tr('إعادة المحاولة')} onClick={onRetry} testId="load-retry" />
      </div>
    </BrandSurface>
  );
}

/** A sheet or page over the board still on its way: a small named wait. */
export function PanelLoading() {
  const panel = useRef<HTMLDivElement>(null);
  return (
    <Modal className="ui-dialog-layer" panelRef={panel}>
      <div ref={panel} className="ui-dialog is-progress" role="dialog" aria-modal="true" aria-busy="true" aria-label={tr('يرجى الانتظار…')} tabIndex={-1} data-testid="load-waiting">
        <ProgressRing size={32} />
      </div>
    </Modal>
  );
}

/** A sheet or page over the board that could not be fetched: try again, or close it. */
export function PanelLoadFailed({ onRetry, onClose }: { onRetry: () => void; onClose?: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  const textId = useId();
  return (
    <Modal className="ui-dialog-layer" onDismiss={onClose} panelRef={panel}>
      <div ref={panel} className="ui-dialog" role="alertdialog" aria-modal="true" aria-labelledby={textId} tabIndex={-1} data-testid="load-failed">
        <p id={textId} className="ui-dialog-body">
          {tr('تعذّر تحميل هذه الشاشة. تحقق من الإنترنت ثم أعد المحاولة.')}
        </p>
        <div className="ui-dialog-actions">
          {onClose ? (
            <button type="button" className="ui-btn ui-btn-outlined" onClick={onClose} data-testid="load-close">
              {tr('إغلاق')}
            </button>
          ) : null}
          <button type="button" className="ui-btn ui-btn-filled" onClick={onRetry} data-testid="load-retry">
            {tr('إعادة المحاولة')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
