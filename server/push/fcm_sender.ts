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

/**
 * Answers worth trying again a little later: FCM's 429 (a quota or rate exceeded, which the SDK
 * reports as the message rate), 503 and 500. The SDK already retries a 503 a few times itself.
 */
const RETRIED = new Set(['messaging/message-rate-exceeded', 'messaging/device-message-rate-exceeded', 'messaging/server-unavailable', 'messaging/internal-error']);

export interface BackOff {
  /** Tries after the first. */
  readonly retries: number;
  /** The first wait before jitter (ms); each next one doubles. */
  readonly firstMs: number;
  /** A Retry-After longer than this is not waited for: the message fails, and a later one may pass. */
  readonly maxWaitMs: number;
}

// Bounded well inside a trigger's run: a restaurant's next message waits behind this one.
export const DEFAULT_BACK_OFF: BackOff = { retries: 3, firstMs: 500, maxWaitMs: 10_000 };

export interface SendTiming {
  readonly wait: (ms: number) => Promise<void>;
  /** In [0, 1). */
  readonly random: () => number;
  readonly now: () => number;
}

const realTiming: SendTiming = { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)), random: Math.random, now: Date.now };

/**
 * The wait a Retry-After asks for (ms), in seconds or as an HTTP date, when the error carries the
 * answer's headers. firebase-admin 13 attaches none to messaging errors; a client that does is obeyed.
 */
export function retryAfterMs(error: unknown, now: number): number | undefined {
  const headers = (error as { httpResponse?: { headers?: unknown } } | null)?.httpResponse?.headers;
  if (typeof headers !== 'object' || headers === null) return undefined;
  const entry = Object.entries(headers).find(([k]) => k.toLowerCase() === 'retry-after')?.[1] as unknown;
  const value = typeof entry === 'string' || typeof entry === 'number' ? String(entry).trim() : '';
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  // An HTTP date names its day; anything else Date.parse would guess at.
  const at = /^[a-z]{3},/i.test(value) ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

export function fcmSender(messaging: Pick<Messaging, 'send'>, opts: { readonly backOff?: BackOff; readonly timing?: SendTiming } = {}): PushSender {
  const backOff = opts.backOff ?? DEFAULT_BACK_OFF;
  const timing = opts.timing ?? realTiming;
  return {
    async send(to, data) {
      const message = fcmMessage(to.token, data);
      for (let attempt = 0; ; attempt++) {
        try {
          await messaging.send(message);
          return 'ok';
        } catch (error) {
          const outcome = outcomeOf(error);
          if (outcome === 'tokenRefused' || !RETRIED.has(codeOf(error)) || attempt >= backOff.retries) return outcome;
          const asked = retryAfterMs(error, timing.now());
          if (asked !== undefined && asked > backOff.maxWaitMs) return outcome;
          // Half the doubled wait plus a random half, so devices refused together do not return together.
          const doubled = Math.min(backOff.firstMs * 2 ** attempt, backOff.maxWaitMs);
          await timing.wait(Math.max(asked ?? 0, doubled / 2 + timing.random() * (doubled / 2)));
        }
      }
    },
  };
}

export const fcmSenderFor = (app: App): PushSender => fcmSender(getMessaging(app));
