// An ESC/POS stream parser for the virtual printer. It takes any bytes, in any
// chunks, and never throws: unknown commands are skipped, truncated ones wait
// for more input, and pages are capped so a hostile stream cannot exhaust memory.

export type Justify = 0 | 1 | 2;

export interface PrintedRow {
  /** The row's raster bits (leftmost dot in the high bit); absent for a blank row. */
  readonly bits?: Uint8Array;
  readonly justify: Justify;
}

export interface ParsedPage {
  readonly rows: readonly PrintedRow[];
  /** Widest raster seen on the page, in dots. */
  readonly widthDots: number;
  /** The page ended with a cut (else the stream ended first). */
  readonly cut: boolean;
  /** Rows or dots beyond the caps were dropped. */
  readonly truncated: boolean;
  /** Input was lost while this page was being received. */
  readonly garbled: boolean;
}

export interface PaperSensors {
  readonly paperOut: boolean;
  readonly paperLow: boolean;
  readonly coverOpen: boolean;
  /** Answers no status request at all. */
  readonly silent: boolean;
}

const noFault: PaperSensors = { paperOut: false, paperLow: false, coverOpen: false, silent: false };

/** The DLE EOT n answer: bits 1 and 4 always set, the rest by the printer's state (n = 1…4). */
export function realTimeStatus(n: number, s: PaperSensors, offline = false): number {
  const down = offline || s.paperOut || s.coverOpen;
  if (n === 1) return 0x12 | (down ? 0x08 : 0);
  if (n === 2) return 0x12 | (s.coverOpen ? 0x04 : 0) | (s.paperOut ? 0x20 : 0);
  if (n === 4) return 0x12 | (s.paperLow || s.paperOut ? 0x0c : 0) | (s.paperOut ? 0x60 : 0);
  return 0x12;
}

export interface ParserOptions {
  /** Raster rows wider than this are clipped. */
  maxWidthBytes?: number;
  /** Rows beyond this (raster and paper feed) are dropped. */
  maxRows?: number;
  /** Dot rows fed by one line feed (ESC d, LF). */
  lineDots?: number;
  /** Answer GS r with a paper-sensor byte (some printers never do). */
  answerPaper?: boolean;
  /** Report off-line (bit 3) in the DLE EOT answers. */
  offline?: boolean;
  /** The paper and cover as they are now; read for every status answer. */
  sensors?: () => PaperSensors;
  onPage?: (page: ParsedPage) => void;
  onReply?: (bytes: Uint8Array) => void;
}

const ESC = 27;
const GS = 29;
const DLE = 16;
const LF = 10;

// Argument counts of commands we do not act on, so their arguments are not read as commands.
const escArgs = new Map<number, number>([
  [32, 1], [33, 1], [45, 1], [51, 1], [69, 1], [71, 1], [77, 1], [82, 1], [85, 1], [86, 1],
  [101, 1], [114, 1], [116, 1], [123, 1], [36, 2], [92, 2], [112, 3],
]);
const gsArgs = new Map<number, number>([
  [33, 1], [66, 1], [72, 1], [73, 1], [97, 1], [98, 1], [102, 1], [104, 1], [119, 1],
  [36, 2], [76, 2], [80, 2], [87, 2],
]);
const cutWithFeed = new Set([65, 66, 97, 98, 103, 104]);

interface RasterState {
  widthBytes: number;
  rowsLeft: number;
  col: number;
  row: Uint8Array;
  keep: number;
}

export class EscPosParser {
  readonly maxWidthBytes: number;
  readonly maxRows: number;
  private readonly lineDots: number;
  /** Dots of paper fed and cuts made so far: the slow mode charges time for them. */
  feedDots = 0;
  cuts = 0;

  private cmd: number[] = [];
  private skip = 0;
  private raster: RasterState | undefined;
  private rows: PrintedRow[] = [];
  private widthBytes = 0;
  private justify: Justify = 0;
  private truncated = false;
  private garbled = false;

  constructor(private readonly opts: ParserOptions = {}) {
    this.maxWidthBytes = opts.maxWidthBytes ?? 128;
    this.maxRows = opts.maxRows ?? 8000;
    this.lineDots = opts.lineDots ?? 30;
  }

  /** Marks the page being received as garbled (its input overflowed). */
  markGarbled(): void {
    this.garbled = true;
  }

  push(chunk: Uint8Array): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.skip > 0) {
        const n = Math.min(this.skip, chunk.length - i);
        this.skip -= n;
        i += n;
      } else if (this.raster) {
        i = this._rasterData(this.raster, chunk, i);
      } else {
        this.cmd.push(chunk[i++] ?? 0);
        if (this._command(this.cmd)) this.cmd = [];
      }
    }
  }

  /** The stream ended: an uncut page is still handed out. */
  end(): void {
    if (this.raster) this._endRaster();
    this.cmd = [];
    this.skip = 0;
    this._emit(false);
  }

  /** Acts on a complete command; false while more bytes are needed. */
  private _command(c: readonly number[]): boolean {
    const b0 = c[0] ?? 0;
    if (b0 === ESC) return this._esc(c);
    if (b0 === GS) return this._gs(c);
    if (b0 === DLE) return this._dle(c);
    if (b0 === LF) this._feed(this.lineDots);
    // NUL (the preamble's blank fill), text and other control bytes print nothing here.
    return true;
  }

  private _esc(c: readonly number[]): boolean {
    if (c.length < 2) return false;
    const op = c[1] ?? 0;
    if (op === 64) {
      this.justify = 0;
      return true;
    }
    if (op === 97 || op === 74 || op === 100) {
      if (c.length < 3) return false;
      const n = c[2] ?? 0;
      if (op === 97) this.justify = n === 1 || n === 49 ? 1 : n === 2 || n === 50 ? 2 : 0;
      else this._feed(op === 74 ? n : n * this.lineDots);
      return true;
    }
    const args = escArgs.get(op) ?? 0;
    return c.length >= 2 + args;
  }

  private _gs(c: readonly number[]): boolean {
    if (c.length < 2) return false;
    const op = c[1] ?? 0;
    if (op === 118) {
      if (c.length < 3) return false;
      if (c[2] !== 48) return true;
      if (c.length < 8) return false;
      this._startRaster((c[4] ?? 0) + 256 * (c[5] ?? 0), (c[6] ?? 0) + 256 * (c[7] ?? 0));
      return true;
    }
    if (op === 86) {
      if (c.length < 3) return false;
      if (cutWithFeed.has(c[2] ?? 0)) {
        if (c.length < 4) return false;
        this._feed(c[3] ?? 0);
      }
      this.cuts++;
      this._emit(true);
      return true;
    }
    if (op === 114) {
      if (c.length < 3) return false;
      const s = this._sensors();
      // An off-line printer processes nothing, so it never gets to answer.
      const down = this.opts.offline === true || s.paperOut || s.coverOpen;
      if (this.opts.answerPaper !== false && !s.silent && !down) this._reply(s.paperLow ? 0x03 : 0x00);
      return true;
    }
    if (op === 40) {
      // GS ( fn pL pH data…
      if (c.length < 5) return false;
      this.skip = (c[3] ?? 0) + 256 * (c[4] ?? 0);
      return true;
    }
    const args = gsArgs.get(op) ?? 0;
    return c.length >= 2 + args;
  }

  private _dle(c: readonly number[]): boolean {
    if (c.length < 2) return false;
    if (c[1] !== 4) return true;
    if (c.length < 3) return false;
    const s = this._sensors();
    if (!s.silent) this._reply(realTimeStatus(c[2] ?? 0, s, this.opts.offline === true));
    return true;
  }

  private _sensors(): PaperSensors {
    return this.opts.sensors?.() ?? noFault;
  }

  private _reply(byte: number): void {
    this.opts.onReply?.(Uint8Array.of(byte));
  }

  private _startRaster(widthBytes: number, rows: number): void {
    if (widthBytes === 0 || rows === 0) return;
    const keep = Math.min(widthBytes, this.maxWidthBytes);
    if (keep < widthBytes) this.truncated = true;
    this.raster = { widthBytes, rowsLeft: rows, col: 0, row: new Uint8Array(keep), keep };
  }

  private _rasterData(r: RasterState, chunk: Uint8Array, from: number): number {
    let i = from;
    while (i < chunk.length && r.rowsLeft > 0) {
      const take = Math.min(r.widthBytes - r.col, chunk.length - i);
      if (r.col < r.keep) {
        const kept = Math.min(take, r.keep - r.col);
        r.row.set(chunk.subarray(i, i + kept), r.col);
      }
      r.col += take;
      i += take;
      if (r.col === r.widthBytes) {
        this._addRow(r.row, r.keep);
        r.row = new Uint8Array(r.keep);
        r.col = 0;
        r.rowsLeft--;
      }
    }
    if (r.rowsLeft === 0) this.raster = undefined;
    return i;
  }

  /** A raster command cut short still prints the rows it got. */
  private _endRaster(): void {
    const r = this.raster;
    this.raster = undefined;
    if (r && r.col > 0) this._addRow(r.row, r.keep);
  }

  private _addRow(bits: Uint8Array, widthBytes: number): void {
    if (this.rows.length >= this.maxRows) {
      this.truncated = true;
      return;
    }
    this.widthBytes = Math.max(this.widthBytes, widthBytes);
    this.rows.push({ bits: bits.some((b) => b !== 0) ? bits : undefined, justify: this.justify });
  }

  private _feed(dots: number): void {
    this.feedDots += dots;
    const room = this.maxRows - this.rows.length;
    if (dots > room) this.truncated = true;
    const blank: PrintedRow = { justify: this.justify };
    for (let n = Math.min(dots, room); n > 0; n--) this.rows.push(blank);
  }

  private _emit(cut: boolean): void {
    // Lost input that printed nothing still shows, as a real printer's blank or garbage slip would.
    if (this.rows.length > 0 || this.garbled) {
      const page: ParsedPage = {
        rows: this.rows,
        widthDots: this.widthBytes * 8,
        cut,
        truncated: this.truncated,
        garbled: this.garbled,
      };
      this.opts.onPage?.(page);
    }
    this.rows = [];
    this.widthBytes = 0;
    this.truncated = false;
    this.garbled = false;
  }
}

export interface PageBitmap {
  readonly width: number;
  readonly height: number;
  /** 1 bit per dot, (width + 7) / 8 bytes per row, set bit = black. */
  readonly bits: Uint8Array;
}

/** Lays a page's rows on paper as wide as its widest raster, each row placed by its justification. */
export function pageBitmap(page: ParsedPage, paperDots = page.widthDots): PageBitmap {
  const width = Math.max(paperDots, page.widthDots, 8);
  const stride = (width + 7) >> 3;
  const height = page.rows.length;
  const bits = new Uint8Array(stride * height);
  page.rows.forEach((row, y) => {
    if (!row.bits) return;
    const spare = stride - row.bits.length;
    const shift = row.justify === 1 ? spare >> 1 : row.justify === 2 ? spare : 0;
    bits.set(row.bits, y * stride + shift);
  });
  return { width, height, bits };
}
