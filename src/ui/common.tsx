// The pieces every screen shares: toast, notice, confirm, empty state,
// accent button, the brand background and the emblem.
import { type CSSProperties, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { tr } from '../l10n/l10n';
import './common.css';
import { Icon } from './icons';
import { Modal } from './modal';
import { holdBrandBar } from './theme';
import { type ConfirmOptions, type DialogState, type ToastOptions, type ToastState, uiStore } from './toast_store';

export { Icon } from './icons';

const emblemUrl = new URL('../../assets/brand/emblem.svg', import.meta.url).href;

/** Replaces any toast showing; does nothing until `UiHost` is mounted. */
export function toast(text: string, opts?: ToastOptions): void {
  uiStore.toast(text, opts);
}

/** A dialog to acknowledge; resolves when it is closed. A notice of the same key still open is rewritten instead. */
export function notice(body: string, title: string, key?: string): Promise<void> {
  return uiStore.notice(body, title, key);
}

/** True only when the confirm button was pressed. */
export function confirm(opts: ConfirmOptions): Promise<boolean> {
  return uiStore.confirm(opts);
}

/** A dialog with a progress ring that cannot be dismissed; call the result to close it. */
export function progressDialog(text?: string): () => void {
  return uiStore.progress(text);
}

/** Mount once in the app root: draws the toasts and dialogs. */
export function UiHost() {
  const state = useSyncExternalStore(uiStore.subscribe, uiStore.snapshot);
  useEffect(() => uiStore.attachHost(), []);
  return (
    <>
      <ToastRegion toast={state.toast} />
      {state.dialogs.map((d) => (
        <DialogView key={d.id} dialog={d} />
      ))}
    </>
  );
}

// Both live regions stay in the page, so a toast put into one is announced.
function ToastRegion({ toast: t }: { toast: ToastState | undefined }) {
  const card = t ? <ToastCard key={t.id} toast={t} /> : null;
  return createPortal(
    <div className="ui-toasts" data-ui-keep="">
      <div role="status" aria-live="polite" aria-atomic="true" data-testid="toast-status">
        {t && !t.error ? card : null}
      </div>
      <div role="alert" aria-atomic="true" data-testid="toast-alert">
        {t?.error ? card : null}
      </div>
    </div>,
    document.body,
  );
}

function ToastCard({ toast: t }: { toast: ToastState }) {
  return (
    <div className={`ui-toast${t.error ? ' is-error' : ''}`} data-testid="toast">
      <span className="ui-toast-mark">
        <Icon name={t.error ? 'error' : 'check_circle'} size={22} fill />
      </span>
      <span className="ui-toast-text">{t.text}</span>
      {t.action ? (
        <>
          <button type="button" className="ui-toast-action" onClick={() => uiStore.takeAction(t.id)} data-testid="toast-action">
            {t.action.label}
          </button>
          <button
            type="button"
            className="ui-toast-close"
            aria-label={tr('إغلاق')}
            title={tr('إغلاق')}
            onClick={() => uiStore.dismissToast(t.id)}
          >
            <Icon name="close" size={20} />
          </button>
        </>
      ) : null}
    </div>
  );
}

function DialogView({ dialog: d }: { dialog: DialogState }) {
  const titleId = useId();
  const bodyId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const safe = useRef<HTMLButtonElement>(null);
  const dismiss = d.kind === 'progress' ? undefined : () => uiStore.dismiss(d.id);
  // A destructive question starts on "never mind", so a stray Enter does no harm.
  const initialFocus = d.kind === 'confirm' && d.danger ? safe : undefined;

  if (d.kind === 'progress') {
    return (
      <Modal className="ui-dialog-layer" panelRef={panel}>
        <div
          ref={panel}
          className="ui-dialog is-progress"
          role="dialog"
          aria-modal="true"
          aria-busy="true"
          aria-label={d.text ?? tr('يرجى الانتظار…')}
          tabIndex={-1}
          data-testid="dialog"
          data-kind="progress"
        >
          <ProgressRing size={32} />
          {d.text ? <p className="ui-dialog-body">{d.text}</p> : null}
        </div>
      </Modal>
    );
  }

  return (
    <Modal className="ui-dialog-layer" onDismiss={dismiss} panelRef={panel} initialFocus={initialFocus}>
      <div
        ref={panel}
        className="ui-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        tabIndex={-1}
        data-testid="dialog"
        data-kind={d.kind}
      >
        <h2 id={titleId} className="ui-dialog-title">
          {d.title}
        </h2>
        <p id={bodyId} className="ui-dialog-body">
          {d.kind === 'notice' ? d.body : d.message}
        </p>
        <div className="ui-dialog-actions">
          {d.kind === 'notice' ? (
            <button type="button" className="ui-btn ui-btn-filled" onClick={() => uiStore.answer(d.id, true)} data-testid="dialog-ok">
              {tr('حسنًا')}
            </button>
          ) : (
            <>
              <button ref={safe} type="button" className="ui-btn ui-btn-outlined" onClick={() => uiStore.answer(d.id, false)} data-testid="dialog-cancel">
                {tr('تراجع')}
              </button>
              <button
                type="button"
                className={`ui-btn ui-btn-filled${d.danger ? ' is-danger' : ''}`}
                onClick={() => uiStore.answer(d.id, true)}
                data-testid="dialog-confirm"
              >
                {d.confirmLabel}
              </button>
            </>
          )}
        </div>
      </div>
    </Modal>
  );
}

/** A turning ring in the current colour (teal unless told). */
export function ProgressRing({ size = 22, color, label }: { size?: number; color?: string; label?: string }) {
  const stroke = Math.max(2, size / 9);
  const r = (size - stroke) / 2;
  const round = 2 * Math.PI * r;
  const a11y = label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg className="ui-ring" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ color: color ?? 'var(--brand-teal)' }} {...a11y}>
      <circle cx={size / 2} cy={size / 2} r={r} strokeWidth={stroke} strokeDasharray={`${round * 0.7} ${round}`} />
    </svg>
  );
}

export interface EmptyStateProps {
  readonly icon: string;
  readonly title: string;
  readonly text?: string;
  readonly actions?: ReactNode;
}

export function EmptyState({ icon, title, text, actions }: EmptyStateProps) {
  return (
    <div className="ui-empty" data-testid="empty-state">
      <div className="ui-empty-tile">
        <Icon name={icon} size={30} />
      </div>
      <h2 className="ui-empty-title">{title}</h2>
      {text ? <p className="ui-empty-text">{text}</p> : null}
      {actions ? <div className="ui-empty-actions">{actions}</div> : null}
    </div>
  );
}

export interface AccentButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  readonly icon?: string;
  /** Shows a ring in place of the content and ignores presses. */
  readonly busy?: boolean;
  readonly fullWidth?: boolean;
  readonly height?: number;
  readonly disabled?: boolean;
  readonly type?: 'button' | 'submit';
  readonly testId?: string;
}

export function AccentButton({ label, onClick, icon, busy = false, fullWidth = false, height = 48, disabled = false, type = 'button', testId }: AccentButtonProps) {
  return (
    <button
      type={type}
      className={`ui-accent${fullWidth ? ' is-full' : ''}`}
      style={{ minBlockSize: height }}
      disabled={disabled}
      aria-busy={busy}
      title={label}
      data-testid={testId}
      onClick={(e) => {
        // Busy: the press must not reach the action, nor submit a form.
        if (busy) {
          e.preventDefault();
          return;
        }
        onClick();
      }}
    >
      <span className="ui-accent-content">
        {icon ? <Icon name={icon} size={20} /> : null}
        <span className="ui-accent-label">{label}</span>
      </span>
      {busy ? (
        <span className="ui-accent-busy">
          <ProgressRing size={22} color="var(--brand-navy)" />
        </span>
      ) : null}
    </button>
  );
}

/** The navy brand background of the sign-in and start-up screens. */
export function BrandSurface({ children }: { children: ReactNode }) {
  useLayoutEffect(() => holdBrandBar(), []);
  return (
    <div className="ui-brand">
      <div className="ui-brand-dots" aria-hidden="true" />
      <div className="ui-brand-glow is-start" aria-hidden="true" />
      <div className="ui-brand-glow is-end" aria-hidden="true" />
      <div className="ui-brand-body">{children}</div>
    </div>
  );
}

/** The brand emblem in a size-by-size square, in the given colour or the text colour. */
export function Emblem({ size, color }: { size: number; color?: string }) {
  const style: CSSProperties & Record<'--emblem', string> = {
    inlineSize: size,
    blockSize: size,
    '--emblem': `url("${emblemUrl}")`,
    ...(color ? { color } : {}),
  };
  return <span className="ui-emblem" style={style} aria-hidden="true" data-testid="emblem" />;
}
