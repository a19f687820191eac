// The receipt painter in Chromium (OffscreenCanvas, FontFace) lays pages out as it does in Node:
// same lines, same breaks, same heights, so a page looks the same whichever side draws it.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Order, Restaurant, type DocMap } from '../src/core/models';
import { AppLang, type LangCode } from '../src/l10n/l10n';
import { ReceiptPainter } from '../src/printing/receipt';
import type { _Block } from '../src/printing/receipt_blocks';
import { nodeCanvas } from '../src/platform/node/canvas';
import type { ReceiptKind } from '../src/printing/types';
import { useSession } from './harness';

const session = useSession();

interface Case {
  readonly name: string;
  readonly lang: LangCode;
  readonly kind: ReceiptKind;
  readonly restaurant: DocMap;
  readonly order: DocMap;
}

interface Laid {
  readonly height: number;
  readonly lines: readonly (readonly string[])[];
  readonly widths: readonly number[];
  readonly png?: string;
}

const restaurant = (paperWidth: number): DocMap => ({
  name: { ar: 'مطعم الياسمين', en: 'Jasmine Kitchen', tr: 'Yasemin Lokantası' },
  locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' },
  printing: { paperWidth, header: 'شارع الاستقلال 12 · إسطنبول', footer: 'شكرًا لزيارتكم!' },
});

const order: DocMap = {
  number: 42,
  type: 'dine_in',
  table: { id: 't5', name: '5' },
  customer: { name: 'أحمد', phone: '+90 555 000 00 00', address: 'Moda Cad. 5' },
  note: 'الرجاء تقطيع الشاورما قطعًا صغيرة، ووضع الثوم والمخلل في علب منفصلة، والاتصال قبل الوصول بعشر دقائق.',
  lines: [
    { name: { ar: 'شاورما دجاج عربي', en: 'Arabic chicken shawarma', tr: 'Döner' }, qty: 2, total: 740000, note: 'بدون ثوم', options: [{ name: { ar: 'كبير', en: 'Large' }, price: 50000 }] },
    { name: { ar: 'ليموناضة بالنعناع', en: 'Mint lemonade' }, qty: 1, total: 130000 },
  ],
  subtotal: 870000,
  total: 870000,
  currency: 'TRY',
  payment: { method: 'cash', cashGiven: 1000000 },
};

const placed = Date.UTC(2026, 11, 20, 9, 30);

const cases: readonly Case[] = [
  { name: 'ar_receipt_80', lang: 'ar', kind: 'customer', restaurant: restaurant(80), order },
  { name: 'en_receipt_58', lang: 'en', kind: 'customer', restaurant: restaurant(58), order },
  { name: 'ar_kitchen_80', lang: 'ar', kind: 'kitchen', restaurant: restaurant(80), order },
  {
    name: 'slip_80',
    lang: 'ar',
    kind: 'customer',
    restaurant: restaurant(80),
    order: { ...order, external: { platform: 'trendyol', number: 'E88', delivery: 'restaurant', brandName: 'Yasemin Kadıköy', callPhone: '0850 000 00 00', placedAt: placed } },
  },
];

function summary(blocks: readonly _Block[], height: number): Laid {
  const texts = blocks.flatMap((b) => b.texts.map((t) => t.text));
  return { height, lines: texts.map((t) => t.lines), widths: texts.flatMap((t) => t.lineWidths) };
}

async function inNode(c: Case): Promise<Laid> {
  AppLang.notifier.value = c.lang;
  try {
    const o = Order.fromDoc({ id: 'o1', data: () => ({ ...c.order, createdAt: { toDate: () => new Date(placed) } }) });
    const r = Restaurant.fromDoc({ id: 'r1', data: () => c.restaurant });
    const painter = new ReceiptPainter(c.kind, undefined, o, r, nodeCanvas());
    const page = await painter.render();
    return summary(painter.blocks, page.height);
  } finally {
    AppLang.notifier.value = 'ar';
  }
}

// Runs in the page with the app's own modules from the dev server. Kept as source text:
// the test runner would rewrite a dynamic import inside a function.
const browserSide = `async ({ c, placed }) => {
  const [{ ReceiptPainter }, { webCanvas }, { Order, Restaurant }, { AppLang }] = await Promise.all([
    import('/src/printing/receipt.ts'),
    import('/src/platform/web/canvas.ts'),
    import('/src/core/models.ts'),
    import('/src/l10n/l10n.ts'),
  ]);
  AppLang.notifier.value = c.lang;
  const o = Order.fromDoc({ id: 'o1', data: () => ({ ...c.order, createdAt: { toDate: () => new Date(placed) } }) });
  const r = Restaurant.fromDoc({ id: 'r1', data: () => c.restaurant });
  const painter = new ReceiptPainter(c.kind, undefined, o, r, webCanvas());
  const page = await painter.render();
  const texts = painter.blocks.flatMap((b) => b.texts.map((t) => t.text));
  const canvas = new OffscreenCanvas(page.width, page.height);
  canvas.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(await page.image.rgba()), page.width, page.height), 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return { height: page.height, lines: texts.map((t) => t.lines), widths: texts.flatMap((t) => t.lineWidths), png: btoa(binary) };
}`;

async function inBrowser(page: Page, c: Case): Promise<Laid> {
  const fn = await page.evaluateHandle(browserSide);
  return (await page.evaluate(([f, arg]) => (f as unknown as (a: unknown) => Promise<Laid>)(arg), [fn, { c, placed }] as const)) as Laid;
}

describe('receipt painter in the browser', () => {
  it.each(cases)('$name lays out as in Node', async (c) => {
    // The app sets the language as it starts; it starts in the case's own.
    const app = await session.open({ lang: c.lang });
    const browser = await inBrowser(app.page, c);
    const node = await inNode(c);
    const shots = process.env.KORILO_RECEIPT_SHOTS;
    if (shots && browser.png) {
      mkdirSync(shots, { recursive: true });
      writeFileSync(`${shots}/${c.name}.png`, Buffer.from(browser.png, 'base64'));
    }
    expect(browser.lines).toEqual(node.lines);
    expect(browser.height).toBe(node.height);
    browser.widths.forEach((w, i) => expect(Math.abs(w - (node.widths[i] ?? 0)), `line ${i}`).toBeLessThan(1));
  });
});
