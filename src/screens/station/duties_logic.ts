// What the board hands the alert service when it goes to the background: one
// notification per waiting order, with a short summary as its body.
import { formatMoney, scheduleLabel } from '../../core/format';
import { nextStatuses } from '../../core/logic';
import type { Order } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { countText, nouns } from '../../l10n/counting';
import type { OrderOptions } from '../../services/alerts_show';

/** The board raises at most this many; later orders are the push handler's. */
export const backgroundLimit = 5;

export interface SummaryContext {
  readonly kitchen: boolean;
  /** The restaurant's time zone. */
  readonly zone: string;
}

/** Where it goes · how many items · the total (not for the kitchen) · when it is scheduled for. */
export function _summary(order: Order, ctx: SummaryContext): string {
  const parts = [order.where, countText(order.itemCount, nouns.item)];
  if (!ctx.kitchen) parts.push(formatMoney(order.total, order.currency));
  if (order.scheduledFor) parts.push(tr('موعد {time}', { time: scheduleLabel(order.scheduledFor, ctx.zone) }));
  return parts.join(' · ');
}

export interface BackgroundContext extends SummaryContext {
  readonly rid: string;
  readonly role: string;
  readonly tone: string;
  /** The restaurant's name in the current language. */
  readonly restaurantName: string;
  /** Orders in the "new" column. */
  readonly waiting: number;
}

export interface OrderNotice {
  readonly body: string;
  readonly orderId: string;
  readonly rid: string;
  readonly title: string;
  readonly tone: string;
  readonly options: Required<OrderOptions>;
}

/** Only outside the kitchen, for a waiting order this member may accept. */
export function canAcceptFromNotification(order: Order, role: string, kitchen: boolean): boolean {
  return !kitchen && order.status === 'pending' && nextStatuses(order.status, role, order.type, order.external?.delivery).includes('accepted');
}

/** The notifications for the first few orders that need someone. */
export function backgroundNotices(attention: readonly Order[], ctx: BackgroundContext): OrderNotice[] {
  return attention.slice(0, backgroundLimit).map((order) => ({
    body: _summary(order, ctx),
    orderId: order.id,
    rid: ctx.rid,
    title: ctx.kitchen ? tr('طلب للمطبخ #{number}', { number: order.number }) : tr('طلب جديد #{number}', { number: order.number }),
    tone: ctx.tone,
    options: {
      canAccept: canAcceptFromNotification(order, ctx.role, ctx.kitchen),
      insistent: true,
      subText: ctx.restaurantName,
      waiting: ctx.waiting,
    },
  }));
}
