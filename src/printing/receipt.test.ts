import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { PrintingSettings } from '../core/models';
import { AppLang } from '../l10n/l10n';
import { resetLangAfterEach } from '../testing/lang';
import { canvas, laidOut, orderOf, painterOf, restaurantOf } from '../testing/receipts';
import { pagesFor } from './receipt';
import { dashRuns } from './receipt_blocks';
import { sampleOrder, samplePlatformOrder } from './samples';
import type { ReceiptPage } from './types';

resetLangAfterEach();

/** Columns of the page that hold a pixel darker than paper. */
async function inkedColumns(page: ReceiptPage, from: number, to: number): Promise<number[]> {
  const px = await page.image.rgba();
  const hits = new Set<number>();
  for (let y = 0; y < page.height; y++) {
    for (let x = from; x < to; x++) {
      const i = (y * page.width + x) * 4;
      if ((px[i] ?? 255) < 200) hits.add(x);
    }
  }
  return [...hits];
}

describe('page geometry', () => {
  it.each([
    [58, 384, 4, 23],
    [80, 576, 8, 26],
    [76, 576, 8, 26],
  ])('paper %i mm gives %i dots, %i-dot margins and %i-dot text', async (paperWidth, dots, margin, base) => {
    const painter = painterOf('kitchen', orderOf(), restaurantOf({ printing: { paperWidth } }));
    const page = await painter.render();
    expect([painter.dots, painter.margin, painter.base, painter.width]).toEqual([dots, margin, base, dots - 2 * margin]);
    expect(page.width).toBe(dots);
    expect((await page.image.rgba()).length).toBe(dots * page.height * 4);
  });

  it('sums the block heights into the page height, rounded up', async () => {
    const painter = painterOf('customer', orderOf());
    const page = await painter.render();
    const sum = painter.blocks.reduce((s, b) => s + b.height, 0);
    expect(page.height).toBe(Math.ceil(sum));
  });

  it.each([
    ['ar', 58, 'customer'],
    ['en', 80, 'customer'],
    ['tr', 58, 'kitchen'],
    ['ar', 80, 'kitchen'],
  ] as const)('leaves both side margins blank (%s, %i mm, %s)', async (lang, paperWidth, kind) => {
    AppLang.notifier.value = lang;
    const restaurant = restaurantOf({ printing: { paperWidth, footer: 'شكرًا لزيارتكم! Thank you for coming, see you again soon.' } });
    const base = sampleOrder(restaurant);
    const order = orderOf({
      customer: { name: 'A very long customer name that goes on and on', phone: '+90 555 000 00 00' },
      note: 'كلمةطويلةجدابدونمسافاتكلمةطويلةجدابدونمسافاتكلمةطويلةجدابدونمسافات ' + 'x'.repeat(80),
      scheduledFor: { toDate: () => new Date('2026-12-20T15:00:00Z') },
      lines: base.lines.map((l) => ({ name: l.name, qty: l.qty, total: l.total, note: l.note, options: l.options.map((o) => ({ name: o.name, price: o.price })) })),
    });
    const painter = painterOf(kind, order, restaurant);
    const page = await painter.render();
    expect(await inkedColumns(page, 0, painter.margin)).toEqual([]);
    expect(await inkedColumns(page, painter.dots - painter.margin, painter.dots)).toEqual([]);
  });

  it('keeps the marketplace slip inside its margins too', async () => {
    const painter = painterOf('customer', samplePlatformOrder('Yasemin Kadıköy'), restaurantOf({ printing: { paperWidth: 58 } }));
    const page = await painter.render();
    expect(await inkedColumns(page, 0, painter.margin)).toEqual([]);
    expect(await inkedColumns(page, painter.dots - painter.margin, painter.dots)).toEqual([]);
  });
});

describe('dashes', () => {
  it.each([
    [8, 30, [[8, 16], [22, 30]]],
    [8, 40, [[8, 16], [22, 30], [36, 40]]],
    [0, 14, [[0, 8]]],
  ])('from %i to %i, the last dash cut at the end', (from, to, runs) => {
    expect(dashRuns(from, to, 8, 14)).toEqual(runs);
  });
});

describe('row', () => {
  it('never lets the label box shrink below 0.3 × width', async () => {
    const painter = painterOf('customer', orderOf());
    await painter.layoutBlocks();
    const { label } = painter.row('المجموع', '9'.repeat(60));
    expect(label.box).toBeCloseTo(0.3 * painter.width);
  });

  it('gives the label what the value leaves, less a gap', async () => {
    const painter = painterOf('customer', orderOf());
    await painter.layoutBlocks();
    const { label, value } = painter.row('Subtotal', '₺12.50', { indent: 10 });
    expect(label.box).toBeCloseTo(painter.width - 10 - value.lineWidth - 0.6 * painter.base);
  });

  it.each([
    ['ar', 'right'],
    ['en', 'left'],
  ] as const)('places the value at the end side (%s)', async (lang, labelSide) => {
    AppLang.notifier.value = lang;
    const painter = painterOf('customer', orderOf());
    await painter.layoutBlocks();
    painter.row('x', '₺12.50');
    const [l, v] = painter.blocks.at(-1)?.texts ?? [];
    const labelRight = (l?.x ?? 0) + (l?.text.box ?? 0);
    if (labelSide === 'right') {
      expect(labelRight).toBeCloseTo(painter.margin + painter.width);
      expect(v?.x).toBe(painter.margin);
    } else {
      expect(l?.x).toBe(painter.margin);
      expect((v?.x ?? 0) + (v?.text.lineWidth ?? 0)).toBeCloseTo(painter.margin + painter.width);
    }
  });
});

describe('directions and fonts', () => {
  it('prints an Arabic item name right-to-left on an English page, in a font list that reaches Plex Arabic', async () => {
    AppLang.notifier.value = 'en';
    const order = orderOf({ lines: [{ name: { ar: 'شاورما دجاج' }, qty: 1, total: 1000 }] });
    const { painter, blocks } = await laidOut('customer', order);
    const item = blocks.find((b) => b.kind === 'item');
    const name = item?.texts.find((t) => t.text.text === 'شاورما دجاج');
    expect(painter.rtl).toBe(false);
    expect(name?.text.style.dir).toBe('rtl');
    expect(name?.text.style.families).toBe('DMSans, PlexArabic');
  });

  it('lays an Arabic page out right-to-left with the quantity at the right edge', async () => {
    const { painter, blocks } = await laidOut('kitchen', orderOf());
    const [qty, name] = blocks.find((b) => b.kind === 'item')?.texts ?? [];
    expect(painter.rtl).toBe(true);
    expect((qty?.x ?? 0) + (qty?.text.lineWidth ?? 0)).toBeCloseTo(painter.margin + painter.width);
    expect((name?.x ?? 0) + (name?.text.box ?? 0)).toBeLessThan(qty?.x ?? 0);
    expect(name?.text.style.families).toBe('PlexArabic, DMSans');
  });

  it('wraps a long name inside its column and grows the row with it', async () => {
    AppLang.notifier.value = 'en';
    const long = 'Grilled chicken shawarma plate with garlic sauce, pickles and fries';
    const { blocks } = await laidOut('customer', orderOf({ lines: [{ name: { en: long }, qty: 2, total: 1000 }] }));
    const item = blocks.find((b) => b.kind === 'item');
    const name = item?.texts[1]?.text;
    expect(name?.lines.length).toBeGreaterThan(1);
    expect(name?.lines.join(' ')).toBe(long);
    expect(Math.max(...(name?.lineWidths ?? []))).toBeLessThanOrEqual(name?.box ?? 0);
    expect(item?.height).toBeCloseTo(name?.height ?? 0);
  });
});

describe('logo', () => {
  it('adds no block and no rectangle without a logo image', async () => {
    const painter = painterOf('customer', orderOf(), restaurantOf({ printing: { showLogo: true } }));
    const page = await painter.render();
    expect(painter.blocks.some((b) => b.kind === 'logo')).toBe(false);
    expect(page.logoRect).toBeUndefined();
  });

  it('fits a wide logo into the centred square and reports where it went', async () => {
    const source = createCanvas(200, 100);
    const sctx = source.getContext('2d');
    sctx.fillStyle = '#000';
    sctx.fillRect(0, 0, 200, 100);
    const logo = await canvas.decodeImage(source.toBuffer('image/png'));
    const painter = painterOf('customer', orderOf(), restaurantOf({ printing: { showLogo: true } }), logo);
    const page = await painter.render();
    const side = 4.8 * painter.base;
    expect(page.logoRect).toEqual({
      left: painter.margin + (painter.width - side) / 2,
      top: 0.6 * painter.base + side / 4,
      width: side,
      height: side / 2,
    });
    const px = await page.image.rgba();
    const r = page.logoRect;
    const cx = Math.round((r?.left ?? 0) + (r?.width ?? 0) / 2);
    const cy = Math.round((r?.top ?? 0) + (r?.height ?? 0) / 2);
    expect(px[(cy * page.width + cx) * 4]).toBeLessThan(50);
  });

  it('draws no logo on a kitchen ticket', async () => {
    const logo = await canvas.decodeImage(createCanvas(10, 10).toBuffer('image/png'));
    const page = await painterOf('kitchen', orderOf(), restaurantOf({ printing: { showLogo: true } }), logo).render();
    expect(page.logoRect).toBeUndefined();
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(canvas.decodeImage(new TextEncoder().encode('not a png'))).rejects.toThrow();
  });
});

describe('pagesFor', () => {
  const printing = (copies: number, kitchenTicket: boolean): PrintingSettings => PrintingSettings.from({ copies, kitchenTicket });
  it.each([
    ['all', 2, true, ['customer', 'customer', 'kitchen']],
    ['all', 1, false, ['customer']],
    ['all', 3, false, ['customer', 'customer', 'customer']],
    ['kitchen', 3, false, ['kitchen']],
    ['kitchen', 2, true, ['kitchen']],
  ] as const)('%s with %i copies, kitchen ticket %s', (which, copies, kitchenTicket, pages) => {
    expect(pagesFor(printing(copies, kitchenTicket), which)).toEqual(pages);
  });
});
