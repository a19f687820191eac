// What a cart costs, checked line by line against the live menu. Pure functions
// over plain maps (no database), so the station's pricing can share them.
import { currencies, dayKeyAr, inZone } from '../src/core/format';
import { _int, _map, _str, type DocMap } from '../src/core/models';
import { CallableError } from './errors';

// ---------------------------------------------------------------- messages

const msg = {
  invalid: 'البيانات المُدخلة غير صالحة، تحقّق منها وحاول مجددًا',
  noItem: 'الصنف غير موجود',
  duplicateGroups: 'خيارات مكررة',
  badOption: 'خيار غير صالح',
  duplicateOption: 'خيار مكرر',
  optionCount: 'عدد الخيارات المحددة غير صحيح',
  noOption: 'خيار غير موجود',
  notAtChosenTime: 'هذا الصنف لا يُقدَّم في الوقت الذي اخترته، اختر وقتًا آخر',
  notNow: 'هذا الصنف يُطلب في أوقات محددة، وليس الآن',
  awayOnly: 'هذا الصنف للسفري والتوصيل فقط',
  tablesOnly: 'هذا الصنف يُقدَّم على الطاولات فقط',
  soldOutToday: 'نفدت كمية أحد أصناف الطلب لهذا اليوم.',
  soldOutOn: 'نفدت كمية أحد أصناف الطلب ليوم {day}.',
  leftToday: 'بقي {left} فقط من أحد أصناف الطلب لهذا اليوم. قلّل الكمية ثم أعد الإرسال.',
  leftOn: 'بقي {left} فقط من أحد أصناف الطلب ليوم {day}. قلّل الكمية ثم أعد الإرسال.',
} as const;

const fill = (text: string, values: Record<string, string | number>): string =>
  text.replace(/\{(\w+)\}/g, (hole, name: string) => (name in values ? String(values[name]) : hole));

// ---------------------------------------------------------------- money

const roundHalfAway = (x: number): number => (x < 0 ? -Math.round(-x) : Math.round(x));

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
  const t = inZone(at, timeZone);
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
  const date = dayKeyIn(at, timeZone);
  if (window.startsOn !== undefined && date < window.startsOn) return false;
  if (window.endsOn !== undefined && date > window.endsOn) return false;
  // The zone clock counts Monday as 0; the documents count Sunday as 0.
  if (window.days !== undefined && window.days.length > 0 && !window.days.includes((t.weekday + 1) % 7)) return false;
  if (window.from === undefined || window.to === undefined) return true;
  const time = `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
  if (window.from > window.to) return time >= window.from || time < window.to;
  return window.from <= time && time < window.to;
}

// ---------------------------------------------------------------- menu records

export interface ItemPromo extends TimeWindow {
  readonly price: number;
}

/** A fixed promotion price; none unless the value is a map with a numeric "price". */
export function promoFrom(value: unknown): ItemPromo | undefined {
  const map = _map(value);
  if (typeof map['price'] !== 'number') return undefined;
  return { price: _int(map['price']), ...windowFrom(map) };
}

/** A promotion applies only below the price of the side it is sold on, inside its window. */
export function promoActiveAt(promo: ItemPromo, basePrice: number, at: Date, timeZone: string): boolean {
  return promo.price < basePrice && windowOpen(promo, at, timeZone);
}

const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

function list(value: unknown): DocMap[] {
  return Array.isArray(value) ? value.map(_map) : [];
}

interface MenuOption {
  readonly id: string;
  readonly name: DocMap;
  readonly price: number;
  readonly available: boolean;
}

interface OptionGroup {
  readonly id: string;
  readonly min: number;
  readonly max: number;
  readonly options: readonly MenuOption[];
}

function groupFrom(map: DocMap): OptionGroup {
  const max = _int(map['max']);
  return {
    id: _str(map['id']) ?? '',
    min: _int(map['min']),
    max: max > 0 ? max : 1,
    options: list(map['options']).map((o) => ({
      id: _str(o['id']) ?? '',
      name: _map(o['name']),
      price: _int(o['price']),
      available: flag(o['available'], true),
    })),
  };
}

/** The item's price on one side: the away price, when set, for takeaway and delivery. */
export function sidePrice(item: DocMap, tables: boolean): number {
  const price = _int(item['price']);
  const away = item['awayPrice'];
  return !tables && typeof away === 'number' ? _int(away) : price;
}

/** The unit price before options: the promotion price while it applies. */
export function itemPriceAt(item: DocMap, tables: boolean, at: Date, timeZone: string): number {
  const base = sidePrice(item, tables);
  const promo = promoFrom(item['promo']);
  return promo !== undefined && promoActiveAt(promo, base, at, timeZone) ? promo.price : base;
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

// ---------------------------------------------------------------- order promotions

interface OrderPromotion extends TimeWindow {
  readonly id?: string;
  readonly code?: string;
  readonly percent: number;
  readonly amount: number;
  readonly minSubtotal: number;
  readonly types?: readonly string[];
  readonly active: boolean;
}

function promotionsFrom(value: unknown): OrderPromotion[] {
  const raw =
    value instanceof Map ? [...(value as Map<unknown, unknown>).values()] : Array.isArray(value) ? value : Object.values(_map(value));
  return raw.map(_map).map((m) => {
    const types = m['types'];
    const percent = typeof m['percent'] === 'number' && Number.isFinite(m['percent']) ? m['percent'] : 0;
    return {
      id: _str(m['id']),
      code: _str(m['code'])?.trim().toUpperCase(),
      percent: Math.min(100, Math.max(0, percent)),
      amount: Math.max(0, _int(m['amount'])),
      minSubtotal: _int(m['minSubtotal']),
      types: Array.isArray(types) ? types.filter((t): t is string => typeof t === 'string') : undefined,
      active: flag(m['active'], true),
      ...windowFrom(m),
    };
  });
}

/** The best order-level discount; a coded promotion counts only for its code. */
function bestDiscount(
  promotions: unknown,
  subtotal: number,
  ctx: PricingContext,
): { discount: number; code?: string } {
  const wanted = ctx.promoCode?.trim().toUpperCase() || undefined;
  let best: { discount: number; code?: string } = { discount: 0 };
  let codeUsable = false;
  for (const p of promotionsFrom(promotions)) {
    if (p.code !== undefined && p.code !== wanted) continue;
    if (!p.active || subtotal < p.minSubtotal) continue;
    if (p.types !== undefined && !p.types.includes(ctx.type)) continue;
    if (!windowOpen(p, ctx.at, ctx.timeZone)) continue;
    if (p.code !== undefined) codeUsable = true;
    const off = p.percent > 0 ? roundTo(roundHalfAway((subtotal * p.percent) / 100), ctx.currency) : p.amount;
    const discount = Math.min(subtotal, off);
    if (discount > best.discount) best = p.code === undefined ? { discount } : { discount, code: p.code };
  }
  // A customer who typed a code must not be charged full price without being told.
  if (wanted !== undefined && !codeUsable) throw new CallableError('failed-precondition', msg.invalid);
  return best;
}

// ---------------------------------------------------------------- the cart

export interface PricingContext {
  /** "dine_in", "takeaway" or "delivery"; dine-in prices on the table side. */
  readonly type: string;
  /** When the order is placed: promotions and the day's stock are taken at this moment. */
  readonly at: Date;
  readonly timeZone: string;
  readonly currency: string;
  readonly serviceChargePercent?: number;
  readonly taxPercent?: number;
  /** Prices include the tax (the default) or the tax is added. */
  readonly taxIncluded?: boolean;
  /** The time the customer chose; items with serving hours are checked at it. */
  readonly scheduledFor?: Date;
  /** A pre-order's day: stock is counted on it instead of today. */
  readonly serveDay?: string;
  readonly promoCode?: string;
}

export interface Menu {
  readonly items: Map<string, Record<string, unknown>>;
  readonly categories: Map<string, Record<string, unknown>>;
  /** Order-level promotions: maps with "percent" or "amount", optional "code", "minSubtotal", "types" and a time window. */
  readonly promotions?: unknown;
}

export interface PricedOption {
  readonly groupId: string;
  readonly id: string;
  readonly name: DocMap;
  readonly price: number;
}

export interface PricedLine {
  readonly itemId: string;
  readonly name: DocMap;
  readonly qty: number;
  readonly options: readonly PricedOption[];
  readonly total: number;
  readonly note?: string;
}

export interface PricedCart {
  readonly lines: readonly PricedLine[];
  readonly itemCount: number;
  readonly subtotal: number;
  readonly discount: number;
  readonly promoCode?: string;
  readonly serviceCharge: number;
  readonly tax: number;
  readonly taxIncluded: boolean;
  readonly total: number;
}

const orderTypes: ReadonlySet<string> = new Set(['dine_in', 'takeaway', 'delivery']);
const maxLines = 100;
const maxQty = 99;
const maxNote = 500;

interface WireLine {
  readonly itemId: string;
  readonly qty: number;
  readonly options: ReadonlyMap<string, readonly string[]>;
  readonly note?: string;
}

const isPlainMap = (v: unknown): v is DocMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** Reads one line of the wire form; any malformed part refuses the whole cart. */
function wireLine(value: unknown): WireLine {
  if (!isPlainMap(value)) throw new CallableError('invalid-argument', msg.invalid);
  const { itemId, qty, options, note } = value;
  if (!nonEmpty(itemId) || typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > maxQty) {
    throw new CallableError('invalid-argument', msg.invalid);
  }
  if (note !== undefined && note !== null && typeof note !== 'string') throw new CallableError('invalid-argument', msg.invalid);
  const trimmed = typeof note === 'string' ? note.trim() : '';
  if (trimmed.length > maxNote) throw new CallableError('invalid-argument', msg.invalid);
  if (options !== undefined && options !== null && !Array.isArray(options)) {
    throw new CallableError('invalid-argument', msg.badOption);
  }
  const groups = new Map<string, readonly string[]>();
  for (const entry of options ?? []) {
    if (!isPlainMap(entry)) throw new CallableError('invalid-argument', msg.badOption);
    const { groupId, optionIds } = entry;
    if (!nonEmpty(groupId) || !Array.isArray(optionIds) || !optionIds.every(nonEmpty)) {
      throw new CallableError('invalid-argument', msg.badOption);
    }
    if (groups.has(groupId)) throw new CallableError('invalid-argument', msg.duplicateGroups);
    if (new Set(optionIds).size !== optionIds.length) throw new CallableError('invalid-argument', msg.duplicateOption);
    groups.set(groupId, optionIds);
  }
  return { itemId, qty, options: groups, note: trimmed === '' ? undefined : trimmed };
}

const refuse = (text: string): never => {
  throw new CallableError('failed-precondition', text);
};

/** Refuses an item that this order may not have: hidden, on the other side, or outside its hours. */
function checkServed(item: DocMap, category: DocMap | undefined, tables: boolean, ctx: PricingContext): void {
  if (!flag(item['visible'], true) || (category !== undefined && !flag(category['visible'], true))) refuse(msg.noItem);
  for (const channel of [_str(item['channel']), category && _str(category['channel'])]) {
    if (servesSide(channel, tables)) continue;
    if (channel === 'tables') refuse(msg.tablesOnly);
    if (channel === 'away') refuse(msg.awayOnly);
    refuse(msg.noItem);
  }
  const hours = item['hours'];
  if (isPlainMap(hours)) {
    const when = ctx.scheduledFor ?? ctx.at;
    if (!windowOpen(windowFrom(hours), when, ctx.timeZone)) refuse(ctx.scheduledFor ? msg.notAtChosenTime : msg.notNow);
  }
}

function priceOptions(item: DocMap, chosen: ReadonlyMap<string, readonly string[]>): PricedOption[] {
  const groups = list(item['optionGroups']).map(groupFrom);
  for (const groupId of chosen.keys()) {
    if (!groups.some((g) => g.id === groupId)) refuse(msg.badOption);
  }
  const out: PricedOption[] = [];
  for (const group of groups) {
    const ids = chosen.get(group.id) ?? [];
    if (ids.length < group.min || ids.length > group.max) refuse(msg.optionCount);
    for (const id of ids) {
      const option = group.options.find((o) => o.id === id);
      if (option === undefined || !option.available) refuse(msg.noOption);
      else out.push({ groupId: group.id, id, name: option.name, price: option.price });
    }
  }
  return out;
}

/** Units left on the day, when the item counts stock for it. */
function stockLeft(item: DocMap, day: string): number | undefined {
  const left = _map(item['stock'])[day];
  return typeof left === 'number' ? Math.max(0, _int(left)) : undefined;
}

/** Why a day's stock refuses the cart: nothing left, or fewer than asked. */
export function stockMessage(day: string, today: string, left: number): string {
  const other = day !== today;
  if (left <= 0) return other ? fill(msg.soldOutOn, { day: dayKeyAr(day) }) : msg.soldOutToday;
  return other ? fill(msg.leftOn, { left, day: dayKeyAr(day) }) : fill(msg.leftToday, { left });
}

/** Validates and prices cart lines in the wire form; refusals carry the Arabic text the station shows. */
export function priceCart(menu: Menu, lines: unknown, ctx: PricingContext): PricedCart {
  if (!orderTypes.has(ctx.type)) throw new CallableError('invalid-argument', msg.invalid);
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > maxLines) {
    throw new CallableError('invalid-argument', msg.invalid);
  }
  const wire = lines.map(wireLine);
  const tables = ctx.type === 'dine_in';
  const today = dayKeyIn(ctx.at, ctx.timeZone);
  const day = ctx.serveDay ?? today;

  const wanted = new Map<string, number>();
  const priced: PricedLine[] = [];
  for (const line of wire) {
    const found = menu.items.get(line.itemId);
    if (found === undefined) refuse(msg.noItem);
    const item = _map(found);
    const categoryId = _str(item['categoryId']);
    const category = categoryId === undefined ? undefined : menu.categories.get(categoryId);
    checkServed(item, category === undefined ? undefined : _map(category), tables, ctx);
    if (!flag(item['available'], true)) refuse(stockMessage(day, today, 0));
    const options = priceOptions(item, line.options);
    const unit = itemPriceAt(item, tables, ctx.at, ctx.timeZone) + options.reduce((sum, o) => sum + o.price, 0);
    wanted.set(line.itemId, (wanted.get(line.itemId) ?? 0) + line.qty);
    const left = stockLeft(item, day);
    if (left !== undefined && (wanted.get(line.itemId) ?? 0) > left) refuse(stockMessage(day, today, left));
    priced.push({
      itemId: line.itemId,
      name: _map(item['name']),
      qty: line.qty,
      options,
      total: unit * line.qty,
      ...(line.note === undefined ? {} : { note: line.note }),
    });
  }

  const subtotal = priced.reduce((sum, l) => sum + l.total, 0);
  const { discount, code } = bestDiscount(menu.promotions, subtotal, ctx);
  const taxIncluded = ctx.taxIncluded ?? true;
  const totals = totalsOf(subtotal, discount, {
    currency: ctx.currency,
    timeZone: ctx.timeZone,
    tableSide: tables,
    serviceChargePercent: ctx.serviceChargePercent ?? 0,
    taxPercent: ctx.taxPercent ?? 0,
    taxIncluded,
  });
  return {
    lines: priced,
    itemCount: priced.reduce((sum, l) => sum + l.qty, 0),
    subtotal,
    discount,
    ...(code === undefined ? {} : { promoCode: code }),
    ...totals,
    taxIncluded,
  };
}
