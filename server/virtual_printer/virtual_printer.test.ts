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
    expect((await readdir(p.dir)).sort()).toEqual(['page-00001.png', 'page-00002.png']);
    const png = await loadImage(p.pathOf(must(p.page(1))));
    expect([png.width, png.height]).toEqual([576, 210]);
  });

  it('answers status requests on the connection', async ({ onTestFinished }) => {
    const p = await printer(onTestFinished, { offline: true });
    expect(await send(p, Uint8Array.of(16, 4, 1, 29, 114, 1))).toEqual([0x1a, 0]);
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
