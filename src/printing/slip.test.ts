/*
 * Checks the customer page printed for a marketplace order by laying it out and reading the
 * resulting texts, block kinds, sizes and positions, so nothing is compared as an image. One
 * builder makes the order, with overrides for the marketplace data and for the order itself, and
 * another makes the restaurant's platform printing settings. `laidOut` turns both into a painter,
 * its blocks and a flat list of texts, which the cases search for exact strings. Only the day
 * comparison for scheduled orders is also called directly, because it needs a second time zone.
 */
import { describe, expect, it } from 'vitest';
import type { DocMap } from '../core/models';
import { AppLang } from '../l10n/l10n';
import { resetLangAfterEach } from '../testing/lang';
import { at, kindsOf, laidOut, orderOf, restaurantOf } from '../testing/receipts';
import { samplePlatformOrder } from './samples';
import { scheduleText } from './slip';

// The first case switches the shared UI language to Arabic; without a reset the later cases would
// inherit it.
resetLangAfterEach();

/**
 * `external` overrides single marketplace fields, while `data` replaces whole order fields such as
 * `customer`. The amounts add up: 100000 − 10000 + 5000 = 95000, which prints as ₺95,00. The
 * address has a second, Arabic line, so a case that finds exactly "Moda Cad. 5" also proves that
 * line was split off.
 */
const slipOrder = (external: DocMap = {}, data: DocMap = {}) =>
  orderOf({
    type: 'delivery',
    customer: { name: 'Mehmet Y.', address: 'Moda Cad. 5\nللاتصال بالزبون: 0850', phone: '0555' },
    note: 'Zili çalmayın',
    subtotal: 100000,
    discount: 10000,
    deliveryFee: 5000,
    total: 95000,
    lines: [
      { name: { tr: 'Dürüm', ar: 'لفافة' }, qty: 2, total: 80000, options: [{ name: { tr: 'Kaşar' }, price: 5000, groupId: 'extras' }, { name: { tr: 'Soğan' }, price: 0, groupId: 'removed' }] },
      { name: { tr: 'Ayran' }, qty: 1, total: 20000 },
    ],
    ...data,
    external: { platform: 'trendyol', number: 'E88', delivery: 'platform', paymentOnline: true, placedAt: at('2026-12-20T09:30:00Z'), ...external },
  });

const slipSettings = (platform: DocMap) => restaurantOf({ printing: { platform } });

describe('platform slip', () => {
  it('is left-to-right and Turkish with the UI in Arabic', async () => {
    AppLang.notifier.value = 'ar';
    const { painter, blocks, texts } = await laidOut('customer', slipOrder());
    expect(painter.rtl).toBe(false);
    expect(blocks.flatMap((b) => b.texts).every((t) => t.text.style.dir === 'ltr')).toBe(true);
    expect(texts).toEqual(expect.arrayContaining(['UBER EATS', '· Trendyol Go', 'SİPARİŞ KODU', 'E88', 'Uber Eats kuryesi alacak', 'ONLINE ÖDENDİ · Tahsilat yok', '2×', 'Dürüm']));
    expect(texts).toEqual(expect.arrayContaining(['+ Kaşar', '− Soğan', 'Ara toplam', 'İndirim', 'Teslimat ücreti', 'TOPLAM', '₺95,00']));
  });

  // Street and call rows follow the delivery kind alone: the restaurant's own courier needs them
  // even with `showCustomer` off. The name follows `showCustomer` alone.
  it.each([
    // showCustomer, delivery, then what prints: name, street, call row
    [true, 'platform', true, false, false],
    [false, 'platform', false, false, false],
    [false, 'restaurant', false, true, true],
    [true, 'restaurant', true, true, true],
    [false, 'pickup', false, false, false],
  ])('customer section with showCustomer %s and delivery %s', async (showCustomer, delivery, name, street, call) => {
    const order = slipOrder({ delivery, callPhone: '0850 000 00 00', pinCode: '1234' });
    const { texts, blocks } = await laidOut('customer', order, slipSettings({ showCustomer }));
    expect(texts.includes('Mehmet Y.')).toBe(name);
    expect(texts.includes('Moda Cad. 5')).toBe(street);
    expect(texts.includes('Aramak için') && texts.includes('0850 000 00 00')).toBe(call);
    expect(texts.includes('Arama kodu')).toBe(call);
    // The heading must appear exactly when at least one of the three parts prints, so no empty
    // section is left behind.
    expect(kindsOf(blocks).includes('section') && texts.includes('MÜŞTERİ')).toBe(name || street || call);
  });

  it('leaves the section out for own delivery with nothing to show', async () => {
    // `customer: {}` takes away name and street, and no `callPhone` is set, so even own delivery
    // has nothing to list.
    const order = slipOrder({ delivery: 'restaurant' }, { customer: {} });
    const { texts } = await laidOut('customer', order, slipSettings({ showCustomer: false }));
    expect(texts).not.toContain('MÜŞTERİ');
  });

  it('shrinks a 12-character code to fit the box instead of wrapping it', async () => {
    const { painter, blocks } = await laidOut('customer', slipOrder({ number: 'WWWWWWWWWWWW' }));
    // The code box is the first dark box on the page; its first text is the caption, its second
    // the code.
    const code = blocks.find((b) => b.kind === 'darkBox')?.texts[1]?.text;
    // The inner width of the box: 0.55 of the base size comes off each side.
    const box = painter.width - 2 * 0.55 * painter.base;
    expect(code?.lines).toEqual(['WWWWWWWWWWWW']);
    // `_code` aims at 0.96 of the box; 0.97 leaves a little slack for measuring.
    expect(code?.lineWidth).toBeLessThanOrEqual(0.97 * box);
    expect(code?.style.size).toBeLessThan(4.2 * painter.base);
  });

  // "E88" is short enough to need no shrinking, so its size is exactly the scale times the base
  // size.
  it.each([
    [true, 4.2],
    [false, 2.6],
  ])('draws a short code at its full scale (bigCode %s)', async (bigCode, scale) => {
    const { painter, blocks } = await laidOut('customer', slipOrder(), slipSettings({ bigCode }));
    expect(blocks.find((b) => b.kind === 'darkBox')?.texts[1]?.text.style.size).toBeCloseTo(scale * painter.base);
  });

  it.each([
    [{ test: true }, true],
    [{ simulated: true }, true],
    [{}, false],
  ])('marks %o as a test order: %s', async (flags, marked) => {
    const { blocks, texts } = await laidOut('customer', slipOrder(flags));
    expect(texts.includes('TEST SİPARİŞİ · GERÇEK DEĞİL')).toBe(marked);
    // The customer note is a dashed box too, but comes later. Without a flag the first dashed box
    // is therefore the note, and its first text differs.
    expect(kindsOf(blocks).includes('dashedBox') && blocks.find((b) => b.kind === 'dashedBox')?.texts[0]?.text.text === 'TEST SİPARİŞİ · GERÇEK DEĞİL').toBe(marked);
  });

  it('prints no amount with prices off, except what to collect in the payment box', async () => {
    const order = slipOrder({ paymentOnline: false, paymentLabel: 'نقدًا عند الباب' });
    const { blocks } = await laidOut('customer', order, slipSettings({ showPrices: false }));
    const withLira = blocks.filter((b) => b.texts.some((t) => t.text.text.includes('₺')));
    // The amount to collect at the door stays even with prices off, since the courier needs it.
    // The Arabic payment label comes out in Turkish.
    expect(withLira.map((b) => b.texts.map((t) => t.text.text))).toEqual([['ÖDEME', 'KAPIDA NAKİT · TAHSİL ET ₺95,00']]);
    expect(blocks.find((b) => b.texts.some((t) => t.text.text === 'ÖDEME'))?.kind).toBe('darkBox');
  });

  // The order was placed on 20.12.2026 at 12:30 Istanbul time, three hours ahead of UTC, so 14:15Z
  // prints as 17:15 on the same day.
  it.each([
    ['2026-12-20T14:15:00Z', 'İLERİ TARİHLİ · 17:15\'da teslim'],
    ['2026-12-21T14:15:00Z', 'İLERİ TARİHLİ · 21.12.2026 17:15\'da teslim'],
    // Late evening in Istanbul is already the next day there.
    ['2026-12-20T21:30:00Z', 'İLERİ TARİHLİ · 21.12.2026 00:30\'da teslim'],
  ])('schedules %s as %s', async (when, text) => {
    const { texts } = await laidOut('customer', slipOrder({}, { scheduledFor: at(when) }));
    expect(texts).toContain(text);
  });

  it('dates the schedule against the marketplace placing time, in the restaurant zone', () => {
    // In Istanbul this is 00:10 on 21 December, in UTC still 20 December. Both times fall on one
    // day in either zone, so no date prints.
    const placed = new Date('2026-12-20T21:10:00Z');
    expect(scheduleText(new Date('2026-12-20T21:30:00Z'), placed, 'Europe/Istanbul')).toBe("00:30'da teslim");
    expect(scheduleText(new Date('2026-12-20T21:30:00Z'), placed, 'UTC')).toBe("21:30'da teslim");
  });

  it.each([
    ['platform', 'Uber Eats kuryesi alacak', 'box'],
    ['restaurant', 'Restoran kuryesi götürecek', 'darkBox'],
    ['pickup', 'Müşteri gelip alacak', 'darkBox'],
  ])('delivery %s reads %s', async (delivery, text, kind) => {
    const { blocks } = await laidOut('customer', slipOrder({ delivery }));
    // Found by its caption, because the payment and code boxes can have the same kind.
    const box = blocks.find((b) => b.texts[0]?.text.text === 'TESLİMAT');
    expect(box?.texts[1]?.text.text).toBe(text);
    expect(box?.kind).toBe(kind);
  });

  it('keeps the placing time, date and store name of the marketplace', async () => {
    const { texts } = await laidOut('customer', slipOrder({ brandName: '  Moda Şube  ' }));
    expect(texts).toEqual(expect.arrayContaining(['Moda Şube', 'SİPARİŞ SAATİ', '12:30', 'TARİH', '20.12.2026', 'Korilo #17 · korilo.test']));
  });

  it('falls back to the Turkish restaurant name without a brand', async () => {
    const { texts } = await laidOut('customer', slipOrder());
    expect(texts).toContain('Yasemin Lokantası');
  });

  it('packs a checklist of four boxes in two columns', async () => {
    const { blocks, painter } = await laidOut('customer', samplePlatformOrder('X'));
    const checks = blocks.find((b) => b.kind === 'packingChecks');
    // The first text is the title; the four items follow row by row, so even indexes share the
    // left column and odd ones the right.
    const items = checks?.texts.slice(1) ?? [];
    expect(items.map((t) => t.text.text)).toEqual(['Ürünler', 'İçecek', 'Sos', 'Çatal-peçete']);
    expect(items.every((t) => t.text.icon?.glyph === '\ue835')).toBe(true);
    expect(items[0]?.x).toBe(items[2]?.x);
    expect(items[1]?.x).toBe(items[3]?.x);
    // The wider item of the right column must still end within the printable width.
    expect((items[1]?.x ?? 0) + Math.max(items[1]?.text.lineWidth ?? 0, items[3]?.text.lineWidth ?? 0)).toBeLessThanOrEqual(painter.margin + painter.width);
  });
});
