// A waiter's cart against the menu: its lines with their identity and wire form, what
// each line costs (or why it cannot be sent), the totals, and what is still unsent.
import { tr } from '../l10n/l10n';
import { totalsOf } from './menu';
import { type MenuItem, type OptionFault, type PricedOption, chooseOptions } from './menu_records';
import { type DocMap, readInt } from './readers';
import type { CartLineJson } from './wire';

/** One line of a draft; owns copies of its choices. */
export class CartLine {
  /** Option-group id to the chosen option ids, in the order they were chosen. */
  readonly options: ReadonlyMap<string, readonly string[]>;

  constructor(
    readonly itemId: string,
    readonly qty: number,
    options: ReadonlyMap<string, readonly string[]> = new Map(),
    readonly note?: string,
  ) {
    this.options = new Map([...options].map(([group, ids]) => [group, Object.freeze([...ids])]));
    Object.freeze(this);
  }

  /** Equal for the same item, the same choices in any order and the same trimmed note. */
  get key(): string {
    const choices = [...this.options]
      .filter(([, ids]) => ids.length > 0)
      .map(([group, ids]) => `${group}:${[...ids].sort().join(',')}`)
      .sort()
      .join('|');
    return `${this.itemId}#${choices}#${this.note?.trim() ?? ''}`;
  }

  /** The element of a staff order's "lines". */
  toJson(): CartLineJson {
    const note = this.note?.trim() ?? '';
    return {
      itemId: this.itemId,
      qty: this.qty,
      options: [...this.options].filter(([, ids]) => ids.length > 0).map(([groupId, ids]) => ({ groupId, optionIds: [...ids] })),
      ...(note === '' ? {} : { note }),
    };
  }

  /** Reads the wire form back; a value of the wrong kind is a type error, a missing one a default. */
  static fromJson(value: unknown): CartLine {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('cart line: not a map');
    const json = value as DocMap;
    const itemId = optional(json, 'itemId', 'string') ?? '';
    const qty = optional(json, 'qty', 'number');
    const note = optional(json, 'note', 'string');
    const options = new Map<string, readonly string[]>();
    for (const entry of optionalList(json, 'options') ?? []) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const group = entry as DocMap;
      const ids = optionalList(group, 'optionIds') ?? [];
      options.set(optional(group, 'groupId', 'string') ?? '', ids.map(String));
    }
    return new CartLine(itemId, qty === undefined ? 0 : readInt(qty), options, note);
  }
}

function optional(json: DocMap, key: string, kind: 'string'): string | undefined;
function optional(json: DocMap, key: string, kind: 'number'): number | undefined;
function optional(json: DocMap, key: string, kind: 'string' | 'number'): string | number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new TypeError(`cart line: "${key}" is not a ${kind}`);
  return value as string | number;
}

function optionalList(json: DocMap, key: string): readonly unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`cart line: "${key}" is not a list`);
  return value;
}

// ---------------------------------------------------------------- pricing

/** The unit price of an item as sold on its side, with its chosen options. */
export function unitPriceOf(item: MenuItem, options: readonly PricedOption[], now: Date, timeZone: string): number {
  return options.reduce((sum, o) => sum + o.price, item.priceAt(now, timeZone));
}

export interface PricedLine {
  readonly line: CartLine;
  readonly item?: MenuItem;
  /** 0 when the line has a problem. */
  readonly unitPrice: number;
  readonly optionNames: readonly Readonly<DocMap>[];
  /** Why the line cannot be sent, in the current language. */
  readonly problem?: string;
}

function optionProblem(fault: OptionFault): string {
  return fault === 'unavailable' ? tr('أحد الخيارات غير متوفر') : tr('تغيّرت خيارات الصنف، أعد اختيارها');
}

function itemProblem(item: MenuItem | undefined, now: Date, timeZone: string): string | undefined {
  if (item === undefined || !item.visible) return tr('الصنف لم يعد في المنيو');
  if (!item.available) return item.soldOutToday ? tr('نفد اليوم') : tr('الصنف غير متوفر حاليًا');
  // The backend would refuse the whole order for it: say so on the line, before sending.
  if (!item.orderableAt(now, timeZone)) return tr('هذا الصنف يُطلب في أوقات محددة، وليس الآن');
  return undefined;
}

/** `item` is the menu item already taken to the draft's side (`forSide`), or none. */
export function priceCartLine(line: CartLine, item: MenuItem | undefined, now: Date, timeZone: string): PricedLine {
  const problem = itemProblem(item, now, timeZone);
  if (problem !== undefined || item === undefined) return { line, item, unitPrice: 0, optionNames: [], problem };
  const options = chooseOptions(item.optionGroups, line.options);
  if (typeof options === 'string') return { line, item, unitPrice: 0, optionNames: [], problem: optionProblem(options) };
  return { line, item, unitPrice: unitPriceOf(item, options, now, timeZone), optionNames: options.map((o) => o.name) };
}

export interface CartTotals {
  readonly serviceCharge: number;
  readonly total: number;
}

/** What the draft costs; lines with a problem count nothing. The tax is part of the total only. */
export function cartTotals(
  pricedLines: readonly PricedLine[],
  currency: string,
  tableSide: boolean,
  taxIncluded: boolean,
  timeZone: string,
  serviceChargePercent: number,
  taxPercent: number,
): CartTotals {
  let subtotal = 0;
  for (const p of pricedLines) if (p.problem === undefined) subtotal += p.unitPrice * p.line.qty;
  const { serviceCharge, total } = totalsOf(subtotal, 0, { currency, timeZone, tableSide, serviceChargePercent, taxPercent, taxIncluded });
  return { serviceCharge, total };
}

// ---------------------------------------------------------------- sending again

/**
 * The lines of a partly sent draft that are still to send, and the count of sent
 * units no longer in the draft.
 */
export function unsentLines(current: readonly CartLine[], sent: readonly CartLine[]): [CartLine[], number] {
  const pool = new Map<string, number>();
  for (const line of sent) pool.set(line.key, (pool.get(line.key) ?? 0) + line.qty);
  const out: CartLine[] = [];
  for (const line of current) {
    const key = line.key;
    // A sent quantity below zero covers nothing; it must not add units to the draft.
    const available = Math.max(0, pool.get(key) ?? 0);
    const covered = Math.min(line.qty, available);
    pool.set(key, available - covered);
    if (covered < line.qty) out.push(new CartLine(line.itemId, line.qty - covered, line.options, line.note));
  }
  let gone = 0;
  for (const left of pool.values()) if (left > 0) gone += left;
  return [out, gone];
}
