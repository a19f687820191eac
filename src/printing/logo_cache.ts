// The restaurant's logo for customer receipts: fetched and decoded once per
// address for the life of the process. A logo never makes a print fail.
import type { Clock } from '../platform/types';
import type { CanvasPlatform, DecodedImage } from './canvas';

export interface HttpResponseLike {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** What the cache needs of `fetch`; the browser's and Node's both fit. */
export type FetchLike = (url: string, init: { readonly signal: AbortSignal }) => Promise<HttpResponseLike>;

export interface LogoLimits {
  /** Connecting and the response head together; `fetch` cannot tell the two apart. */
  readonly responseMs: number;
  readonly bodyMs: number;
  readonly maxBytes: number;
}

export const logoLimits: LogoLimits = { responseMs: 8000, bodyMs: 8000, maxBytes: 2 * 1024 * 1024 };

export interface LogoCacheDeps {
  readonly fetch: FetchLike;
  readonly canvas: Pick<CanvasPlatform, 'decodeImage'>;
  readonly clock: Clock;
  readonly limits?: LogoLimits;
}

class LogoTimeout extends Error {}

export class LogoCache {
  private readonly _cache = new Map<string, DecodedImage | undefined>();
  private readonly fetching = new Map<string, Promise<DecodedImage | undefined>>();
  private readonly limits: LogoLimits;

  constructor(private readonly deps: LogoCacheDeps) {
    this.limits = deps.limits ?? logoLimits;
  }

  /** The decoded logo, or undefined for no address, a plain-http one, or any failure (remembered). */
  async get(address: string | undefined): Promise<DecodedImage | undefined> {
    if (!address?.startsWith('https://')) return undefined;
    if (this._cache.has(address)) return this._cache.get(address);
    let running = this.fetching.get(address);
    if (!running) {
      running = this._load(address).then(
        (image) => image,
        () => undefined,
      );
      this.fetching.set(address, running);
    }
    const image = await running;
    this._cache.set(address, image);
    this.fetching.delete(address);
    return image;
  }

  private async _load(address: string): Promise<DecodedImage | undefined> {
    const abort = new AbortController();
    try {
      const response = await this._within(this.limits.responseMs, this.deps.fetch(address, { signal: abort.signal }));
      if (response.status !== 200 || !response.body) {
        void response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const bytes = await this.consolidate(response.body);
      return await this.deps.canvas.decodeImage(bytes);
    } finally {
      // Ends a request still in flight after a time-out; a no-op once it is done.
      abort.abort();
    }
  }

  /** The whole body, or an error once it passes the size cap or the time-out; the stream is cancelled on an early end. */
  async consolidate(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    let finished = false;
    try {
      const read = (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          size += value.length;
          if (size > this.limits.maxBytes) throw new Error('logo too large');
          chunks.push(value);
        }
      })();
      await this._within(this.limits.bodyMs, read);
      finished = true;
    } finally {
      if (!finished) void reader.cancel().catch(() => undefined);
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  private _within<T>(ms: number, work: Promise<T>): Promise<T> {
    const clock = this.deps.clock;
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new LogoTimeout(`logo: no answer within ${ms} ms`)), ms);
      work.then(
        (value) => (clock.clearTimeout(timer), resolve(value)),
        (error: unknown) => (clock.clearTimeout(timer), reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }
}
