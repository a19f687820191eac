// The ESC/POS raster encoder on the painter's sample customer receipt at 576 and
// 384 dots: median encode and render + encode times, bytes against the page sent
// as one GS v 0 image, and the peer encoder's raster mode on the same pixels.
// A synthetic receipt-like page with long white stretches shows the byte saving
// of paper feeds, which the dense sample receipt (no blank run of 64 rows) lacks.
// Run with `npx tsx bench/escpos.bench.ts`; compare runs on one machine.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { encode } from '../src/printing/escpos';
import { sampleOrder } from '../src/printing/samples';
import type { ReceiptPage } from '../src/printing/types';
import { painterOf, restaurantOf } from '../src/testing/receipts';
import { pageOf, syntheticReceipt } from '../src/testing/raster_pages';

const RUNS = 40;

async function median(fn: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

function peer(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  return new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' })
    .initialize()
    .image({ data: rgba, width, height }, { width, height, algorithm: 'threshold', threshold: 150, mode: 'raster' })
    .cut('partial')
    .encode();
}

const fmt = (n: number) => n.toFixed(2);

async function report(label: string, page: ReceiptPage, rgba: Uint8Array | Uint8ClampedArray, render?: () => Promise<ReceiptPage>) {
  const { width, height } = page;
  const job = await encode([page], 'normal');
  const oneImage = 8 + ((width + 7) >> 3) * height;
  const saved = 1 - job.bodyBytes.length / oneImage;
  const ours = await median(() => encode([page], 'normal'));
  const theirs = await median(() => peer(rgba, width, height));
  console.log(`${width} dots × ${height} rows (${label})`);
  let times = `  encode median ${fmt(ours)} ms`;
  if (render) times += `; render + encode median ${fmt(await median(async () => encode([await render()], 'normal')))} ms`;
  console.log(times);
  console.log(`  body ${job.bodyBytes.length} bytes in ${job.pieces.length} pieces vs one GS v 0 image ${oneImage} bytes: ${(saved * 100).toFixed(1)} % fewer (preamble ${job.preamble.length} more)`);
  console.log(`  peer raster encoder median ${fmt(theirs)} ms, ${peer(rgba, width, height).length} bytes: ${fmt(theirs / ours)} × our time`);
}

for (const paperWidth of [80, 58]) {
  const restaurant = restaurantOf({ printing: { paperWidth } });
  const render = () => painterOf('customer', sampleOrder(restaurant), restaurant).render();
  const rendered = await render();
  const rgba = new Uint8ClampedArray(await rendered.image.rgba());
  await report(`sample customer receipt, ${paperWidth} mm`, pageOf(rgba, rendered.width, rendered.height), rgba, render);
}
for (const width of [576, 384]) {
  const page = syntheticReceipt(width);
  await report('synthetic receipt-like page with white space', page, await page.image.rgba());
}
