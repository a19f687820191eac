// What one push message asks for: a notification of one of the six kinds, a
// clear, an in-app notice, or nothing (another restaurant, a role that does
// not take the kind, a missing key, a kind we do not know).
import { tr } from '../l10n/l10n';
import type { AlertNotice } from './alerts_tap';

export interface MessageContext {
  /** The restaurant this device is registered for ("pushRid"). */
  readonly pushRid: string | undefined;
  readonly role: string | undefined;
  readonly tone: string;
  readonly foreground: boolean;
  /** The restaurant whose screen is in front, in this context. */
  readonly foregroundRid: string | undefined;
  readonly boardLive: boolean;
  /** Someone listens to in-app notices. */
  readonly noticeHeard: boolean;
}

export type MessagePlan =
  | { readonly op: 'order'; readonly body: string; readonly orderId: string; readonly rid: string; readonly title: string; readonly tone: string; readonly canAccept: boolean; readonly insistent: boolean; readonly subText?: string; readonly waiting: number }
  | { readonly op: 'ready'; readonly body: string; readonly orderId: string; readonly rid: string; readonly title: string; readonly tone: string; readonly subText?: string; readonly waiting: number }
  | { readonly op: 'call'; readonly body: string; readonly rid: string; readonly subText?: string; readonly tableId: string; readonly title: string; readonly tone: string }
  | { readonly op: 'reservation'; readonly body: string; readonly reservationId: string; readonly rid: string; readonly subText?: string; readonly title: string; readonly tone: string }
  | { readonly op: 'summary'; readonly body: string; readonly day: string; readonly rid: string; readonly subText?: string; readonly title: string }
  | { readonly op: 'notice'; readonly body: string; readonly tag: string; readonly rid: string; readonly subText?: string; readonly title: string; readonly tone: string }
  | { readonly op: 'clear'; readonly orderId: string }
  | { readonly op: 'inApp'; readonly notice: AlertNotice };

/** A decimal count; missing, not a number, or negative counts as 0. */
export function waitingCount(value: string | undefined): number {
  return value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : 0;
}

/** Decides what a message asks for; undefined drops it without a trace. */
export function planMessage(data: Readonly<Record<string, unknown>>, ctx: MessageContext): MessagePlan | undefined {
  // Wire values are texts; anything else, or an empty text, counts as missing.
  const text = (key: string): string | undefined => {
    const value = data[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const rid = text('rid');
  if (rid === undefined || rid !== ctx.pushRid) return undefined;
  const { role, tone } = ctx;
  const inFront = ctx.foreground && ctx.foregroundRid === rid;
  const title = text('title');
  const body = text('body') ?? '';
  const subText = text('restaurant');
  const sub = subText !== undefined ? { subText } : {};
  switch (text('kind')) {
    case 'call': {
      const tableId = text('tableId');
      if (tableId === undefined || role === 'kitchen' || inFront) return undefined;
      return {
        op: 'call',
        title: title ?? tr('طاولة {name} تطلب النادل', { name: text('table') ?? '' }),
        body: text('body') ?? tr('اضغط لفتح النداءات'),
        rid,
        tableId,
        tone,
        ...sub,
      };
    }
    case 'summary':
      if (role !== 'owner' && role !== 'manager') return undefined;
      return { op: 'summary', title: title ?? tr('ملخص اليوم'), body, day: text('day') ?? '', rid, ...sub };
    case 'reservation': {
      const reservationId = text('reservationId');
      if (reservationId === undefined || role === 'kitchen' || role === 'waiter') return undefined;
      return { op: 'reservation', title: title ?? tr('حجز طاولة جديد'), body, reservationId, rid, tone, ...sub };
    }
    case 'ready': {
      const orderId = text('orderId');
      if (orderId === undefined || inFront) return undefined;
      return { op: 'ready', title: title ?? tr('طلب جاهز للتقديم'), body, orderId, rid, tone, waiting: waitingCount(text('waiting')), ...sub };
    }
    case 'clear': {
      const orderId = text('orderId');
      return orderId === undefined ? undefined : { op: 'clear', orderId };
    }
    case 'order': {
      const orderId = text('orderId');
      if (orderId === undefined || (inFront && ctx.boardLive)) return undefined;
      return {
        op: 'order',
        title: title ?? tr('طلب جديد'),
        body,
        orderId,
        rid,
        tone,
        insistent: text('insistent') !== '0',
        canAccept: text('view') === 'cashier' && text('status') === 'pending',
        waiting: waitingCount(text('waiting')),
        ...sub,
      };
    }
    case 'notice':
    case 'cancel': {
      if (title === undefined) return undefined;
      if (inFront && ctx.noticeHeard) return { op: 'inApp', notice: { rid, title, body } };
      const tag = text('kind') === 'cancel' ? `cancel-${text('orderId') ?? ''}` : `notice-${text('topic') ?? ''}`;
      return { op: 'notice', title, body, tag, rid, tone, ...sub };
    }
    default:
      return undefined;
  }
}
