// Drawing the sample customer receipt in Node at both paper widths: layout,
// painting and reading the pixels back. Prints a table of medians in ms.
// Run with `npx tsx bench/receipt.bench.ts`; compare runs on one machine.
import { Restaurant } from '../src/core/models';
import { AppLang } from '../src/l10n/l10n';
import { nodeCanvas } from '../src/platform/node/canvas';
import { ReceiptPainter } from '../src/printing/receipt';
import { sampleOrder, samplePlatformOrder } from '../src/printing/samples';
import type { ReceiptKind } from '../src/printing/types';

const runs = 50;
const canvas = nodeCanvas();

function restaurant(paperWidth: number): Restaurant {
  return Restaurant.fromDoc({
    id: 'r1',
    data: () => ({
      name: { ar: 'مطعم الياسمين', en: 'Jasmine Kitchen' },
      locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' },
      printing: { paperWidth, header: 'شارع الاستقلال 12 · إسطنبول', footer: 'شكرًا لزيارتكم!' },
    }),
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function measure(name: string, paperWidth: number, kind: ReceiptKind, platform: boolean): Promise<{ page: string; dots: number; height: number; ms: string }> {
  const r = restaurant(paperWidth);
  const order = platform ? samplePlatformOrder('Yasemin') : sampleOrder(r);
  const times: number[] = [];
  let height = 0;
  // The first pages load the fonts and warm the shaper; they are not counted.
  for (let i = 0; i < runs + 5; i++) {
    const start = performance.now();
    const page = await new ReceiptPainter(kind, undefined, order, r, canvas).render();
    await page.image.rgba();
    if (i >= 5) times.push(performance.now() - start);
    height = page.height;
  }
  return { page: name, dots: paperWidth === 58 ? 384 : 576, height, ms: median(times).toFixed(2) };
}

AppLang.notifier.value = 'ar';
const rows = [
  await measure('sample receipt', 80, 'customer', false),
  await measure('sample receipt', 58, 'customer', false),
  await measure('kitchen ticket', 80, 'kitchen', false),
  await measure('marketplace slip', 80, 'customer', true),
];
console.log(`render + read back, median of ${runs} runs`);
console.table(rows);
