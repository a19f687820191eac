// The virtual printer: a TCP listener that prints ESC/POS streams into PNG pages.
// "network" takes data as fast as it comes; "bluetooth" behaves like a slow
// printer with a small buffer, to show what pacing does.
import { createServer, type Socket } from 'node:net';
import { EscPosParser } from './parser';
import { PageStore, type PageInfo } from './store';
import { SlowInput } from './slow_input';
import type { ParsedPage } from './parser';

export type PrinterMode = 'network' | 'bluetooth';

export interface VirtualPrinterOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Where the PNG pages are written. */
  dir: string;
  mode?: PrinterMode;
  /** Bluetooth-like mode: receive buffer size. */
  bufferBytes?: number;
  /** Bluetooth-like mode: intake while printing (240 rows of 72 bytes a second by default). */
  bytesPerSecond?: number;
  feedMsPerDot?: number;
  cutMs?: number;
  /** False models a printer that never answers GS r. */
  answerPaper?: boolean;
  offline?: boolean;
  /** Paper width in dots; narrower rasters are placed by their justification. */
  paperDots?: number;
  maxWidthBytes?: number;
  maxRows?: number;
  maxPages?: number;
}

export interface VirtualPrinter {
  readonly host: string;
  readonly port: number;
  readonly mode: PrinterMode;
  readonly dir: string;
  /** Newest first. */
  pages(): PageInfo[];
  page(n: number): PageInfo | undefined;
  pathOf(info: PageInfo): string;
  /** Called after each page's PNG is written, with what was printed. */
  onPage(cb: (info: PageInfo, page: ParsedPage) => void): () => void;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startVirtualPrinter(opts: VirtualPrinterOptions): Promise<VirtualPrinter> {
  const host = opts.host ?? '127.0.0.1';
  const mode = opts.mode ?? 'network';
  const store = await PageStore.open(opts.dir, opts.maxPages, opts.paperDots);
  const listeners = new Set<(info: PageInfo, page: ParsedPage) => void>();
  const sockets = new Set<Socket>();
  const slows = new Set<SlowInput>();

  const printPage = (page: ParsedPage) => {
    store.add(page).then(
      (info) => listeners.forEach((cb) => cb(info, page)),
      (e: unknown) => console.error('virtual printer: page not written:', e),
    );
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.setTimeout(10 * 60_000, () => socket.destroy());
    const parser = new EscPosParser({
      ...(opts.maxWidthBytes === undefined ? {} : { maxWidthBytes: opts.maxWidthBytes }),
      ...(opts.maxRows === undefined ? {} : { maxRows: opts.maxRows }),
      answerPaper: opts.answerPaper !== false,
      offline: opts.offline === true,
      onPage: printPage,
      onReply: (bytes) => {
        if (socket.writable) socket.write(bytes);
      },
    });
    let slow: SlowInput | undefined;
    if (mode === 'bluetooth') {
      slow = new SlowInput(parser, {
        bufferBytes: opts.bufferBytes ?? 4096,
        bytesPerSecond: opts.bytesPerSecond ?? 240 * 72,
        feedMsPerDot: opts.feedMsPerDot ?? 5 / 3,
        cutMs: opts.cutMs ?? 300,
      }, () => {
        if (slow) slows.delete(slow);
        socket.end();
      });
      slows.add(slow);
    }
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      if (slow) slow.end();
      else {
        parser.end();
        socket.end();
      }
    };
    socket.on('data', (chunk: Buffer) => {
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
      if (slow) slow.receive(bytes);
      else parser.push(bytes);
    });
    socket.on('end', finish);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      sockets.delete(socket);
      finish();
    });
  });
  server.maxConnections = 8;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 9100, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 9100);

  return {
    host,
    port,
    mode,
    dir: store.dir,
    pages: () => store.pages(),
    page: (n) => store.page(n),
    pathOf: (info) => store.pathOf(info),
    onPage(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    clear: () => store.clear(),
    async stop() {
      for (const s of slows) s.stop();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.idle();
    },
  };
}
