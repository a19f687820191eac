// Which orders wait to be served, which of them this waiter is rung for, and what
// the screen says when new ones come.
import type { Order } from '../../core/models';
import type { ReadyScope } from '../../core/wire';
import { tr } from '../../l10n/l10n';

/** The ready orders, the longest waiting first; one without a ready time counts as ready now. */
export function readyOrders(orders: readonly Order[], now: Date): readonly Order[] {
  const at = (o: Order): number => o.readyAt?.getTime() ?? now.getTime();
  return orders.filter((o) => o.status === 'ready').sort((a, b) => at(a) - at(b));
}

export function isMine(order: Order, uid: string): boolean {
  return order.staffUid !== undefined && order.staffUid === uid;
}

/**
 * Waiters are rung only for table and staff orders; in the "mine" scope a staff order only
 * rings the waiter who entered it, while a table's own menu order still rings everyone.
 */
export function alertsMe(order: Order, scope: ReadyScope, uid: string): boolean {
  if (order.type !== 'dine_in' && order.source !== 'staff') return false;
  if (scope === 'mine' && order.source === 'staff') return isMine(order, uid);
  return true;
}

/** The toast for orders that just became ready, given oldest ready first. */
export function readyToastText(fresh: readonly Order[]): string {
  const [first] = fresh;
  if (fresh.length === 1 && first) return tr('جاهز للتقديم: {where} · #{number}', { where: first.where, number: first.number });
  return tr('طلبات جاهزة للتقديم: {n}', { n: fresh.length });
}

export function servedToastText(order: Order): string {
  return tr('قُدّم طلب {where} · #{number}', { where: order.where, number: order.number });
}
