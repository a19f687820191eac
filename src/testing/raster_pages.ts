// Pages built from raw RGBA for encoder, feeder and virtual printer tests and
// benchmarks, plus the reference reading of a page: black below 150.
import type { Rect, ReceiptPage } from '../printing/types';

export type Shade = (x: number, y: number) => number | readonly [number, number, number];

export function rgbaPage(width: number, height: number, shade: Shade, logoRect?: Rect): ReceiptPage {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = shade(x, y);
      const [r, g, b] = typeof s === 'number' ? [s, s, s] : s;
      const i = (y * width + x) * 4;
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
      rgba[i + 3] = 255;
    }
  }
  return pageOf(rgba, width, height, logoRect);
}

export function pageOf(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, logoRect?: Rect): ReceiptPage {
  return { image: { rgba: () => Promise.resolve(rgba) }, width, height, ...(logoRect ? { logoRect } : {}) };
}

/** Rows listed as black (value 0), every other row white. */
export function stripedPage(width: number, height: number, inkRows: Iterable<number>): ReceiptPage {
  const ink = new Set(inkRows);
  return rgbaPage(width, height, (x, y) => (ink.has(y) && x % 3 === 0 ? 0 : 255));
}

/**
 * A receipt-like page: a header block, lines of text-like strokes with gaps
 * between words, rules, and long white stretches like a real receipt's spacing.
 */
export function syntheticReceipt(width: number, height = 1400): ReceiptPage {
  const margin = Math.round(width * 0.04);
  return rgbaPage(width, height, (x, y) => {
    if (x < margin || x >= width - margin) return 255;
    if (y < 90) return y > 20 && y < 70 && x > width * 0.3 && x < width * 0.7 && (x + y) % 7 < 4 ? 0 : 255;
    if (y % 300 >= 200 && y % 300 < 280) return 255; // section gaps
    if (y % 300 === 190) return x % 8 < 5 ? 0 : 255; // dashed rule
    const line = y % 38;
    if (line >= 26) return 255;
    const word = Math.floor((x + 13 * Math.floor(y / 38)) / 41) % 5;
    if (word === 4) return 255;
    return (x * 7 + y * 3) % 11 < 4 ? 30 : 245; // strokes with some grey anti-aliasing
  });
}

export function lumaOf(r: number, g: number, b: number): number {
  return Math.fround(0.299 * r + 0.587 * g + 0.114 * b);
}

/** The page's pixels as 1-bit rows, black when the luminance is below 150. */
export async function thresholded(page: ReceiptPage): Promise<Uint8Array> {
  const rgba = await page.image.rgba();
  const stride = (page.width + 7) >> 3;
  const bits = new Uint8Array(stride * page.height);
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      const i = (y * page.width + x) * 4;
      if (lumaOf(rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0) < 150) {
        bits[y * stride + (x >> 3)] = (bits[y * stride + (x >> 3)] ?? 0) | (0x80 >> (x & 7));
      }
    }
  }
  return bits;
}

/** The value, or a test failure when it is missing. */
export function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('missing value');
  return value;
}
