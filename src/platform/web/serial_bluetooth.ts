// Bluetooth printers through the browser's serial API: desktop Chrome offers a
// paired printer's RFCOMM serial port (and USB serial ports) as a `SerialPort`.
// The page sees only ports the user granted; a port has no hardware address,
// so its address is made from what `getInfo()` tells.
import type { Clock, TimerHandle } from '../types';

export interface SerialPortInfoLike {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

/** The part of `SerialPort` used here. */
export interface SerialPortLike {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

/** The part of `navigator.serial` used here. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: (number | string)[] }): Promise<SerialPortLike>;
}

export interface SerialPrinter {
  readonly name: string;
  readonly address: string;
  readonly likelyPrinter: boolean;
}

const sppUuid = '00001101-0000-1000-8000-00805f9b34fb';
// RFCOMM and USB CDC ignore it; a real RS-232 receipt printer ships at 9600.
const baudRate = 9600;

function hex4(n: number): string {
  return n.toString(16).padStart(4, '0');
}

/** The Serial Port Profile, which receipt printers speak, in either spelling. */
function isSpp(id: number | string): boolean {
  return id === 0x1101 || (typeof id === 'string' && id.toLowerCase() === sppUuid);
}

function describe(info: SerialPortInfoLike): { key: string; name: string; likelyPrinter: boolean } {
  const bt = info.bluetoothServiceClassId;
  if (bt !== undefined) {
    const id = typeof bt === 'number' ? hex4(bt) : bt.toLowerCase();
    return isSpp(bt) ? { key: 'bt:spp', name: 'Bluetooth SPP', likelyPrinter: true } : { key: `bt:${id}`, name: `Bluetooth ${id}`, likelyPrinter: false };
  }
  if (info.usbVendorId !== undefined) {
    const id = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
    return { key: `usb:${id}`, name: `USB ${id}`, likelyPrinter: false };
  }
  return { key: 'serial', name: 'Serial', likelyPrinter: false };
}

/** Ports in the browser's order; ports that look alike are told apart by their rank. */
export function describePorts(ports: readonly SerialPortLike[]): (SerialPrinter & { port: SerialPortLike })[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const { key, name, likelyPrinter } = describe(port.getInfo());
    const rank = (seen.get(key) ?? 0) + 1;
    seen.set(key, rank);
    return rank === 1 ? { port, address: key, name, likelyPrinter } : { port, address: `${key}#${rank}`, name: `${name} ${rank}`, likelyPrinter };
  });
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** One open port for the length of a print job, with what it has sent back so far. */
class Link {
  private readonly inbox: Uint8Array[] = [];
  private wake: (() => void) | undefined;
  private readonly reading: Promise<void>;

  constructor(
    readonly address: string,
    private readonly port: SerialPortLike,
    private readonly writer: WritableStreamDefaultWriter<Uint8Array>,
    private readonly reader: ReadableStreamDefaultReader<Uint8Array> | undefined,
  ) {
    this.reading = this.pump();
  }

  private async pump(): Promise<void> {
    if (!this.reader) return;
    try {
      for (;;) {
        const { value, done } = await this.reader.read();
        if (done) return;
        if (value && value.length > 0) {
          this.inbox.push(value.slice());
          this.wake?.();
        }
      }
    } catch {
      // A read error ends the input; writes report their own failures.
    }
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.writer.write(bytes);
  }

  private take(): Uint8Array {
    const bytes = joined(this.inbox);
    this.inbox.length = 0;
    return bytes;
  }

  /** What arrived, waiting up to `timeout` ms for the first bytes. */
  async read(timeout: number, clock: Clock): Promise<Uint8Array> {
    if (this.inbox.length > 0 || timeout <= 0) return this.take();
    await new Promise<void>((resolve) => {
      let timer: TimerHandle | undefined = undefined;
      const done = (): void => {
        clock.clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
      this.wake = done;
      timer = clock.setTimeout(done, timeout);
    });
    return this.take();
  }

  async close(): Promise<void> {
    this.wake?.();
    await this.reader?.cancel().catch(() => undefined);
    await this.reading;
    this.reader?.releaseLock();
    // Closing the writer waits until the last bytes have gone out.
    await this.writer.close().catch(() => undefined);
    this.writer.releaseLock();
    await this.port.close().catch(() => undefined);
  }
}

export class SerialBluetooth {
  private link: Link | undefined;

  constructor(
    private readonly serial: SerialLike,
    private readonly clock: Clock,
  ) {}

  async printers(): Promise<SerialPrinter[]> {
    return describePorts(await this.serial.getPorts()).map(({ name, address, likelyPrinter }) => ({ name, address, likelyPrinter }));
  }

  /** Opens the browser's port chooser; false when the user picked nothing. Needs a user gesture. */
  async grant(): Promise<boolean> {
    try {
      await this.serial.requestPort({ allowedBluetoothServiceClassIds: [sppUuid] });
      return true;
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  /** A job's first write opens the port afresh; later writes reuse it. */
  async write(address: string, data: Uint8Array, first: boolean): Promise<void> {
    const link = await this.linkTo(address, first);
    await link.write(data);
  }

  async read(timeout: number): Promise<Uint8Array> {
    return this.link ? this.link.read(timeout, this.clock) : new Uint8Array(0);
  }

  /**
   * Writes `data` piece by piece: `schedule` holds pairs (end offset of a
   * piece, cumulative ms from the start), and a piece goes out only once the
   * time of the pieces before it has passed.
   */
  async paced(address: string, data: Uint8Array, schedule: readonly number[]): Promise<void> {
    const link = await this.linkTo(address, false);
    const start = this.clock.now().getTime();
    let from = 0;
    let notBefore = 0;
    for (let i = 0; i + 1 < schedule.length && from < data.length; i += 2) {
      const end = Math.min(data.length, Math.max(from, Math.trunc(schedule[i] ?? 0)));
      await this.until(start + notBefore);
      if (end > from) await link.write(data.subarray(from, end));
      from = end;
      notBefore = Math.max(notBefore, schedule[i + 1] ?? 0);
    }
    if (from < data.length) {
      await this.until(start + notBefore);
      await link.write(data.subarray(from));
    }
  }

  /** Ends the job: the port is closed, so other apps and the next job can open it. */
  async done(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    await link?.close();
  }

  private until(at: number): Promise<void> {
    const wait = at - this.clock.now().getTime();
    if (wait <= 0) return Promise.resolve();
    return new Promise((resolve) => this.clock.setTimeout(resolve, wait));
  }

  private async linkTo(address: string, fresh: boolean): Promise<Link> {
    if (this.link && this.link.address === address && !fresh) return this.link;
    await this.done();
    const found = describePorts(await this.serial.getPorts()).find((p) => p.address === address);
    if (!found) throw new Error(`serial port ${address} is not granted to this page`);
    const { port } = found;
    await port.open({ baudRate });
    if (!port.writable) {
      await port.close().catch(() => undefined);
      throw new Error(`serial port ${address} cannot be written`);
    }
    this.link = new Link(address, port, port.writable.getWriter(), port.readable?.getReader());
    return this.link;
  }
}
