// Code that is fetched when first needed. A fetch that failed (the network was gone) is not
// remembered: the next ask fetches again, so a station that loses the network recovers.

export type LoadState = 'idle' | 'loading' | 'ready' | 'failed';

export class Loader<T> {
  private state: LoadState = 'idle';
  private value: T | undefined;
  private pending: Promise<T> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetch: () => Promise<T>) {}

  get snapshot(): LoadState {
    return this.state;
  }

  /** The loaded value, once there is one. */
  get loaded(): T | undefined {
    return this.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The value; one fetch at a time, none once loaded, a new one after a failure. */
  load(): Promise<T> {
    if (this.state === 'ready') return Promise.resolve(this.value as T);
    if (this.pending) return this.pending;
    this.set('loading');
    const run = (async () => {
      try {
        const value = await this.fetch();
        this.value = value;
        this.pending = undefined;
        this.set('ready');
        return value;
      } catch (error) {
        this.pending = undefined;
        this.set('failed');
        throw error;
      }
    })();
    this.pending = run;
    return run;
  }

  /** Starts a fetch ahead of need; a failure shows only when the value is asked for. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  private set(next: LoadState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
