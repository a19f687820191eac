// The Bluetooth feeder through Native and the web channel onto a serial port
// that behaves like a printer: what the feeder expects of the native side holds here.
import { describe, expect, it } from 'vitest';
import { PrintJob } from '../../printing/escpos';
import { Feeder } from '../../printing/feeder';
import type { FlowStore, LearnedFlow } from '../../printing/types';
import { Native } from '../../services/native';
import { drive, FakeSerialPort, fakeSerial, type PrinterAnswers } from '../../testing/serial_port';
import { MemoryClock } from '../memory/clock';
import { AlarmPlayer, type AudioEngine } from './alarm_player';
import { WebMethodChannel } from './channel';

const engine: AudioEngine = { play: async () => {}, stop: () => {}, probe: async () => true, unlock: async () => true };

// Filler that never looks like a status request.
const fill = (n: number): Uint8Array => new Uint8Array(n).fill(0xaa);
const job = new PrintJob(fill(1100), 30, [
  { bytes: fill(400), ms: 50 },
  { bytes: fill(500), ms: 30 },
  { bytes: fill(300), ms: 20 },
]);

class MapFlow implements FlowStore {
  readonly map = new Map<string, LearnedFlow>();
  get(address: string): LearnedFlow | undefined {
    return this.map.get(address);
  }
  async set(address: string, flow: LearnedFlow): Promise<void> {
    this.map.set(address, flow);
  }
  async remove(address: string): Promise<void> {
    this.map.delete(address);
  }
}

function rig(answers: PrinterAnswers) {
  const clock = new MemoryClock();
  const port = new FakeSerialPort({ bluetoothServiceClassId: 0x1101 }, clock, answers);
  const native = new Native(new WebMethodChannel(new AlarmPlayer(engine), {}, fakeSerial([port]), clock));
  const flow = new MapFlow();
  const feeder = new Feeder(
    {
      write: (bytes, first) => native.btWrite('bt:spp', bytes, first),
      read: (ms) => native.btRead(ms),
      paced: (bytes, schedule) => native.printBluetooth('bt:spp', bytes, schedule),
    },
    flow,
    'bt:spp',
    (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
  );
  const feed = async () => {
    const { value } = await drive(clock, feeder.feed(job));
    await native.btDone();
    return value;
  };
  return { port, flow, feed };
}

/** The stream with the feeder's status requests taken out. */
const withoutRequests = (stream: number[]): number[] => stream.filter((b) => b === 0xaa);

describe('feeding a printer over the serial port', () => {
  it('a printer that answers both requests is fed in acknowledged batches, and remembered', async () => {
    const { port, flow, feed } = rig({ status: 0x12, paper: 0x00 });
    expect(await feed()).toBe('ack');
    expect(flow.get('bt:spp')).toBe('ack');
    expect(withoutRequests(port.stream)).toEqual(Array.from(job.bytes));
    // Batches end in GS r 1: 400 + 500, then 300.
    const batches = port.written.map(([, b]) => b).filter((b) => b.length > 3 && b.at(-1) === 1);
    expect(batches.map((b) => b.length)).toEqual([903, 303]);
    expect(port.events).toEqual(['open', 'close']);
  });

  it('a printer that never answers is paced by the job\'s schedule', async () => {
    const { port, flow, feed } = rig({});
    expect(await feed()).toBe('paced');
    expect(flow.get('bt:spp')).toBeUndefined();
    expect(withoutRequests(port.stream)).toEqual(Array.from(job.bytes));
    const body = port.written.filter(([, b]) => b.length === 400 || b.length === 500 || b.length === 300);
    const start = body[0]?.[0] ?? 0;
    expect(body.map(([ms, b]) => [ms - start, b.length])).toEqual([
      [0, 400],
      [50, 500],
      [80, 300],
    ]);
  });

  it('a printer that reports status but not paper is remembered as "nogsr"', async () => {
    const { flow, feed } = rig({ status: 0x12 });
    expect(await feed()).toBe('paced');
    expect(flow.get('bt:spp')).toBe('nogsr');
  });
});
