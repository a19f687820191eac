import { describe, expect, it } from 'vitest';
import { Native } from '../../services/native';
import { drive, FakeSerialPort, fakeSerial, settle } from '../../testing/serial_port';
import { MemoryClock } from '../memory/clock';
import { AlarmPlayer, type AudioEngine } from './alarm_player';
import { WebMethodChannel } from './channel';
import { describePorts, SerialBluetooth, type SerialPortInfoLike, type SerialPortLike } from './serial_bluetooth';

const spp = '00001101-0000-1000-8000-00805f9b34fb';

function setup(info: SerialPortInfoLike = { bluetoothServiceClassId: spp }) {
  const clock = new MemoryClock();
  const port = new FakeSerialPort(info, clock);
  const bt = new SerialBluetooth(fakeSerial([port]), clock);
  return { clock, port, bt };
}

describe('serial ports as paired printers', () => {
  const clock = new MemoryClock();
  it.each<[string, SerialPortInfoLike[], [string, string, boolean][]]>([
    ['an SPP port by its short id', [{ bluetoothServiceClassId: 0x1101 }], [['bt:spp', 'Bluetooth SPP', true]]],
    ['an SPP port by its UUID, any case', [{ bluetoothServiceClassId: spp.toUpperCase() }], [['bt:spp', 'Bluetooth SPP', true]]],
    ['another Bluetooth service', [{ bluetoothServiceClassId: 0x1812 }], [['bt:1812', 'Bluetooth 1812', false]]],
    ['a USB adapter', [{ usbVendorId: 0x0483, usbProductId: 0x5740 }], [['usb:0483:5740', 'USB 0483:5740', false]]],
    ['a port that tells nothing', [{}], [['serial', 'Serial', false]]],
    [
      'two printers that look alike keep apart by rank',
      [{ bluetoothServiceClassId: spp }, { usbVendorId: 1, usbProductId: 2 }, { bluetoothServiceClassId: 0x1101 }],
      [
        ['bt:spp', 'Bluetooth SPP', true],
        ['usb:0001:0002', 'USB 0001:0002', false],
        ['bt:spp#2', 'Bluetooth SPP 2', true],
      ],
    ],
  ])('%s', (_, infos, expected) => {
    const ports = infos.map((info) => new FakeSerialPort(info, clock));
    expect(describePorts(ports).map((p) => [p.address, p.name, p.likelyPrinter])).toEqual(expected);
  });
});

describe('paced printing', () => {
  it.each<[string, number[], number, [number, number[]][]]>([
    [
      'each piece waits for the time of the pieces before it; bytes past the last offset go last',
      [3, 10, 5, 30, 9, 45],
      10,
      [
        [0, [0, 1, 2]],
        [10, [3, 4]],
        [30, [5, 6, 7, 8]],
        [45, [9]],
      ],
    ],
    [
      'offsets that go back or past the end are held to the data',
      [4, 20, 2, 25, 99, 40],
      6,
      [
        [0, [0, 1, 2, 3]],
        [25, [4, 5]],
      ],
    ],
    ['an empty schedule sends everything at once', [], 3, [[0, [0, 1, 2]]]],
  ])('%s', async (_, schedule, length, expected) => {
    const { clock, port, bt } = setup();
    const data = Uint8Array.from({ length }, (_, i) => i);
    await drive(clock, bt.paced('bt:spp', data, schedule));
    expect(port.written).toEqual(expected);
  });
});

describe('reading the printer', () => {
  it('waits for the whole time-out when nothing comes, and then answers empty', async () => {
    const { clock, bt } = setup();
    await bt.write('bt:spp', Uint8Array.of(16, 4, 1), true);
    const { value, ms } = await drive(clock, bt.read(800));
    expect([ms, Array.from(value)]).toEqual([800, []]);
  });

  it('answers as soon as bytes arrive, with what arrived', async () => {
    const { clock, port, bt } = setup();
    await bt.write('bt:spp', Uint8Array.of(16, 4, 1), true);
    clock.setTimeout(() => port.send(0x12, 0x00), 300);
    const { value, ms } = await drive(clock, bt.read(3000));
    expect([ms, Array.from(value)]).toEqual([300, [0x12, 0x00]]);
  });

  it('a zero time-out takes what is already there without waiting', async () => {
    const { port, bt } = setup();
    await bt.write('bt:spp', Uint8Array.of(29, 114, 1), true);
    expect(Array.from(await bt.read(0))).toEqual([]);
    port.send(1);
    port.send(2);
    await settle();
    expect(Array.from(await bt.read(0))).toEqual([1, 2]);
    expect(Array.from(await bt.read(0))).toEqual([]);
  });
});

describe('the job link', () => {
  it('a first write opens the port afresh, later ones reuse it, and done closes it', async () => {
    const { port, bt } = setup();
    await bt.write('bt:spp', Uint8Array.of(1), true);
    await bt.write('bt:spp', Uint8Array.of(2), false);
    await bt.write('bt:spp', Uint8Array.of(3), true);
    await bt.done();
    expect(port.events).toEqual(['open', 'close', 'open', 'close']);
    expect(port.written.map(([, b]) => b)).toEqual([[1], [2], [3]]);
  });

  it('an address that is not granted fails as a connection failure, not as Bluetooth off', async () => {
    const { bt } = setup();
    const failure = bt.write('bt:spp#2', Uint8Array.of(1), true);
    await expect(failure).rejects.toThrow(/not granted/);
    await expect(failure).rejects.not.toThrow(/bluetooth-off/);
  });

  it.each<[string, () => Promise<SerialPortLike>, boolean | RegExp]>([
    ['a chosen port', async () => new FakeSerialPort({}, new MemoryClock()), true],
    ['a closed chooser', () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })), false],
    ['a refused chooser', () => Promise.reject(Object.assign(new Error('blocked'), { name: 'SecurityError' })), /blocked/],
  ])('granting: %s', async (_, request, outcome) => {
    const bt = new SerialBluetooth(fakeSerial([], request), new MemoryClock());
    if (outcome instanceof RegExp) await expect(bt.grant()).rejects.toThrow(outcome);
    else await expect(bt.grant()).resolves.toBe(outcome);
  });
});

describe('Native over the serial API', () => {
  const engine: AudioEngine = { play: async () => {}, stop: () => {}, probe: async () => true, unlock: async () => true };
  const player = new AlarmPlayer(engine);

  it('sees the granted ports as paired printers and prints through them', async () => {
    const port = new FakeSerialPort({ bluetoothServiceClassId: 0x1101 }, new MemoryClock());
    const channel = new WebMethodChannel(player, {}, fakeSerial([port]));
    const native = new Native(channel);
    expect(await native.bluetoothEnabled()).toBe(true);
    expect(await native.bondedPrinters()).toEqual([{ name: 'Bluetooth SPP', address: 'bt:spp', likelyPrinter: true }]);
    expect(channel.grant).toBeDefined();
    await native.btWrite('bt:spp', Uint8Array.of(27, 64), true);
    await native.printBluetooth('bt:spp', Uint8Array.of(1, 2, 3), Int32Array.of(3, 0));
    expect(Array.from(await native.btRead(0))).toEqual([]);
    await native.btDone();
    expect(port.written.map(([, b]) => b)).toEqual([[27, 64], [1, 2, 3]]);
    expect(port.events).toEqual(['open', 'close']);
  });

  it('without the serial API offers no chooser', () => {
    expect(new WebMethodChannel(player, {}, undefined).grant).toBeUndefined();
  });
});
