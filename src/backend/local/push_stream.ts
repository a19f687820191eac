// The local stack's push stream: Server-Sent Events read with fetch, since EventSource
// cannot send the Authorization header. Reconnects with back-off while it is wanted.
import { createParser } from 'eventsource-parser';

/** One message as the stack sends it: the payload form of a Firebase web push. */
export interface LocalPush {
  readonly data: Readonly<Record<string, string>>;
  readonly messageId?: string;
}

export type FetchLike = (url: string, init: { headers: Record<string, string>; signal: AbortSignal; cache: 'no-store' }) => Promise<{
  readonly ok: boolean;
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}>;

export interface StreamTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PushStreamOptions {
  /** The stream's address with the token in its query. */
  readonly url: string;
  readonly fetch: FetchLike;
  /** The signed-in user's ID token; none stops the attempt until the next back-off. */
  readonly idToken: () => Promise<string | undefined>;
  readonly onPush: (push: LocalPush) => void;
  readonly timers: StreamTimers;
  /** Waits before each new attempt, the last one repeated. */
  readonly backoffMs?: readonly number[];
  /** The server comments every 20 s; a silent connection this long is taken as dead. */
  readonly silenceMs?: number;
  /** Each connection's outcome, for the log and for tests. */
  readonly onStatus?: (status: 'open' | 'closed' | 'refused' | 'failed') => void;
}

export const defaultBackoffMs: readonly number[] = [1000, 2000, 4000, 8000, 16_000, 30_000];
const defaultSilenceMs = 45_000;

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The event's JSON as a push, or none when it is not one. */
export function readLocalPush(json: string): LocalPush | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  const data = record(record(parsed)?.data);
  if (data === undefined) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') texts[key] = value;
  const id = record(parsed)?.fcmMessageId;
  return { data: texts, ...(typeof id === 'string' && id !== '' ? { messageId: id } : {}) };
}

export class PushStream {
  private generation = 0;
  private abort: AbortController | undefined;
  private wake: (() => void) | undefined;

  constructor(private readonly options: PushStreamOptions) {}

  get running(): boolean {
    return this.abort !== undefined;
  }

  /** (Re)opens the stream: a running one is closed first, so a new user or token takes effect. */
  start(): void {
    this.stop();
    const generation = ++this.generation;
    this.abort = new AbortController();
    void this.run(generation);
  }

  stop(): void {
    this.generation++;
    this.abort?.abort();
    this.abort = undefined;
    this.wake?.();
  }

  private live(generation: number): boolean {
    return this.generation === generation;
  }

  private async run(generation: number): Promise<void> {
    const backoff = this.options.backoffMs ?? defaultBackoffMs;
    let attempt = 0;
    while (this.live(generation)) {
      const opened = await this.connect(generation);
      if (!this.live(generation)) return;
      if (opened) attempt = 0;
      await this.sleep(backoff[Math.min(attempt, backoff.length - 1)] ?? 1000);
      attempt++;
    }
  }

  /** One connection, read to its end; true when it was accepted (so back-off starts over). */
  private async connect(generation: number): Promise<boolean> {
    const abort = new AbortController();
    const outer = this.abort;
    if (outer === undefined) return false;
    const stopInner = (): void => abort.abort();
    outer.signal.addEventListener('abort', stopInner);
    const { timers, onStatus } = this.options;
    let silence: unknown;
    let opened = false;
    const heard = (): void => {
      timers.clearTimeout(silence);
      silence = timers.setTimeout(() => abort.abort(), this.options.silenceMs ?? defaultSilenceMs);
    };
    try {
      const idToken = await this.options.idToken();
      if (idToken === undefined || !this.live(generation)) {
        onStatus?.('refused');
        return false;
      }
      const response = await this.options.fetch(this.options.url, {
        headers: { Authorization: `Bearer ${idToken}`, Accept: 'text/event-stream' },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (!response.ok || response.body === null) {
        onStatus?.('refused');
        return false;
      }
      opened = true;
      onStatus?.('open');
      heard();
      const parser = createParser({
        onEvent: (event) => {
          const push = readLocalPush(event.data);
          if (push !== undefined && this.live(generation)) this.options.onPush(push);
        },
        onComment: heard,
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        heard();
        parser.feed(decoder.decode(value, { stream: true }));
      }
      onStatus?.('closed');
      return true;
    } catch {
      onStatus?.('failed');
      return opened;
    } finally {
      timers.clearTimeout(silence);
      outer.signal.removeEventListener('abort', stopInner);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.options.timers.setTimeout(() => {
        this.wake = undefined;
        resolve();
      }, ms);
      this.wake = () => {
        this.options.timers.clearTimeout(handle);
        this.wake = undefined;
        resolve();
      };
    });
  }
}
