import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { encode } from '../../src/printing/escpos';
import { Feeder } from '../../src/printing/feeder';
import type { FlowStore, LearnedFlow } from '../../src/printing/types';
import { must, stripedPage, syntheticReceipt, thresholded } from '../../src/testing/raster_pages';
import { pageBitmap, type ParsedPage } from './parser';
import { startVirtualPrinter, type VirtualPrinter, type VirtualPrinterOptions } from './printer';
import { virtualPrinterRoutes } from './routes';
import type { PageInfo } from './store';
import { TcpFeederLink } from './tcp_link';

type Cleanup = (fn: () => Promise<void>) => void;

async function printer(cleanup: Cleanup, opts: Partial<VirtualPrinterOptions> = {}): Promise<VirtualPrinter> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vprinter-'));
  const p = await startVirtualPrinter({ port: 0, dir, ...opts });
  cleanup(async () => {
    await p.stop();
    await rm(dir, { recursive: true, force: true });
  });
  return p;
}

function nextPages(p: VirtualPrinter, count: number): Promise<{ info: PageInfo; page: ParsedPage }[]> {
  const got: { info: PageInfo; page: ParsedPage }[] = [];
  return new Promise((resolve) => {
    const off = p.onPage((info, page) => {
      got.push({ info, page });
      if (got.length === count) {
        off();
        resolve(got);
      }
    });
  });
}

function send(p: VirtualPrinter, bytes: Uint8Array): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const replies: number[] = [];
    const socket = connect({ host: p.host, port: p.port }, () => socket.end(bytes));
    socket.on('data', (b: Buffer) => replies.push(...b));
    socket.on('close', () => resolve(replies));
    socket.on('error', reject);
  });
}

class MapFlow implements FlowStore {
  readonly map = new Map<string, LearnedFlow>();
  get = (a: string) => this.map.get(a);
  set = (a: string, f: LearnedFlow) => Promise.resolve(void this.map.set(a, f));
  remove = (a: string) => Promise.resolve(void this.map.delete(a));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('network mode', () => {
  it('prints each cut page as a PNG in its directory and lists them newest first', async ({ onTestFinished }) => {
    const p = await printer(onTestFinished);
    const pages = [stripedPage(576, 120, [0, 1, 2, 100]), stripedPage(576, 30, [29])];
    const printed = nextPages(p, 2);
    await send(p, (await encode(pages, 'normal')).bytes);
    await printed;
    expect(p.pages().map((i) => [i.n, i.width, i.height, i.cut, i.garbled])).toEqual([
      [2, 576, 30 + 90, true, false],
      [1, 576, 120 + 90, true, false],
    ]);
    expect((await readdir(p.dir)).filter((f) => f.endsWith('.png')).sort()).toEqual(['page-00001.png', 'page-00002.png']);
    const png = await loadImage(p.pathOf(must(p.page(1))));
    expect([png.width, png.height]).toEqual([576, 210]);
  });

  // An off-line printer processes nothing, so it never answers GS r; it used to.
  it.for<[string, Partial<VirtualPrinterOptions>, number[]]>([
    ['on-line', {}, [0x12, 0x12, 0x12, 0x12, 0x00]],
    ['off-line', { offline: true }, [0x1a, 0x12, 0x12, 0x12]],
    ['with its paper running low', { faults: { paperLow: true } }, [0x12, 0x12, 0x12, 0x1e, 0x03]],
    ['out of paper', { faults: { paperOut: true } }, [0x1a, 0x32, 0x12, 0x7e]],
    ['with its cover open', { faults: { coverOpen: true } }, [0x1a, 0x16, 0x12, 0x12]],
    ['that answers no status', { faults: { silent: true } }, []],
  ])('answers DLE EOT 1 to 4 and GS r 1 %s', async ([, opts, replies], { onTestFinished }) => {
    const p = await printer(onTestFinished, opts);
    expect(await send(p, Uint8Array.of(16, 4, 1, 16, 4, 2, 16, 4, 3, 16, 4, 4, 29, 114, 1))).toEqual(replies);
  });

  it('lists a job that came while it was out of paper as refused, and prints again once refilled', async ({ onTestFinished }) => {
    const p = await printer(onTestFinished, { faults: { paperOut: true } });
    const refused = new Promise<PageInfo>((resolve) => p.onUnprinted(resolve));
    await send(p, (await encode([stripedPage(64, 4, [0])], 'normal')).bytes);
    expect(await refused).toMatchObject({ n: 1, outcome: 'refused', reason: 'out of paper', file: '' });
    p.setFaults({ paperOut: false });
    const printed = nextPages(p, 1);
    await send(p, (await encode([stripedPage(64, 4, [0])], 'normal')).bytes);
    expect((await printed).map((x) => [x.info.n, x.info.outcome])).toEqual([[2, 'printed']]);
  });

  it('dies with a job after the bytes it was set to take: lists it as lost, answers nothing, takes no connection', async ({ onTestFinished }) => {
    const p = await printer(onTestFinished);
    p.setFaults({ crashAfterBytes: 100 });
    const lost = new Promise<PageInfo>((resolve) => p.onUnprinted(resolve));
    const socket = connect({ host: p.host, port: p.port });
    const replies: number[] = [];
    socket.on('data', (b: Buffer) => replies.push(...b));
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write((await encode([stripedPage(64, 40, [0])], 'normal')).bytes);
    socket.write(Uint8Array.of(29, 114, 1, 16, 4, 1));
    expect(await lost).toMatchObject({ outcome: 'lost' });
    await new Promise((r) => setTimeout(r, 200));
    expect([p.dead, replies, p.pages().filter((i) => i.outcome === 'printed')]).toEqual([true, [], []]);
    socket.destroy();
    const refused = await new Promise<string>((resolve) => connect({ host: p.host, port: p.port }).on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? '')));
    expect(refused).toBe('ECONNREFUSED');
  });


  it('lists after a restart what is on disk, refusals included, and numbers on from there', async ({ onTestFinished }) => {
    const first = await printer(onTestFinished);
    const printed = nextPages(first, 2);
    await send(first, (await encode([stripedPage(64, 4, [0]), stripedPage(64, 8, [0])], 'normal')).bytes);
    await printed;
    first.setFaults({ coverOpen: true });
    const refused = new Promise<PageInfo>((resolve) => first.onUnprinted(resolve));
    await send(first, (await encode([stripedPage(64, 4, [0])], 'normal')).bytes);
    await refused;
    await first.stop();
    const again = await startVirtualPrinter({ port: 0, dir: first.dir });
    onTestFinished(() => again.stop());
    expect(again.pages().map((i) => [i.n, i.outcome, i.height, i.reason])).toEqual([
      [3, 'refused', 94, 'cover open'],
      [2, 'printed', 98, undefined],
      [1, 'printed', 94, undefined],
    ]);
  });

  it('continues numbering after the pages already in its directory', async ({ onTestFinished }) => {
    const first = await printer(onTestFinished);
    const printed = nextPages(first, 1);
    await send(first, (await encode([stripedPage(64, 4, [0])], 'normal')).bytes);
    await printed;
    await first.stop();
    const again = await startVirtualPrinter({ port: 0, dir: first.dir });
    onTestFinished(() => again.stop());
    const more = nextPages(again, 1);
    await send(again, (await encode([stripedPage(64, 4, [0])], 'normal')).bytes);
    expect((await more).map((x) => x.info.n)).toEqual([2]);
  });
});

// Real sockets and a printer that prints in real time: a paced receipt takes seconds, and the
// three run side by side on a machine that may be busy with the rest of the suite.
describe('Bluetooth-like mode with the feeder', { timeout: 60_000 }, () => {
  // A 58 mm printer: 240 rows of 48 bytes a second, a 4 KiB buffer.
  const slow = { mode: 'bluetooth', bufferBytes: 4096, bytesPerSecond: 240 * 48 } as const;
  const receipt = syntheticReceipt(384, 700);

  async function feedReceipt(cleanup: Cleanup, speed: 'safe' | 'fast' | 'normal', flow?: LearnedFlow) {
    const p = await printer(cleanup, slow);
    const job = await encode([receipt], speed);
    const link = await TcpFeederLink.connect(p.host, p.port);
    const flows = new MapFlow();
    if (flow) flows.map.set('vp', flow);
    const printed = nextPages(p, 1);
    const mode = await new Feeder(link, flows, 'vp', sleep).feed(job);
    await link.close();
    const [{ info, page }] = (await printed) as [{ info: PageInfo; page: ParsedPage }];
    return { mode, info, page, flows, link, job };
  }

  async function intact(page: ParsedPage) {
    const stride = 48;
    const bits = pageBitmap(page).bits.subarray(0, stride * receipt.height);
    return Buffer.from(bits).equals(Buffer.from(await thresholded(receipt)));
  }

  it.concurrent('a long receipt arrives intact in acknowledged mode, learned by the probe', async ({ onTestFinished }) => {
    const { mode, info, page, flows } = await feedReceipt(onTestFinished, 'fast');
    expect(mode).toBe('ack');
    expect(flows.map.get('vp')).toBe('ack');
    expect(info.garbled).toBe(false);
    expect(await intact(page)).toBe(true);
  });

  it.concurrent('paced with "safe" arrives intact, never ahead of its schedule', async ({ onTestFinished }) => {
    const { mode, info, page, link, job } = await feedReceipt(onTestFinished, 'safe', 'nogsr');
    expect(mode).toBe('paced');
    expect(info.garbled).toBe(false);
    expect(await intact(page)).toBe(true);
    // Body writes: each piece leaves no earlier than the pieces before it were estimated to take.
    const plan = job.plan();
    const body = link.sent.slice(-job.pieces.length);
    body.forEach(([at], i) => expect(at - must(body[0])[0]).toBeGreaterThanOrEqual(i === 0 ? 0 : (plan[2 * i - 1] ?? 0) - 1));
  });

  it.concurrent('paced with "fast" overflows the buffer and the page is marked garbled', async ({ onTestFinished }) => {
    const { mode, info } = await feedReceipt(onTestFinished, 'fast', 'nogsr');
    expect(mode).toBe('paced');
    expect(info.garbled).toBe(true);
  });
});

describe('HTTP pages', () => {
  async function serve(p: VirtualPrinter, cleanup: Cleanup): Promise<string> {
    const routes = virtualPrinterRoutes(p);
    const server: Server = createServer((req, res) => {
      if (!routes(req, res)) res.writeHead(418).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanup(() => new Promise((r) => server.close(() => r())));
    const addr = server.address();
    return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  }

  it('lists a refused job as such beside the pages, with the printer\'s faults, and serves no picture of it', async ({ onTestFinished }) => {
    const p = await printer(onTestFinished, { faults: { coverOpen: true } });
    const refused = new Promise<PageInfo>((resolve) => p.onUnprinted(resolve));
    await send(p, (await encode([stripedPage(64, 4, [0])], 'normal')).bytes);
    await refused;
    const base = await serve(p, onTestFinished);
    const html = await (await fetch(`${base}/printer/`)).text();
    expect(html).toContain('0 page(s), 1 job(s) refused or lost');
    expect(html).toContain('#1 · ');
    expect(html).toContain('<b class="bad">refused</b>: cover open');
    expect(html).toContain('<b class="bad">cover open</b>');
    expect((await fetch(`${base}/printer/pages/1.png`)).status).toBe(404);
  });

  it('lists the pages newest first and serves their PNGs, and nothing else', async ({ onTestFinished }) => {
    const p = await printer(onTestFinished);
    const printed = nextPages(p, 2);
    await send(p, (await encode([stripedPage(64, 4, [0]), stripedPage(64, 4, [1])], 'normal')).bytes);
    await printed;
    const base = await serve(p, onTestFinished);

    const html = await (await fetch(`${base}/printer/`)).text();
    expect(html.indexOf('pages/2.png')).toBeGreaterThan(-1);
    expect(html.indexOf('pages/2.png')).toBeLessThan(html.indexOf('pages/1.png'));

    const png = await fetch(`${base}/printer/pages/1.png`);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');

    const statuses = await Promise.all(
      ['/printer/pages/3.png', '/printer/pages/..%2f..%2fetc%2fpasswd', '/printer/pages/page-00001.png', '/elsewhere']
        .map(async (u) => (await fetch(base + u)).status),
    );
    expect(statuses).toEqual([404, 404, 404, 418]);
  });
});
