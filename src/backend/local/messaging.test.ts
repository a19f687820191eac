import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth, AuthUser, PushMessage } from '../types';
import { isLocalToken, LocalMessaging, type LocalMessagingOptions, randomHex32, type TokenStore } from './messaging';
import { flush } from '../../testing/settle';
import { type FetchLike, type LocalPush, readLocalPush } from './push_stream';

/** Retries a check between macrotasks; unlike vi.waitFor it never moves fake time on. */
async function until(check: () => void): Promise<void> {
  for (let round = 0; round < 20; round++) {
    try {
      check();
      return;
    } catch {
      await flush();
    }
  }
  check();
}

/** A response body the test writes into, as a server streams events. */
function eventBody(): { body: ReadableStream<Uint8Array>; send(text: string): void; end(): void; fail(): void } {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    body,
    send: (text) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
    // What fetch does to a body whose request is aborted.
    fail: () => controller.error(new DOMException('aborted', 'AbortError')),
  };
}

function payload(data: Record<string, string>, id = 'm1'): string {
  return `data: ${JSON.stringify({ data, from: 'local', fcmMessageId: id })}\n\n`;
}

class FakeAuth implements Auth {
  currentUser: AuthUser | undefined;
  private listeners = new Set<(user: AuthUser | undefined) => void>();
  onUserChanged(listener: (user: AuthUser | undefined) => void) {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => void this.listeners.delete(listener);
  }
  set(uid: string | undefined): void {
    this.currentUser = uid === undefined ? undefined : { uid, getIdToken: () => Promise.resolve(`id-of-${uid}`) };
    for (const l of this.listeners) l(this.currentUser);
  }
  signIn(): Promise<AuthUser> {
    throw new Error('not used');
  }
  signOut(): Promise<void> {
    throw new Error('not used');
  }
}

function stream0(r: { streams: ReturnType<typeof eventBody>[] }): ReturnType<typeof eventBody> {
  const [stream] = r.streams;
  if (stream === undefined) throw new Error('no stream opened');
  return stream;
}

interface Rig {
  messaging: LocalMessaging;
  auth: FakeAuth;
  stored: { token?: string };
  requests: { url: string; authorization: string | undefined }[];
  streams: ReturnType<typeof eventBody>[];
  heard: PushMessage[];
  toWorker: LocalPush[];
  visible: { value: boolean };
  workerTakes: { value: boolean };
}

function rig(opts: { stored?: string; status?: number } = {}): Rig {
  const stored: { token?: string } = opts.stored === undefined ? {} : { token: opts.stored };
  const tokens: TokenStore = {
    read: () => Promise.resolve(stored.token),
    write: (t) => Promise.resolve(void (stored.token = t)),
    clear: () => Promise.resolve(void delete stored.token),
  };
  const requests: Rig['requests'] = [];
  const streams: Rig['streams'] = [];
  const fetch: FetchLike = (url, init) => {
    requests.push({ url, authorization: init.headers.Authorization });
    const stream = eventBody();
    streams.push(stream);
    init.signal.addEventListener('abort', () => stream.fail());
    return Promise.resolve({ ok: (opts.status ?? 200) === 200, status: opts.status ?? 200, body: stream.body });
  };
  const auth = new FakeAuth();
  const visible = { value: true };
  const workerTakes = { value: true };
  const toWorker: LocalPush[] = [];
  const options: LocalMessagingOptions = {
    streamUrl: 'http://127.0.0.1:5173/push/local',
    auth,
    tokens,
    fetch,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    visible: () => visible.value,
    toWorker: (push) => {
      toWorker.push(push);
      return Promise.resolve(workerTakes.value);
    },
    requestPermission: () => Promise.resolve('granted'),
    randomHex: randomHex32,
    backoffMs: [1000, 5000],
  };
  const messaging = new LocalMessaging(options);
  const heard: PushMessage[] = [];
  messaging.onMessage((m) => heard.push(m));
  return { messaging, auth, stored, requests, streams, heard, toWorker, visible, workerTakes };
}

describe('the local push token', () => {
  it('is "local-" and 32 hex digits, kept, and the same on the next visit', async () => {
    const first = rig();
    const token = await first.messaging.token();
    expect(token).toMatch(/^local-[0-9a-f]{32}$/);
    expect(first.stored.token).toBe(token);
    expect(await first.messaging.token()).toBe(token);
    const again = rig({ stored: token });
    expect(await again.messaging.token()).toBe(token);
  });

  it('is new after deletion, and a stored text that is not a local token is not used', async () => {
    const r = rig({ stored: 'fcm-token-from-elsewhere' });
    const token = await r.messaging.token();
    expect(token).not.toBe('fcm-token-from-elsewhere');
    await r.messaging.deleteToken();
    expect(r.stored.token).toBeUndefined();
    expect(await r.messaging.token()).not.toBe(token);
  });

  it.each([
    ['local-0123456789abcdef0123456789abcdef', true],
    ['local-0123456789ABCDEF0123456789abcdef', false],
    ['local-0123', false],
    ['x-local-0123456789abcdef0123456789abcdef', false],
  ])('%s is a local token: %s', (token, expected) => {
    expect(isLocalToken(token)).toBe(expected);
  });
});

describe('the local push stream', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());

  async function signedInWithToken(): Promise<Rig & { token: string }> {
    const r = rig();
    r.auth.set('u1');
    const token = (await r.messaging.token()) ?? '';
    await until(() => expect(r.requests).toHaveLength(1));
    return { ...r, token };
  }

  it('opens with the token in the query and the ID token as bearer, only once signed in', async () => {
    const r = rig();
    const token = await r.messaging.token();
    await Promise.resolve();
    expect(r.requests).toEqual([]);
    r.auth.set('u1');
    await until(() => expect(r.requests).toHaveLength(1));
    expect(r.requests[0]).toEqual({ url: `http://127.0.0.1:5173/push/local?token=${token}`, authorization: 'Bearer id-of-u1' });
  });

  it('hands each event to the foreground listeners while visible, to the worker while hidden', async () => {
    const r = await signedInWithToken();
    const [stream] = r.streams;
    if (stream === undefined) throw new Error('no stream opened');
    stream.send(': keepalive\n\n');
    stream.send(payload({ kind: 'order', rid: 'r1', orderId: 'o1' }, 'a'));
    await until(() => expect(r.heard).toEqual([{ data: { kind: 'order', rid: 'r1', orderId: 'o1' } }]));
    r.visible.value = false;
    // One event split over two chunks still arrives whole.
    const second = payload({ kind: 'clear', rid: 'r1', orderId: 'o1' }, 'b');
    stream.send(second.slice(0, 20));
    stream.send(second.slice(20));
    await until(() => expect(r.toWorker).toEqual([{ data: { kind: 'clear', rid: 'r1', orderId: 'o1' }, messageId: 'b' }]));
    expect(r.heard).toHaveLength(1);
  });

  it('falls back to the foreground listeners when a hidden page has no worker to take it', async () => {
    const r = await signedInWithToken();
    r.visible.value = false;
    r.workerTakes.value = false;
    stream0(r).send(payload({ kind: 'order', rid: 'r1', orderId: 'o2' }));
    await until(() => expect(r.heard).toEqual([{ data: { kind: 'order', rid: 'r1', orderId: 'o2' } }]));
  });

  it('reconnects after the stream ends, with back-off after refusals', async () => {
    const r = await signedInWithToken();
    stream0(r).end();
    await vi.advanceTimersByTimeAsync(999);
    expect(r.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(r.requests).toHaveLength(2));
  });

  it('takes a connection silent for 45 s as dead and opens a new one', async () => {
    const r = await signedInWithToken();
    await vi.advanceTimersByTimeAsync(44_000);
    expect(r.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000 + 1000);
    await until(() => expect(r.requests).toHaveLength(2));
  });

  it('opens a new stream for another user and none after sign-out or deletion', async () => {
    const r = await signedInWithToken();
    r.auth.set('u2');
    await until(() => expect(r.requests).toHaveLength(2));
    expect(r.requests[1]?.authorization).toBe('Bearer id-of-u2');
    r.auth.set(undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.requests).toHaveLength(2);
    r.auth.set('u2');
    await until(() => expect(r.requests).toHaveLength(3));
    await r.messaging.deleteToken();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.requests).toHaveLength(3);
  });

  it('backs off further while the server refuses', async () => {
    const r = rig({ status: 401 });
    r.auth.set('u1');
    await r.messaging.token();
    await until(() => expect(r.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(r.requests).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(r.requests).toHaveLength(3));
  });
});

describe('reading an event of the stream', () => {
  it.each<[string, string, LocalPush | undefined]>([
    ['the Firebase form', JSON.stringify({ data: { kind: 'order', n: '1' }, from: 'local', fcmMessageId: 'x' }), { data: { kind: 'order', n: '1' }, messageId: 'x' }],
    ['values that are not texts dropped', JSON.stringify({ data: { kind: 'order', n: 1, o: { a: 1 } } }), { data: { kind: 'order' } }],
    ['no data', JSON.stringify({ from: 'local' }), undefined],
    ['data that is a list', JSON.stringify({ data: ['a'] }), undefined],
    ['not JSON', 'data: nope', undefined],
  ])('%s', (_label, json, expected) => {
    expect(readLocalPush(json)).toEqual(expected);
  });
});
