import { describe, expect, it } from 'vitest';
import { Loader, type LoadState } from './lazy';

/** A fetch the test answers: each call waits until `settle` resolves or rejects it. */
function scripted<T>() {
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (): Promise<T> => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

function watched<T>(loader: Loader<T>): LoadState[] {
  const seen: LoadState[] = [];
  loader.subscribe(() => seen.push(loader.snapshot));
  return seen;
}

describe('Loader', () => {
  it('fetches once for callers that ask at the same time, and not again once loaded', async () => {
    const { fetch, calls } = scripted<string>();
    const loader = new Loader(fetch);
    const states = watched(loader);
    const a = loader.load();
    const b = loader.load();
    expect(calls).toHaveLength(1);
    calls[0]?.resolve('code');
    expect(await Promise.all([a, b])).toEqual(['code', 'code']);
    expect(await loader.load()).toBe('code');
    expect(calls).toHaveLength(1);
    expect(loader.loaded).toBe('code');
    expect(states).toEqual(['loading', 'ready']);
  });

  it('forgets a failed fetch: the next ask fetches again and can succeed', async () => {
    const { fetch, calls } = scripted<string>();
    const loader = new Loader(fetch);
    const states = watched(loader);
    const first = loader.load();
    calls[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toThrow('Failed to fetch');
    expect(loader.snapshot).toBe('failed');
    expect(loader.loaded).toBeUndefined();
    const second = loader.load();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('code');
    expect(await second).toBe('code');
    expect(states).toEqual(['loading', 'failed', 'loading', 'ready']);
  });

  it('keeps a failed ahead-of-need fetch to itself, and stops telling a listener that left', async () => {
    const { fetch, calls } = scripted<string>();
    const loader = new Loader(fetch);
    const seen: LoadState[] = [];
    const stop = loader.subscribe(() => seen.push(loader.snapshot));
    loader.preload();
    calls[0]?.reject(new Error('offline'));
    // No unhandled rejection: the test run would fail on one.
    await new Promise((r) => setTimeout(r, 0));
    expect(loader.snapshot).toBe('failed');
    stop();
    loader.preload();
    expect(seen).toEqual(['loading', 'failed']);
  });
});
