// The waiter's order card and its two tabs, decided from the orders alone; no React here.
import { elapsedLabel } from '../../core/format';
import type { Order } from '../../core/models';
import { arCount, arNounFor, nouns, nounText } from '../../l10n/counting';
import { AppLang, tr } from '../../l10n/l10n';
import { isolate, lineRows } from '../order_card/order_card_logic';

const minuteMs = 60_000;
/** A ready order waiting this long is shown as late. */
export const lateReadyMinutes = 5;
/** A shortened card shows this many lines. */
export const shortLines = 3;

function wholeMinutes(time: Date, now: Date): number {
  return Math.floor((now.getTime() - time.getTime()) / minuteMs);
}

/** The time a card counts from: when it became ready, else when it was placed. */
export function referenceTime(order: Order): Date | undefined {
  return order.status === 'ready' ? order.readyAt : order.createdAt;
}

export function isLateReady(order: Order, now: Date): boolean {
  const at = order.status === 'ready' ? order.readyAt : undefined;
  return at !== undefined && wholeMinutes(at, now) >= lateReadyMinutes;
}

export function _elapsed(time: Date | undefined, now: Date): string {
  if (time === undefined) return tr('الآن');
  return elapsedLabel(wholeMinutes(time, now));
}

export function _since(time: Date | undefined, now: Date, ready: boolean): string {
  // Arabic says "since now" (منذ الآن); the other languages have a word of their own.
  if (AppLang.code !== 'ar' && (time === undefined || wholeMinutes(time, now) < 1)) return ready ? tr('جاهز الآن') : tr('الآن');
  const value = _elapsed(time, now);
  return ready ? tr('جاهز منذ {time}', { time: value }) : tr('منذ {time}', { time: value });
}

/** Arabic only: "another item", "two other items", "3 other items". */
export function _moreItems(n: number): string {
  if (n === 1) return 'صنف آخر';
  if (n === 2) return 'صنفان آخران';
  return `${arCount(n, nouns.item)} ${arNounFor(n, nouns.item) === nouns.item.plural ? 'أخرى' : 'آخر'}`;
}

export function _andMore(n: number): string {
  if (AppLang.code === 'ar') return `و${_moreItems(n)}…`;
  return tr('و{n} {noun} أخرى…', { n, noun: nounText(n, nouns.item) });
}

/** Who placed the order, as the waiter reads it. */
export function originText(order: Order, mine: boolean): string {
  if (order.source === 'staff') {
    if (mine) return tr('سجّلتَه أنت');
    return tr('سجّله {name}', { name: order.staffName !== undefined ? isolate(order.staffName) : tr('نادل') });
  }
  return order.type === 'dine_in' ? tr('من منيو الطاولة') : tr('طلبه الزبون من المنيو');
}

export function placeLine(order: Order): string {
  // Names keep their own direction: a Latin name must not pull the words around it.
  if (order.tableName !== undefined) return tr('طاولة {name}', { name: isolate(order.tableName) });
  return order.customerName !== undefined ? tr('استلام · {name}', { name: isolate(order.customerName) }) : tr('استلام');
}

export interface CardLine {
  /** "2×" */
  readonly qty: string;
  readonly name: string;
  /** The options joined, when there are any. */
  readonly options?: string;
  readonly note?: string;
}

export interface CardLines {
  readonly lines: readonly CardLine[];
  /** The more-lines text of a shortened card with lines left out. */
  readonly more?: string;
}

export function cardLines(order: Order, defaultLanguage: string, short: boolean): CardLines {
  const rows = lineRows(order, defaultLanguage).map((r) => ({ qty: `${r.qty}×`, name: r.name, options: r.options, note: r.note }));
  if (!short || rows.length <= shortLines) return { lines: rows };
  return { lines: rows.slice(0, shortLines), more: _andMore(rows.length - shortLines) };
}

/** The orders a tab lists: all of them, or with the filter on the waiter's own. */
export function shownOrders(orders: readonly Order[], mineOnly: boolean, isMine: (o: Order) => boolean): readonly Order[] {
  return mineOnly ? orders.filter(isMine) : orders;
}

export interface FilterCounts {
  readonly all: number;
  readonly mine: number;
}

export function filterCounts(orders: readonly Order[], isMine: (o: Order) => boolean): FilterCounts {
  return { all: orders.length, mine: orders.filter(isMine).length };
}

export type SectionKey = 'ready' | 'kitchen' | 'pending';

export interface OrderSection {
  readonly key: SectionKey;
  /** "Ready to serve · 2" */
  readonly title: string;
  readonly orders: readonly Order[];
}

const sections: readonly { key: SectionKey; label: string; statuses: readonly string[] }[] = [
  { key: 'ready', label: 'جاهزة للتقديم', statuses: ['ready'] },
  { key: 'kitchen', label: 'في المطبخ', statuses: ['accepted', 'preparing'] },
  { key: 'pending', label: 'بانتظار قبول الكاشير', statuses: ['pending'] },
];

/** The orders tab's sections, each only when it has orders; other statuses are listed nowhere. */
export function orderSections(orders: readonly Order[]): OrderSection[] {
  return sections
    .map((s) => {
      const own = orders.filter((o) => s.statuses.includes(o.status));
      return { key: s.key, title: `${tr(s.label)} · ${own.length}`, orders: own };
    })
    .filter((s) => s.orders.length > 0);
}

export interface EmptyTexts {
  readonly title: string;
  readonly text: string;
}

/** A tab's empty state: "none of yours" when the tab has orders but the mine filter leaves none. */
export function emptyTexts(tab: 'ready' | 'orders', filteredAway: boolean): EmptyTexts {
  if (tab === 'ready') {
    return {
      title: filteredAway ? tr('لا طلبات جاهزة من تسجيلك') : tr('لا طلبات جاهزة'),
      text: tr('يظهر هنا كل طلب يجهّزه المطبخ لتقدّمه، وتسمع تنبيهًا عند جاهزيته.'),
    };
  }
  return {
    title: filteredAway ? tr('لا طلبات نشطة من تسجيلك') : tr('لا طلبات نشطة'),
    text: tr('طلبات الطاولات والاستلام التي لم تُقدَّم بعد تظهر هنا مع حالتها.'),
  };
}
