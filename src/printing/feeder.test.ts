/*
 * Runs Feeder against a scripted link and checks the exact order of writes, reads and waits.
 * ScriptLink queues the modelled printer's answers as requests are written and hands them over at
 * the next read. The injected sleep writes to the same log, so pauses appear in sequence and no
 * real time passes. MapFlow keeps the learned flow in memory, which lets a test seed it, inspect
 * it or share it between two feeders.
 */
import { describe, expect, it } from 'vitest';
import { must, stripedPage } from '../testing/raster_pages';
import { encode, PrintJob, type PrintPiece } from './escpos';
import { Feeder, PrinterStalled } from './feeder';
import type { FeederLink, FlowStore, LearnedFlow } from './types';

const GSR = [29, 114, 1];
const DLE_EOT = [16, 4, 1];

interface PrinterModel {
  /** Answer to DLE EOT 1; absent: silent. */
  status?: number;
  /** Answers GS r 1. Answers wait until a read asks, then come all at once. */
  paper?: boolean;
}

/** A scripted Bluetooth link in front of a modelled printer; logs every call. */
class ScriptLink implements FeederLink {
  /**
   * Entries read w:N for a write of N bytes, w:N+gsr for N bytes followed by GS r 1, w:status for
   * the status request, r:T:N for a read with timeout T that returned N bytes, and s:N for a wait.
   */
  readonly log: string[] = [];
  readonly writes: { bytes: number[]; first: boolean }[] = [];
  readonly paced: (bytes: Uint8Array, schedule: Int32Array) => Promise<void>;
  pacedWith: { bytes: Uint8Array; schedule: Int32Array } | undefined;
  private pending: number[] = [];

  constructor(private readonly printer: PrinterModel, private readonly failWrite?: Error) {
    this.paced = (bytes, schedule) => {
      this.log.push('paced');
      this.pacedWith = { bytes, schedule };
      return Promise.resolve();
    };
  }

  write(bytes: Uint8Array, first = false): Promise<void> {
    if (this.failWrite) return Promise.reject(this.failWrite);
    const b = Array.from(bytes);
    this.writes.push({ bytes: b, first });
    // Requests are recognised by the last three bytes, since a batch carries GS r 1 behind its
    // print data.
    const tail = b.slice(-3).join();
    if (tail === DLE_EOT.join()) {
      this.log.push('w:status');
      if (this.printer.status !== undefined) this.pending.push(this.printer.status);
    } else if (tail === GSR.join()) {
      this.log.push(`w:${b.length - 3}+gsr`);
      if (this.printer.paper) this.pending.push(0);
    } else this.log.push(`w:${b.length}`);
    return Promise.resolve();
  }

  read(timeoutMs: number): Promise<Uint8Array> {
    // Takes everything queued at once, so one read can return several answers; with nothing queued
    // it returns an empty array immediately, standing for a timeout.
    const give = this.pending.splice(0);
    this.log.push(`r:${timeoutMs}:${give.length}`);
    return Promise.resolve(Uint8Array.from(give));
  }
}

class MapFlow implements FlowStore {
  readonly map = new Map<string, LearnedFlow>();
  get(address: string) {
    return this.map.get(address);
  }
  set(address: string, flow: LearnedFlow) {
    this.map.set(address, flow);
    return Promise.resolve();
  }
  remove(address: string) {
    this.map.delete(address);
    return Promise.resolve();
  }
}

const ADDR = '00:11:22:33:44:55';

function setup(printer: PrinterModel, flow?: LearnedFlow, failWrite?: Error) {
  const link = new ScriptLink(printer, failWrite);
  const flows = new MapFlow();
  if (flow) flows.map.set(ADDR, flow);
  const feeder = new Feeder(link, flows, ADDR, (ms) => {
    link.log.push(`s:${ms}`);
    return Promise.resolve();
  });
  return { link, flows, feeder };
}

/**
 * The fill value depends on the size (400 gives 149, 500 gives 249), so swapped pieces of these
 * sizes would show up in a byte comparison.
 */
const piece = (n: number, fill = n % 251): PrintPiece => ({ bytes: new Uint8Array(n).fill(fill), ms: n / 10 });
/**
 * The two-byte preamble fits in one chunk, which is why afterPreamble drops exactly one entry.
 */
const jobOf = (...sizes: number[]) => new PrintJob(Uint8Array.of(27, 64), 1, sizes.map((n) => piece(n)));
/** The log after the preamble's one write. */
const afterPreamble = (log: string[]) => log.slice(1);

describe('acknowledged batches', () => {
  it.each([
    [[400, 500, 300], ['w:900+gsr', 'w:300+gsr']],
    [[100, 2000, 100], ['w:100+gsr', 'w:2000+gsr', 'w:100+gsr']],
    [[1088], ['w:1088+gsr']],
    [[1000, 88, 1], ['w:1088+gsr', 'w:1+gsr']],
    [[], []],
  ])('pieces %j go out as %j, each batch answered before the end', async (sizes, batches) => {
    // The limit is 1088 bytes without the request: 400 + 500 fit and another 300 would not, 1000 +
    // 88 fit exactly, and a 2000-byte piece goes out alone because pieces are not split.
    const { link, feeder } = setup({ paper: true }, 'ack');
    await expect(feeder.feed(jobOf(...sizes))).resolves.toBe('ack');
    expect(afterPreamble(link.log).filter((e) => e.startsWith('w:'))).toEqual(batches);
    // The batches carry the pieces' bytes in order, each followed by GS r 1.
    const sent = link.writes.slice(1).flatMap((w) => w.bytes.slice(0, -3));
    expect(sent).toEqual(sizes.flatMap((n) => Array.from(piece(n).bytes)));
    expect(link.writes.slice(1).every((w) => w.bytes.slice(-3).join() === GSR.join())).toBe(true);
  });

  it('writes a batch only while at most one is unanswered, and two answers in one read settle two', async () => {
    const { link, feeder } = setup({ paper: true }, 'ack');
    await feeder.feed(jobOf(1000, 1000, 1000, 1000));
    // The third batch finds two unanswered, so a read comes first. It settles both, which lets two
    // more batches go out before the closing read.
    expect(afterPreamble(link.log)).toEqual([
      'w:1000+gsr', 'w:1000+gsr', 'r:8000:2', 'w:1000+gsr', 'w:1000+gsr', 'r:8000:2',
    ]);
  });

  it.each([
    ['a stored "ack"', 'ack' as const],
    ['a fresh probe', undefined],
  ])('a printer that stops answering after %s stalls, and its flow is forgotten', async (_, stored) => {
    const { link, flows, feeder } = setup({ status: 0x12, paper: true }, stored);
    // It answers the probe, then goes silent.
    const write = link.write.bind(link);
    let batches = 0;
    link.write = (bytes, first) => {
      // Only batches are longer than 3 bytes here, so preamble and probe requests pass. From the
      // second batch on, writes succeed but are neither logged nor answered: the first answer lets
      // the third batch out, then the next read comes back empty.
      if (bytes.length > 3 && ++batches > 1) return Promise.resolve();
      return write(bytes, first);
    };
    const err = await feeder.feed(jobOf(1000, 1000, 1000)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PrinterStalled);
    expect(String(err)).toBe('printer-stalled');
    expect(link.log.at(-1)).toBe('r:8000:0');
    // Forgetting the flow makes the next job probe again, even if the printer had just been
    // learned as "ack".
    expect(flows.map.has(ADDR)).toBe(false);
  });
});

describe('probe and learned flow', () => {
  it.each([
    ['answers both', { status: 0x12, paper: true }, 'ack', 'ack'],
    ['reports status but ignores GS r', { status: 0x12 }, 'paced', 'nogsr'],
    ['answers nothing', {}, 'paced', undefined],
    ['reports itself off-line', { status: 0x1a }, 'paced', undefined],
  ] as const)('a printer that %s', async (_, model, mode, stored) => {
    // Status 0x12 has bit 3 clear and 0x1a has it set. An off-line printer's silence on GS r 1
    // proves nothing about its abilities, so no flow is stored for it.
    const printer: PrinterModel = model;
    const { link, flows, feeder } = setup(printer);
    await expect(feeder.feed(jobOf(10))).resolves.toBe(mode);
    expect(flows.map.get(ADDR)).toBe(stored);
    const probe = afterPreamble(link.log).slice(0, 3);
    // The zero-timeout read drops stale input, so that only an answer to the new request counts.
    expect(probe).toEqual(['r:0:0', 'w:status', `r:800:${printer.status === undefined ? 0 : 1}`]);
    if (printer.status !== undefined) {
      expect(afterPreamble(link.log).slice(3, 7)).toEqual(['s:100', 'r:0:0', 'w:0+gsr', `r:3000:${'paper' in printer ? 1 : 0}`]);
    }
    if (mode === 'paced') expect(link.log.at(-1)).toBe('paced');
  });

  it.each([
    ['"nogsr" is never probed again', { status: 0x12 }, 0],
    ['a silent printer is probed before every job', {}, 1],
  ] as const)('%s', async (_, printer, probes) => {
    // Only the flow store is taken from setup; both feeders below share it, as two jobs to the
    // same printer would.
    const { flows } = setup(printer);
    await new Feeder(new ScriptLink(printer), flows, ADDR, () => Promise.resolve()).feed(jobOf(10));
    const again = new ScriptLink(printer);
    await expect(new Feeder(again, flows, ADDR, () => Promise.resolve()).feed(jobOf(10))).resolves.toBe('paced');
    expect(again.log.filter((e) => e === 'w:status')).toHaveLength(probes);
  });

  it('hands the paced body over with its schedule', async () => {
    const { link, feeder } = setup({}, 'nogsr');
    const job = jobOf(400, 500);
    await feeder.feed(job);
    expect(Array.from(must(link.pacedWith).bytes)).toEqual(Array.from(job.bodyBytes));
    // Pairs of cumulative body bytes and milliseconds: the pieces take 40 and 50 ms, so the second
    // ends at 900 bytes and 90 ms.
    expect(Array.from(must(link.pacedWith).schedule)).toEqual([400, 40, 900, 90]);
  });
});

describe('preamble and errors', () => {
  it('sends a 9226-byte preamble in 19 chunks with a wait between each, none after the last', async () => {
    const job = await encode([stripedPage(576, 8, [0])], 'normal');
    expect(job.preamble.length).toBe(9226);
    const { link, feeder } = setup({}, 'nogsr');
    await feeder.feed(job);
    // The preamble is timed at about 533.8 ms, so a 512-byte chunk takes 29.6 ms, rounded up to
    // 30.
    const wait = Math.ceil((512 * job.preambleMs) / 9226);
    expect(wait).toBe(30);
    // 18 chunks of 512 make 9216 bytes, leaving 10 for the last write, which goes straight on to
    // the body.
    const expected = Array.from({ length: 18 }, () => ['w:512', `s:${wait}`]).flat();
    expect(link.log).toEqual([...expected, 'w:10', 'paced']);
    expect(link.writes.map((w) => w.first)).toEqual([true, ...Array<boolean>(18).fill(false)]);
    expect(link.writes.flatMap((w) => w.bytes)).toEqual(Array.from(job.preamble));
  });

  it('passes an error of the link through unchanged', async () => {
    const off = new Error('bluetooth-off');
    const { feeder } = setup({}, 'ack', off);
    // The very first preamble write rejects, and the same error object must reach the caller
    // without being wrapped.
    await expect(feeder.feed(jobOf(10))).rejects.toBe(off);
  });
});
