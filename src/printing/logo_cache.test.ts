import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../platform/web/devices';
import type { DecodedImage } from './canvas';
import { type FetchLike, type HttpResponseLike, LogoCache } from './logo_cache';

const logoUrl = 'https://cdn.example/logo.png';

/** A body of `total` bytes in `chunk`-sized pieces that records how far it was read and whether it was cancelled. */
function body(total: number, chunk = 64 * 1024): { stream: ReadableStream<Uint8Array>; pulled: () => number; cancelled: () => boolean } {
  let sent = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= total) return controller.close();
        const n = Math.min(chunk, total - sent);
        controller.enqueue(new Uint8Array(n).fill(sent % 251));
        sent += n;
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, pulled: () => sent, cancelled: () => cancelled };
}

function setup(answer: (url: string, signal: AbortSignal) => Promise<HttpResponseLike>) {
  const image: DecodedImage = { width: 120, height: 80 };
  const fetch = vi.fn<FetchLike>((url, init) => answer(url, init.signal));
  const decodeImage = vi.fn((bytes: Uint8Array) => (bytes.length > 0 ? Promise.resolve(image) : Promise.reject(new Error('not a picture'))));
  const cache = new LogoCache({ fetch, canvas: { decodeImage }, clock: realClock });
  return { cache, fetch, decodeImage, image };
}

describe('LogoCache', () => {
  it.each([undefined, '', 'http://cdn.example/logo.png', 'ftp://cdn.example/logo.png', ' https://cdn.example/logo.png'])(
    'never requests %j',
    async (address) => {
      const { cache, fetch } = setup(() => Promise.resolve({ status: 200, body: body(10).stream }));
      expect(await cache.get(address)).toBeUndefined();
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it('decodes the whole body once and answers later requests from the cache', async () => {
    const { cache, fetch, decodeImage, image } = setup(() => Promise.resolve({ status: 200, body: body(150_000, 40_000).stream }));
    expect(await cache.get(logoUrl)).toBe(image);
    expect(await cache.get(logoUrl)).toBe(image);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(decodeImage.mock.calls[0]?.[0].length).toBe(150_000);
  });

  it('takes a body of exactly 2 MiB', async () => {
    const { cache, image } = setup(() => Promise.resolve({ status: 200, body: body(2 * 1024 * 1024).stream }));
    expect(await cache.get(logoUrl)).toBe(image);
  });

  it('drops a 3 MB logo, stops reading it, and does not fetch it again', async () => {
    const big = body(3_000_000);
    const { cache, fetch, decodeImage } = setup(() => Promise.resolve({ status: 200, body: big.stream }));
    expect(await cache.get(logoUrl)).toBeUndefined();
    expect(big.cancelled()).toBe(true);
    expect(big.pulled()).toBeLessThan(3_000_000);
    expect(decodeImage).not.toHaveBeenCalled();
    expect(await cache.get(logoUrl)).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<HttpResponseLike>]>([
    ['a network error', () => Promise.reject(new TypeError('fetch failed'))],
    ['status 404', () => Promise.resolve({ status: 404, body: body(10).stream })],
    ['status 200 without a body', () => Promise.resolve({ status: 200, body: null })],
    ['bytes that are not a picture', () => Promise.resolve({ status: 200, body: body(0).stream })],
  ])('remembers %s as no logo', async (_, answer) => {
    const { cache, fetch } = setup(answer);
    expect(await cache.get(logoUrl)).toBeUndefined();
    expect(await cache.get(logoUrl)).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps addresses apart', async () => {
    const { cache, fetch, image } = setup((url) =>
      url.endsWith('bad.png') ? Promise.reject(new Error('boom')) : Promise.resolve({ status: 200, body: body(10).stream }),
    );
    expect(await cache.get('https://cdn.example/bad.png')).toBeUndefined();
    expect(await cache.get(logoUrl)).toBe(image);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  describe('time-outs', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('gives up on a response that does not come within 8 s and aborts the request', async () => {
      let signal: AbortSignal | undefined;
      const { cache, fetch } = setup((_, s) => ((signal = s), new Promise<never>(() => undefined)));
      const got = cache.get(logoUrl);
      await vi.advanceTimersByTimeAsync(7_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await got).toBeUndefined();
      expect(signal?.aborted).toBe(true);
      expect(await cache.get(logoUrl)).toBeUndefined();
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('gives up on a body that stalls for 8 s and cancels its stream', async () => {
      let cancelled = false;
      const stalled = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(100));
        },
        cancel() {
          cancelled = true;
        },
      });
      const { cache, decodeImage } = setup(() => Promise.resolve({ status: 200, body: stalled }));
      const got = cache.get(logoUrl);
      await vi.advanceTimersByTimeAsync(8_000);
      expect(await got).toBeUndefined();
      expect(cancelled).toBe(true);
      expect(decodeImage).not.toHaveBeenCalled();
    });
  });
});
