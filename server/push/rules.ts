// Who takes which push, and what it says: pure functions of the device, the restaurant and
// the order, so the stack's watcher and production triggers decide alike.
import { formatMoney, pickText } from '../../src/core/format';
import { Order } from '../../src/core/models';
import { type DocMap, isMap, readFlag, readMap, readText } from '../../src/core/readers';
import { type ReadyScope, type Role, type StationView, isOneOf, roles, stationViews } from '../../src/core/wire';
import { type LangCode, isLangCode } from '../../src/l10n/l10n';
import type { PushData, PushTarget } from './sender';
import { pushText } from './texts';

/** A registered device as its document tells it; only what the fan-out needs. */
export interface Device extends PushTarget {
  readonly role: Role;
  readonly view: StationView;
  readonly alerts: boolean;
  readonly readyScope: ReadyScope;
  readonly lang: LangCode;
}

/** The restaurant as the pushes name it. */
export interface Place {
  readonly rid: string;
  readonly name: DocMap;
  readonly defaultLanguage: string;
  readonly currency: string;
  readonly timeZone: string;
  /** Unanswered new orders are sent again while pending; on unless the restaurant turned it off. */
  readonly repeat: boolean;
}

/** Null for a document no push can be sent to (no token, an unknown role or view). */
export function deviceFrom(id: string, data: unknown): Device | null {
  const d = readMap(data);
  const token = readText(d.token);
  const uid = readText(d.uid);
  if (token === undefined || uid === undefined || !isOneOf(roles, d.role) || !isOneOf(stationViews, d.view)) return null;
  return {
    deviceId: id,
    token,
    uid,
    role: d.role,
    view: d.view,
    alerts: d.alerts !== false,
    readyScope: d.readyScope === 'mine' ? 'mine' : 'all',
    lang: isLangCode(d.lang) ? d.lang : 'ar',
  };
}

export function placeFrom(rid: string, data: unknown): Place {
  const d = readMap(data);
  const locale = readMap(d.locale);
  return {
    rid,
    name: readMap(d.name),
    defaultLanguage: readText(locale.defaultLanguage) ?? 'ar',
    currency: readText(readMap(d.currency).base) ?? 'TRY',
    timeZone: readText(locale.timezone) ?? 'Europe/Istanbul',
    repeat: readFlag(readMap(d.settings).pushRepeat, true),
  };
}

export const orderOf = (id: string, data: DocMap): Order => Order.fromDoc({ id, data: () => data });

// ---------------------------------------------------------------- who takes what

/**
 * The view that rings for a new order in this status: the full board while it waits for
 * acceptance, the kitchen once accepted. Other statuses ring nowhere.
 */
export function newOrderView(status: string): StationView | undefined {
  if (status === 'pending') return 'cashier';
  if (status === 'accepted') return 'kitchen';
  return undefined;
}

export const takesOrder = (d: Device, status: string): boolean => d.alerts && d.view === newOrderView(status);

/** A waiter rings for table and staff orders; "mine" keeps only the staff orders the waiter entered. */
export function takesReady(d: Device, order: Order): boolean {
  if (!d.alerts || d.view !== 'waiter') return false;
  if (order.type !== 'dine_in' && order.source !== 'staff') return false;
  if (d.readyScope === 'mine' && order.source === 'staff') return order.staffUid === d.uid;
  return true;
}

/** The kitchen rings for no call, whatever view a kitchen member's device shows. */
export const takesCall = (d: Device): boolean => d.alerts && d.view !== 'kitchen' && d.role !== 'kitchen';
export const takesReservation = (d: Device): boolean => d.alerts && (d.role === 'owner' || d.role === 'manager' || d.role === 'cashier');
export const takesSummary = (d: Device): boolean => d.alerts && (d.role === 'owner' || d.role === 'manager');
/** A lost link concerns whoever runs the board; waiters and the kitchen cannot act on it. */
export const takesLinkNotice = (d: Device): boolean => d.alerts && d.view === 'cashier' && d.role !== 'kitchen' && d.role !== 'waiter';
/** A marketplace cancellation stops the kitchen too. */
export const takesCancel = (d: Device): boolean => d.alerts && d.view !== 'waiter';

/**
 * A marketplace cancellation of an order being prepared, made on the platform (the station's own
 * cancellations carry no such mark): the history's last entry says who made it.
 */
export function platformCancelled(beforeStatus: string | undefined, after: DocMap): boolean {
  if (!isMap(after.external) || after.status !== 'cancelled') return false;
  if (beforeStatus !== 'accepted' && beforeStatus !== 'preparing') return false;
  const history = Array.isArray(after.history) ? after.history : [];
  return readMap(history.at(-1)).by === 'platform';
}

// ---------------------------------------------------------------- what it says

function where(order: Order, lang: LangCode): string {
  if (order.external) {
    const label = pushText('تريندول', lang);
    return order.external.brandName ? `${label} · ${order.external.brandName}` : label;
  }
  if (order.tableName !== undefined) return pushText('طاولة {name}', lang, { name: order.tableName });
  const types: Record<string, string> = { dine_in: 'داخل المطعم', takeaway: 'استلام', delivery: 'توصيل' };
  return pushText(types[order.type] ?? order.type, lang);
}

const LINES_SHOWN = 4;

/** What the kitchen and the waiter need: the lines, not the money. */
function linesText(order: Order, place: Place, lang: LangCode): string {
  const shown = order.lines.slice(0, LINES_SHOWN).map((l) => `${l.qty}× ${pickText(l.name, lang, place.defaultLanguage)}`);
  const more = order.lines.length > LINES_SHOWN ? '…' : '';
  return shown.join(lang === 'ar' ? '، ' : ', ') + more;
}

/** A message that shows something: its own keys, then the title, body and the restaurant's name. */
function shown(place: Place, d: Device, keys: Readonly<Record<string, string>>, title: string, body: string): PushData {
  return { rid: place.rid, ...keys, title, body, restaurant: pickText(place.name, d.lang, place.defaultLanguage) };
}
const count = (n: number): string => String(Math.max(0, Math.floor(n)));

export interface OrderPush {
  readonly order: Order;
  /** Orders of the same status waiting now. */
  readonly waiting: number;
  /** Minutes the order has waited, for a re-send. */
  readonly waitedMinutes?: number;
}

/** "order": a new order for the view that takes it in this status. */
export function orderData(place: Place, d: Device, p: OrderPush): PushData {
  const { order } = p;
  const lang = d.lang;
  const kitchen = order.status !== 'pending';
  const parts = [where(order, lang), kitchen ? linesText(order, place, lang) : formatMoney(order.total, order.currency, { lang })];
  if (p.waitedMinutes !== undefined) parts.push(pushText('لم يُقبل بعد منذ {minutes} د', lang, { minutes: p.waitedMinutes }));
  return shown(
    place,
    d,
    { kind: 'order', orderId: order.id, view: d.view, status: order.status, waiting: count(p.waiting), insistent: '1' },
    pushText(kitchen ? 'طلب للمطبخ #{number}' : 'طلب جديد #{number}', lang, { number: order.number }),
    parts.filter((t) => t !== '').join(' · '),
  );
}

export function readyData(place: Place, d: Device, p: OrderPush): PushData {
  const lang = d.lang;
  return shown(
    place,
    d,
    { kind: 'ready', orderId: p.order.id, waiting: count(p.waiting) },
    pushText('جاهز للتقديم #{number}', lang, { number: p.order.number }),
    [where(p.order, lang), linesText(p.order, place, lang)].filter((t) => t !== '').join(' · '),
  );
}

export const clearData = (rid: string, orderId: string): PushData => ({ rid, kind: 'clear', orderId });

export function callData(place: Place, d: Device, tableId: string, tableName: string): PushData {
  return shown(place, d, { kind: 'call', tableId, table: tableName }, pushText('طاولة {name} تطلب النادل', d.lang, { name: tableName }), pushText('اضغط لفتح النداءات', d.lang));
}

export interface Booking {
  readonly id: string;
  readonly name: string;
  readonly people: number;
  /** Already in the restaurant's time and the device's language. */
  readonly when: string;
}

export function reservationData(place: Place, d: Device, b: Booking): PushData {
  const body = pushText('{name} · {when} · عدد الأشخاص: {people}', d.lang, { name: b.name, when: b.when, people: b.people });
  return shown(place, d, { kind: 'reservation', reservationId: b.id }, pushText('حجز طاولة جديد', d.lang), body);
}

export interface DayTotals {
  readonly day: string;
  /** The day as shown, in the device's language. */
  readonly dayText: string;
  readonly completed: number;
  readonly takings: number;
}

export function summaryData(place: Place, d: Device, t: DayTotals): PushData {
  const lang = d.lang;
  const body = pushText('الطلبات المكتملة: {count} · المبيعات: {takings}', lang, { count: t.completed, takings: formatMoney(t.takings, place.currency, { lang }) });
  return shown(place, d, { kind: 'summary', day: t.day }, pushText('ملخص يوم {day}', lang, { day: t.dayText }), body);
}

export function cancelData(place: Place, d: Device, order: Order): PushData {
  const title = pushText('ألغت تريندول الطلب #{number}', d.lang, { number: order.external?.number || order.number });
  return shown(place, d, { kind: 'cancel', orderId: order.id }, title, pushText('كان الطلب قيد التحضير: أوقف تحضيره ولا تسلّمه.', d.lang));
}

/** The marketplace link went down (with the brands), or came back (none). */
export function linkNoticeData(place: Place, d: Device, downBrands: readonly string[] | undefined): PushData {
  const lang = d.lang;
  const down = downBrands !== undefined;
  const body = down
    ? pushText('طلبات {brands} قد لا تصل إلى هنا. تابعها من لوحة تريندول حتى يعود الاتصال.', lang, { brands: downBrands.join(lang === 'ar' ? '، ' : ', ') })
    : pushText('تصل طلبات تريندول إلى هنا من جديد.', lang);
  return shown(place, d, { kind: 'notice', topic: 'trendyol-link' }, pushText(down ? 'انقطع الاتصال بتريندول' : 'عاد الاتصال بتريندول', lang), body);
}
