// TCP client sockets in Node, for tests and the print bridge.
import net from 'node:net';
import { type TcpConnection, type TcpConnector, TcpError } from '../types';

// Long enough for the FIN to follow the last bytes, short enough that a peer that never closes is let go.
const closeGraceMs = 1000;
// A printer answers a few status bytes; anything beyond this is dropped unread.
const maxInbox = 4096;

class NodeTcpConnection implements TcpConnection {
  private failure: TcpError | undefined;
  private pending = 0;
  private waiters: { resolve: () => void; reject: (e: TcpError) => void }[] = [];
  private inbox: number[] = [];
  private ended = false;
  private wake: (() => void) | undefined;

  constructor(private readonly socket: net.Socket) {
    // A reset means the printer dropped bytes it had not read; a plain hang-up after it took them all is no failure.
    socket.on('error', (error) => this.fail(new TcpError('unreachable', error.message)));
    socket.on('close', () => {
      if (this.pending > 0) this.fail(new TcpError('unreachable', 'connection closed by the printer'));
      this.ended = true;
      this.wake?.();
    });
    socket.on('end', () => {
      this.ended = true;
      this.wake?.();
    });
    // Always read, so unread input never turns our close into a reset.
    socket.on('data', (chunk: Buffer) => {
      for (const b of chunk) if (this.inbox.length < maxInbox) this.inbox.push(b);
      this.wake?.();
    });
  }

  async read(max: number, timeoutMs: number): Promise<Uint8Array> {
    const end = Date.now() + timeoutMs;
    while (this.inbox.length < max && !this.failure && !this.ended && Date.now() < end) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, end - Date.now());
        function done(): void {
          clearTimeout(timer);
          resolve();
        }
        this.wake = done;
      });
      this.wake = undefined;
    }
    if (this.failure && this.inbox.length === 0) throw this.failure;
    return Uint8Array.from(this.inbox.splice(0, max));
  }

  write(bytes: Uint8Array): void {
    if (this.failure) throw this.failure;
    this.pending++;
    this.socket.write(bytes, (error) => {
      if (error) return this.fail(new TcpError('unreachable', error.message));
      this.pending--;
      if (this.pending === 0) this.settle();
    });
  }

  flush(timeoutMs: number): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.pending === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new TcpError('timeout', `flush timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = {
        resolve: () => (clearTimeout(timer), resolve()),
        reject: (e: TcpError) => (clearTimeout(timer), reject(e)),
      };
      this.waiters.push(waiter);
    });
  }

  close(): Promise<void> {
    const socket = this.socket;
    if (socket.destroyed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      };
      const timer = setTimeout(done, closeGraceMs);
      socket.once('close', done);
      // A printer that stopped reading never lets the FIN out; the grace timer ends it.
      if (this.pending > 0) done();
      else socket.end();
    });
  }

  private settle(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.resolve();
  }

  private fail(error: TcpError): void {
    if (this.failure) return;
    this.failure = error;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w.reject(error);
  }
}

export const nodeTcp: TcpConnector = {
  connect(host, port, timeoutMs) {
    return new Promise<TcpConnection>((resolve, reject) => {
      const socket = net.connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new TcpError('unreachable', `connect to ${host}:${port} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(new TcpError('unreachable', error.message));
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(new NodeTcpConnection(socket));
      });
    });
  },
};
