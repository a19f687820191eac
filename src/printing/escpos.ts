// Rendered pages to the ESC/POS byte stream: raster bands (GS v 0) with a time
// estimate per piece, so a slow Bluetooth printer can be paced.
import type { PrintSpeed } from './printer_config';
import type { ReceiptPage } from './types';

export interface PrintPiece {
  readonly bytes: Uint8Array;
  /** Estimated printing time, already multiplied by the speed factor. */
  readonly ms: number;
}

export class PrintJob {
  private _bytes: Uint8Array | undefined;

  constructor(
    readonly preamble: Uint8Array,
    readonly preambleMs: number,
    readonly pieces: readonly PrintPiece[],
  ) {}

  get bytes(): Uint8Array {
    this._bytes ??= this._join(true);
    return this._bytes;
  }

  get bodyBytes(): Uint8Array {
    return this._join(false);
  }

  _join(withPreamble: boolean): Uint8Array {
    let length = withPreamble ? this.preamble.length : 0;
    for (const p of this.pieces) length += p.bytes.length;
    const out = new Uint8Array(length);
    let at = 0;
    if (withPreamble) {
      out.set(this.preamble, 0);
      at = this.preamble.length;
    }
    for (const p of this.pieces) {
      out.set(p.bytes, at);
      at += p.bytes.length;
    }
    return out;
  }

  /** Pairs of (body bytes up to the end of a piece, cumulative ms rounded up). */
  plan(): Int32Array {
    const plan = new Int32Array(this.pieces.length * 2);
    let bytes = 0;
    let ms = 0;
    this.pieces.forEach((p, i) => {
      bytes += p.bytes.length;
      ms += p.ms;
      plan[2 * i] = bytes;
      plan[2 * i + 1] = Math.ceil(ms);
    });
    return plan;
  }
}

export function speedFactor(speed: PrintSpeed | string): number {
  if (speed === 'safe') return 1.4;
  if (speed === 'fast') return 0.7;
  return 1.0;
}

/** Raster rows per GS v 0 band: about 1 KiB of image data. */
export function bandRows(bytesPerRow: number): number {
  return Math.min(64, Math.max(8, Math.floor(1024 / bytesPerRow)));
}

/** A growing byte buffer; pieces are cut from it at each mark. */
export class ByteBuilder {
  private buf: Uint8Array;
  length = 0;

  constructor(capacity = 4096) {
    this.buf = new Uint8Array(capacity);
  }

  /** Room for `n` more bytes; returns the buffer and the offset to write at. */
  reserve(n: number): [Uint8Array, number] {
    const need = this.length + n;
    if (need > this.buf.length) {
      const next = new Uint8Array(Math.max(need, this.buf.length * 2));
      next.set(this.buf.subarray(0, this.length));
      this.buf = next;
    }
    const at = this.length;
    this.length = need;
    return [this.buf, at];
  }

  push(...bytes: number[]): void {
    const [buf, at] = this.reserve(bytes.length);
    buf.set(bytes, at);
  }

  /** Copies out what was written since `from`. */
  slice(from: number): Uint8Array {
    return this.buf.slice(from, this.length);
  }
}

const ESC = 27;
const GS = 29;
/** A blank run this long is fed as paper instead of sent as raster rows. */
const FEED_RUN = 64;
const PAGE_END_MS = 350;

async function pixels(page: ReceiptPage): Promise<Uint8Array | Uint8ClampedArray | undefined> {
  try {
    const rgba = await page.image.rgba();
    // A short buffer would read past its end; treat it like pixels that cannot be read.
    return rgba.length >= page.width * page.height * 4 ? rgba : undefined;
  } catch {
    return undefined;
  }
}

function luminance(rgba: Uint8Array | Uint8ClampedArray, count: number): Float32Array {
  const lum = new Float32Array(count);
  for (let i = 0, j = 0; i < count; i++, j += 4) {
    lum[i] = 0.299 * (rgba[j] ?? 0) + 0.587 * (rgba[j + 1] ?? 0) + 0.114 * (rgba[j + 2] ?? 0);
  }
  return lum;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Floyd–Steinberg inside the logo; outputs become −1 (black) or 256 (white). */
function ditherLogo(lum: Float32Array, page: ReceiptPage): void {
  const r = page.logoRect;
  if (!r) return;
  const w = page.width;
  const h = page.height;
  const x0 = clamp(Math.floor(r.left), 0, w - 1);
  const x1 = clamp(Math.ceil(r.left + r.width), 0, w);
  const y0 = clamp(Math.floor(r.top), 0, h - 1);
  const y1 = clamp(Math.ceil(r.top + r.height), 0, h);
  for (let y = y0; y < y1; y++) {
    const below = y + 1 < y1;
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      const v = clamp(((lum[i] ?? 0) - 128) * 1.4 + 128, 0, 255);
      const black = v < 128;
      lum[i] = black ? -1 : 256;
      const e = v - (black ? 0 : 255);
      const right = x + 1 < x1;
      if (right) lum[i + 1] = (lum[i + 1] ?? 0) + (e * 7) / 16;
      if (below) {
        if (x > x0) lum[i + w - 1] = (lum[i + w - 1] ?? 0) + (e * 3) / 16;
        lum[i + w] = (lum[i + w] ?? 0) + (e * 5) / 16;
        if (right) lum[i + w + 1] = (lum[i + w + 1] ?? 0) + e / 16;
      }
    }
  }
}

/**
 * One page's image commands: bands of raster rows, and paper feeds for long
 * blank stretches. `mark(ms)` closes the current piece.
 */
export async function _raster(
  page: ReceiptPage,
  out: ByteBuilder,
  mark: (ms: number) => void,
  msPerByte: number,
): Promise<void> {
  const w = page.width;
  const h = page.height;
  if (!(w > 0 && h > 0)) return;
  const rgba = await pixels(page);
  if (!rgba) return;
  const lum = luminance(rgba, w * h);
  ditherLogo(lum, page);

  // Dither markers (−1, 256) and plain luminance share one threshold.
  const a = (w + 7) >> 3;
  const bitmap = new Uint8Array(a * h);
  const ink = new Int32Array(h);
  for (let y = 0; y < h; y++) {
    const src = y * w;
    const dst = y * a;
    let count = 0;
    let byte = 0;
    for (let x = 0; x < w; x++) {
      byte <<= 1;
      if ((lum[src + x] ?? 255) < 150) {
        byte |= 1;
        count++;
      }
      if ((x & 7) === 7) {
        bitmap[dst + (x >> 3)] = byte;
        byte = 0;
      }
    }
    if (w & 7) bitmap[dst + (w >> 3)] = byte << (8 - (w & 7));
    ink[y] = count;
  }

  // blankRun[y]: blank rows starting at y.
  const blankRun = new Int32Array(h + 1);
  for (let y = h - 1; y >= 0; y--) blankRun[y] = ink[y] === 0 ? (blankRun[y + 1] ?? 0) + 1 : 0;

  const maxRows = bandRows(a);
  let b = 0;
  while (b < h) {
    const run = blankRun[b] ?? 0;
    if (run >= FEED_RUN) {
      for (let left = run; left > 0; ) {
        const n = Math.min(255, left);
        out.push(ESC, 74, n);
        mark((n * 5) / 3);
        left -= n;
      }
      b += run;
      continue;
    }
    let rows = 0;
    let ms = 0;
    while (rows < maxRows && b + rows < h) {
      const y = b + rows;
      if ((blankRun[y] ?? 0) >= FEED_RUN) break;
      ms += (12 * (ink[y] ?? 0)) / w + 25 / 9;
      rows++;
    }
    const [buf, at] = out.reserve(8 + a * rows);
    buf[at] = GS;
    buf[at + 1] = 118;
    buf[at + 2] = 48;
    buf[at + 3] = 0;
    buf[at + 4] = a & 0xff;
    buf[at + 5] = a >> 8;
    buf[at + 6] = rows & 0xff;
    buf[at + 7] = rows >> 8;
    buf.set(bitmap.subarray(b * a, (b + rows) * a), at + 8);
    mark(Math.max(ms, (a * rows + 8) * msPerByte));
    b += rows;
  }
}

export async function encode(pages: readonly ReceiptPage[], speed: PrintSpeed | string): Promise<PrintJob> {
  const factor = speedFactor(speed);
  const first = pages[0];
  const c = first ? (first.width + 7) >> 3 : 48;
  // A zero-width page has no rows to time; avoid an infinite rate.
  const msPerByte = c > 0 ? 1000 / (c * 240) : 0;

  // As long as a 128-row raster command with its header: completes one left
  // unfinished by an interrupted job before the reset.
  const zeros = first ? c * 128 + 8 : 0;
  const preamble = new Uint8Array(zeros + 2);
  preamble[zeros] = ESC;
  preamble[zeros + 1] = 64;

  const out = new ByteBuilder(64 * 1024);
  const pieces: PrintPiece[] = [];
  let start = 0;
  const mark = (ms: number) => {
    pieces.push({ bytes: out.slice(start), ms: ms * factor });
    start = out.length;
  };

  for (const page of pages) {
    out.push(ESC, 97, 1);
    await _raster(page, out, mark, msPerByte);
    out.push(ESC, 100, 3, GS, 86, 66, 0);
    mark(PAGE_END_MS);
  }
  return new PrintJob(preamble, zeros * msPerByte * factor, pieces);
}

export const EscPos = { encode, bandRows, _raster } as const;
