// The marketplace slip: the customer page of a Trendyol order, for the courier and
// the packer. Fixed Turkish texts, always left-to-right, whatever the UI speaks.
import { _two, formatMoney, inZone, pickText } from '../core/format';
import type { OrderExternal } from '../core/models';
import { platformCustomerNote, platformDoorPayment, platformStreet } from '../l10n/platform_text';
import type { ReceiptPainter } from './receipt';
import { black, glyphs, type PlacedText } from './receipt_blocks';
import type { LaidText } from './text_layout';

/**
 * Look of the small captions above values; the scale is a factor of the painter's base size.
 */
const label = { scale: 0.8, weight: 800, spacing: 0.12 } as const;

/**
 * The second name is empty when there is none to print beside the first. `deliveryText` compares
 * the first name with 'UBER EATS', so the two must change together.
 */
export function brandPair(platform: string): [string, string] {
  return platform === 'trendyol' ? ['UBER EATS', 'Trendyol Go'] : [platform.toUpperCase(), ''];
}

/**
 * The day is read in the given zone, not in UTC: 2026-12-20T21:30:00Z in Europe/Istanbul gives
 * 21.12.2026.
 */
export function slipDay(t: Date, zone: string): string {
  const w = inZone(t, zone);
  return `${_two(w.day)}.${_two(w.month)}.${w.year}`;
}

export function slipTime(t: Date, zone: string): string {
  const w = inZone(t, zone);
  return `${_two(w.hour)}:${_two(w.minute)}`;
}

/** "'da teslim" with the time alone on the day the order was placed, else the date too. */
export function scheduleText(scheduledFor: Date, placed: Date, zone: string): string {
  const day = slipDay(scheduledFor, zone);
  const time = slipTime(scheduledFor, zone);
  // Comparing formatted days compares calendar days in the restaurant's zone, not elapsed hours:
  // placed at 23:50 and due at 00:20 counts as another day and prints the date.
  return day === slipDay(placed, zone) ? `${time}'da teslim` : `${day} ${time}'da teslim`;
}

/**
 * Any delivery value other than 'platform' and 'restaurant' reads as pickup.
 */
export function deliveryText(ext: OrderExternal): string {
  if (ext.delivery === 'platform') {
    const [main] = brandPair(ext.platform);
    return `${main === 'UBER EATS' ? 'Uber Eats' : main} kuryesi alacak`;
  }
  return ext.delivery === 'restaurant' ? 'Restoran kuryesi götürecek' : 'Müşteri gelip alacak';
}

/**
 * Adds the blocks to the painter from top to bottom, so the order of the calls is the order on
 * paper. An order without marketplace data adds nothing at all.
 */
export function buildPlatformSlip(p: ReceiptPainter): void {
  const ext = p.order.external;
  if (!ext) return;
  const { order, restaurant, base } = p;
  const zone = restaurant.timeZone;
  const settings = restaurant.printing.platform;
  // This time is printed and also decides whether a scheduled order shows its date, so both rest
  // on the same fallback.
  const placed = ext.placedAt ?? order.createdAt ?? p.currentTime();
  // Turkish format whatever the UI language, decimals kept: 95000 prints as ₺95,00.
  const money = (amount: number): string => formatMoney(amount, order.currency, { fixedDecimals: true, lang: 'tr' });
  const trName = (name: object): string => pickText(name, 'tr', restaurant.defaultLanguage);
  const ownDelivery = ext.delivery === 'restaurant';

  p.gap(0.4 * base);
  brandHeader(p, ext.platform);
  // `||` rather than `??`, so a brand name of blanks only also gives way to the restaurant's name.
  p.paragraph(ext.brandName?.trim() || trName(restaurant.name), { scale: 1.7, weight: 800, align: 'center' });
  p.gap(0.25 * base);

  if (ext.simulated || ext.test) {
    p.box((color, inner) => [p.text('TEST SİPARİŞİ · GERÇEK DEĞİL', 1.1, { weight: 900, align: 'center', color, maxWidth: inner })], { dashed: true, stroke: 4 });
  }

  p.box(
    (color, inner) => [
      p.text('SİPARİŞ KODU', label.scale, { weight: label.weight, spacing: 0.2, align: 'center', color, maxWidth: inner }),
      _code(p, ext.number === '' ? '—' : ext.number, color, settings.bigCode ? 4.2 : 2.6, inner),
    ],
    { dark: true, after: 0.4 },
  );

  timeAndDate(p, slipTime(placed, zone), slipDay(placed, zone));
  // Only an absent number drops the row; the code box above prints a dash for an empty code
  // instead.
  if (ext.orderNumber !== undefined) p.row('SİPARİŞ NO', ext.orderNumber, { bold: 700 });
  p.rule();

  if (order.scheduledFor) {
    const text = `İLERİ TARİHLİ · ${scheduleText(order.scheduledFor, placed, zone)}`;
    p.box((color, inner) => [p.text(text, 1.2, { weight: 900, align: 'center', color, maxWidth: inner })], { stroke: 4 });
  }

  labelledBox(p, 'TESLİMAT', deliveryText(ext), ext.delivery !== 'platform');
  // The door payment carries the total even when `showPrices` is off, because the courier has to
  // collect it.
  const payment = ext.paymentOnline ? 'ONLINE ÖDENDİ · Tahsilat yok' : platformDoorPayment(ext.paymentLabel, money(order.total));
  labelledBox(p, 'ÖDEME', payment, !ext.paymentOnline);

  const street = platformStreet(order.address);
  const name = settings.showCustomer ? order.customerName : undefined;
  // A PIN code alone does not open the section; it prints only beside a name, a street or a call
  // number.
  const ownDetails = ownDelivery && (street !== '' || ext.callPhone !== undefined);
  if ((settings.showCustomer || ownDelivery) && (name !== undefined || ownDetails)) {
    p.section('MÜŞTERİ');
    // Customer data may be in any script, so its direction comes from the text instead of the
    // slip's fixed left-to-right.
    if (name !== undefined) p.paragraph(name, { scale: 1.3, weight: 800, dir: p.dirOf(name) });
    if (ownDelivery && street !== '') p.paragraph(street, { scale: 1.05, dir: p.dirOf(street) });
    if (ownDelivery && ext.callPhone !== undefined) p.row('Aramak için', ext.callPhone, { bold: 700 });
    if (ownDelivery && ext.pinCode !== undefined) p.row('Arama kodu', ext.pinCode, { scale: 1.4, bold: 900 });
  }

  const note = platformCustomerNote(order.note, ext.number);
  if (note !== '') {
    p.gap(0.4 * base);
    p.box(
      (color, inner) => [
        p.text('SİPARİŞ NOTU', label.scale, { weight: label.weight, spacing: label.spacing, color, maxWidth: inner }),
        p.text(note, 1.1, { weight: 700, dir: p.dirOf(note), color, maxWidth: inner }),
      ],
      { dashed: true, stroke: 4, after: 0 },
    );
  }

  // Pieces, not lines: a line of 2 and a line of 1 give "3 adet". An order without lines gives 0.
  const count = order.lines.reduce((sum, l) => sum + l.qty, 0);
  p.section('ÜRÜNLER', `${count} adet`);
  order.lines.forEach((line, i) => {
    if (i > 0) p.dottedRule();
    p.item(line.qty, trName(line.name), settings.showPrices ? money(line.total) : undefined, settings.largeItems ? 1.3 : 1.1);
    for (const option of line.options) {
      // Removed ingredients get a minus and bold weight, so the kitchen and the packer notice
      // them.
      const removed = option.groupId === 'removed';
      const text = `${removed ? '−' : '+'} ${trName(option.name)}`;
      const style = { indent: 1.3 * base, scale: 0.95 } as const;
      // A free option prints without an amount rather than with a zero. The direction is fixed so
      // the leading sign stays on the left even before an Arabic name.
      if (settings.showPrices && option.price > 0) p.row(text, money(option.price), { ...style, bold: removed ? 700 : 400, labelDir: 'ltr' });
      else p.paragraph(text, { ...style, weight: removed ? 700 : 400, dir: 'ltr' });
    }
    if (line.note !== undefined) p.paragraph(`Not: ${line.note}`, { scale: 0.95, weight: 700, indent: 1.3 * base });
  });

  if (settings.showPrices) {
    p.rule({ solid: true });
    p.row('Ara toplam', money(order.subtotal));
    // Discount and fee appear only above zero; the minus is added here because the discount is
    // held as a positive amount.
    if (order.discount > 0) p.row('İndirim', `−${money(order.discount)}`);
    if (order.deliveryFee > 0) p.row('Teslimat ücreti', money(order.deliveryFee));
    p.rule({ solid: true });
    p.row('TOPLAM', money(order.total), { scale: 1.45, bold: 900 });
  }

  p.gap(0.5 * base);
  _packingChecks(p);
  if (settings.footer !== '') {
    p.gap(0.3 * base);
    p.paragraph(settings.footer, { scale: 1.05, weight: 700, align: 'center' });
  }
  p.rule();
  p.paragraph(`Korilo #${order.number} · ${p.site}`, { scale: 0.72, spacing: 0.06, align: 'center' });
  p.gap(1.2 * base);
}

/**
 * Callers pass `dark` where the restaurant has something to do: hand over the order itself or have
 * money collected.
 */
function labelledBox(p: ReceiptPainter, title: string, text: string, dark: boolean): void {
  p.box(
    (color, inner) => [
      p.text(title, label.scale, { weight: label.weight, spacing: label.spacing, color, maxWidth: inner }),
      p.text(text, 1.15, { weight: 800, color, maxWidth: inner }),
    ],
    { dark },
  );
}

/** The order code on one line: a code too long for the box shrinks instead of wrapping. */
export function _code(p: ReceiptPainter, text: string, color: string, scale: number, box: number): LaidText {
  // Laid out once with practically unlimited room, just to learn the width on a single line.
  const natural = p.text(text, scale, { weight: 900, spacing: 0.04, dir: 'ltr', maxWidth: Number.MAX_SAFE_INTEGER }).lineWidth;
  // Assumes the width grows in step with the scale. With a box of 500, a scale of 4.2 and a
  // natural width of 800, the new scale is 4.2 × 480 / 800 = 2.52. Empty text has width 0 and
  // never reaches the division.
  const fitted = natural > 0.96 * box ? (scale * 0.96 * box) / natural : scale;
  return p.text(text, fitted, { weight: 900, spacing: 0.04, height: 1.1, dir: 'ltr', align: 'center', color, maxWidth: box });
}

function brandHeader(p: ReceiptPainter, platform: string): void {
  const [main, sub] = brandPair(platform);
  const { base, margin, width } = p;
  const size = 0.95 * base;
  const mainText = p.hug(main, 0.95, { weight: 800, spacing: 0.13 / 0.95, dir: 'ltr' });
  // The separator's spaces are kept as a gap: a run that starts with a space loses it when drawn.
  const subText = sub === '' ? undefined : p.hug(`· ${sub}`, 0.95, { weight: 500, dir: 'ltr' });
  const gap = subText ? 0.3 * size : 0;
  const total = mainText.lineWidth + gap + (subText?.lineWidth ?? 0);
  // Centres both names as one group; a group wider than the paper starts at the margin instead of
  // left of it.
  const left = margin + Math.max(0, (width - total) / 2);
  const texts: PlacedText[] = [{ text: mainText, x: left, dy: 0 }];
  if (subText) texts.push({ text: subText, x: left + mainText.lineWidth + gap, dy: 0 });
  p.add({ kind: 'brandHeader', height: size * 1.45, texts });
}

function timeAndDate(p: ReceiptPainter, time: string, day: string): void {
  const { base, margin, width } = p;
  // Two equal columns with 0.6 of the base between them: width 500 and base 20 give 244 each, the
  // second starting 256 after the margin.
  const col = (width - 0.6 * base) / 2;
  const column = (title: string, value: string): [LaidText, LaidText] => [
    p.text(title, label.scale, { weight: label.weight, spacing: label.spacing, maxWidth: col }),
    p.text(value, 1.15, { weight: 700, maxWidth: col }),
  ];
  const [t1, v1] = column('SİPARİŞ SAATİ', time);
  const [t2, v2] = column('TARİH', day);
  const x2 = margin + col + 0.6 * base;
  p.add({
    kind: 'timeAndDate',
    height: t1.height + v1.height,
    texts: [
      { text: t1, x: margin, dy: 0 },
      { text: v1, x: margin, dy: t1.height },
      { text: t2, x: x2, dy: 0 },
      { text: v2, x: x2, dy: t2.height },
    ],
  });
}

/** Four boxes to tick while packing, in two columns under a title. */
export function _packingChecks(p: ReceiptPainter): void {
  const { base, margin, width } = p;
  const padX = 0.55 * base;
  const padY = 0.2 * base;
  const title = p.text('PAKET KONTROL', label.scale, { weight: label.weight, spacing: label.spacing, maxWidth: width - 1.1 * base });
  const items = ['Ürünler', 'İçecek', 'Sos', 'Çatal-peçete'].map((word) => {
    const t = p.hug(word, 1, { weight: 500, maxWidth: Number.MAX_SAFE_INTEGER, icon: { glyph: glyphs.checkBox, scale: 0.95 } });
    return t;
  });
  // The cast holds only while the list above has exactly four words; the grid below is built for
  // two rows of two.
  const [a, b, c, d] = items as [LaidText, LaidText, LaidText, LaidText];
  const rowH = a.height;
  // The right column starts 1.2 base after the wider left item, but no further than lets the wider
  // right item end inside the padding. With base 20, width 500, left 120 and right 150 that is
  // min(144, 328) = 144.
  const second = Math.min(Math.max(Math.max(a.lineWidth, c.lineWidth) + 1.2 * base, 0), width - 1.1 * base - Math.max(b.lineWidth, d.lineWidth));
  // The 0.4 base is `padY` above and below the content.
  const boxH = title.height + 2 * rowH + 0.4 * base;
  const texts: PlacedText[] = [{ text: title, x: margin + padX, dy: padY }];
  // The remainder picks the column, the halved index the row: item 3 goes right in the second row.
  items.forEach((t, i) => texts.push({ text: t, x: margin + padX + (i % 2) * second, dy: padY + title.height + Math.floor(i / 2) * rowH }));
  p.add({
    kind: 'packingChecks',
    height: boxH + 0.3 * base,
    texts,
    shapes: ({ ctx }, top) => {
      ctx.strokeStyle = black;
      ctx.lineWidth = 2;
      ctx.beginPath();
      // The line is 2 wide and centred on its path, so an inset of 1 keeps the sides within the
      // margins.
      ctx.roundRect(margin + 1, top + 1, width - 2, boxH, 0.25 * base);
      ctx.stroke();
    },
  });
}
