// The virtual printer's printed pages: PNG files in one directory, listed newest
// first. File names are made here from a counter, never from printer input.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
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
}

const pattern = /^page-(\d{1,9})\.png$/;

export class PageStore {
  private list: PageInfo[] = [];
  private next = 1;
  private writing: Promise<unknown> = Promise.resolve();

  private constructor(readonly dir: string, private readonly maxPages: number, private readonly paperDots?: number) {}

  static async open(dir: string, maxPages = 200, paperDots?: number): Promise<PageStore> {
    const store = new PageStore(path.resolve(dir), maxPages, paperDots);
    await mkdir(store.dir, { recursive: true });
    for (const name of await readdir(store.dir)) {
      const m = pattern.exec(name);
      if (m) store.next = Math.max(store.next, Number(m[1]) + 1);
    }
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
    const done = this.writing.then(() => this._write(n, page));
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
    await Promise.all(old.map((p) => rm(this.pathOf(p), { force: true })));
  }

  private async _write(n: number, page: ParsedPage): Promise<PageInfo> {
    const png = await pagePng(page, this.paperDots);
    const file = `page-${String(n).padStart(5, '0')}.png`;
    await writeFile(path.join(this.dir, file), png);
    const info: PageInfo = {
      n, file, at: new Date(), width: Math.max(page.widthDots, this.paperDots ?? 0, 8), height: page.rows.length,
      bytes: png.length, garbled: page.garbled, truncated: page.truncated, cut: page.cut,
    };
    this.list.push(info);
    while (this.list.length > this.maxPages) {
      const gone = this.list.shift();
      if (gone) await rm(this.pathOf(gone), { force: true });
    }
    return info;
  }
}
