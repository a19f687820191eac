// The state of toasts and dialogs, without React, so engines and tests can
// drive and answer them. The host component only draws it.

export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ToastOptions {
  readonly error?: boolean;
  readonly action?: ToastAction;
}

export interface ToastState {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action?: ToastAction;
}

export interface ConfirmOptions {
  readonly confirmLabel: string;
  readonly message: string;
  readonly title: string;
  readonly danger?: boolean;
}

export type DialogState =
  | { readonly id: number; readonly kind: 'notice'; readonly title: string; readonly body: string }
  | {
      readonly id: number;
      readonly kind: 'confirm';
      readonly title: string;
      readonly message: string;
      readonly confirmLabel: string;
      readonly danger: boolean;
    }
  | { readonly id: number; readonly kind: 'progress'; readonly text?: string };

export interface UiSnapshot {
  readonly toast?: ToastState;
  /** Open dialogs, the one in front last. */
  readonly dialogs: readonly DialogState[];
}

export const toastMs = 3000;
export const errorToastMs = 5000;

type Handle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): Handle;
  clearTimeout(handle: Handle): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export class UiStore {
  private state: UiSnapshot = { dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private readonly answers = new Map<number, (value: boolean) => void>();
  private readonly keyed = new Map<string, { readonly id: number; readonly done: Promise<void> }>();
  private timer: Handle | undefined;
  private nextId = 1;
  private hosts = 0;

  constructor(private readonly timers: Timers = globalTimers) {}

  snapshot = (): UiSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A host draws the state; without one there is no place to show anything. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) this.clear();
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Replaces any toast at once. A toast with an action waits until it is taken, dismissed or replaced. */
  toast(text: string, opts: ToastOptions = {}): void {
    if (!this.hasHost) return;
    this.stopTimer();
    const error = opts.error ?? false;
    const toast: ToastState = { id: this.nextId++, text, error, ...(opts.action ? { action: opts.action } : {}) };
    this.set({ ...this.state, toast });
    if (!toast.action) {
      this.timer = this.timers.setTimeout(() => this.dismissToast(toast.id), error ? errorToastMs : toastMs);
    }
  }

  /** Closes the toast when it is still the one showing. */
  dismissToast(id: number): void {
    if (this.state.toast?.id !== id) return;
    this.stopTimer();
    this.set({ dialogs: this.state.dialogs });
  }

  /** Runs the action of the toast showing, once, and closes it. */
  takeAction(id: number): void {
    const action = this.state.toast?.id === id ? this.state.toast.action : undefined;
    if (!action) return;
    this.dismissToast(id);
    action.run();
  }

  /**
   * With a key, a notice of that key still open is rewritten in place and the
   * same promise is returned, so a run of related news stays one dialog.
   */
  notice(body: string, title: string, key?: string): Promise<void> {
    const open = key === undefined ? undefined : this.keyed.get(key);
    if (open && this.answers.has(open.id)) {
      this.set({ ...this.state, dialogs: this.state.dialogs.map((d) => (d.id === open.id && d.kind === 'notice' ? { ...d, title, body } : d)) });
      return open.done;
    }
    const id = this.nextId++;
    const done = this.open({ id, kind: 'notice', title, body }).then(() => undefined);
    if (key !== undefined) {
      this.keyed.set(key, { id, done });
      void done.then(() => {
        if (this.keyed.get(key)?.id === id) this.keyed.delete(key);
      });
    }
    return done;
  }

  /** True only when the confirm button was pressed; dismissing gives false. */
  confirm(opts: ConfirmOptions): Promise<boolean> {
    const { confirmLabel, message, title, danger = false } = opts;
    return this.open({ id: this.nextId++, kind: 'confirm', title, message, confirmLabel, danger });
  }

  /** A dialog with a progress ring that only its caller can close. */
  progress(text?: string): () => void {
    const id = this.nextId++;
    void this.open(text === undefined ? { id, kind: 'progress' } : { id, kind: 'progress', text });
    return () => this.answer(id, false);
  }

  /** Closes a dialog with its result; a notice and a progress dialog ignore the value. */
  answer(id: number, value: boolean): void {
    const resolve = this.answers.get(id);
    if (!resolve) return;
    this.answers.delete(id);
    this.set({ ...this.state, dialogs: this.state.dialogs.filter((d) => d.id !== id) });
    resolve(value);
  }

  /** What Escape, the scrim or the back gesture do: false for a confirm, nothing for progress. */
  dismiss(id: number): void {
    const dialog = this.state.dialogs.find((d) => d.id === id);
    if (dialog && dialog.kind !== 'progress') this.answer(id, false);
  }

  private open(dialog: DialogState): Promise<boolean> {
    // Nobody could answer: the safe answer is "no".
    if (!this.hasHost) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.answers.set(dialog.id, resolve);
      this.set({ ...this.state, dialogs: [...this.state.dialogs, dialog] });
    });
  }

  private clear(): void {
    this.stopTimer();
    const pending = [...this.answers.values()];
    this.answers.clear();
    this.set({ dialogs: [] });
    for (const resolve of pending) resolve(false);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(next: UiSnapshot): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one store, drawn by `UiHost`. */
export const uiStore = new UiStore();
