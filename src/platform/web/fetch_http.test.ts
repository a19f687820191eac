import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpTimeout } from './fetch_http';

/** A fetch that answers only when told, and fails as fetch does once its signal aborts. */
function heldFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  let answer: ((r: Response) => void) | undefined;
  const fetchFn = (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    return new Promise((resolve, reject) => {
      answer = resolve;
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  return { fetchFn, calls, answer: (r: Response) => answer?.(r) };
}

/** A body that streams one chunk and then waits for ever. */
function stalledBody(): Response {
  return new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array([123])) }), { status: 200 });
}

const limits = { connectMs: 8_000, responseMs: 10_000 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FetchHttpClient', () => {
  it('waits the whole response limit for an answer, then aborts the request', async () => {
    const held = heldFetch();
    const got = new FetchHttpClient(held.fetchFn).get('https://site.test/m.json', limits);
    const outcome = got.then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(held.calls[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeout);
    expect(held.calls[0]?.init.signal?.aborted).toBe(true);
  });

  it('asks without cookies, without the cache and without following redirects', async () => {
    const held = heldFetch();
    const got = new FetchHttpClient(held.fetchFn).get('https://site.test/m.json', limits);
    held.answer(new Response('{}', { status: 200 }));
    const response = await got;
    expect(held.calls[0]?.init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'error' });
    expect(new TextDecoder().decode(await response.bytes(10_000))).toBe('{}');
  });

  it('gives up on a body that stalls once its limit passes, and close aborts the exchange', async () => {
    const held = heldFetch();
    const got = new FetchHttpClient(held.fetchFn).get('https://site.test/m.json', limits);
    held.answer(stalledBody());
    const response = await got;
    const body = response.bytes(10_000).then(
      () => 'read',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(held.calls[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await body).toBeInstanceOf(HttpTimeout);
    response.close();
    expect(held.calls[0]?.init.signal?.aborted).toBe(true);
  });

  it('passes on a failure that is no time-out', async () => {
    const failing = (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));
    await expect(new FetchHttpClient(failing).get('https://site.test/m.json', limits)).rejects.toThrow('Failed to fetch');
  });
});
