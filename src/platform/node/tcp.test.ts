// Real sockets on loopback: what a job's delivery reports when the printer takes
// the bytes, and when it goes away with them still unread.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { deliverOverTcp } from '../../printing/tcp_delivery';
import { TcpError } from '../types';
import { nodeTcp } from './tcp';

type Behaviour = (socket: net.Socket, received: Buffer[]) => void;

let server: net.Server | undefined;

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function printer(behaviour: Behaviour, reads = true): Promise<{ port: number; received: Buffer[] }> {
  const received: Buffer[] = [];
  server = net.createServer({ pauseOnConnect: !reads }, (socket) => {
    socket.on('error', () => undefined);
    behaviour(socket, received);
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, received };
}

const job = new Uint8Array(64 * 1024).map((_, i) => i % 251);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const timing = { connectMs: 1000, flushMs: 1000, closeWaitMs: 300 };
const total = (chunks: Buffer[]) => chunks.reduce((n, c) => n + c.length, 0);

describe('a print job over TCP', () => {
  it.each<[string, Behaviour]>([
    [
      'reads everything and closes when we do',
      (socket, received) => {
        socket.on('data', (c: Buffer) => received.push(c));
        socket.on('end', () => socket.end());
      },
    ],
    [
      'reads everything and hangs up first',
      (socket, received) => {
        socket.on('data', (c: Buffer) => {
          received.push(c);
          if (total(received) === job.length) socket.end();
        });
      },
    ],
  ])('is delivered to a printer that %s', async (_, behaviour) => {
    const p = await printer(behaviour);
    await deliverOverTcp(nodeTcp, '127.0.0.1', p.port, job, sleep, timing);
    expect(total(p.received)).toBe(job.length);
  });

  it('fails when the printer goes away with the bytes still unread, though they left this side', async () => {
    const p = await printer((socket) => {
      // Never reads: the job sits in the kernel's buffers until the printer drops the line.
      setTimeout(() => socket.destroy(), 100);
    }, false);
    const error = await deliverOverTcp(nodeTcp, '127.0.0.1', p.port, job, sleep, timing).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TcpError);
    expect((error as TcpError).failure).toBe('unreachable');
  });
});
