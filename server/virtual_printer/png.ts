// A printed page as a PNG: black dots on white paper.
import { createCanvas } from '@napi-rs/canvas';
import { pageBitmap, type ParsedPage } from './parser';

/**
 * A garbled page can have no rows, yet a canvas needs a height, so it becomes one white line.
 */
export async function pagePng(page: ParsedPage, paperDots?: number): Promise<Buffer> {
  const { width, height, bits } = pageBitmap(page, paperDots);
  const canvas = createCanvas(width, Math.max(1, height));
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, Math.max(1, height));
  const px = image.data;
  // Sets alpha too, so the paper is opaque and black dots need only their three colours cleared.
  px.fill(255);
  const stride = (width + 7) >> 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The leftmost dot is the high bit: x = 10 tests 0x20 in byte 1.
      if (((bits[y * stride + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) === 0) continue;
      const i = (y * width + x) * 4;
      px[i] = 0;
      px[i + 1] = 0;
      px[i + 2] = 0;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.encode('png');
}
