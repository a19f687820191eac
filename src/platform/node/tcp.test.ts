// Real sockets on loopback: what a job's delivery reports when the printer takes
// the bytes, and when it goes away with them still unread.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { deliverOverTcp } from '../../printing/tcp_delivery';
import { NetworkPrintError } from '../types';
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
const timing = { connectMs: 1000, flushMs: 1000, closeWaitMs: 300, statusMs: 300, confirmMarginMs: 500 };
const total = (chunks: Buffer[]) => chunks.reduce((n, c) => n + c.length, 0);

describe('a print job over TCP to a printer known not to answer status', () => {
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
    expect(await deliverOverTcp(nodeTcp, '127.0.0.1', p.port, { bytes: job, printMs: 0 }, 'silent', sleep, timing)).toEqual({ mode: 'silent', paperLow: false });
    expect(total(p.received)).toBe(job.length);
  });

  it('fails when the printer goes away with the bytes still unread, though they left this side', async () => {
    const p = await printer((socket) => {
      // Never reads: the job sits in the kernel's buffers until the printer drops the line.
      setTimeout(() => socket.destroy(), 100);
    }, false);
    const error = await deliverOverTcp(nodeTcp, '127.0.0.1', p.port, { bytes: job, printMs: 0 }, 'silent', sleep, timing).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NetworkPrintError);
    expect((error as NetworkPrintError).kind).toBe('unreachable');
  });
});

/** Answers the three real-time status requests at once, and the paper request once the job before it has arrived. */
function statusPrinter(confirm: boolean, noise: number[] = []): Behaviour {
  return (socket, received) => {
    let answered = 0;
    socket.on('data', (c: Buffer) => {
      received.push(c);
      const all = Buffer.concat(received);
      if (answered === 0 && all.length >= 9) {
        answered = 1;
        socket.write(Uint8Array.of(0x12, 0x12, 0x12));
      }
      if (confirm && answered === 1 && all.length >= 9 + job.length + 3) {
        answered = 2;
        socket.write(Uint8Array.of(...noise, 0x00));
      }
    });
    socket.on('end', () => socket.end());
  };
}

/** Up and answering real-time status throughout, but its confirmation comes only after `delayMs`. */
function slowPrinter(delayMs: number): Behaviour {
  return (socket, received) => {
    let asked = 0;
    let confirming = false;
    socket.on('data', (c: Buffer) => {
      received.push(c);
      const all = Buffer.concat(received).length;
      const questions = all < 9 ? 0 : all < 9 + job.length + 3 + 9 ? 1 : 2;
      for (; asked < questions; asked++) socket.write(Uint8Array.of(0x12, 0x12, 0x12));
      if (!confirming && all >= 9 + job.length + 3) {
        confirming = true;
        setTimeout(() => socket.write(Uint8Array.of(0x00)), delayMs);
      }
    });
    socket.on('end', () => socket.end());
  };
}

describe('a print job over TCP to a printer that answers status', () => {
  it('counts a page whose confirmation comes after the wait as printed while the printer is up, so it is not printed again', async () => {
    // The wait is 1.5 × 100 ms + 500 ms; the page is confirmed at 900 ms, inside the second wait.
    const p = await printer(slowPrinter(900));
    expect(await deliverOverTcp(nodeTcp, '127.0.0.1', p.port, { bytes: job, printMs: 100 }, 'answers', sleep, timing)).toEqual({ mode: 'answers', paperLow: false });
  });

  it('counts as printed once the printer answers the paper request sent after the job', async () => {
    const p = await printer(statusPrinter(true));
    expect(await deliverOverTcp(nodeTcp, '127.0.0.1', p.port, { bytes: job, printMs: 100 }, undefined, sleep, timing)).toEqual({ mode: 'answers', paperLow: false });
    expect(total(p.received)).toBe(9 + job.length + 3);
  });

  it('passes over status reports the printer sends of its own before the confirmation', async () => {
    const p = await printer(statusPrinter(true, [0x14, 0x90]));
    expect(await deliverOverTcp(nodeTcp, '127.0.0.1', p.port, { bytes: job, printMs: 100 }, 'answers', sleep, timing)).toEqual({ mode: 'answers', paperLow: false });
  });

  it('fails when the printer takes the job and never confirms it, within the job time and the margin', async () => {
    const p = await printer(statusPrinter(false));
    const started = Date.now();
    const error = await deliverOverTcp(nodeTcp, '127.0.0.1', p.port, { bytes: job, printMs: 200 }, 'answers', sleep, timing).catch((e: unknown) => e);
    const took = Date.now() - started;
    expect([(error as NetworkPrintError).kind, (error as NetworkPrintError).mode]).toEqual(['no-answer', 'answers']);
    // 1.5 × 200 ms + 500 ms for the confirmation, then a real-time question that is answered by nothing.
    expect(took).toBeGreaterThanOrEqual(800);
    expect(took).toBeLessThan(5000);
  });
});
