// Lends each of a few values to one borrower at a time over a local socket. A borrower
// keeps its value while its connection is open, so a worker that exits, even by a crash,
// gives it back; borrowers beyond the values wait their turn.
import net from 'node:net';

export interface PoolAddress {
  readonly host: string;
  readonly port: number;
}

export interface LeasePool {
  readonly address: PoolAddress;
  /** How many values are lent out now. */
  lent(): number;
  /** Stops lending and drops every connection. */
  close(): Promise<void>;
}

export interface Lease<T> {
  readonly value: T;
  /** Gives the value back; resolves once the pool has it. */
  release(): Promise<void>;
}

type Answer = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

function message(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * Serves `values` as they become ready; once any of them fails, every waiting and later
 * borrower is told why, since a run that lost one of them is not the run that was asked for.
 */
export async function serveLeases(values: readonly Promise<unknown>[]): Promise<LeasePool> {
  const ready: unknown[] = [];
  const free: number[] = [];
  const waiting: net.Socket[] = [];
  let lent = 0;
  let failure: string | undefined;
  let closed = false;

  const answer = (socket: net.Socket, reply: Answer): void => {
    socket.write(`${JSON.stringify(reply)}\n`);
  };
  const serve = (): void => {
    if (closed) return;
    if (failure !== undefined) {
      for (const socket of waiting.splice(0)) {
        answer(socket, { ok: false, error: failure });
        socket.end();
      }
      return;
    }
    for (;;) {
      const index = free.shift();
      if (index === undefined) return;
      const socket = waiting.shift();
      if (socket === undefined) {
        free.unshift(index);
        return;
      }
      lent++;
      socket.once('close', () => {
        lent--;
        free.push(index);
        serve();
      });
      answer(socket, { ok: true, value: ready[index] });
    }
  };

  values.forEach((value, index) => {
    value.then(
      (v) => {
        ready[index] = v;
        free.push(index);
        serve();
      },
      (error: unknown) => {
        failure ??= message(error);
        serve();
      },
    );
  });

  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      sockets.delete(socket);
      const at = waiting.indexOf(socket);
      if (at >= 0) waiting.splice(at, 1);
    });
    // Nothing is read from a borrower; reading lets its end arrive and close the socket.
    socket.resume();
    socket.once('end', () => socket.end());
    waiting.push(socket);
    serve();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The lease pool was given no port');

  return {
    address: { host: '127.0.0.1', port: address.port },
    lent: () => lent,
    async close() {
      closed = true;
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await stopped;
    },
  };
}

/** Waits for a value of the pool at `address`; the error of a failed value is thrown here. */
export function borrow<T>(address: PoolAddress): Promise<Lease<T>> {
  return new Promise<Lease<T>>((resolve, reject) => {
    const socket = net.connect(address.port, address.host);
    let buffered = '';
    let settled = false;
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      if (settled) return;
      buffered += chunk;
      const newline = buffered.indexOf('\n');
      if (newline < 0) return;
      settled = true;
      const reply = JSON.parse(buffered.slice(0, newline)) as Answer;
      if (!reply.ok) {
        socket.destroy();
        reject(new Error(reply.error));
        return;
      }
      resolve({
        value: reply.value as T,
        release: async () => {
          socket.end();
          await closed;
        },
      });
    });
    socket.once('error', (error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
    });
    socket.once('close', () => {
      if (!settled) {
        settled = true;
        reject(new Error(`The lease pool at ${address.host}:${address.port} closed before it lent a value`));
      }
    });
  });
}
