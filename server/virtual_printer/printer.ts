// The virtual printer: a TCP listener that prints ESC/POS streams into PNG pages.
// "network" takes data as fast as it comes; "bluetooth" behaves like a slow
// printer with a small buffer, to show what pacing does.
import { createServer, type Socket } from 'node:net';
import { EscPosParser, type PaperSensors } from './parser';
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
  /** Faults to start with; `setFaults` changes them while it runs. */
  faults?: Partial<PrinterFaults>;
}

/** What can go wrong with the printer, on purpose. */
export interface PrinterFaults extends PaperSensors {
  /** Takes this many more bytes, then dies: prints nothing more, answers nothing, takes no connection. */
  readonly crashAfterBytes?: number;
  /** The paper runs out once this many more bytes were taken, in the middle of whatever job they belong to. */
  readonly paperOutAfterBytes?: number;
}

const noFaults: PrinterFaults = { paperOut: false, paperLow: false, coverOpen: false, silent: false };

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
  /** Called for each job refused (out of paper, cover open) or lost (the printer died with it). */
  onUnprinted(cb: (info: PageInfo) => void): () => void;
  faults(): PrinterFaults;
  /** Changes the faults from now on; a crash counts bytes from this call. */
  setFaults(faults: Partial<PrinterFaults>): void;
  /** True once a crash fault went off. */
  readonly dead: boolean;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startVirtualPrinter(opts: VirtualPrinterOptions): Promise<VirtualPrinter> {
  const host = opts.host ?? '127.0.0.1';
  const mode = opts.mode ?? 'network';
  const store = await PageStore.open(opts.dir, opts.maxPages, opts.paperDots);
  const listeners = new Set<(info: PageInfo, page: ParsedPage) => void>();
  const unprinted = new Set<(info: PageInfo) => void>();
  const sockets = new Set<Socket>();
  const slows = new Set<SlowInput>();
  let faults: PrinterFaults = { ...noFaults, ...opts.faults };
  let bytesLeft = faults.crashAfterBytes;
  let paperLeft = faults.paperOutAfterBytes;
  let dead = false;
  const sensors = (): PaperSensors => (dead ? { ...faults, silent: true } : faults);

  const notPrinted = (outcome: 'refused' | 'lost', reason: string, page?: ParsedPage) => {
    store.addUnprinted(outcome, reason, page).then(
      (info) => unprinted.forEach((cb) => cb(info)),
      (e: unknown) => console.error('virtual printer: entry not written:', e),
    );
  };
  const printPage = (page: ParsedPage) => {
    if (dead) return;
    // An off-line printer prints nothing of what it is sent.
    if (faults.paperOut || faults.coverOpen) return notPrinted('refused', faults.paperOut ? 'out of paper' : 'cover open', page);
    store.add(page).then(
      (info) => listeners.forEach((cb) => cb(info, page)),
      (e: unknown) => console.error('virtual printer: page not written:', e),
    );
  };
  /** The bytes the printer still takes before a crash; the rest of the chunk is swallowed. */
  const intake = (bytes: Uint8Array): Uint8Array => {
    if (dead) return bytes.subarray(0, 0);
    if (paperLeft !== undefined) {
      paperLeft -= bytes.length;
      if (paperLeft <= 0) {
        paperLeft = undefined;
        faults = { ...faults, paperOut: true, paperOutAfterBytes: undefined };
      }
    }
    if (bytesLeft === undefined || bytes.length < bytesLeft) {
      if (bytesLeft !== undefined) bytesLeft -= bytes.length;
      return bytes;
    }
    const kept = bytes.subarray(0, bytesLeft);
    dead = true;
    bytesLeft = undefined;
    notPrinted('lost', `the printer died after taking the job's first ${faults.crashAfterBytes ?? 0} bytes`);
    // A dead printer takes no new connection; the open ones stay up and silent, as after a power cut.
    server.close();
    return kept;
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.setTimeout(10 * 60_000, () => socket.destroy());
    const parser = new EscPosParser({
      ...(opts.maxWidthBytes === undefined ? {} : { maxWidthBytes: opts.maxWidthBytes }),
      ...(opts.maxRows === undefined ? {} : { maxRows: opts.maxRows }),
      answerPaper: opts.answerPaper !== false,
      offline: opts.offline === true,
      sensors,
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
      const bytes = intake(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      if (bytes.length === 0) return;
      if (slow) slow.receive(bytes);
      else parser.push(bytes);
    });
    // What a dead printer held is gone with it.
    socket.on('end', () => (dead ? undefined : finish()));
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
    onUnprinted(cb) {
      unprinted.add(cb);
      return () => unprinted.delete(cb);
    },
    faults: () => faults,
    setFaults(next) {
      faults = { ...faults, ...next };
      bytesLeft = faults.crashAfterBytes;
      paperLeft = faults.paperOutAfterBytes;
    },
    get dead() {
      return dead;
    },
    clear: () => store.clear(),
    async stop() {
      for (const s of slows) s.stop();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
      await store.idle();
    },
  };
}
