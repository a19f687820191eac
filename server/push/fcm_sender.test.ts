import { describe, expect, it } from 'vitest';
import type { Message } from 'firebase-admin/messaging';
import { fcmSender } from './fcm_sender';

const target = { deviceId: 'd1', token: 'tok-1', uid: 'u1' };

/** A messaging client that fails with `error`, or takes the message. */
function fake(error?: unknown): { sent: Message[]; send(m: Message): Promise<string> } {
  const sent: Message[] = [];
  return {
    sent,
    send(m) {
      sent.push(m);
      return error === undefined ? Promise.resolve('projects/p/messages/1') : Promise.reject(error);
    },
  };
}

const fcmError = (code: string, message = 'x'): Error => Object.assign(new Error(message), { code });

describe('the Firebase Cloud Messaging sender', () => {
  it('sends a data message to the token, urgent on the web and on Android, kept for as long as its kind matters', async () => {
    const messaging = fake();
    expect(await fcmSender(messaging).send(target, { rid: 'r1', kind: 'order', orderId: 'o1' })).toBe('ok');
    expect(messaging.sent).toEqual([
      {
        token: 'tok-1',
        data: { rid: 'r1', kind: 'order', orderId: 'o1' },
        webpush: { headers: { Urgency: 'high', TTL: '600' } },
        android: { priority: 'high', ttl: 600_000 },
      },
    ]);
    const summary = fake();
    await fcmSender(summary).send(target, { rid: 'r1', kind: 'summary' });
    expect(summary.sent[0]?.webpush?.headers?.TTL).toBe(String(12 * 3600));
  });

  it.each([
    ['a token no longer registered', fcmError('messaging/registration-token-not-registered'), 'tokenRefused'],
    ['a token that was never valid', fcmError('messaging/invalid-registration-token'), 'tokenRefused'],
    ['an invalid argument about the token', fcmError('messaging/invalid-argument', 'The registration token is not a valid FCM registration token'), 'tokenRefused'],
    ['an invalid argument about the message', fcmError('messaging/invalid-argument', 'Message payload too large'), 'failed'],
    ['the service unavailable', fcmError('messaging/server-unavailable'), 'failed'],
    ['a credential for another sender', fcmError('messaging/mismatched-credential'), 'failed'],
    ['a network failure', new Error('socket hang up'), 'failed'],
    ['something thrown that is not an error', 'boom', 'failed'],
  ])('answers %s as %s', async (_, error, outcome) => {
    expect(await fcmSender(fake(error)).send(target, { rid: 'r1', kind: 'order' })).toBe(outcome);
  });
});
