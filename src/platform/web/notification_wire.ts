// What the service worker and the page tell each other about notifications:
// the data each notification carries, a tap handed to an open window, and a
// push handed to a window so that the page plays the tone. (A tap that opens a
// new window waits in launch_taps.ts.)
import type { NotificationTap } from '../types';

/** What `showNotification` stores in a notification's `data`. */
export interface NotificationData {
  readonly channelId: string;
  readonly payload: string;
}

export const tapMessageType = 'korilo-notification-tap';
export const pushMessageType = 'korilo-push';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Leniently: a notification shown by another build may carry anything. */
export function readNotificationData(value: unknown): NotificationData | undefined {
  if (!isRecord(value)) return undefined;
  const { channelId, payload } = value;
  return typeof channelId === 'string' && typeof payload === 'string' ? { channelId, payload } : undefined;
}

function readTap(value: unknown): NotificationTap | undefined {
  if (!isRecord(value)) return undefined;
  const payload = typeof value.payload === 'string' ? value.payload : undefined;
  const actionId = typeof value.actionId === 'string' && value.actionId !== '' ? value.actionId : undefined;
  return actionId === undefined ? { payload } : { payload, actionId };
}

/** The tap of a `notificationclick`: the notification's data and the action clicked ("" for the body). */
export function tapFromClick(data: unknown, action: string): NotificationTap {
  const payload = readNotificationData(data)?.payload;
  return action ? { payload, actionId: action } : { payload };
}

export function tapMessage(tap: NotificationTap): { readonly type: string; readonly payload?: string; readonly actionId?: string } {
  return { type: tapMessageType, ...tap };
}

export function readTapMessage(message: unknown): NotificationTap | undefined {
  return isRecord(message) && message.type === tapMessageType ? readTap(message) : undefined;
}

/** A push message's data, flat texts, handed from the worker to a window. */
export function pushMessage(data: Readonly<Record<string, string>>): { readonly type: string; readonly data: Readonly<Record<string, string>> } {
  return { type: pushMessageType, data };
}

export function readPushMessage(message: unknown): Record<string, string> | undefined {
  if (!isRecord(message) || message.type !== pushMessageType || !isRecord(message.data)) return undefined;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) if (typeof value === 'string') data[key] = value;
  return data;
}

/** Served from the app's public folder, for the page and the worker alike. */
export const notificationIcons = { iconUrl: '/icons/icon-192.png', badgeUrl: '/icons/badge-96.png' } as const;
