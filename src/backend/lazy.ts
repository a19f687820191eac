// Backend services whose code is fetched on first use, so the first screen does not carry
// the database and callables SDKs. A fetch that failed counts as the service being
// unreachable: calls reject with "unavailable"; listeners wait and fetch again, as a live
// query waits for the network rather than failing.
import { Loader } from '../core/lazy';
import { BackendError, type BackendService, type Documents, type Functions, type Messaging, type Unsubscribe } from './types';

/** Waits between fetches of a listener's code: 1, 2, 4 … up to 30 seconds. */
export function refetchDelayMs(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
}

export interface LazyOptions {
  /** Waits the given time; `setTimeout` unless a test drives it. */
  readonly wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function unreachable(service: BackendService, error: unknown): BackendError {
  return new BackendError(service, 'unavailable', `could not load the ${service} client: ${error instanceof Error ? error.message : String(error)}`);
}

class Lazy<T> {
  private readonly loader: Loader<T>;

  constructor(
    private readonly service: BackendService,
    fetch: () => Promise<T>,
    private readonly wait: (ms: number) => Promise<void>,
  ) {
    this.loader = new Loader(fetch);
  }

  preload(): void {
    this.loader.preload();
  }

  async use<R>(run: (target: T) => Promise<R>): Promise<R> {
    let target: T;
    try {
      target = await this.loader.load();
    } catch (error) {
      throw unreachable(this.service, error);
    }
    return run(target);
  }

  /** Subscribes once the code is there; an unsubscribe before then means it never subscribes. */
  listen(open: (target: T) => Unsubscribe): Unsubscribe {
    let live = true;
    let stop: Unsubscribe | undefined;
    const now = this.loader.loaded;
    if (now !== undefined) return open(now);
    void (async () => {
      for (let attempt = 0; live; attempt++) {
        try {
          const target = await this.loader.load();
          if (live) stop = open(target);
          return;
        } catch (error) {
          console.debug(`${this.service} client not loaded: ${String(error)}`);
          await this.wait(refetchDelayMs(attempt));
        }
      }
    })();
    return () => {
      live = false;
      stop?.();
    };
  }
}

export interface Preloadable {
  /** Fetches the code ahead of need. */
  preload(): void;
}

export function lazyDocuments(fetch: () => Promise<Documents>, options: LazyOptions = {}): Documents & Preloadable {
  const lazy = new Lazy('firestore', fetch, options.wait ?? sleep);
  return {
    preload: () => lazy.preload(),
    listenDoc: (path, listener, opts) => lazy.listen((d) => d.listenDoc(path, listener, opts)),
    listenQuery: (spec, listener) => lazy.listen((d) => d.listenQuery(spec, listener)),
    getDoc: (path) => lazy.use((d) => d.getDoc(path)),
    updateDoc: (path, fields) => lazy.use((d) => d.updateDoc(path, fields)),
  };
}

export function lazyFunctions(fetch: () => Promise<Functions>, options: LazyOptions = {}): Functions & Preloadable {
  const lazy = new Lazy('functions', fetch, options.wait ?? sleep);
  return {
    preload: () => lazy.preload(),
    call: (name, data, timeoutSeconds) => lazy.use((f) => f.call(name, data, timeoutSeconds)),
  };
}

export function lazyMessaging(fetch: () => Promise<Messaging>, options: LazyOptions = {}): Messaging & Preloadable {
  const lazy = new Lazy('messaging', fetch, options.wait ?? sleep);
  return {
    preload: () => lazy.preload(),
    token: () => lazy.use((m) => m.token()),
    onTokenRefresh: (listener) => lazy.listen((m) => m.onTokenRefresh(listener)),
    deleteToken: () => lazy.use((m) => m.deleteToken()),
    requestPermission: () => lazy.use((m) => m.requestPermission()),
    onMessage: (listener) => lazy.listen((m) => m.onMessage(listener)),
  };
}
