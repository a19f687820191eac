import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyDocuments, lazyFunctions, lazyMessaging, refetchDelayMs } from './lazy';
import { MemoryBackend } from './memory';
import { BackendError, type DocSnap } from './types';
import { flush } from '../testing/settle';

afterEach(() => {
  vi.useRealTimers();
});

/** A fetch of the given target that fails the first `failures` times, counting its calls. */
function flaky<T>(target: T, failures: number) {
  let calls = 0;
  const fetch = async (): Promise<T> => {
    calls++;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return target;
  };
  return { fetch, calls: () => calls };
}

describe('services fetched on first use', () => {
  it.each([0, 3, 10, 40])('waits %i failed fetches of a listener\'s code out, growing the wait up to 30 s', (attempt) => {
    expect(refetchDelayMs(attempt)).toBe(Math.min(30_000, 1000 * 2 ** attempt));
  });

  it('fetches nothing until used, then once for every caller', async () => {
    const backend = new MemoryBackend();
    backend.set('restaurants/r1', { name: 'A' });
    const source = flaky(backend.documents, 0);
    const documents = lazyDocuments(source.fetch);
    expect(source.calls()).toBe(0);
    const [a, b] = await Promise.all([documents.getDoc('restaurants/r1'), documents.getDoc('restaurants/r1')]);
    expect([a.data(), b.data()]).toEqual([{ name: 'A' }, { name: 'A' }]);
    expect(source.calls()).toBe(1);
  });

  it.each([
    ['a document read', (d: ReturnType<typeof lazyDocuments>) => d.getDoc('restaurants/r1'), 'firestore'],
    ['a document update', (d: ReturnType<typeof lazyDocuments>) => d.updateDoc('restaurants/r1', { a: 1 }), 'firestore'],
  ] as const)('%s whose code cannot be fetched fails as unreachable, and the next one fetches again', async (_name, run, service) => {
    const backend = new MemoryBackend();
    backend.set('restaurants/r1', { name: 'A' });
    const source = flaky(backend.documents, 1);
    const documents = lazyDocuments(source.fetch);
    const error = await run(documents).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ service, code: 'unavailable' });
    await run(documents);
    expect(source.calls()).toBe(2);
  });

  it('a callable whose code cannot be fetched fails as unreachable; then it runs', async () => {
    const backend = new MemoryBackend();
    backend.functions.onCall('ping', () => ({ ok: true }));
    const functions = lazyFunctions(flaky(backend.functions, 1).fetch);
    await expect(functions.call('ping', {}, 5)).rejects.toMatchObject({ service: 'functions', code: 'unavailable' });
    await expect(functions.call('ping', {}, 5)).resolves.toEqual({ ok: true });
  });

  it('a listener waits out failed fetches and then hears the document, never an error', async () => {
    vi.useFakeTimers();
    const backend = new MemoryBackend();
    backend.set('restaurants/r1', { name: 'A' });
    const source = flaky(backend.documents, 2);
    const documents = lazyDocuments(source.fetch);
    const seen: unknown[] = [];
    const errors: BackendError[] = [];
    documents.listenDoc('restaurants/r1', { next: (s: DocSnap) => seen.push(s.data()), error: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    expect(source.calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(source.calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(source.calls()).toBe(3);
    vi.useRealTimers();
    await flush(backend);
    expect(seen).toEqual([{ name: 'A' }]);
    expect(errors).toEqual([]);
  });

  it('a listener left before its code came never subscribes', async () => {
    const backend = new MemoryBackend();
    backend.set('restaurants/r1', { name: 'A' });
    let release: (() => void) | undefined;
    const gate = new Promise<void>((r) => (release = r));
    const documents = lazyDocuments(async () => {
      await gate;
      return backend.documents;
    });
    const seen: unknown[] = [];
    const stop = documents.listenQuery({ path: 'restaurants' }, { next: (s) => seen.push(s.docs.length), error: () => undefined });
    stop();
    release?.();
    await flush(backend);
    backend.set('restaurants/r2', { name: 'B' });
    await flush(backend);
    expect(seen).toEqual([]);
  });

  it('push messages reach a listener that subscribed before the client came', async () => {
    const backend = new MemoryBackend();
    const messaging = lazyMessaging(flaky(backend.messaging, 0).fetch);
    const got: string[] = [];
    messaging.onMessage((m) => got.push(m.data.type ?? ''));
    await flush(backend);
    backend.messaging.push({ data: { type: 'new_order' } });
    await flush(backend);
    expect(got).toEqual(['new_order']);
  });
});
