import { afterEach, describe, expect, it, vi } from 'vitest';
import { Restaurant } from '../../core/models';
import { AppLang } from '../../l10n/l10n';
import type { CanvasPlatform } from '../../printing/canvas';
import { LogoCache } from '../../printing/logo_cache';
import { PrinterService } from '../../printing/printer';
import { sampleOrder } from '../../printing/samples';
import { Native } from '../../services/native';
import { Prefs } from '../../services/prefs';
import { snapshot } from '../../testing/gen';
import { resetLangAfterEach } from '../../testing/lang';
import { CallLog, MemoryMethodChannel, MemoryPermissions } from '../memory';
import { MemoryKeyValueStore } from '../memory/kv_store';
import { NetworkPrintError, type StatusMode } from '../types';
import { realClock } from './devices';
import { PrintBridgePrinter } from './print_bridge_tcp';

const url = 'http://127.0.0.1:5999/print-bridge';
const json = (status: number, body: unknown): Response => new Response(JSON.stringify(body), { status });
const job = { bytes: Uint8Array.of(27, 64, 10), printMs: 1234.5 };

async function send(fetch: (url: string, init: RequestInit) => Promise<Response>, opts: { signedIn?: boolean; known?: StatusMode } = {}): Promise<unknown> {
  const bridge = new PrintBridgePrinter({ url, idToken: () => Promise.resolve(opts.signedIn === false ? undefined : 'tok'), fetch, budgetMs: (ms) => ms + 10_000 });
  return bridge.deliver('192.168.1.20', 9101, job, opts.known).then(
    (outcome) => outcome,
    (error: unknown) => error,
  );
}

afterEach(() => void vi.useRealTimers());

describe('PrintBridgePrinter', () => {
  it('posts the job with the token, the printer address, its print time and what is known of the printer', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(json(200, { ok: true, status: 'answers', paperLow: true })));
    expect(await send(fetch, { known: 'answers' })).toEqual({ mode: 'answers', paperLow: true });
    const [target, init] = fetch.mock.calls[0] ?? [];
    expect(new URL(target ?? '').searchParams.toString()).toBe('host=192.168.1.20&port=9101&ms=1235&status=answers');
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer tok');
    // A bridge on another origin gets the token and nothing else of the page's.
    expect(init?.credentials).toBe('omit');
    expect(new Uint8Array(await new Response(init?.body).arrayBuffer())).toEqual(job.bytes);
  });

  it.each([
    [json(502, { error: 'unreachable' }), 'unreachable', undefined],
    [json(504, { error: 'timeout' }), 'timeout', undefined],
    [json(504, { error: 'no-answer', status: 'answers' }), 'no-answer', 'answers'],
    [json(503, { error: 'paper-out', status: 'answers' }), 'paper-out', 'answers'],
    [json(503, { error: 'cover-open', status: 'answers' }), 'cover-open', 'answers'],
    [json(503, { error: 'offline', status: 'answers' }), 'offline', 'answers'],
  ] as const)('reads the bridge answer %# back as the printer failure with what was learned', async (response, kind, mode) => {
    const error = await send(() => Promise.resolve(response));
    expect(error).toBeInstanceOf(NetworkPrintError);
    expect([(error as NetworkPrintError).kind, (error as NetworkPrintError).mode]).toEqual([kind, mode]);
  });

  it.each([
    [json(403, { error: 'host-not-allowed' }), 'print bridge: host-not-allowed'],
    [json(401, { error: 'unauthenticated' }), 'print bridge: unauthenticated'],
    [new Response('<html>', { status: 500 }), 'print bridge: HTTP 500'],
    [json(200, { error: '<script>' }), 'print bridge: HTTP 200'],
    // A success without the printer's mode is not one the bridge sends: it does not count as printed.
    [json(200, { ok: true }), 'print bridge: HTTP 200'],
  ])('passes a refusal on as a plain error (%#)', async (response, message) => {
    const error = await send(() => Promise.resolve(response));
    expect(error).not.toBeInstanceOf(NetworkPrintError);
    expect((error as Error).message).toBe(message);
  });

  it('counts a bridge it cannot reach as an unreachable printer', async () => {
    const error = await send(() => Promise.reject(new TypeError('Failed to fetch')));
    expect((error as NetworkPrintError).kind).toBe('unreachable');
  });

  it('gives up without a confirmation once the bridge has had its own time and a margin', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const pending = send((_, init) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    // The budget (print time + 10 s) and the 30 s allowed for jobs ahead in the bridge's queue.
    await vi.advanceTimersByTimeAsync(1234 + 10_000 + 30_000 - 10);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(((await pending) as NetworkPrintError).kind).toBe('no-answer');
  });

  it('sends nothing when nobody is signed in', async () => {
    const fetch = vi.fn(() => Promise.resolve(json(200, { ok: true, status: 'answers' })));
    expect(await send(fetch, { signedIn: false })).toMatchObject({ message: 'print bridge: not signed in' });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('a print bridge that is not running', () => {
  resetLangAfterEach();

  it('reads as a printer out of reach, as one refusing this page\'s origin does, not as a printer fault', async () => {
    // What a browser's fetch does in both cases.
    const fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    AppLang.notifier.value = 'en';
    const restaurant = Restaurant.fromDoc(snapshot({ name: { ar: 'مطعم' } }, 'r1'));
    const service = new PrinterService({
      prefs: new Prefs(new MemoryKeyValueStore({ printer: JSON.stringify({ kind: 'network', host: '192.168.1.20', port: 9100 }) })),
      native: new Native(new MemoryMethodChannel(new CallLog())),
      network: new PrintBridgePrinter({ url, idToken: () => Promise.resolve('tok'), fetch, budgetMs: (ms) => ms }),
      permissions: new MemoryPermissions(),
      canvas: {} as CanvasPlatform,
      clock: realClock,
      logos: new LogoCache({ fetch: () => Promise.reject(new Error('offline')), canvas: { decodeImage: () => Promise.reject(new Error('none')) }, clock: realClock }),
      render: () => Promise.resolve({ width: 576, height: 8, image: { rgba: () => Promise.resolve(new Uint8Array(576 * 8 * 4).fill(255)) } }),
    });
    await expect(service.printOrder(restaurant, sampleOrder(restaurant), 'kitchen')).rejects.toMatchObject({
      name: 'PrintException',
      message: 'Could not reach the printer 192.168.1.20:9100. Make sure it is on and on the same network.',
    });
  });
});
