// Delivers one print job to a Bluetooth printer without overrunning its small
// input buffer: acknowledged batches when the printer answers status requests,
// otherwise the body paced by the job's own time estimates.
import type { PrintJob } from './escpos';
import type { FeederLink, FlowStore } from './types';

export type FeedMode = 'ack' | 'paced';

/** The printer stopped acknowledging in the middle of a job. */
export class PrinterStalled extends Error {
  constructor() {
    super('printer-stalled');
    this.name = 'PrinterStalled';
  }

  override toString(): string {
    return this.message;
  }
}

const PREAMBLE_CHUNK = 512;
/**
 * Most print data joined into one batch, not counting the request at its end. A single larger
 * piece still goes out whole.
 */
const MAX_BATCH = 1088;
const ACK_WAIT_MS = 8000;
const STATUS_WAIT_MS = 800;
const PAPER_WAIT_MS = 3000;
/** Bit 3 of the DLE EOT 1 answer: the printer reports itself off-line. */
const OFFLINE = 8;
const DLE_EOT_1 = Uint8Array.of(16, 4, 1);
const GS_R_1 = Uint8Array.of(29, 114, 1);

export class Feeder {
  private wrote = false;

  constructor(
    readonly link: FeederLink,
    readonly flow: FlowStore,
    readonly address: string,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  async feed(job: PrintJob): Promise<FeedMode> {
    // Reset per job, so a reused feeder marks the first write of each job as first.
    this.wrote = false;
    await this._preamble(job);
    const learned = this.flow.get(this.address);
    // A stored "nogsr" or "ack" skips the probe; with nothing stored, the printer is probed after
    // the preamble and before any print data.
    if (learned === 'nogsr' || (learned !== 'ack' && !(await this._probe()))) {
      await this.link.paced(job.bodyBytes, job.plan());
      return 'paced';
    }
    try {
      await this._acknowledged(job);
    } catch (e) {
      // Only a stall discards the learned flow; link errors leave it in place, and both reach the
      // caller.
      if (e instanceof PrinterStalled) await this.flow.remove(this.address);
      throw e;
    }
    return 'ack';
  }

  /** The first write of a job tells the native side a new job starts. */
  private async _write(bytes: Uint8Array): Promise<void> {
    const first = !this.wrote;
    this.wrote = true;
    await this.link.write(bytes, first);
  }

  async _preamble(job: PrintJob): Promise<void> {
    const total = job.preamble.length;
    for (let at = 0; at < total; at += PREAMBLE_CHUNK) {
      const chunk = job.preamble.subarray(at, Math.min(total, at + PREAMBLE_CHUNK));
      await this._write(chunk);
      if (at + chunk.length >= total) break;
      // Each chunk gets its share of the preamble time: 512 of 9226 bytes at 533.8 ms wait 30 ms.
      const wait = Math.ceil((chunk.length * job.preambleMs) / total);
      if (wait > 0) await this.sleep(wait);
    }
  }

  async _probe(): Promise<boolean> {
    // Drains leftover input first, because any byte read after a request counts as its answer.
    await this.link.read(0);
    await this._write(DLE_EOT_1);
    const status = await this.link.read(STATUS_WAIT_MS);
    if (status.length === 0) return false;
    await this.sleep(100);
    await this.link.read(0);
    await this._write(GS_R_1);
    const paper = await this.link.read(PAPER_WAIT_MS);
    if (paper.length > 0) {
      await this.flow.set(this.address, 'ack');
      return true;
    }
    // Silence on GS r 1 is only remembered when the printer reported itself on-line; otherwise the
    // next job probes again.
    if (((status[0] ?? 0) & OFFLINE) === 0) await this.flow.set(this.address, 'nogsr');
    return false;
  }

  async _acknowledged(job: PrintJob): Promise<void> {
    let batch: Uint8Array[] = [];
    let size = 0;
    let outstanding = 0;

    const answer = async () => {
      const got = await this.link.read(ACK_WAIT_MS);
      if (got.length === 0) throw new PrinterStalled();
      // One byte counts as one answer, and a read may bring several. Surplus bytes cannot push the
      // count below zero.
      outstanding = Math.max(0, outstanding - got.length);
    };
    const flush = async () => {
      if (size === 0) return;
      // Lets at most two batches be unanswered: one can print while the next is already on its
      // way.
      while (outstanding >= 2) await answer();
      const bytes = new Uint8Array(size + GS_R_1.length);
      let at = 0;
      for (const part of batch) {
        bytes.set(part, at);
        at += part.length;
      }
      bytes.set(GS_R_1, at);
      batch = [];
      size = 0;
      await this._write(bytes);
      outstanding++;
    };

    for (const piece of job.pieces) {
      // Flushes before adding, so a batch ends on a piece boundary; the size check avoids flushing
      // nothing ahead of an oversized piece.
      if (size > 0 && size + piece.bytes.length > MAX_BATCH) await flush();
      batch.push(piece.bytes);
      size += piece.bytes.length;
    }
    await flush();
    // Waits for the remaining answers, so "ack" is returned only after the count of unanswered
    // batches is back at zero.
    while (outstanding > 0) await answer();
  }
}
