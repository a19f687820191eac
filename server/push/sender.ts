// The one port every push goes out through: Firebase Cloud Messaging in production,
// the local delivery on the stack.
import { createHash } from 'node:crypto';

/** Push data: a flat map of texts, as FCM data messages carry it. */
export type PushData = Readonly<Record<string, string>>;

/** The device a message is for, as its registration document names it. */
export interface PushTarget {
  readonly deviceId: string;
  readonly token: string;
  /** The user who registered the device; the local delivery serves only that user's streams. */
  readonly uid: string;
}

/** `tokenRefused`: the push service will never deliver to this token again; the device goes. */
export type SendOutcome = 'ok' | 'tokenRefused' | 'failed';

export interface PushSender {
  send(to: PushTarget, data: PushData): Promise<SendOutcome>;
}

/** A token's short stand-in for logs and summaries: tokens themselves are never written out. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 10);
}
