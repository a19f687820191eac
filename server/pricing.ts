// What a cart costs when the backend places it: the menu records and pricing the waiter
// screen uses, plus what only the backend decides (the wire form's limits, categories,
// serving hours, the day's stock and the order-level promotions).
import { dayKeyAr } from '../src/core/format';
import {
  PricingError,
  checkCartLine,
  checkServesSide,
  checkServingHours,
  dayKeyIn,
  malformed,
  maxCartLines,
  pricingTexts,
  refused,
  roundHalfAway,
  roundTo,
  totalsOf,
  windowFrom,
  windowOpen,
  type TimeWindow,
} from '../src/core/menu';
import { unitPriceOf } from '../src/core/menu_cart';
import { type OptionFault, type PricedOption, MenuCategory, MenuItem, chooseOptions } from '../src/core/menu_records';
import { type DocMap, readFlag, readInt, readMap, readText } from '../src/core/readers';
import { isOneOf, orderTypes } from '../src/core/wire';
import { fill, msg } from './callables/messages';
import { fromPricing } from './errors';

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
    value instanceof Map ? [...(value as Map<unknown, unknown>).values()] : Array.isArray(value) ? value : Object.values(readMap(value));
  return raw.map(readMap).map((m) => {
    const types = m['types'];
    const percent = typeof m['percent'] === 'number' && Number.isFinite(m['percent']) ? m['percent'] : 0;
    return {
      id: readText(m['id']),
      code: readText(m['code'])?.trim().toUpperCase(),
      percent: Math.min(100, Math.max(0, percent)),
      amount: Math.max(0, readInt(m['amount'])),
      minSubtotal: readInt(m['minSubtotal']),
      types: Array.isArray(types) ? types.filter((t): t is string => typeof t === 'string') : undefined,
      active: readFlag(m['active'], true),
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
  if (wanted !== undefined && !codeUsable) throw refused(pricingTexts.invalid);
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

export interface PricedOrderLine {
  readonly itemId: string;
  readonly name: Readonly<DocMap>;
  readonly qty: number;
  readonly options: readonly PricedOption[];
  readonly total: number;
  readonly note?: string;
}

export interface PricedCart {
  readonly lines: readonly PricedOrderLine[];
  readonly itemCount: number;
  readonly subtotal: number;
  readonly discount: number;
  readonly promoCode?: string;
  readonly serviceCharge: number;
  readonly tax: number;
  readonly taxIncluded: boolean;
  readonly total: number;
}

/** The backend's own words for choices that no longer fit the item. */
const optionTexts: Readonly<Record<OptionFault, string>> = {
  group: pricingTexts.badOption,
  count: pricingTexts.optionCount,
  missing: pricingTexts.noOption,
  unavailable: pricingTexts.noOption,
  repeated: pricingTexts.duplicateOption,
};

/** Units left on the day, when the item counts stock for it. */
function stockLeft(item: DocMap, day: string): number | undefined {
  const left = readMap(item['stock'])[day];
  return typeof left === 'number' ? Math.max(0, readInt(left)) : undefined;
}

/** Why a day's stock refuses the cart: nothing left, or fewer than asked. */
export function stockMessage(day: string, today: string, left: number): string {
  const other = day !== today;
  if (left <= 0) return other ? fill(msg.soldOutOn, { day: dayKeyAr(day) }) : msg.soldOutToday;
  return other ? fill(msg.leftOn, { left: String(left), day: dayKeyAr(day) }) : fill(msg.leftToday, { left: String(left) });
}

function price(menu: Menu, lines: unknown, ctx: PricingContext): PricedCart {
  if (!isOneOf(orderTypes, ctx.type)) throw malformed();
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > maxCartLines) throw malformed();
  const checked = lines.map(checkCartLine);
  const tables = ctx.type === 'dine_in';
  const today = dayKeyIn(ctx.at, ctx.timeZone);
  const day = ctx.serveDay ?? today;

  const wanted = new Map<string, number>();
  const priced: PricedOrderLine[] = [];
  for (const line of checked) {
    const found = menu.items.get(line.itemId);
    if (found === undefined) throw refused(pricingTexts.noItem);
    const item = MenuItem.fromDoc({ id: line.itemId, data: () => found });
    const category = menu.categories.get(item.categoryId);
    checkServesSide(item, category && MenuCategory.fromDoc({ id: item.categoryId, data: () => category }), tables);
    checkServingHours(readMap(found), ctx.at, ctx.scheduledFor, ctx.timeZone);
    if (!item.available) throw refused(stockMessage(day, today, 0));
    const options = chooseOptions(item.optionGroups, line.options);
    if (typeof options === 'string') throw refused(optionTexts[options]);
    const sold = item.forSide(tables);
    if (sold === undefined) throw refused(pricingTexts.noItem);
    const unit = unitPriceOf(sold, options, ctx.at, ctx.timeZone);
    wanted.set(line.itemId, (wanted.get(line.itemId) ?? 0) + line.qty);
    const left = stockLeft(found, day);
    if (left !== undefined && (wanted.get(line.itemId) ?? 0) > left) throw refused(stockMessage(day, today, left));
    priced.push({
      itemId: line.itemId,
      name: item.name,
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

/** Validates and prices cart lines in the wire form; refusals are callable errors with the Arabic text the station shows. */
export function priceCart(menu: Menu, lines: unknown, ctx: PricingContext): PricedCart {
  try {
    return price(menu, lines, ctx);
  } catch (error) {
    throw error instanceof PricingError ? fromPricing(error) : error;
  }
}
