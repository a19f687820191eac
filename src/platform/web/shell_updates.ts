// The page's side of a newer build: the worker that installs it waits, the board offers a
// reload, and the reload lets the waiting worker take over first.
import { ValueNotifier } from '../../core/value_notifier';
import type { AppShellUpdates } from '../types';

const takeOverType = 'korilo-take-over';

export function isTakeOver(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === takeOverType;
}

/** How often a station left open looks for a newer deployment; a start always looks. */
export const updateCheckMs = 60 * 60_000;

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'update' | 'addEventListener'>;
type Container = Pick<ServiceWorkerContainer, 'addEventListener' | 'controller'>;

export class WorkerShellUpdates implements AppShellUpdates {
  readonly waiting = new ValueNotifier(false);
  private reloading = false;
  /** Another tab let a newer build take over: this page still runs the old one. */
  private stale = false;
  private controlled: boolean;

  constructor(
    private readonly registration: Registration,
    container: Container,
    private readonly reload: () => void,
  ) {
    this.controlled = container.controller !== null;
    const seen = (): void => {
      this.waiting.value = registration.waiting !== null || this.stale;
    };
    // A worker may already be installing before the page listens.
    registration.installing?.addEventListener('statechange', seen);
    registration.addEventListener('updatefound', () => registration.installing?.addEventListener('statechange', seen));
    container.addEventListener('controllerchange', () => {
      if (this.reloading) {
        this.reloading = false;
        this.reload();
        return;
      }
      // The first worker taking control of a fresh page is no newer build.
      if (this.controlled) this.stale = true;
      this.controlled = true;
      seen();
    });
    seen();
  }

  /** Asks the browser to look for a newer worker now and then; a failed look is tried at the next. */
  keepLooking(setInterval: (fn: () => void, ms: number) => unknown): void {
    setInterval(() => void this.registration.update().catch(() => undefined), updateCheckMs);
  }

  activate(): void {
    if (this.reloading) return;
    const next = this.registration.waiting;
    if (next) {
      this.reloading = true;
      next.postMessage({ type: takeOverType });
    } else if (this.stale) {
      this.reload();
    }
  }
}
