// A browser serial port for tests: written bytes are stamped with a test
// clock's time, and it can answer ESC/POS status requests like a printer.
import type { MemoryClock } from '../platform/memory/clock';
import type { SerialLike, SerialPortInfoLike, SerialPortLike } from '../platform/web/serial_bluetooth';

export interface PrinterAnswers {
  /** The status byte for DLE EOT 1; none: no answer. */
  readonly status?: number;
  /** The paper byte for GS r 1; none: no answer. */
  readonly paper?: number;
}

function contains(chunk: Uint8Array, seq: readonly number[]): number {
  let n = 0;
  for (let i = 0; i + seq.length <= chunk.length; i += 1) {
    if (seq.every((b, k) => chunk[i + k] === b)) n += 1;
  }
  return n;
}

export class FakeSerialPort implements SerialPortLike {
  readonly written: [ms: number, bytes: number[]][] = [];
  readonly events: string[] = [];
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  private input: ReadableStreamDefaultController<Uint8Array> | undefined;
  private readonly t0: number;

  constructor(
    private readonly info: SerialPortInfoLike,
    private readonly clock: MemoryClock,
    private readonly answers: PrinterAnswers = {},
  ) {
    this.t0 = clock.now().getTime();
  }

  getInfo(): SerialPortInfoLike {
    return this.info;
  }

  async open(): Promise<void> {
    if (this.readable) throw Object.assign(new Error('already open'), { name: 'InvalidStateError' });
    this.events.push('open');
    this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (this.input = c) });
    this.writable = new WritableStream<Uint8Array>({ write: (chunk) => this.received(chunk) });
  }

  async close(): Promise<void> {
    this.events.push('close');
    this.readable = null;
    this.writable = null;
  }

  /** The printer sends bytes. */
  send(...bytes: number[]): void {
    this.input?.enqueue(Uint8Array.from(bytes));
  }

  /** Everything written, in order. */
  get stream(): number[] {
    return this.written.flatMap(([, bytes]) => bytes);
  }

  private received(chunk: Uint8Array): void {
    this.written.push([this.clock.now().getTime() - this.t0, Array.from(chunk)]);
    const { status, paper } = this.answers;
    if (status !== undefined) for (let i = contains(chunk, [16, 4, 1]); i > 0; i -= 1) this.send(status);
    if (paper !== undefined) for (let i = contains(chunk, [29, 114, 1]); i > 0; i -= 1) this.send(paper);
  }
}

export function fakeSerial(ports: SerialPortLike[], request: () => Promise<SerialPortLike> = () => Promise.reject(new Error('no chooser'))): SerialLike {
  return { getPorts: async () => ports, requestPort: request };
}

export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Lets `work` run while the clock moves one millisecond at a time; returns its value and the time it took. */
export async function drive<T>(clock: MemoryClock, work: Promise<T>, limitMs = 60_000): Promise<{ value: T; ms: number }> {
  const start = clock.now().getTime();
  let finished = false;
  void work.then(
    () => (finished = true),
    () => (finished = true),
  );
  for (let i = 0; i < limitMs && !finished; i += 1) {
    await settle();
    if (!finished) clock.advance(1);
  }
  return { value: await work, ms: clock.now().getTime() - start };
}
