// The virtual printer's printed pages: PNG files in one directory, listed newest
// first, with the jobs it refused or lost. File names are made here from a
// counter, never from printer input; an index beside them keeps the list across restarts.
import { appendFile, mkdir, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ParsedPage } from './parser';
import { pagePng } from './png';

export interface PageInfo {
  /** Page number, counting up across runs in the same directory. */
  readonly n: number;
  readonly file: string;
  readonly at: Date;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  readonly garbled: boolean;
  readonly truncated: boolean;
  /** False when the stream ended before the cut. */
  readonly cut: boolean;
  /** "refused": it came while the printer could not print (out of paper, cover open); "lost": the printer died with it. */
  readonly outcome: 'printed' | 'refused' | 'lost';
  /** Why a job was refused or lost, in words for the page list. */
  readonly reason?: string;
}

const pattern = /^page-(\d{1,9})\.png$/;
const indexFile = 'pages.jsonl';

/** One line of the index, read back leniently: a line that does not fit is skipped. */
function infoFrom(line: string): PageInfo | undefined {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (v === null || typeof v !== 'object') return undefined;
  const m = v as Record<string, unknown>;
  const int = (k: string): number => (typeof m[k] === 'number' && Number.isSafeInteger(m[k]) ? m[k] : 0);
  const n = int('n');
  const outcome = m['outcome'] === 'refused' || m['outcome'] === 'lost' ? m['outcome'] : 'printed';
  if (n < 1) return undefined;
  const at = new Date(typeof m['at'] === 'string' ? m['at'] : 0);
  return {
    n,
    // Never taken from the file: made from the number as when it was written.
    file: outcome === 'printed' ? fileOf(n) : '',
    at: Number.isNaN(at.getTime()) ? new Date(0) : at,
    width: int('width'),
    height: int('height'),
    bytes: int('bytes'),
    garbled: m['garbled'] === true,
    truncated: m['truncated'] === true,
    cut: m['cut'] !== false,
    outcome,
    ...(typeof m['reason'] === 'string' ? { reason: m['reason'].slice(0, 200) } : {}),
  };
}

const fileOf = (n: number): string => `page-${String(n).padStart(5, '0')}.png`;

/** Width and height from a PNG's header, for pages written before the index existed. */
async function pngSize(file: string): Promise<{ width: number; height: number; bytes: number } | undefined> {
  const handle = await open(file, 'r').catch(() => undefined);
  if (!handle) return undefined;
  try {
    const head = Buffer.alloc(24);
    await handle.read(head, 0, 24, 0);
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), bytes: (await handle.stat()).size };
  } finally {
    await handle.close();
  }
}

export class PageStore {
  private list: PageInfo[] = [];
  private next = 1;
  private writing: Promise<unknown> = Promise.resolve();

  private constructor(readonly dir: string, private readonly maxPages: number, private readonly paperDots?: number) {}

  static async open(dir: string, maxPages = 200, paperDots?: number): Promise<PageStore> {
    const store = new PageStore(path.resolve(dir), maxPages, paperDots);
    await mkdir(store.dir, { recursive: true });
    const names = new Set(await readdir(store.dir));
    const known = new Map<number, PageInfo>();
    const index = await readFile(path.join(store.dir, indexFile), 'utf8').catch(() => '');
    for (const line of index.split('\n')) {
      const info = infoFrom(line);
      if (info && (info.outcome !== 'printed' || names.has(info.file))) known.set(info.n, info);
      if (info) store.next = Math.max(store.next, info.n + 1);
    }
    for (const name of names) {
      const m = pattern.exec(name);
      if (!m) continue;
      const n = Number(m[1]);
      store.next = Math.max(store.next, n + 1);
      if (known.has(n)) continue;
      const size = await pngSize(path.join(store.dir, name));
      if (size) known.set(n, { n, file: name, at: new Date(0), ...size, garbled: false, truncated: false, cut: true, outcome: 'printed' });
    }
    store.list = [...known.values()].sort((a, b) => a.n - b.n).slice(-store.maxPages);
    // Rewritten with what is kept, so the index never grows past the list.
    await writeFile(path.join(store.dir, indexFile), store.list.map((i) => `${JSON.stringify(i)}\n`).join(''));
    return store;
  }

  /** Newest first. */
  pages(): PageInfo[] {
    return [...this.list].reverse();
  }

  page(n: number): PageInfo | undefined {
    return this.list.find((p) => p.n === n);
  }

  pathOf(info: PageInfo): string {
    return path.join(this.dir, info.file);
  }

  /** Pages are written one at a time, in the order they were printed. */
  add(page: ParsedPage): Promise<PageInfo> {
    const n = this.next++;
    return this._queue(() => this._write(n, page));
  }

  /** A job that never became a page, listed as such. */
  addUnprinted(outcome: 'refused' | 'lost', reason: string, page?: ParsedPage): Promise<PageInfo> {
    const n = this.next++;
    return this._queue(async () => {
      const info: PageInfo = {
        n, file: '', at: new Date(), width: page?.widthDots ?? 0, height: page?.rows.length ?? 0, bytes: 0,
        garbled: false, truncated: false, cut: page?.cut ?? false, outcome, reason,
      };
      await this._keep(info);
      return info;
    });
  }

  private _queue(work: () => Promise<PageInfo>): Promise<PageInfo> {
    const done = this.writing.then(work);
    this.writing = done.catch(() => undefined);
    return done;
  }

  /** Waits for the pages being written. */
  idle(): Promise<void> {
    return this.writing.then(() => undefined);
  }

  async clear(): Promise<void> {
    await this.idle();
    const old = this.list;
    this.list = [];
    await Promise.all(old.filter((p) => p.file !== '').map((p) => rm(this.pathOf(p), { force: true })));
    await rm(path.join(this.dir, indexFile), { force: true });
  }

  private async _write(n: number, page: ParsedPage): Promise<PageInfo> {
    const png = await pagePng(page, this.paperDots);
    const file = fileOf(n);
    await writeFile(path.join(this.dir, file), png);
    const info: PageInfo = {
      n, file, at: new Date(), width: Math.max(page.widthDots, this.paperDots ?? 0, 8), height: page.rows.length,
      bytes: png.length, garbled: page.garbled, truncated: page.truncated, cut: page.cut, outcome: 'printed',
    };
    await this._keep(info);
    return info;
  }

  private async _keep(info: PageInfo): Promise<void> {
    await appendFile(path.join(this.dir, indexFile), `${JSON.stringify(info)}\n`);
    this.list.push(info);
    while (this.list.length > this.maxPages) {
      const gone = this.list.shift();
      if (gone && gone.file !== '') await rm(this.pathOf(gone), { force: true });
    }
  }
}
