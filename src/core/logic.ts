// What the station offers: status moves per role, marketplace limits, permissions and views.
// The backend checks again; these rules only decide what is shown.
import { tr } from '../l10n/l10n';
import type { StationView } from './wire';

export type { StationView } from './wire';

export const statusLabels: ReadonlyMap<string, string> = new Map([
  ['pending', 'بانتظار القبول'],
  ['accepted', 'تم القبول'],
  ['preparing', 'قيد التحضير'],
  ['ready', 'جاهز'],
  ['out_for_delivery', 'في الطريق إليك'],
  ['completed', 'مكتمل'],
  ['rejected', 'مرفوض'],
  ['cancelled', 'ملغى'],
]);

/** A status as shown on screen; an unknown status is shown as it stands. */
export function statusLabel(status: string): string {
  const label = statusLabels.get(status);
  return label === undefined ? status : tr(label);
}

const transitions: ReadonlyMap<string, readonly string[]> = new Map([
  ['pending', ['accepted', 'rejected', 'cancelled']],
  ['accepted', ['preparing', 'ready', 'out_for_delivery', 'completed', 'cancelled']],
  ['preparing', ['ready', 'out_for_delivery', 'completed', 'cancelled']],
  ['ready', ['out_for_delivery', 'completed', 'cancelled']],
  ['out_for_delivery', ['completed', 'cancelled']],
  ['completed', ['cancelled']],
  ['rejected', []],
  ['cancelled', []],
]);

const kitchenMoves: ReadonlySet<string> = new Set(['accepted>preparing', 'accepted>ready', 'preparing>ready']);

function allowedAfter(status: string): readonly string[] {
  return transitions.get(status) ?? [];
}

export function canTransition(from: string, to: string, role: string, type: string): boolean {
  if (!allowedAfter(from).includes(to)) return false;
  if (to === 'out_for_delivery' && type !== 'delivery') return false;
  if (from === 'completed' && to === 'cancelled') return role === 'owner' || role === 'manager';
  if (role === 'kitchen') return kitchenMoves.has(`${from}>${to}`);
  if (role !== 'waiter') return true;
  return from === 'ready' && to === 'completed' && type !== 'delivery';
}

/** What a marketplace order still allows on the station; the rest happens on the platform. */
export function externalAllows(delivery: string, from: string, to: string): boolean {
  switch (to) {
    case 'rejected':
    case 'accepted':
      return from === 'pending';
    case 'cancelled':
      return from === 'pending' || from === 'accepted' || from === 'preparing' || from === 'ready';
    case 'preparing':
      return from === 'accepted';
    case 'ready':
      return from === 'accepted' || from === 'preparing';
    case 'out_for_delivery':
      return delivery === 'restaurant' && from === 'ready';
    case 'completed':
      if (delivery === 'restaurant' || delivery === 'platform') return from === 'out_for_delivery';
      if (delivery === 'pickup') return from === 'ready' || from === 'out_for_delivery';
      return false;
    default:
      return false;
  }
}

/** The statuses this member may move the order to, in the order screens list them. */
export function nextStatuses(status: string, role: string, type: string, externalDelivery?: string): string[] {
  return allowedAfter(status).filter(
    (to) =>
      canTransition(status, to, role, type) &&
      (externalDelivery === undefined || externalAllows(externalDelivery, status, to)),
  );
}

/** The main button's step; the role is not consulted, so callers check it against `nextStatuses`. */
export function primaryNextStatus(status: string, type: string, externalDelivery?: string): string | undefined {
  let next: string | undefined;
  switch (status) {
    case 'pending':
      next = 'accepted';
      break;
    case 'accepted':
      next = 'preparing';
      break;
    case 'preparing':
      next = 'ready';
      break;
    case 'ready':
      next = type === 'delivery' ? 'out_for_delivery' : 'completed';
      break;
    case 'out_for_delivery':
      next = 'completed';
      break;
    default:
      return undefined;
  }
  if (externalDelivery !== undefined && !externalAllows(externalDelivery, status, next)) return undefined;
  return next;
}

export function isTerminal(status: string): boolean {
  return status === 'completed' || status === 'rejected' || status === 'cancelled';
}

const permissions: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  (
    [
      ['menu.availability', ['owner', 'manager', 'cashier', 'kitchen']],
      ['orders.update', ['owner', 'manager', 'cashier', 'kitchen', 'waiter']],
      ['orders.void', ['owner', 'manager']],
      ['orders.create', ['owner', 'manager', 'cashier', 'waiter']],
      ['orders.history', ['owner', 'manager', 'cashier']],
      ['orders.dispatch', ['owner', 'manager', 'cashier']],
      ['loyalty.redeem', ['owner', 'manager', 'cashier']],
      ['ordering.pause', ['owner', 'manager', 'cashier']],
      ['settings.write', ['owner', 'manager']],
      // Whole orders carry the customer's phone, address and payment.
      ['orders.read', ['owner', 'manager', 'cashier']],
      ['staff.manage', ['owner', 'manager']],
      // Frees a print claim another device holds, for a device that is gone.
      ['printing.release', ['owner', 'manager']],
    ] as const
  ).map(([name, roles]) => [name, new Set<string>(roles)]),
);

export function can(role: string, permission: string): boolean {
  return permissions.get(permission)?.has(role) ?? false;
}

export function choosesView(role: string): boolean {
  return role === 'owner' || role === 'manager';
}

/** The view a member's device must show; absent for roles that choose. */
export function fixedView(role: string): StationView | undefined {
  if (choosesView(role)) return undefined;
  if (role === 'cashier' || role === 'waiter') return role;
  return 'kitchen';
}

/** A marketplace reason for rejecting or cancelling; `code` goes to the platform. */
export class PlatformReason {
  constructor(
    readonly code: number,
    readonly label: string,
    readonly ownCourierOnly: boolean,
  ) {
    Object.freeze(this);
  }
}

export const platformReasons: readonly PlatformReason[] = Object.freeze([
  new PlatformReason(621, 'مشكلة في التوريد (نفد صنف)', false),
  new PlatformReason(622, 'المطعم مغلق', false),
  new PlatformReason(623, 'المطعم لا يستطيع تحضير الطلب', false),
  new PlatformReason(624, 'ضغط عالٍ / لا يوجد مندوب', true),
  new PlatformReason(626, 'خارج منطقة التوصيل', true),
  new PlatformReason(627, 'خلط في الطلب', false),
]);

export function trendyolReasonsFor(delivery: string): PlatformReason[] {
  return platformReasons.filter((r) => !r.ownCourierOnly || delivery === 'restaurant');
}
