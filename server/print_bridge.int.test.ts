import { type Server, createServer } from 'node:http';
import net from 'node:net';
import { getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PrintBridgePrinter } from '../src/platform/web/print_bridge_tcp';
import { NetworkPrintError, type StatusMode } from '../src/platform/types';
import { deliveryBudgetMs } from '../src/printing/tcp_delivery';
import { type PrinterFaults, startVirtualPrinter } from './virtual_printer';
import { adminFor } from './admin';
import { type Client, memberClient, signedInClient } from './callables/int_clients';
import { type PrintBridgeDeps, printBridge } from './print_bridge';

const stack = inject('stack');
const admin = adminFor(stack);
const clients: Client[] = [];
const closers: (() => Promise<void>)[] = [];
let member: Client;
let outsider: Client;
let disabled: Client;

async function listen(server: Server | net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A printer that keeps what it receives per connection; `reading` false accepts and never reads. */
async function printer(reading = true): Promise<{ port: number; received: Promise<Buffer> }> {
  let got!: (bytes: Buffer) => void;
  const received = new Promise<Buffer>((resolve) => (got = resolve));
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    if (!reading) return void socket.pause();
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('end', () => {
      got(Buffer.concat(chunks));
      socket.end();
    });
  });
  const port = await listen(server);
  closers.push(async () => void sockets.forEach((s) => s.destroy()));
  return { port, received };
}

/** A bridge on a port of its own whose printer ports are `ports`. */
async function bridge(ports: { min: number; max: number }, flushMs = 20_000, more: Partial<PrintBridgeDeps> = {}): Promise<string> {
  const handle = printBridge({ auth: admin.auth, db: admin.db, ports, timing: { connectMs: 6000, flushMs, closeWaitMs: 300, statusMs: 1000, confirmMarginMs: 4000 }, ...more });
  const port = await listen(createServer((req, res) => void handle(req, res)));
  return `http://127.0.0.1:${port}/print-bridge`;
}

const tokenOf = (client: Client) => async (): Promise<string | undefined> => getAuth(client.app).currentUser?.getIdToken();
const through = (url: string) => new PrintBridgePrinter({ url, idToken: tokenOf(member), budgetMs: (ms) => deliveryBudgetMs(ms) });
const deliver = (url: string, port: number, bytes: Uint8Array, known?: StatusMode) => through(url).deliver('127.0.0.1', port, { bytes, printMs: 0 }, known);

/** The virtual printer with these faults, on a port of its own. */
async function virtualPrinter(faults: Partial<PrinterFaults> = {}) {
  const dir = await mkdtemp(path.join(tmpdir(), 'korilo-bridge-'));
  const vp = await startVirtualPrinter({ port: 0, dir, faults });
  closers.push(async () => {
    await vp.stop();
    await rm(dir, { recursive: true, force: true });
  });
  return vp;
}

/** A small whole page: one raster row and a cut. */
const onePage = Uint8Array.of(27, 64, 29, 118, 48, 0, 1, 0, 1, 0, 0xff, 29, 86, 66, 0);

async function post(url: string, token: string | undefined, host: string, port: number, body = new Uint8Array(8)): Promise<{ status: number; body: unknown }> {
  const target = new URL(url);
  target.searchParams.set('host', host);
  target.searchParams.set('port', String(port));
  const response = await fetch(target, {
    method: 'POST',
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    body,
  });
  return { status: response.status, body: await response.json() };
}

beforeAll(async () => {
  await admin.db.doc('restaurants/bridge-r1').set({ status: 'active' });
  member = await memberClient(stack, admin, 'bridge-r1', 'cashier');
  disabled = await memberClient(stack, admin, 'bridge-r1', 'kitchen', { disabled: true });
  outsider = await signedInClient(stack, admin);
  clients.push(member, disabled, outsider);
});

afterAll(async () => {
  for (const close of closers.reverse()) await close();
  await Promise.all(clients.map((c) => c.close()));
  await admin.close();
});

describe('print bridge', () => {
  it('delivers a job byte for byte to a printer on loopback, through the web adapter', async () => {
    const target = await printer();
    // Outside the printer ports, but named as a known printer (as the local stack does for its virtual one).
    const url = await bridge({ min: 9100, max: 9109 }, 20_000, { extraTargets: [{ address: '127.0.0.1', port: target.port }] });
    const job = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31 + 7) & 0xff);
    expect(await deliver(url, target.port, job, 'silent')).toEqual({ mode: 'silent', paperLow: false });
    expect(Buffer.compare(await target.received, Buffer.from(job))).toBe(0);
  });

  it('maps a printer that accepts and never reads back to a flush time-out', async () => {
    const target = await printer(false);
    const url = await bridge({ min: target.port, max: target.port }, 500);
    // Larger than what the kernel buffers on loopback for a peer that does not read.
    const job = new Uint8Array(6 * 1024 * 1024);
    const failure = await deliver(url, target.port, job, 'silent').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkPrintError);
    expect((failure as NetworkPrintError).kind).toBe('timeout');
  });

  it('maps a printer that is not there back to unreachable', async () => {
    // Below the ports any test or emulator is given, so nothing started beside this test can take it.
    const nobody = 1;
    const url = await bridge({ min: nobody, max: nobody });
    const failure = await deliver(url, nobody, new Uint8Array(10)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkPrintError);
    expect((failure as NetworkPrintError).kind).toBe('unreachable');
  });

  it.each<[string, Partial<PrinterFaults>, unknown]>([
    ['a page it confirmed', {}, { mode: 'answers', paperLow: false }],
    ['a page it confirmed with its paper running low', { paperLow: true }, { mode: 'answers', paperLow: true }],
    ['a printer out of paper', { paperOut: true }, ['paper-out', 'answers']],
    ['a printer with its cover open', { coverOpen: true }, ['cover-open', 'answers']],
    ['a printer that answers no status, learned as such', { silent: true }, { mode: 'silent', paperLow: false }],
  ])('runs the confirmed delivery and hands back %s', async (_, faults, expected) => {
    const vp = await virtualPrinter(faults);
    const url = await bridge({ min: vp.port, max: vp.port });
    const outcome = await deliver(url, vp.port, onePage).catch((e: unknown) => (e instanceof NetworkPrintError ? [e.kind, e.mode] : e));
    expect(outcome).toEqual(expected);
  });

  it('queues jobs per printer, so 30 at once all print and are confirmed', { timeout: 60_000 }, async () => {
    const vp = await virtualPrinter();
    const url = await bridge({ min: vp.port, max: vp.port });
    const outcomes = await Promise.all(Array.from({ length: 30 }, () => deliver(url, vp.port, onePage, 'answers').catch((e: unknown) => e)));
    expect(outcomes.filter((o) => !(o !== null && typeof o === 'object' && 'mode' in o))).toEqual([]);
    await new Promise((r) => setTimeout(r, 300));
    expect(vp.pages().length).toBe(30);
  });

  it.each<[string, () => Client | undefined, string | undefined, number, string]>([
    ['no token', () => undefined, undefined, 401, 'unauthenticated'],
    ['a forged token', () => undefined, 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', 401, 'unauthenticated'],
    ['a user of no restaurant', () => outsider, undefined, 403, 'permission-denied'],
    ['a disabled member', () => disabled, undefined, 403, 'permission-denied'],
  ])('refuses %s', async (_, who, raw, status, error) => {
    const target = await printer();
    const url = await bridge({ min: target.port, max: target.port });
    const client = who();
    const token = raw ?? (client ? await tokenOf(client)() : undefined);
    expect(await post(url, token, '127.0.0.1', target.port)).toEqual({ status, body: { error } });
  });

  it.each<[string, string, number, number, string]>([
    ['a port outside 9100–9109', '127.0.0.1', 8080, 403, 'port-not-allowed'],
    ['a public address', '8.8.8.8', 9100, 403, 'host-not-allowed'],
    ['the cloud metadata address', '169.254.169.254', 9100, 403, 'host-not-allowed'],
    ['an IPv6 link-local address', 'fe80::1', 9100, 403, 'host-not-allowed'],
    ['a name that does not resolve', 'no-such-printer.invalid', 9100, 400, 'bad-host'],
  ])('refuses %s', async (_, host, port, status, error) => {
    const url = await bridge({ min: 9100, max: 9109 });
    expect(await post(url, await tokenOf(member)(), host, port)).toEqual({ status, body: { error } });
  });

  it('refuses a job over the size cap', async () => {
    const target = await printer();
    const url = await bridge({ min: target.port, max: target.port });
    const answer = await post(url, await tokenOf(member)(), '127.0.0.1', target.port, new Uint8Array(8 * 1024 * 1024 + 1));
    expect(answer).toEqual({ status: 413, body: { error: 'too-large' } });
  });
});
