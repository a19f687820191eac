import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Restaurant } from '../core/models';
import { AppLang } from '../l10n/l10n';
import { CallLog, MemoryMethodChannel, MemoryPermissions, MemoryTcp, type ScriptedTcp } from '../platform/memory';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import { realClock } from '../platform/web/devices';
import { Native } from '../services/native';
import { Prefs } from '../services/prefs';
import { snapshot } from '../testing/gen';
import { resetLangAfterEach } from '../testing/lang';
import type { CanvasPlatform, DecodedImage } from './canvas';
import { EscPos } from './escpos';
import { LogoCache } from './logo_cache';
import { tcpPrinter } from './tcp_delivery';
import { type PageRenderer, PrinterService } from './printer';
import type { ReceiptPage } from './types';
import { sampleOrder } from './samples';

const logoImage: DecodedImage = { width: 64, height: 64 };
const network = { kind: 'network', host: '10.0.0.5', port: 9100 };
const bluetooth = { kind: 'bluetooth', address: 'AA:BB:CC:00:11:22', name: 'XP-58' };

/** A blank page whose height tells the pages apart in the bytes. */
function page(height: number): ReceiptPage {
  return { width: 576, height, image: { rgba: () => Promise.resolve(new Uint8Array(576 * height * 4).fill(255)) } };
}
const heights = { customer: 8, kitchen: 16 } as const;

function restaurant(printing: Record<string, unknown> = {}): Restaurant {
  return Restaurant.fromDoc(
    snapshot({ name: { ar: 'مطعم' }, printing, branding: { logo: { url: 'https://cdn.example/logo.png' } } }, 'r1'),
  );
}
const order = sampleOrder(restaurant());

/** `status` is what the device learned of the network printer 10.0.0.5:9100 (null: nothing); "silent" keeps the blind delivery. */
function setup(printer?: object | string, status: string | null = 'silent') {
  const kv = new MemoryKeyValueStore({
    ...(printer === undefined ? {} : { printer: typeof printer === 'string' ? printer : JSON.stringify(printer) }),
    ...(status === null ? {} : { 'printerStatus:10.0.0.5:9100': status }),
  });
  const log = new CallLog();
  const channel = new MemoryMethodChannel(log).answer('btDone', null).answer('btWrite', null).answer('printBluetooth', null);
  const tcp = new MemoryTcp(realClock, log);
  const permissions = new MemoryPermissions(log);
  const fetch = vi.fn(() => Promise.resolve({ status: 200, body: new Blob([new Uint8Array(10)]).stream() }));
  const logos = new LogoCache({ fetch, canvas: { decodeImage: () => Promise.resolve(logoImage) }, clock: realClock });
  const render = vi.fn<PageRenderer>((kind) => {
    log.add('render', kind);
    return Promise.resolve(page(heights[kind]));
  });
  const service = new PrinterService({
    prefs: new Prefs(kv),
    native: new Native(channel),
    network: tcpPrinter(tcp, (ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    permissions,
    canvas: {} as CanvasPlatform,
    clock: realClock,
    logos,
    render,
  });
  return { service, kv, log, channel, tcp, permissions, fetch, render };
}

/** What a request for these page heights puts on the wire. */
async function jobBytes(...pageHeights: number[]): Promise<Uint8Array> {
  return (await EscPos.encode(pageHeights.map(page), 'normal')).bytes;
}

/** Settles `work` while fake time runs on; its error is returned, not thrown. */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  const settled = work.then(
    () => 'done',
    (error: unknown) => error,
  );
  await vi.runAllTimersAsync();
  return settled;
}

/** Lets pending promise work run without moving fake time on. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await vi.advanceTimersByTimeAsync(0);
  expect(condition()).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  AppLang.notifier.value = 'en';
});
afterEach(() => void vi.useRealTimers());
resetLangAfterEach();

describe('PrinterService queue', () => {
  it('starts a request only once the one before it has finished', async () => {
    const { service, log, tcp } = setup(network);
    const release = tcp.hold();
    const first = service.printOrder(restaurant(), order, 'kitchen');
    await until(() => log.names().includes('tcp.flush'));
    const second = service.testPrint(restaurant());
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.names().filter((n) => n !== 'tcp.write')).toEqual(['render.kitchen', 'tcp.connect', 'tcp.flush']);
    release();
    expect(await outcome(Promise.all([first, second]))).toBe('done');
    expect(log.names().filter((n) => n !== 'tcp.write')).toEqual([
      'render.kitchen', 'tcp.connect', 'tcp.flush', 'tcp.flush', 'tcp.close',
      'render.customer', 'tcp.connect', 'tcp.flush', 'tcp.flush', 'tcp.close',
    ]);
  });

  it('gives a failed request its own error and still runs the next one', async () => {
    const { service, tcp } = setup(network);
    tcp.script({ connect: 'refuse' });
    const first = service.printOrder(restaurant(), order, 'kitchen');
    const second = service.printOrder(restaurant(), order, 'kitchen');
    expect(await outcome(first)).toMatchObject({
      name: 'PrintException',
      message: 'Could not reach the printer 10.0.0.5:9100. Make sure it is on and on the same network.',
    });
    expect(await outcome(second)).toBe('done');
    expect(tcp.connections[0]?.bytes).toEqual(await jobBytes(heights.kitchen));
  });

  it('reads the printer afresh for every request', async () => {
    const { service, kv, tcp } = setup(network);
    await outcome(service.printOrder(restaurant(), order, 'kitchen'));
    await kv.set('printer', JSON.stringify({ ...network, host: '192.168.1.9', port: 9101 }));
    await outcome(service.printOrder(restaurant(), order, 'kitchen'));
    expect(tcp.connections.map((c) => `${c.host}:${c.port}`)).toEqual(['10.0.0.5:9100', '192.168.1.9:9101']);
  });
});

describe('PrinterService network delivery', () => {
  it('to a printer that answers no status: asks once for 1 s, then writes the whole job with 6 s and 20 s time-outs, waits 300 ms, checks the line is still up and closes', async () => {
    const { service, log, tcp } = setup({ ...network, speed: 'safe' }, null);
    tcp.script({ printer: 'silent' });
    const work = service.printOrder(restaurant({ copies: 2, kitchenTicket: true }), order, 'all');
    await until(() => log.names().includes('tcp.wait'));
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => log.names().filter((n) => n === 'tcp.flush').length === 2);
    await vi.advanceTimersByTimeAsync(299);
    expect(tcp.connections[0]?.closed).toBe(false);
    expect(await outcome(work)).toBe('done');
    const pages = [heights.customer, heights.customer, heights.kitchen].map(page);
    const job = (await EscPos.encode(pages, 'safe')).bytes;
    expect(log.calls.filter((c) => c.target === 'tcp').map((c) => [c.method, c.args])).toEqual([
      ['connect', { host: '10.0.0.5', port: 9100, timeoutMs: 6000 }],
      ['write', { length: 9 }],
      ['flush', { timeoutMs: 20_000 }],
      ['wait', { timeoutMs: 1000 }],
      ['write', { length: job.length }],
      ['flush', { timeoutMs: 20_000 }],
      ['flush', { timeoutMs: 20_000 }],
      ['close', { host: '10.0.0.5', port: 9100 }],
    ]);
    expect(tcp.connections[0]?.bytes.subarray(9)).toEqual(job);
  });

  it('fails after 20 s with the timed-out message when the printer accepts but never reads', async () => {
    const { service, tcp } = setup(network);
    tcp.script({ flush: 'hang' });
    let settled = false;
    const work = service.printOrder(restaurant(), order, 'kitchen').finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    expect(await outcome(work)).toMatchObject({ name: 'PrintException', message: 'The connection to the printer 10.0.0.5 timed out.' });
    expect(tcp.connections[0]?.closed).toBe(true);
  });

  it.each([
    ['refuses the connection', { connect: 'refuse' }],
    ['does not answer within 6 s', { connect: 'hang' }],
    ['drops the connection while sending', { flush: 'reset' }],
    ['goes away after the bytes left but before it read them', { flush: 'dropped' }],
  ] as const)('names host and port when the printer %s', async (_, script) => {
    const { service, tcp } = setup({ ...network, port: 9105 });
    tcp.script(script);
    expect(await outcome(service.printOrder(restaurant(), order, 'kitchen'))).toMatchObject({
      message: 'Could not reach the printer 10.0.0.5:9105. Make sure it is on and on the same network.',
    });
    expect(tcp.connections.every((c) => c.closed)).toBe(true);
  });

  it.each([
    ['no stored printer', undefined],
    ['a text that is not JSON', '{kind: network'],
    ['a JSON list', '[1, 2]'],
    ['no printer', { kind: 'none', host: '10.0.0.5' }],
    ['a network printer without host', { kind: 'network', host: '' }],
    ['a Bluetooth printer without address', { kind: 'bluetooth', address: '', name: 'XP-58' }],
  ])('fails with the not-set-up message for %s', async (_, stored) => {
    const { service, log } = setup(stored);
    expect(await outcome(service.printOrder(restaurant(), order, 'kitchen'))).toMatchObject({
      name: 'PrintException',
      message: 'No printer is set up on this device. Set it up in Settings → Printer.',
    });
    expect(log.names().filter((n) => n.startsWith('tcp.') || n.startsWith('channel.'))).toEqual([]);
  });

  it('passes an error it does not know on unchanged', async () => {
    const { service, render } = setup(network);
    const broken = new Error('canvas lost');
    render.mockRejectedValueOnce(broken);
    expect(await outcome(service.printOrder(restaurant(), order, 'kitchen'))).toBe(broken);
  });
});

describe('PrinterService confirmed network delivery', () => {
  const realTime = [16, 4, 1, 16, 4, 2, 16, 4, 4];
  const paperAsk = [29, 114, 1];

  it.each<[string, ScriptedTcp['printer'], string | null, unknown, string | undefined, 'job' | 'question']>([
    ['confirms the page', 'ok', null, 'done', 'answers', 'job'],
    ['confirms the page, known to answer', 'ok', 'answers', 'done', 'answers', 'job'],
    ['is out of paper', 'paper-out', null, { message: 'The printer is out of paper.', printerState: 'paper-out' }, 'answers', 'question'],
    ['has its cover open', 'cover-open', 'answers', { message: "The printer's cover is open.", printerState: 'cover-open' }, 'answers', 'question'],
    ['is off-line', 'offline', null, { message: 'The printer 10.0.0.5 is off-line. Check it, then print again.', printerState: undefined }, 'answers', 'question'],
    ['takes the job and dies', 'dies', 'answers', { message: 'The printer 10.0.0.5 did not confirm the receipt. Make sure it is working, then print again.' }, 'answers', 'job'],
    ['never answers, the first time: sent as before and learned', 'silent', null, 'done', 'silent', 'job'],
    ['never answers, though it used to: nothing sent', 'silent', 'answers', { message: 'The printer 10.0.0.5 did not confirm the receipt. Make sure it is working, then print again.' }, 'answers', 'question'],
  ])('a printer that %s', async (_, printer, known, expected, learned, sent) => {
    const { service, tcp, kv } = setup(network, known);
    tcp.script({ printer });
    const result = await outcome(service.printOrder(restaurant(), order, 'kitchen'));
    expect(result).toMatchObject(expected as object);
    expect(kv.storage.get('printerStatus:10.0.0.5:9100')).toBe(learned);
    const job = [...(await jobBytes(heights.kitchen))];
    const bytes = [...(tcp.connections[0]?.bytes ?? [])];
    if (sent === 'question') expect(bytes).toEqual(realTime);
    else if (printer === 'silent') expect(bytes).toEqual([...realTime, ...job]);
    else expect(bytes.slice(0, realTime.length + job.length + paperAsk.length)).toEqual([...realTime, ...job, ...paperAsk]);
    expect(tcp.connections.every((c) => c.closed)).toBe(true);
  });

  it('waits for the confirmation half again the job\'s print time and 4 s, then asks the printer how it is', async () => {
    const { service, tcp, log } = setup(network, 'answers');
    tcp.script({ printer: 'dies' });
    const job = await EscPos.encode([page(heights.kitchen)], 'normal');
    const printMs = job.preambleMs + job.pieces.reduce((ms, p) => ms + p.ms, 0);
    await outcome(service.printOrder(restaurant(), order, 'kitchen'));
    expect(log.calls.filter((c) => c.method === 'wait').map((c) => c.args)).toEqual([{ timeoutMs: Math.ceil(printMs * 1.5) + 4000 }, { timeoutMs: 1000 }]);
  });

  it('asks a printer learned as silent again on its first job after the app started, then trusts what it learned', async () => {
    const { service, tcp, kv } = setup(network, 'silent');
    tcp.script({ printer: 'ok' }, { printer: 'ok' });
    await outcome(service.printOrder(restaurant(), order, 'kitchen'));
    expect(kv.storage.get('printerStatus:10.0.0.5:9100')).toBe('answers');
    const again = setup(network, 'silent');
    again.tcp.script({ printer: 'silent' }, { printer: 'silent' });
    await outcome(again.service.printOrder(restaurant(), order, 'kitchen'));
    await outcome(again.service.printOrder(restaurant(), order, 'kitchen'));
    const probes = again.tcp.connections.map((c) => [...c.bytes.subarray(0, 3)].join(','));
    expect(probes).toEqual(['16,4,1', '0,0,0']);
  });

  it('hands on that the paper is running low while the page still printed', async () => {
    const { service, tcp } = setup(network, 'answers');
    tcp.script({ printer: 'low' });
    expect(await service.printOrder(restaurant(), order, 'kitchen').catch((e: unknown) => e)).toEqual({ paperLow: true });
  });
});

describe('PrinterService Bluetooth delivery', () => {
  it('feeds the job through the native bridge and ends the link', async () => {
    const { service, kv, channel } = setup(bluetooth);
    await kv.set('printerFlow:AA:BB:CC:00:11:22', 'nogsr');
    expect(await outcome(service.printOrder(restaurant(), order, 'kitchen'))).toBe('done');
    const job = await EscPos.encode([page(heights.kitchen)], 'normal');
    expect(channel.argsOf('printBluetooth')).toEqual([{ address: bluetooth.address, data: job.bodyBytes, rate: 0, schedule: job.plan() }]);
    expect(channel.argsOf('btWrite')[0]).toMatchObject({ address: bluetooth.address, first: true });
    expect(channel.log.names().at(-1)).toBe('channel.btDone');
  });

  it.each<[string, (channel: MemoryMethodChannel) => void, string]>([
    [
      'a printer that stops acknowledging',
      (c) => c.answer('btRead', new Uint8Array(0)),
      'The printer stopped answering in the middle of the receipt. Make sure it has paper and its cover is closed, then print again.',
    ],
    ['Bluetooth switched off', (c) => c.fail('btWrite', new Error('PlatformException(bluetooth-off, adapter disabled)')), 'Bluetooth is off. Turn it on and try again.'],
    [
      'any other failure',
      (c) => c.fail('btWrite', new Error('socket closed')),
      'Could not connect to the printer “XP-58”. Make sure it is on, nearby and paired with the phone.',
    ],
  ])('maps %s to its message and still ends the link', async (_, script, message) => {
    const { service, kv, channel } = setup(bluetooth);
    await kv.set('printerFlow:AA:BB:CC:00:11:22', 'ack');
    script(channel);
    expect(await outcome(service.printOrder(restaurant(), order, 'kitchen'))).toMatchObject({ name: 'PrintException', message });
    expect(channel.log.names().at(-1)).toBe('channel.btDone');
  });

  it('names a printer without a name by its address', async () => {
    const { service, channel } = setup({ ...bluetooth, name: '' });
    channel.fail('btWrite', new Error('socket closed'));
    expect(await outcome(service.printOrder(restaurant(), order, 'kitchen'))).toMatchObject({
      message: 'Could not connect to the printer “AA:BB:CC:00:11:22”. Make sure it is on, nearby and paired with the phone.',
    });
  });

  it('asks for the Bluetooth permission once and sends nothing when it is refused', async () => {
    const { service, permissions, log } = setup(bluetooth);
    permissions.bluetooth = false;
    permissions.grantOnRequest = false;
    expect(await outcome(service.printOrder(restaurant(), order, 'kitchen'))).toMatchObject({ message: 'Allow the app to use Bluetooth to print.' });
    expect(log.names()).toEqual(['render.kitchen', 'permissions.requestBluetooth']);
  });

  it('ignores a failing end of the link', async () => {
    const { service, kv, channel } = setup(bluetooth);
    await kv.set('printerFlow:AA:BB:CC:00:11:22', 'nogsr');
    channel.fail('btDone', new Error('no link'));
    expect(await outcome(service.printOrder(restaurant(), order, 'kitchen'))).toBe('done');
  });
});

describe('PrinterService pages and logo', () => {
  it('never fetches the logo for a kitchen-view request', async () => {
    const { service, fetch, render } = setup(network);
    await outcome(service.printOrder(restaurant({ showLogo: true, copies: 2, kitchenTicket: true }), order, 'kitchen'));
    expect(fetch).not.toHaveBeenCalled();
    expect(render.mock.calls.map(([kind, logo]) => [kind, logo])).toEqual([['kitchen', undefined]]);
  });

  it('fetches the logo once for a request with customer receipts and hands it to every page', async () => {
    const { service, fetch, render } = setup(network);
    await outcome(service.printOrder(restaurant({ showLogo: true, copies: 2, kitchenTicket: true }), order, 'all'));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(render.mock.calls.map(([kind, logo]) => [kind, logo])).toEqual([
      ['customer', logoImage],
      ['customer', logoImage],
      ['kitchen', logoImage],
    ]);
  });

  it('draws no logo when the setting is off', async () => {
    const { service, fetch, render } = setup(network);
    await outcome(service.printOrder(restaurant({ showLogo: false }), order, 'all'));
    expect(fetch).not.toHaveBeenCalled();
    expect(render.mock.calls[0]?.[1]).toBeUndefined();
  });

  it.each([
    ['the sample order with the logo', undefined, 'menu', logoImage],
    ['the marketplace sample without a logo', 'Trendyol Go', 'trendyol', undefined],
  ])('test-prints %s on one customer page', async (_, brand, source, logo) => {
    const { service, render, tcp } = setup(network, 'answers');
    expect(await outcome(service.testPrint(restaurant({ showLogo: true }), brand))).toBe('done');
    expect(render.mock.calls.map(([kind, l, o]) => [kind, l, o.source])).toEqual([['customer', logo, source]]);
    const job = await jobBytes(heights.customer);
    expect(tcp.connections[0]?.bytes.subarray(9, 9 + job.length)).toEqual(job);
  });
});
