// Production's push sender: Firebase Cloud Messaging through the Admin SDK.
import type { App } from 'firebase-admin/app';
import { type Message, type Messaging, getMessaging } from 'firebase-admin/messaging';
import type { PushData, PushSender, SendOutcome } from './sender';

/** How long the push service keeps a message for a device that is off, by kind, in seconds. */
const TTL_SECONDS: Readonly<Record<string, number>> = {
  order: 10 * 60,
  clear: 10 * 60,
  ready: 10 * 60,
  call: 3 * 60,
  reservation: 24 * 3600,
  summary: 12 * 3600,
  notice: 3600,
  cancel: 3600,
};
const DEFAULT_TTL_SECONDS = 3600;

export function fcmMessage(token: string, data: PushData): Message {
  const ttl = TTL_SECONDS[data.kind ?? ''] ?? DEFAULT_TTL_SECONDS;
  return {
    token,
    data: { ...data },
    webpush: { headers: { Urgency: 'high', TTL: String(ttl) } },
    android: { priority: 'high', ttl: ttl * 1000 },
  };
}

/**
 * Only answers that say the token itself is dead remove a device. "invalid-argument" also
 * comes for a message the service will not take; that is our fault, not the device's.
 */
export function outcomeOf(error: unknown): SendOutcome {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code === 'messaging/registration-token-not-registered' || code === 'messaging/invalid-registration-token') return 'tokenRefused';
  if (code === 'messaging/invalid-argument' && typeof e?.message === 'string' && /registration token/i.test(e.message)) return 'tokenRefused';
  return 'failed';
}

export function fcmSender(messaging: Pick<Messaging, 'send'>): PushSender {
  return {
    async send(to, data) {
      try {
        await messaging.send(fcmMessage(to.token, data));
        return 'ok';
      } catch (error) {
        return outcomeOf(error);
      }
    },
  };
}

export const fcmSenderFor = (app: App): PushSender => fcmSender(getMessaging(app));
