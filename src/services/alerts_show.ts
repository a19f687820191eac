// The six kinds of notification: channel, id, payload, actions and the rest,
// built as data so the page and the worker raise exactly the same ones.
import { tr } from '../l10n/l10n';
import type { LocalNotification, NotificationAction, NotificationPriority } from '../platform/types';
import {
  alarmKinds,
  type AlarmKindName,
  bookingChannelFor,
  callChannelFor,
  channelFor,
  generalChannelId,
  idFor,
  readyChannelFor,
  toneKey,
  urgentChannelFor,
} from './alerts_channels';

export const callTimeoutMs = 180_000;

export interface OrderOptions {
  readonly canAccept?: boolean;
  readonly insistent?: boolean;
  readonly subText?: string;
  readonly waiting?: number;
}

export interface ReadyOptions {
  readonly subText?: string;
  readonly waiting?: number;
}

/** A notification and, for the alarm kinds, the tone the page plays with it. */
export interface Alert {
  readonly notification: LocalNotification;
  readonly ring?: { readonly tone: string; readonly repeat: boolean };
}

interface Common {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly subText: string | undefined;
  readonly payload: Readonly<Record<string, string>>;
  readonly actions: readonly NotificationAction[];
  readonly priority: NotificationPriority;
  readonly category: string;
  readonly color: number;
}

function alarm(c: Common, kind: AlarmKindName, tone: string, when: Date, extra: Partial<LocalNotification> = {}, repeat = false): Alert {
  const notification: LocalNotification = {
    id: c.id,
    channelId: c.channelId,
    title: c.title,
    body: c.body,
    ...(c.subText ? { subText: c.subText } : {}),
    actions: c.actions,
    payload: JSON.stringify(c.payload),
    sound: { kind: 'tone', name: `order_${toneKey(tone)}`, repeat },
    vibration: alarmKinds[kind].vibration,
    priority: c.priority,
    category: c.category,
    color: c.color,
    fullScreen: false,
    bigText: true,
    publicVisibility: true,
    when,
    ...extra,
  };
  return { notification, ring: { tone: toneKey(tone), repeat } };
}

const count = (waiting: number | undefined): Partial<LocalNotification> => (waiting !== undefined && waiting >= 1 ? { number: waiting } : {});

export function orderAlert(body: string, orderId: string, rid: string, title: string, tone: string, o: OrderOptions, when: Date): Alert {
  const insistent = o.insistent ?? true;
  const actions = [...(o.canAccept ? [{ id: 'accept', label: tr('قبول الطلب') }] : []), { id: 'open', label: tr('عرض') }];
  const common = { id: idFor(orderId), channelId: channelFor(tone), title, body, subText: o.subText, payload: { rid, orderId }, actions };
  return alarm({ ...common, priority: 'max', category: 'alarm', color: 0xff05002c }, 'orders', tone, when, { fullScreen: true, ...count(o.waiting) }, insistent);
}

export function readyAlert(body: string, orderId: string, rid: string, title: string, tone: string, o: ReadyOptions, when: Date): Alert {
  const actions = [
    { id: 'serve', label: tr('تم التقديم') },
    { id: 'open', label: tr('عرض') },
  ];
  const common = { id: idFor(orderId), channelId: readyChannelFor(tone), title, body, subText: o.subText, payload: { rid, orderId }, actions };
  return alarm({ ...common, priority: 'max', category: 'reminder', color: 0xff0e9f5b }, 'ready', tone, when, count(o.waiting));
}

export function callAlert(body: string, rid: string, subText: string | undefined, tableId: string, title: string, tone: string, when: Date): Alert {
  const actions = [{ id: 'calls', label: tr('عرض النداءات') }];
  const common = { id: idFor(`call-${tableId}`), channelId: callChannelFor(tone), title, body, subText, payload: { rid, call: tableId }, actions };
  return alarm({ ...common, priority: 'high', category: 'reminder', color: 0xff007883 }, 'calls', tone, when, { bigText: false, timeoutMs: callTimeoutMs });
}

export function reservationAlert(body: string, reservationId: string, rid: string, subText: string | undefined, title: string, tone: string, when: Date): Alert {
  const actions = [{ id: 'bookings', label: tr('عرض الحجوزات') }];
  const common = { id: idFor(`booking-${reservationId}`), channelId: bookingChannelFor(tone), title, body, subText, payload: { rid, reservation: reservationId }, actions };
  return alarm({ ...common, priority: 'high', category: 'event', color: 0xffc77700 }, 'bookings', tone, when);
}

export function noticeAlert(body: string, tag: string, rid: string, subText: string | undefined, title: string, tone: string, when: Date): Alert {
  const common = { id: idFor(`urgent-${tag}`), channelId: urgentChannelFor(tone), title, body, subText, payload: { rid, notice: tag }, actions: [] };
  return alarm({ ...common, priority: 'high', category: 'alarm', color: 0xffe5484d }, 'urgent', tone, when);
}

/** On the general channel with its default sound; no tone of the app. */
export function summaryAlert(body: string, day: string, rid: string, subText: string | undefined, title: string, when: Date): Alert {
  return {
    notification: {
      id: idFor(`summary-${rid}`),
      channelId: generalChannelId,
      title,
      body,
      ...(subText ? { subText } : {}),
      actions: [],
      payload: JSON.stringify({ rid, summary: day }),
      sound: { kind: 'default' },
      priority: 'default',
      category: 'status',
      color: 0xff05002c,
      fullScreen: false,
      bigText: true,
      publicVisibility: false,
      when,
    },
  };
}
