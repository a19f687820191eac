import { afterEach, describe, expect, it, vi } from 'vitest';
import { TcpError } from '../types';
import { PrintBridgeTcp } from './print_bridge_tcp';

const url = 'http://127.0.0.1:5999/print-bridge';
const json = (status: number, body: unknown): Response => new Response(JSON.stringify(body), { status });

async function send(fetch: (url: string, init: RequestInit) => Promise<Response>, signedIn = true): Promise<unknown> {
  const connection = await new PrintBridgeTcp({ url, idToken: () => Promise.resolve(signedIn ? 'tok' : undefined), fetch }).connect('192.168.1.20', 9101, 6000);
  connection.write(Uint8Array.of(27, 64));
  connection.write(Uint8Array.of(10));
  return connection.flush(20_000).then(
    () => 'done',
    (error: unknown) => error,
  );
}

afterEach(() => void vi.useRealTimers());

describe('PrintBridgeTcp', () => {
  it('posts the written bytes with the token and the printer address', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(json(200, { ok: true })));
    expect(await send(fetch)).toBe('done');
    const [target, init] = fetch.mock.calls[0] ?? [];
    expect(new URL(target ?? '').searchParams.toString()).toBe('host=192.168.1.20&port=9101');
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer tok');
    expect(new Uint8Array(await new Response(init?.body).arrayBuffer())).toEqual(Uint8Array.of(27, 64, 10));
  });

  it.each([
    [json(502, { error: 'unreachable' }), 'unreachable'],
    [json(504, { error: 'timeout' }), 'timeout'],
  ] as const)('reads the bridge answer %# back as the socket failure', async (response, failure) => {
    const error = await send(() => Promise.resolve(response));
    expect(error).toBeInstanceOf(TcpError);
    expect((error as TcpError).failure).toBe(failure);
  });

  it.each([
    [json(403, { error: 'host-not-allowed' }), 'print bridge: host-not-allowed'],
    [json(401, { error: 'unauthenticated' }), 'print bridge: unauthenticated'],
    [new Response('<html>', { status: 500 }), 'print bridge: HTTP 500'],
    [json(200, { error: '<script>' }), 'print bridge: HTTP 200'],
  ])('passes a refusal on as a plain error (%#)', async (response, message) => {
    const error = await send(() => Promise.resolve(response));
    expect(error).not.toBeInstanceOf(TcpError);
    expect((error as Error).message).toBe(message);
  });

  it('counts a bridge it cannot reach as an unreachable printer', async () => {
    const error = await send(() => Promise.reject(new TypeError('Failed to fetch')));
    expect((error as TcpError).failure).toBe('unreachable');
  });

  it('gives up with a time-out once the bridge has had its own time and a margin', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const pending = send((_, init) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    await vi.advanceTimersByTimeAsync(26_000);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(((await pending) as TcpError).failure).toBe('timeout');
  });

  it('sends nothing when nobody is signed in', async () => {
    const fetch = vi.fn(() => Promise.resolve(json(200, { ok: true })));
    expect(await send(fetch, false)).toMatchObject({ message: 'print bridge: not signed in' });
    expect(fetch).not.toHaveBeenCalled();
  });
});
