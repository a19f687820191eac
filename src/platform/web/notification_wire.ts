// What the service worker and the page tell each other about notifications:
// the data each notification carries, a tap handed to an open window, a tap
// that opens a new one (in its address, as a message could arrive before the
// page listens), and a push handed to a window so that the page plays the tone.
import type { KeyValueStore, NotificationTap } from '../types';

/** What `showNotification` stores in a notification's `data`. */
export interface NotificationData {
  readonly channelId: string;
  readonly payload: string;
}

export const tapMessageType = 'korilo-notification-tap';
export const pushMessageType = 'korilo-push';
/** The query parameter of a window opened by a tap. */
export const launchTapParam = 'notificationTap';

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

/**
 * A window opened by a tap learns its tap from the worker, not from its address:
 * any link could name a tap (and an "accept" in it). The worker keeps the tap
 * under a one-time token in the store both share; the address names the token.
 */
export const launchTapKey = 'launchTap';
/** A kept tap older than this is not a launch any more. */
export const launchTapMaxAgeMs = 2 * 60_000;

/** The worker's half: keeps the tap and answers the address of the window to open. */
export async function keepLaunchTap(store: KeyValueStore, base: string | URL, tap: NotificationTap, now: Date, token: string = crypto.randomUUID()): Promise<string> {
  await store.set(launchTapKey, JSON.stringify({ token, at: now.getTime(), tap }));
  const url = new URL('/', base);
  url.searchParams.set(launchTapParam, token);
  return url.href;
}

/** The page's half: the tap kept for the token in this window's address, once. */
export async function takeLaunchTap(store: KeyValueStore, href: string, now: Date): Promise<NotificationTap | undefined> {
  let token: string | null;
  try {
    token = new URL(href).searchParams.get(launchTapParam);
  } catch {
    return undefined;
  }
  if (!token) return undefined;
  // The worker wrote it in a context of its own.
  await store.reload();
  const kept = store.get(launchTapKey);
  if (typeof kept !== 'string') return undefined;
  let entry: unknown;
  try {
    entry = JSON.parse(kept);
  } catch {
    return undefined;
  }
  if (!isRecord(entry) || entry.token !== token || typeof entry.at !== 'number') return undefined;
  await store.remove(launchTapKey);
  const age = now.getTime() - entry.at;
  return age >= 0 && age <= launchTapMaxAgeMs ? readTap(entry.tap) : undefined;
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
