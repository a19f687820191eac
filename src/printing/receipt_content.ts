// What a kitchen ticket and a customer receipt show, in print order.
import { pickText, stampText } from '../core/format';
import type { Order, OrderLine } from '../core/models';
import { AppLang, tr } from '../l10n/l10n';
import { platformText } from '../l10n/platform_text';
import type { ReceiptPainter } from './receipt';
import { isolate } from './text_layout';

/**
 * Calls the painter in print order, so moving a call moves that part on the paper. p.kitchen picks
 * the layout: the kitchen gets larger type and no money, the customer gets contact fields and
 * totals. Gaps are multiples of base.
 */
export function buildReceipt(p: ReceiptPainter): void {
  const { order, base } = p;
  p.gap(0.6 * base);
  if (p.kitchen) kitchenHeader(p);
  else customerHeader(p);
  p.rule();
  if (p.kitchen) {
    // The rule above already separates the header from the lines, so another is drawn only after a
    // name. Without this check a nameless ticket would show two rules in a row.
    if (order.customerName !== undefined) {
      p.paragraph(isolate(order.customerName), { weight: 600 });
      p.rule();
    }
  } else {
    customerBlock(p);
  }
  for (const line of order.lines) orderLine(p, line);
  if (order.note !== undefined) {
    // Only marketplace notes go through platformText; a note on the restaurant's own order prints
    // as it was written.
    const note = order.external ? platformText(order.note) : order.note;
    p.rule();
    p.paragraph(tr('ملاحظة: {note}', { note: isolate(note) }), { weight: 700, scale: p.kitchen ? 1.15 : 1 });
  }
  if (!p.kitchen) totals(p);
  p.gap(1.2 * base);
}

/**
 * Formats the time in the restaurant's zone, not the device's. The kitchen passes a scale of 1.3,
 * while the customer header leaves it to the painter.
 */
function scheduled(p: ReceiptPainter, at: Date, scale?: number): void {
  p.scheduledBox(tr('الموعد: {time}', { time: isolate(stampText(at, p.restaurant.timeZone)) }), scale);
}

function kitchenHeader(p: ReceiptPainter): void {
  const { order } = p;
  // Comes before the title so that a marketplace ticket opens with its platform and short number.
  // The order's own number still prints below.
  if (order.external) p.platformBand(order.external.label, order.external.number);
  p.paragraph(tr('تذكرة المطبخ'), { scale: 1.1, weight: 700, align: 'center' });
  p.paragraph(`#${order.number}`, { scale: 3.2, weight: 800, align: 'center' });
  p.paragraph(p.where, { scale: 1.35, weight: 800, align: 'center' });
  p.paragraph(isolate(p.stamp()), { scale: 0.95, align: 'center' });
  if (order.scheduledFor) scheduled(p, order.scheduledFor, 1.3);
}

function customerHeader(p: ReceiptPainter): void {
  const { restaurant } = p;
  const printing = restaurant.printing;
  if (printing.showLogo) p.logoBlock();
  // The restaurant writes these in any language; each keeps its own direction.
  const name = pickText(restaurant.name, AppLang.code, restaurant.defaultLanguage);
  p.paragraph(name, { scale: 1.45, weight: 800, align: 'center', dir: p.dirOf(name) });
  if (printing.header !== '') p.paragraph(printing.header, { scale: 0.95, align: 'center', dir: p.dirOf(printing.header) });
}

/**
 * Ends with exactly one rule above the order lines: the first rule serves when there is no name or
 * phone, and the second is added only after at least one field.
 */
function customerBlock(p: ReceiptPainter): void {
  const { order } = p;
  p.paragraph(tr('رقم الطلب'), { scale: 0.85, align: 'center' });
  p.centerLtr(`#${order.number}`, 2.4);
  p.pill(p.where);
  p.paragraph(isolate(p.stamp()), { scale: 0.9, align: 'center' });
  if (order.scheduledFor) scheduled(p, order.scheduledFor);
  p.rule();
  if (order.customerName !== undefined) p.field(tr('الزبون'), order.customerName, 600);
  if (order.customerPhone !== undefined) p.field(tr('الهاتف'), order.customerPhone, 600);
  if (order.customerName !== undefined || order.customerPhone !== undefined) p.rule();
}

function orderLine(p: ReceiptPainter, line: OrderLine): void {
  const { base, restaurant } = p;
  // Looks up a name in the UI language, with the restaurant's default language as the fallback.
  // Items and options share it.
  const pick = (name: object): string => pickText(name, AppLang.code, restaurant.defaultLanguage);
  const name = pick(line.name);
  // Passing undefined in place of the price keeps money off the kitchen ticket.
  if (p.kitchen) p.item(line.qty, name, undefined, 1.3);
  else p.item(line.qty, name, p.money(line.total), 1);
  for (const option of line.options) {
    const optionName = pick(option.name);
    const dir = p.dirOf(optionName);
    // The kitchen takes this branch whatever the price. For a customer, an option at 0 becomes a
    // plain line, while one at 15000 becomes a row ending in +₺15.00.
    if (p.kitchen || option.price < 1) {
      p.paragraph(`+ ${optionName}`, { indent: 0.6 * base, dir, scale: p.kitchen ? 1.1 : 0.92, weight: p.kitchen ? 600 : 400 });
    } else {
      p.row(`+ ${optionName}`, `+${p.money(option.price)}`, { scale: 0.92, bold: 400, indent: 0.6 * base, labelDir: dir });
    }
  }
  if (line.note !== undefined) p.flagged(isolate(line.note), 0.6 * base, p.kitchen ? 1.1 : 0.92);
  p.gap(0.25 * base);
}

/**
 * Returns undefined when the order has no payment, and totals then leaves the payment line out.
 */
function paymentText(p: ReceiptPainter, order: Order): string | undefined {
  const payment = order.payment;
  if (!payment) return undefined;
  if (payment.method === 'cash') {
    // With 300000 given on a total of 247000 the text names both the cash and the change of 53000.
    // When there is no change to report, control falls through to the plain label at the end,
    // which card payments use too.
    const change = payment.changeFor(order.total);
    if (change !== undefined && payment.cashGiven !== undefined) {
      return tr('نقدًا · يدفع بـ {given} · الباقي {change}', { given: isolate(p.money(payment.cashGiven)), change: isolate(p.money(change)) });
    }
  }
  if (payment.method === 'transfer') {
    return payment.confirmedAt ? tr('حوالة بنكية (وصلت)') : tr('حوالة بنكية (لم تُؤكَّد بعد)');
  }
  return payment.label;
}

/**
 * Subtotal and total print even at zero, so the receipt keeps its frame; the amounts between them
 * appear only when above zero.
 */
function totals(p: ReceiptPainter): void {
  const { order } = p;
  p.rule();
  p.row(tr('المجموع'), p.money(order.subtotal));
  if (order.discount > 0) {
    const label = order.promoCode !== undefined ? tr('خصم ({code})', { code: isolate(order.promoCode) }) : tr('خصم');
    // The discount is held as a positive amount, so the minus sign is added here.
    p.row(label, `-${p.money(order.discount)}`);
  }
  if (order.serviceCharge > 0) p.row(tr('الخدمة'), p.money(order.serviceCharge));
  if (order.deliveryFee > 0) p.row(tr('التوصيل'), p.money(order.deliveryFee));
  if (order.tax > 0) p.row(order.taxIncluded ? tr('الضريبة (مشمولة)') : tr('الضريبة'), p.money(order.tax));
  p.rule({ solid: true });
  p.row(tr('الإجمالي'), p.money(order.total), { strong: true });
  const how = paymentText(p, order);
  if (how !== undefined) p.paragraph(tr('الدفع: {how}', { how }), { weight: 800, align: 'center' });
  p.rule();
  const footer = p.restaurant.printing.footer;
  // The footer is the restaurant's own text, so its direction comes from the text and not from the
  // UI language.
  if (footer !== '') p.paragraph(footer, { weight: 600, align: 'center', dir: p.dirOf(footer) });
  p.brandLine(`Korilo · ${p.site}`);
}
