// A real Bluetooth printer's intake: a small receive buffer drained at the pace
// the printer prints. Bytes that arrive while the buffer is full are lost, as on
// a printer without flow control, and the page they belonged to is garbled.
import type { EscPosParser } from './parser';

export interface SlowOptions {
  /** Receive buffer size in bytes. */
  bufferBytes: number;
  /** Bytes taken from the buffer per second while printing. */
  bytesPerSecond: number;
  /** Time the paper motor needs per dot row of feed. */
  feedMsPerDot: number;
  /** Time of one cut. */
  cutMs: number;
  tickMs?: number;
}

const LOST = Symbol('lost');
/** Work taken from the buffer at once; small, so feeds and cuts are charged near where they occur. */
const STEP = 256;

export class SlowInput {
  private readonly queue: (Uint8Array | typeof LOST)[] = [];
  private queued = 0;
  private clock: number;
  private readonly timer: ReturnType<typeof setInterval>;
  private ended = false;
  private finished = false;
  /** Bytes dropped so far. */
  lost = 0;

  constructor(
    private readonly parser: EscPosParser,
    private readonly opts: SlowOptions,
    private readonly onFinished: () => void = () => undefined,
  ) {
    this.clock = performance.now();
    this.timer = setInterval(() => this._drain(), opts.tickMs ?? 4);
  }

  receive(chunk: Uint8Array): void {
    if (this.ended) return;
    const room = this.opts.bufferBytes - this.queued;
    const kept = Math.max(0, Math.min(room, chunk.length));
    if (kept > 0) {
      this.queue.push(chunk.subarray(0, kept));
      this.queued += kept;
    }
    if (kept < chunk.length) {
      // Marked where the loss happened, so it spoils the page those bytes belonged to.
      if (this.queue.at(-1) !== LOST) this.queue.push(LOST);
      this.lost += chunk.length - kept;
    }
  }

  /** No more input: the printer finishes what it holds, then the stream ends. */
  end(): void {
    this.ended = true;
    this._drain();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private _drain(): void {
    if (this.finished) return;
    const now = performance.now();
    const perMs = this.opts.bytesPerSecond / 1000;
    while (this.queue.length > 0) {
      const head = this.queue[0];
      if (head === LOST) {
        this.queue.shift();
        this.parser.markGarbled();
        continue;
      }
      if (head === undefined) break;
      const affordable = Math.floor((now - this.clock) * perMs);
      if (affordable < 1) break;
      const n = Math.min(affordable, STEP, head.length);
      const { feedDots, cuts } = this.parser;
      this.parser.push(head.subarray(0, n));
      if (n === head.length) this.queue.shift();
      else this.queue[0] = head.subarray(n);
      this.queued -= n;
      this.clock += n / perMs;
      this.clock += (this.parser.feedDots - feedDots) * this.opts.feedMsPerDot + (this.parser.cuts - cuts) * this.opts.cutMs;
    }
    // An idle printer saves up no time for later.
    if (this.queue.length === 0) {
      this.clock = Math.max(this.clock, now);
      if (this.ended) {
        this.finished = true;
        this.stop();
        this.parser.end();
        this.onFinished();
      }
    }
  }
}
