// Screen Wake Lock: the browser drops it whenever the page is hidden, so it is
// asked for again each time the page becomes visible while it is wanted.
import type { WakeLock } from '../types';

export interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel?: SentinelLike;
  private requesting?: Promise<void>;

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly doc: VisibilityDocument,
  ) {
    doc.addEventListener('visibilitychange', () => void this.acquire());
  }

  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    if (!this.api || !this.wanted || this.held || this.doc.visibilityState !== 'visible') return Promise.resolve();
    this.requesting ??= this.request(this.api).finally(() => {
      this.requesting = undefined;
    });
    return this.requesting;
  }

  private async request(api: WakeLockApi): Promise<void> {
    let sentinel: SentinelLike;
    try {
      sentinel = await api.request('screen');
    } catch {
      // Refused (battery saver, policy): asked again on the next return to the page.
      return;
    }
    if (!this.wanted) {
      await sentinel.release().catch(() => undefined);
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel !== sentinel) return;
      this.sentinel = undefined;
      // Dropped while still visible (not by hiding): ask once more.
      void this.acquire();
    });
  }
}
