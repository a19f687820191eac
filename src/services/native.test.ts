import { describe, expect, it } from 'vitest';
import { MemoryMethodChannel, MissingMethodError } from '../platform/memory';
import { Native } from './native';

const boom = new Error('platform exploded');
const MISSING = Symbol('missing');

/** A Native over a channel where `method` answers `value`, or throws when `value` is an Error. */
function nativeWith(method: string, value: unknown): { native: Native; channel: MemoryMethodChannel } {
  const channel = new MemoryMethodChannel();
  if (value instanceof Error) channel.fail(method, value);
  else if (value !== MISSING) channel.answer(method, value);
  return { native: new Native(channel), channel };
}

type Call = (n: Native) => Promise<unknown>;

describe('Native results and fallbacks', () => {
  const calls: Record<string, Call> = {
    model: (n) => n.model(),
    whatsappApps: (n) => n.whatsappApps(),
    openWhatsApp: (n) => n.openWhatsApp('com.whatsapp', '905551112233'),
    batteryUnrestricted: (n) => n.batteryUnrestricted(),
    fullScreenAllowed: (n) => n.fullScreenAllowed(),
    alertHealth: (n) => n.alertHealth('orders_chime_v1'),
    playAlert: (n) => n.playAlert('bell', 0.5),
    stopAlert: (n) => n.stopAlert(),
    requestBatteryUnrestricted: (n) => n.requestBatteryUnrestricted(),
    btDone: (n) => n.btDone(),
    bluetoothEnabled: (n) => n.bluetoothEnabled(),
    bondedPrinters: (n) => n.bondedPrinters(),
    btRead: (n) => n.btRead(100),
  };
  const run = (method: string, n: Native) => {
    const call = calls[method];
    if (!call) throw new Error(`no call for ${method}`);
    return call(n);
  };

  it.each<[string, unknown, unknown]>([
    ['model', 'SM-T505', 'SM-T505'],
    ['model', null, undefined],
    ['model', '', undefined],
    ['model', 42, undefined],
    ['model', boom, undefined],
    ['model', MISSING, undefined],
    ['whatsappApps', ['com.whatsapp', 'com.whatsapp.w4b'], ['com.whatsapp', 'com.whatsapp.w4b']],
    ['whatsappApps', ['com.whatsapp', 7, null, ''], ['com.whatsapp']],
    ['whatsappApps', null, []],
    ['whatsappApps', boom, []],
    ['whatsappApps', MISSING, []],
    ['openWhatsApp', true, true],
    ['openWhatsApp', 'true', false],
    ['openWhatsApp', null, false],
    ['openWhatsApp', boom, false],
    ['batteryUnrestricted', false, false],
    ['batteryUnrestricted', true, true],
    ['batteryUnrestricted', null, true],
    ['batteryUnrestricted', boom, true],
    ['batteryUnrestricted', MISSING, true],
    ['fullScreenAllowed', false, false],
    ['fullScreenAllowed', null, true],
    ['fullScreenAllowed', boom, true],
    ['alertHealth', null, undefined],
    ['alertHealth', [1, 2], undefined],
    ['alertHealth', boom, undefined],
    ['alertHealth', MISSING, undefined],
    ['playAlert', boom, undefined],
    ['playAlert', MISSING, undefined],
    ['stopAlert', boom, undefined],
    ['requestBatteryUnrestricted', boom, undefined],
    ['btDone', boom, undefined],
    ['btDone', MISSING, undefined],
    ['bluetoothEnabled', true, true],
    ['bluetoothEnabled', false, false],
    ['bluetoothEnabled', null, false],
    ['bondedPrinters', null, []],
    ['btRead', null, new Uint8Array(0)],
    ['btRead', new Uint8Array([0x12, 0x00]), new Uint8Array([0x12, 0x00])],
    ['btRead', [0x14, 0x1ff], new Uint8Array([0x14, 0xff])],
  ])('%s answering %o gives %o', async (method, answer, expected) => {
    const { native } = nativeWith(method, answer);
    await expect(run(method, native)).resolves.toEqual(expected);
  });

  it.each([
    ['bluetoothEnabled', boom],
    ['bondedPrinters', boom],
    ['btRead', boom],
    ['bluetoothEnabled', MISSING],
    ['bondedPrinters', MISSING],
  ])('%s passes a failure on (%s)', async (method, failure) => {
    const { native } = nativeWith(method, failure);
    await expect(run(method, native)).rejects.toBeInstanceOf(failure === MISSING ? MissingMethodError : Error);
  });

  it.each<[string, Call]>([
    ['btWrite', (n) => n.btWrite('AA:BB', new Uint8Array([1]))],
    ['printBluetooth', (n) => n.printBluetooth('AA:BB', new Uint8Array([1]), [1, 0])],
    ['openChannelSettings', (n) => n.openChannelSettings()],
  ])('%s passes a failure on', async (method, call) => {
    const error = new Error('PlatformException(bluetooth-off)');
    const { native } = nativeWith(method, error);
    await expect(call(native)).rejects.toBe(error);
  });
});

describe('Native alert health', () => {
  it.each<[string, Record<string, unknown>, { allowed: boolean; channelSilenced: boolean; volume: number }]>([
    ['a healthy channel', { max: 7, importance: 5, volume: 7, enabled: true }, { allowed: true, channelSilenced: false, volume: 1 }],
    ['half volume', { max: 8, importance: 4, volume: 4, enabled: true }, { allowed: true, channelSilenced: false, volume: 0.5 }],
    ['switched off', { max: 7, importance: 5, volume: 7, enabled: false }, { allowed: false, channelSilenced: false, volume: 1 }],
    ['"enabled" missing counts as on', { max: 7, importance: 5, volume: 7 }, { allowed: true, channelSilenced: false, volume: 1 }],
    ['"enabled" not a flag counts as on', { enabled: 0 }, { allowed: true, channelSilenced: false, volume: 1 }],
    ['importance 0', { importance: 0 }, { allowed: true, channelSilenced: true, volume: 1 }],
    ['importance 2', { importance: 2 }, { allowed: true, channelSilenced: true, volume: 1 }],
    ['importance 3 still sounds', { importance: 3 }, { allowed: true, channelSilenced: false, volume: 1 }],
    ['importance missing', { max: 7, volume: 7 }, { allowed: true, channelSilenced: false, volume: 1 }],
    ['max 0', { max: 0, volume: 3 }, { allowed: true, channelSilenced: false, volume: 1 }],
    ['max missing', { volume: 2 }, { allowed: true, channelSilenced: false, volume: 1 }],
    ['muted stream', { max: 15, volume: 0 }, { allowed: true, channelSilenced: false, volume: 0 }],
    ['texts instead of numbers', { max: '7', volume: '1', importance: '1' }, { allowed: true, channelSilenced: false, volume: 1 }],
  ])('%s', async (_, answer, expected) => {
    const { native, channel } = nativeWith('alertHealth', answer);
    await expect(native.alertHealth('orders_bell_v1')).resolves.toEqual(expected);
    expect(channel.argsOf('alertHealth')).toEqual([{ channel: 'orders_bell_v1' }]);
  });
});

describe('Native arguments', () => {
  it.each<[string, string, number, Record<string, unknown>]>([
    ['a known tone', 'siren', 0.6, { tone: 'siren', volume: 0.6, loop: false }],
    ['an unknown tone plays the chime', 'trumpet', 0.6, { tone: 'chime', volume: 0.6, loop: false }],
    ['too loud', 'bell', 3, { tone: 'bell', volume: 1, loop: false }],
    ['too quiet', 'bell', 0, { tone: 'bell', volume: 0.1, loop: false }],
    ['not a number', 'bell', Number.NaN, { tone: 'bell', volume: 0.9, loop: false }],
  ])('playAlert with %s', async (_, tone, volume, sent) => {
    const { native, channel } = nativeWith('playAlert', null);
    await native.playAlert(tone, volume);
    expect(channel.argsOf('playAlert')).toEqual([sent]);
  });

  it('openWhatsApp sends "text" only when given', async () => {
    const { native, channel } = nativeWith('openWhatsApp', true);
    await native.openWhatsApp('com.whatsapp.w4b', '905551112233');
    await native.openWhatsApp('com.whatsapp', '905551112233', 'مرحبا');
    expect(channel.argsOf('openWhatsApp')).toEqual([
      { package: 'com.whatsapp.w4b', phone: '905551112233' },
      { package: 'com.whatsapp', phone: '905551112233', text: 'مرحبا' },
    ]);
  });

  it('Bluetooth writes carry the address, bytes, first flag and the pacing schedule', async () => {
    const channel = new MemoryMethodChannel().answer('btWrite', null).answer('printBluetooth', null).answer('openChannelSettings', null);
    const native = new Native(channel);
    const data = new Uint8Array([0x1b, 0x40]);
    await native.btWrite('AA:BB', data, true);
    await native.btWrite('AA:BB', data);
    await native.printBluetooth('AA:BB', data, [1, 0, 2, 35]);
    await native.openChannelSettings();
    expect(channel.log.calls.map((c) => [c.method, c.args])).toEqual([
      ['btWrite', { address: 'AA:BB', data, first: true }],
      ['btWrite', { address: 'AA:BB', data, first: false }],
      ['printBluetooth', { address: 'AA:BB', data, rate: 0, schedule: Int32Array.from([1, 0, 2, 35]) }],
      ['openChannelSettings', { channel: null }],
    ]);
  });

  it('reads paired printers leniently, dropping entries without an address', async () => {
    const { native } = nativeWith('bondedPrinters', [
      { name: 'XP-58', address: '00:11:22:33:44:55', likelyPrinter: true },
      { address: '66:77:88:99:AA:BB', likelyPrinter: 'true' },
      { name: 'Headphones', likelyPrinter: true },
      'not a map',
      { name: 7, address: 'CC:DD', likelyPrinter: 1 },
    ]);
    await expect(native.bondedPrinters()).resolves.toEqual([
      { name: 'XP-58', address: '00:11:22:33:44:55', likelyPrinter: true },
      { name: '', address: '66:77:88:99:AA:BB', likelyPrinter: false },
      { name: '', address: 'CC:DD', likelyPrinter: false },
    ]);
  });
});
