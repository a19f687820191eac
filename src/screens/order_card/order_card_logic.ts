// What an order card shows, decided without React: timing, colours, pills,
// buttons and display rows. Everything is recomputed from the order on each redraw.
import { pickText } from '../../core/format';
import { type StationView, nextStatuses, primaryNextStatus } from '../../core/logic';
import type { Order } from '../../core/models';
import { AppLang, tr } from '../../l10n/l10n';
import { platformText } from '../../l10n/platform_text';

const minuteMs = 60_000;
const maxMinutes = 100_000;

/** Whole minutes from `from` to `to`, never negative (a device clock behind the server's) and bounded. */
export function minutesBetween(from: Date, to: Date): number {
  const minutes = Math.floor((to.getTime() - from.getTime()) / minuteMs);
  if (!(minutes > 0)) return 0;
  return Math.min(minutes, maxMinutes);
}

export interface CardTiming {
  /** Minutes since the last status change. */
  readonly waiting: number;
  /** Minutes since the order was placed. */
  readonly age: number;
  /** A scheduled order whose preparation is not due yet. */
  readonly notDue: boolean;
  readonly late: boolean;
  readonly warn: boolean;
  /** What the elapsed chip shows: `waiting` for a pending order, `age` otherwise. */
  readonly elapsed: number;
  /** The chip pulses for a pending order that is late. */
  readonly pulse: boolean;
}

export function cardTiming(order: Order, now: Date, estimatedMinutes: number): CardTiming {
  const created = order.createdAt ?? now;
  const waiting = minutesBetween(order.lastChange ?? created, now);
  const age = minutesBetween(created, now);
  const scheduled = order.scheduledFor;
  const notDue = scheduled !== undefined && scheduled.getTime() - estimatedMinutes * minuteMs > now.getTime();
  const pending = order.status === 'pending';
  let late: boolean;
  let warn: boolean;
  if (pending) {
    late = waiting >= 5;
    warn = waiting >= 2;
  } else if (notDue) {
    late = false;
    warn = false;
  } else {
    late = (order.status === 'accepted' || order.status === 'preparing') && age >= estimatedMinutes;
    warn = age >= 0.75 * estimatedMinutes;
  }
  return Object.freeze({ waiting, age, notDue, late, warn, elapsed: pending ? waiting : age, pulse: late && pending });
}

// ---------------------------------------------------------------- colours

/** Palette roles as named in the theme (`--pal-<role>`), plus the two fixed teal tones. */
export type StripTone = 'warning' | 'info' | 'violet' | 'teal';
export type BadgeTone = 'warning' | 'info' | 'violet' | 'ready' | 'onTheWay' | 'success' | 'danger';

export function stripTone(status: string): StripTone {
  switch (status) {
    case 'pending':
      return 'warning';
    case 'preparing':
      return 'violet';
    case 'ready':
    case 'out_for_delivery':
      return 'teal';
    default:
      return 'info';
  }
}

export function badgeTone(status: string): BadgeTone {
  switch (status) {
    case 'pending':
      return 'warning';
    case 'accepted':
      return 'info';
    case 'preparing':
      return 'violet';
    case 'ready':
      return 'ready';
    case 'out_for_delivery':
      return 'onTheWay';
    case 'completed':
      return 'success';
    default:
      return 'danger';
  }
}

export type FrameTone = 'late' | 'pending' | 'plain';

export function frameTone(status: string, late: boolean): FrameTone {
  if (late) return 'late';
  return status === 'pending' ? 'pending' : 'plain';
}

export type ElapsedTone = 'late' | 'warn' | 'muted';

export function elapsedTone(late: boolean, warn: boolean): ElapsedTone {
  if (late) return 'late';
  return warn ? 'warn' : 'muted';
}

// ---------------------------------------------------------------- buttons

const actionLabels: ReadonlyMap<string, string> = new Map([
  ['accepted', 'قبول الطلب'],
  ['preparing', 'بدء التحضير'],
  ['ready', 'جاهز'],
  ['out_for_delivery', 'خرج للتوصيل'],
  ['completed', 'تم التسليم'],
  ['rejected', 'رفض'],
  ['cancelled', 'إلغاء'],
]);

/** The text of a button moving an order to `status`. */
export function actionLabel(status: string): string {
  const label = actionLabels.get(status);
  return label === undefined ? status : tr(label);
}

/** The entry of a move in the board's busy set. */
export function busyKey(orderId: string, status: string): string {
  return `${orderId}:${status}`;
}

export interface CardButtons {
  readonly next: readonly string[];
  /** The main step's target status. */
  readonly primary?: string;
  readonly reject: boolean;
}

export function cardButtons(order: Order, role: string): CardButtons {
  const delivery = order.external?.delivery;
  const next = nextStatuses(order.status, role, order.type, delivery);
  const preferred = primaryNextStatus(order.status, order.type, delivery);
  const primary =
    preferred !== undefined && next.includes(preferred)
      ? preferred
      : next.find((s) => s !== 'cancelled' && s !== 'rejected');
  const reject = order.status === 'pending' && next.includes('rejected');
  return Object.freeze({ next: Object.freeze(next), primary, reject });
}

export function isPrinted(order: Order, view: StationView): boolean {
  return (view === 'kitchen' ? order.kitchenPrintedAt : order.printedAt) !== undefined;
}

// ---------------------------------------------------------------- header

/** Kept left-to-right inside a right-to-left line. */
function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}

/**
 * Keeps its own direction, so a Latin name's trailing full stop stays at its end on an Arabic
 * card, and a direction override inside outside text (U+202E) ends with it.
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

/** Name and phone on one line; absent when neither is known or in the kitchen view. */
export function customerLine(order: Order, view: StationView): string | undefined {
  if (view === 'kitchen') return undefined;
  const name = order.customerName?.trim() ?? '';
  // Non-breaking spaces, so a narrow card wraps before the number, never inside it.
  const phone = order.customerPhone?.trim().replace(/\s+/g, '\u00a0') ?? '';
  if (name === '' && phone === '') return undefined;
  if (phone === '') return isolate(name);
  return name === '' ? isolateLtr(phone) : `${isolate(name)}  ${isolateLtr(phone)}`;
}

export type PillTone = 'muted' | 'info' | 'warning' | 'success';

export interface Pill {
  readonly text: string;
  readonly tone: PillTone;
}

/** For the restaurant's own delivery orders, outside the kitchen view. */
export function driverPill(order: Order, view: StationView): Pill | undefined {
  if (view === 'kitchen' || order.type !== 'delivery' || order.external !== undefined) return undefined;
  const driver = order.driver;
  if (driver === undefined) return { text: tr('بلا سائق بعد'), tone: 'muted' };
  const name = driver.name.trim() === '' ? '' : `${driver.name} · `;
  return { text: name + driver.stage(order.status), tone: 'info' };
}

export function paymentPill(order: Order, view: StationView): Pill | undefined {
  const payment = order.payment;
  if (view === 'kitchen' || payment === undefined) return undefined;
  if (payment.isTransfer) {
    return payment.confirmedAt === undefined
      ? { text: tr('حوالة: لم تُؤكَّد'), tone: 'warning' }
      : { text: tr('حوالة ✓'), tone: 'success' };
  }
  return { text: payment.label, tone: 'muted' };
}

export function typeIcon(type: string): string {
  if (type === 'dine_in') return 'restaurant';
  if (type === 'delivery') return 'delivery_dining';
  return 'shopping_bag';
}

export interface PlatformChipParts {
  readonly name: string;
  readonly brand?: string;
  /** The platform's own order number, without "#". */
  readonly number?: string;
  readonly carrier?: string;
  readonly courier?: string;
}

export function platformChipParts(order: Order, compact: boolean): PlatformChipParts | undefined {
  const ext = order.external;
  if (ext === undefined) return undefined;
  const number = ext.number.trim();
  let carrier: string | undefined;
  let courier: string | undefined;
  if (!compact) {
    if (ext.delivery === 'platform') carrier = tr('مندوب تريندول');
    else if (ext.delivery === 'restaurant') carrier = tr('توصيل المطعم');
    else carrier = tr('يستلمه الزبون');
    if (ext.delivery === 'platform' && order.status === 'ready') courier = tr('بانتظار المندوب');
    if (ext.delivery === 'platform' && order.status === 'out_for_delivery') courier = tr('مع المندوب');
  }
  return {
    name: tr('تريندول'),
    brand: ext.brandName?.trim() || undefined,
    number: number === '' ? undefined : number,
    carrier,
    courier,
  };
}

// ---------------------------------------------------------------- body

export interface LineRow {
  readonly qty: number;
  readonly name: string;
  readonly options?: string;
  readonly note?: string;
}

export function lineRows(order: Order, defaultLanguage: string, lang: string = AppLang.code): LineRow[] {
  return order.lines.map((line) => {
    const options = line.options
      .map((o) => pickText(o.name, lang, defaultLanguage))
      .filter((n) => n !== '')
      .map(isolate)
      .join(tr('، '));
    const note = line.note?.trim();
    const name = pickText(line.name, lang, defaultLanguage);
    return {
      qty: line.qty,
      name: name === '' ? name : isolate(name),
      options: options === '' ? undefined : options,
      note: note === undefined || note === '' ? undefined : isolate(note),
    };
  });
}

/** The order's note as shown; a marketplace note is translated piece by piece. */
export function noteText(order: Order): string | undefined {
  const note = order.note?.trim();
  if (note === undefined || note === '') return undefined;
  return isolate(order.external !== undefined ? platformText(note) : note);
}

/** Where the order goes, with a table's name kept in its own direction. */
export function whereText(order: Order): string {
  return order.tableName !== undefined ? tr('طاولة {name}', { name: isolate(order.tableName) }) : order.where;
}
