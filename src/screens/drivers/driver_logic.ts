// The restaurant's own drivers: who they are, how busy they are, and the
// WhatsApp text that hands an order over to one of them.
import type { DocSnap } from '../../backend/types';
import { clockText, formatMoney } from '../../core/format';
import type { Order, OrderDriver } from '../../core/models';
import { readFlag, readMap, readText } from '../../core/readers';
import { tr } from '../../l10n/l10n';
import { mapsSearchUrl } from '../order_sheet/order_sheet_logic';

export class Driver {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    /** The key of the driver's own page. */
    readonly token: string,
    readonly active: boolean,
    private readonly siteHost: string,
  ) {
    Object.freeze(this);
  }

  /** `siteHost` is the web site the driver's page lives on. */
  static fromDoc(doc: Pick<DocSnap, 'id' | 'data'>, siteHost: string): Driver {
    const d = readMap(doc.data());
    return new Driver(doc.id, readText(d['name']) ?? '', readText(d['phone']) ?? '', readText(d['token']) ?? '', readFlag(d['active'], true), siteHost);
  }

  get link(): string {
    // The key comes from a document: encoded, it can only ever be one path segment.
    return `https://${this.siteHost}/driver/${encodeURIComponent(this.token)}`;
  }
}

export const assignableStatuses: ReadonlySet<string> = new Set(['accepted', 'preparing', 'ready', 'out_for_delivery']);

/** The section shows for an order that has a driver or may be given one. */
export function driverSectionShown(order: Order): boolean {
  return order.driver !== undefined || assignableStatuses.has(order.status);
}

export interface DriverLoad {
  readonly out: number;
  readonly waiting: number;
}

const idle: DriverLoad = Object.freeze({ out: 0, waiting: 0 });

/** Per driver id: orders on the way and orders still waiting for them. */
export function driverLoads(orders: readonly Order[]): ReadonlyMap<string, DriverLoad> {
  const loads = new Map<string, DriverLoad>();
  for (const order of orders) {
    const id = order.driver?.id;
    if (id === undefined) continue;
    const was = loads.get(id) ?? idle;
    const out = order.status === 'out_for_delivery';
    loads.set(id, { out: was.out + (out ? 1 : 0), waiting: was.waiting + (out ? 0 : 1) });
  }
  return loads;
}

export function loadOf(loads: ReadonlyMap<string, DriverLoad>, id: string): DriverLoad {
  return loads.get(id) ?? idle;
}

function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The drivers one may choose: active ones, least busy first, equal loads by name. */
export function pickerDrivers(drivers: readonly Driver[], loads: ReadonlyMap<string, DriverLoad>): Driver[] {
  const total = (d: Driver): number => {
    const l = loadOf(loads, d.id);
    return l.out + l.waiting;
  };
  return drivers.filter((d) => d.active).sort((a, b) => total(a) - total(b) || plainOrder(a.name, b.name));
}

export type BadgeTone = 'success' | 'warning' | 'info';

export interface LoadBadge {
  readonly text: string;
  readonly tone: BadgeTone;
}

export function loadBadge(load: DriverLoad, current: boolean): LoadBadge {
  if (current) return { text: tr('معه الآن'), tone: 'info' };
  const { out, waiting } = load;
  if (out === 0 && waiting === 0) return { text: tr('متاح'), tone: 'success' };
  if (out === 0) return { text: tr('ينتظر {waiting}', { waiting }), tone: 'warning' };
  if (waiting === 0) return { text: tr('في الطريق {out}', { out }), tone: 'info' };
  return { text: tr('في الطريق {out} · ينتظر {waiting}', { out, waiting }), tone: 'info' };
}

export interface PickerEntry {
  readonly driver: Driver;
  readonly badge: LoadBadge;
  /** Has the order now: highlighted, and cannot be chosen again. */
  readonly current: boolean;
}

export function pickerEntries(drivers: readonly Driver[], loads: ReadonlyMap<string, DriverLoad>, currentId?: string): PickerEntry[] {
  return pickerDrivers(drivers, loads).map((driver) => {
    const current = driver.id === currentId;
    return { driver, current, badge: loadBadge(loadOf(loads, driver.id), current) };
  });
}

/** What the picker says when nobody can be chosen; undefined when someone can. */
export function pickerEmptyText(drivers: readonly Driver[], site: string): string | undefined {
  if (drivers.some((d) => d.active)) return undefined;
  return drivers.length > 0 ? tr('كل السائقين موقوفون حاليًا.') : tr('لم تُضِف سائقين بعد. أضفهم من لوحة التحكم على {site} › السائقون.', { site });
}

/** The latest thing that happened between the driver and the order. */
export function driverStamp(driver: OrderDriver, zone: string): string | undefined {
  if (driver.deliveredAt) return tr('سلّمه {time}', { time: clockText(driver.deliveredAt, zone) });
  if (driver.pickedAt) return tr('خرج به {time}', { time: clockText(driver.pickedAt, zone) });
  if (driver.assignedAt) return tr('أُعطي له {time}', { time: clockText(driver.assignedAt, zone) });
  return undefined;
}

function mapsLink(order: Order): string | undefined {
  if (order.lat !== undefined && order.lng !== undefined) {
    return `https://www.google.com/maps/dir/?api=1&destination=${order.lat.toFixed(6)},${order.lng.toFixed(6)}&travelmode=driving`;
  }
  return order.address !== undefined ? mapsSearchUrl(order.address) : undefined;
}

/** What the driver collects, or that there is nothing to collect. */
export function _paymentLine(order: Order): string {
  const money = (amount: number): string => formatMoney(amount, order.currency);
  const payment = order.payment;
  if (payment?.method === 'transfer') {
    return payment.confirmedAt === undefined ? tr('⚠️ حوالة لم يؤكدها المطعم بعد: اتصل بنا قبل التسليم') : tr('✅ مدفوع بحوالة: لا تجمع شيئًا');
  }
  if (payment?.method === 'card') return tr('💳 بالبطاقة: {amount} (خذ جهاز الدفع)', { amount: money(order.total) });
  const change = payment?.changeFor(order.total);
  if (payment?.cashGiven !== undefined && change !== undefined) {
    return tr('💰 المطلوب من الزبون نقدًا: {amount} · يدفع بـ {given}، أحضر الباقي {change}', {
      amount: money(order.total),
      given: money(payment.cashGiven),
      change: money(change),
    });
  }
  return tr('💰 المطلوب من الزبون نقدًا: {amount}', { amount: money(order.total) });
}

/** The WhatsApp text that hands the order to the driver, in the station's language. */
export function driverMessage(order: Order, restaurantName: string, driver: Driver): string {
  const who = `👤 ${order.customerName ?? tr('الزبون')}${order.customerPhone !== undefined ? ` · ${order.customerPhone}` : ''}`;
  const map = mapsLink(order);
  return [
    tr('🛵 طلب توصيل #{number} — {name}', { number: order.number, name: restaurantName }),
    '',
    who,
    ...(order.address !== undefined ? [`📍 ${order.address}`] : []),
    ...(map !== undefined ? [`\u{1F5FA}\uFE0F ${map}`] : []),
    _paymentLine(order),
    ...(order.note !== undefined ? [`📝 ${order.note}`] : []),
    '',
    tr('صفحتك لتأكيد الاستلام والتسليم:'),
    driver.link,
  ].join('\n');
}
