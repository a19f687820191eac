// What a cart costs against the menu: money, sides, time windows and totals, shared by
// the waiter screen and the reference backend. The menu records build on these; the
// day's stock and order-level promotions are the backend's own.
import { type WallTime, currencies, inZone } from './format';
import { type DocMap, isMap, readInt } from './readers';

/** Refusals of a cart, in Arabic as the station shows them (each is a dictionary row). */
export const pricingTexts = {
  invalid: 'البيانات المُدخلة غير صالحة، تحقّق منها وحاول مجددًا',
  noItem: 'الصنف غير موجود',
  duplicateGroups: 'خيارات مكررة',
  badOption: 'خيار غير صالح',
  duplicateOption: 'خيار مكرر',
  optionCount: 'عدد الخيارات المحددة غير صحيح',
  noOption: 'خيار غير موجود',
  awayOnly: 'هذا الصنف للسفري والتوصيل فقط',
  tablesOnly: 'هذا الصنف يُقدَّم على الطاولات فقط',
  notAtChosenTime: 'هذا الصنف لا يُقدَّم في الوقت الذي اخترته، اختر وقتًا آخر',
  notNow: 'هذا الصنف يُطلب في أوقات محددة، وليس الآن',
} as const;

/** "invalid": the cart is malformed; "refused": it is well formed, but the menu does not allow it. */
export type PricingErrorCode = 'invalid' | 'refused';

export class PricingError extends Error {
  constructor(
    readonly code: PricingErrorCode,
    readonly text: string,
  ) {
    super(text);
    this.name = 'PricingError';
  }
}

/** Made, not thrown, so that `throw malformed()` narrows the checks after it. */
export const malformed = (text: string = pricingTexts.invalid): PricingError => new PricingError('invalid', text);

export const refused = (text: string): PricingError => new PricingError('refused', text);

// ---------------------------------------------------------------- money

/** The nearest integer, halves away from zero. */
export const roundHalfAway = (x: number): number => (x < 0 ? -Math.round(-x) : Math.round(x));

/** An amount rounded to the currency's smallest coin (2 decimals for an unknown code). */
export function roundTo(amount: number, currency: string): number {
  const decimals = currencies.get(currency)?.decimals ?? 2;
  const step = 10 ** (3 - decimals);
  return step * roundHalfAway(amount / step) || 0;
}

/** Türkiye's zones charge no service on top of the bill. */
export function serviceChargeAllowed(timeZone: string): boolean {
  return timeZone !== 'Europe/Istanbul' && timeZone !== 'Asia/Istanbul' && timeZone !== 'Turkey';
}

/** True when a channel ("all", "tables", "away" or none) serves the table side or the takeaway side. */
export function servesSide(channel: string | undefined, tables: boolean): boolean {
  if (channel === undefined || channel === 'all') return true;
  return channel === (tables ? 'tables' : 'away');
}

// ---------------------------------------------------------------- time windows

/** The zone's calendar day as "yyyy-mm-dd". */
export function dayKeyIn(at: Date, timeZone: string): string {
  return dayKeyOf(inZone(at, timeZone));
}

function dayKeyOf(t: WallTime): string {
  return `${String(t.year).padStart(4, '0')}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
}

/** Dates, weekdays (0 = Sunday) and a daily clock window; every part is optional. */
export interface TimeWindow {
  readonly startsOn?: string;
  readonly endsOn?: string;
  readonly days?: readonly number[];
  readonly from?: string;
  readonly to?: string;
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const clockPattern = /^\d{2}:\d{2}$/;

function matching(value: unknown, pattern: RegExp): string | undefined {
  return typeof value === 'string' && pattern.test(value) ? value : undefined;
}

export function windowFrom(map: DocMap): TimeWindow {
  const days = map['days'];
  return {
    startsOn: matching(map['startsOn'], dayPattern),
    endsOn: matching(map['endsOn'], dayPattern),
    days: Array.isArray(days) ? days.filter((d): d is number => typeof d === 'number').map(Math.trunc) : undefined,
    from: matching(map['from'], clockPattern),
    to: matching(map['to'], clockPattern),
  };
}

/** Whether the window is open at `at` on the zone's clock. A window from 22:00 to 02:00 runs across midnight. */
export function windowOpen(window: TimeWindow, at: Date, timeZone: string): boolean {
  const t = inZone(at, timeZone);
  const date = dayKeyOf(t);
  if (window.startsOn !== undefined && date < window.startsOn) return false;
  if (window.endsOn !== undefined && date > window.endsOn) return false;
  // The zone clock counts Monday as 0; the documents count Sunday as 0.
  if (window.days !== undefined && window.days.length > 0 && !window.days.includes((t.weekday + 1) % 7)) return false;
  if (window.from === undefined || window.to === undefined) return true;
  const time = `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
  if (window.from > window.to) return time >= window.from || time < window.to;
  return window.from <= time && time < window.to;
}

// ---------------------------------------------------------------- item prices

/** The price on one side: the away price, when set, for takeaway and delivery. */
export function sidePriceOf(price: number, awayPrice: number | undefined, tables: boolean): number {
  return !tables && awayPrice !== undefined ? awayPrice : price;
}

/** `sidePriceOf` over an item document. */
export function sidePrice(item: DocMap, tables: boolean): number {
  const away = item['awayPrice'];
  return sidePriceOf(readInt(item['price']), typeof away === 'number' ? readInt(away) : undefined, tables);
}

/** What decides whether an item or its category is on the menu of a side. */
export interface Listing {
  readonly visible: boolean;
  readonly channel?: string;
}

/** Refuses an item that is hidden, or whose item or category channel does not serve this side. */
export function checkServesSide(item: Listing, category: Listing | undefined, tables: boolean): void {
  if (!item.visible || (category !== undefined && !category.visible)) throw refused(pricingTexts.noItem);
  for (const channel of [item.channel, category?.channel]) {
    if (servesSide(channel, tables)) continue;
    if (channel === 'tables') throw refused(pricingTexts.tablesOnly);
    if (channel === 'away') throw refused(pricingTexts.awayOnly);
    throw refused(pricingTexts.noItem);
  }
}

/** Refuses an item outside its serving hours ("hours"), checked at the time the customer chose when there is one. */
export function checkServingHours(item: DocMap, at: Date, chosen: Date | undefined, timeZone: string): void {
  const hours = item['hours'];
  if (!isMap(hours)) return;
  if (!windowOpen(windowFrom(hours), chosen ?? at, timeZone)) throw refused(chosen ? pricingTexts.notAtChosenTime : pricingTexts.notNow);
}

// ---------------------------------------------------------------- cart lines

export const maxCartLines = 100;
const maxQty = 99;
const maxNote = 500;

/** A cart line as sent, checked: options by group id, the note trimmed and absent when empty. */
export interface CheckedCartLine {
  readonly itemId: string;
  readonly qty: number;
  readonly options: ReadonlyMap<string, readonly string[]>;
  readonly note?: string;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** Reads one line of the wire form; any malformed part refuses the whole cart. */
export function checkCartLine(value: unknown): CheckedCartLine {
  if (!isMap(value)) throw malformed();
  const { itemId, qty, options, note } = value;
  if (!nonEmpty(itemId) || typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > maxQty) throw malformed();
  if (note !== undefined && note !== null && typeof note !== 'string') throw malformed();
  const trimmed = typeof note === 'string' ? note.trim() : '';
  if (trimmed.length > maxNote) throw malformed();
  if (options !== undefined && options !== null && !Array.isArray(options)) throw malformed(pricingTexts.badOption);
  const groups = new Map<string, readonly string[]>();
  for (const entry of options ?? []) {
    if (!isMap(entry)) throw malformed(pricingTexts.badOption);
    const { groupId, optionIds } = entry;
    if (!nonEmpty(groupId) || !Array.isArray(optionIds) || !optionIds.every(nonEmpty)) throw malformed(pricingTexts.badOption);
    if (groups.has(groupId)) throw malformed(pricingTexts.duplicateGroups);
    if (new Set(optionIds).size !== optionIds.length) throw malformed(pricingTexts.duplicateOption);
    groups.set(groupId, optionIds);
  }
  return { itemId, qty, options: groups, note: trimmed === '' ? undefined : trimmed };
}

// ---------------------------------------------------------------- totals

export interface Totals {
  readonly serviceCharge: number;
  readonly tax: number;
  readonly total: number;
}

/**
 * Service charge (table side only, never in Türkiye's zones) and tax on the
 * discounted subtotal. Included tax is reported but not added to the total.
 */
export function totalsOf(
  subtotal: number,
  discount: number,
  opts: {
    currency: string;
    timeZone: string;
    tableSide: boolean;
    serviceChargePercent: number;
    taxPercent: number;
    taxIncluded: boolean;
  },
): Totals {
  const base = subtotal - discount;
  const rate = serviceChargeAllowed(opts.timeZone) ? opts.serviceChargePercent : 0;
  const serviceCharge = opts.tableSide && rate > 0 ? roundTo(roundHalfAway((base * rate) / 100), opts.currency) : 0;
  const taxed = base + serviceCharge;
  const p = opts.taxPercent;
  let tax = 0;
  if (p > 0) {
    tax = opts.taxIncluded
      ? roundTo(roundHalfAway((taxed * p) / (100 + p)), opts.currency)
      : roundTo(roundHalfAway((taxed * p) / 100), opts.currency);
  }
  return { serviceCharge, tax, total: taxed + (opts.taxIncluded ? 0 : tax) };
}
