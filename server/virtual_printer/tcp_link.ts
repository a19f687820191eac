// A feeder link over a TCP socket, standing in for the Bluetooth bridge in Node:
// the virtual printer's Bluetooth-like mode is on the other end.
import { connect, type Socket } from 'node:net';
import type { FeederLink } from '../../src/printing/types';

export class TcpFeederLink implements FeederLink {
  private inbox: Uint8Array[] = [];
  private wake: (() => void) | undefined;
  private closed = false;
  /** Each write, in order, as [ms since connecting, bytes]. */
  readonly sent: [number, number][] = [];
  private readonly t0 = performance.now();

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.inbox.push(new Uint8Array(chunk));
      this.wake?.();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake?.();
    });
    socket.on('error', () => undefined);
  }

  static connect(host: string, port: number): Promise<TcpFeederLink> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        socket.setNoDelay(true);
        resolve(new TcpFeederLink(socket));
      });
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    this.sent.push([performance.now() - this.t0, bytes.length]);
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (e) => (e ? reject(e) : resolve()));
    });
  }

  async read(timeoutMs: number): Promise<Uint8Array> {
    if (this.inbox.length === 0 && timeoutMs > 0 && !this.closed) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, timeoutMs);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.wake = done;
      });
      this.wake = undefined;
    }
    const got = Buffer.concat(this.inbox.splice(0));
    return new Uint8Array(got);
  }

  /** Releases each piece no sooner than the cumulative time of the pieces before it. */
  async paced(bytes: Uint8Array, schedule: Int32Array): Promise<void> {
    const start = performance.now();
    let from = 0;
    for (let i = 0; 2 * i < schedule.length; i++) {
      const end = Math.min(bytes.length, schedule[2 * i] ?? bytes.length);
      const notBefore = i === 0 ? 0 : (schedule[2 * i - 1] ?? 0);
      // Timers may fire a little early; never release a piece before its time.
      for (let wait = start + notBefore - performance.now(); wait > 0; wait = start + notBefore - performance.now()) {
        await new Promise((resolve) => setTimeout(resolve, Math.ceil(wait)));
      }
      if (end > from) await this.write(bytes.subarray(from, end));
      from = Math.max(from, end);
    }
    if (from < bytes.length) await this.write(bytes.subarray(from));
  }

  /** Ends the stream; the printer prints what it holds. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.end();
    });
  }
}
