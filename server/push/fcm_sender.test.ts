import { describe, expect, it } from 'vitest';
import type { Message } from 'firebase-admin/messaging';
import { type BackOff, type SendTiming, fcmSender, retryAfterMs } from './fcm_sender';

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
    expect(await fcmSender(fake(error), { timing: fakeTiming() }).send(target, { rid: 'r1', kind: 'order' })).toBe(outcome);
  });
});

/** A messaging client that answers each try in turn: an error to throw, or undefined to take it. */
function scripted(answers: readonly unknown[]): { tries: number; send(m: Message): Promise<string> } {
  const client = {
    tries: 0,
    send(): Promise<string> {
      const answer = answers[client.tries++];
      return answer === undefined ? Promise.resolve('projects/p/messages/1') : Promise.reject(answer);
    },
  };
  return client;
}

/** Fake time: waits are recorded and pass at once; `random` gives the values in turn. */
function fakeTiming(randoms: readonly number[] = [0.5]): SendTiming & { waits: number[] } {
  const waits: number[] = [];
  let i = 0;
  return {
    waits,
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    random: () => randoms[i++ % randoms.length] ?? 0,
    now: () => Date.UTC(2025, 0, 1, 9),
  };
}

const backOff: BackOff = { retries: 3, firstMs: 1000, maxWaitMs: 10_000 };
const withHeaders = (code: string, headers: Record<string, unknown>): Error => Object.assign(fcmError(code), { httpResponse: { status: 429, headers } });
const busy = fcmError('messaging/message-rate-exceeded');

describe('the sender trying again', () => {
  it.each<[string, unknown[], number[], string, number]>([
    ['a quota exceeded, then taken', [busy], [0.5], 'ok', 2],
    ['the service unavailable twice, then taken', [fcmError('messaging/server-unavailable'), fcmError('messaging/server-unavailable')], [0.5], 'ok', 3],
    ['an internal error, then taken', [fcmError('messaging/internal-error')], [0.5], 'ok', 2],
    ['a quota exceeded on every try: gives up after three more', [busy, busy, busy, busy, busy], [0.5], 'failed', 4],
    ['a token no longer registered: never tried again, and refused', [fcmError('messaging/registration-token-not-registered')], [0.5], 'tokenRefused', 1],
    ['a token refused as an invalid argument: never tried again', [fcmError('messaging/invalid-argument', 'The registration token is not a valid FCM registration token')], [0.5], 'tokenRefused', 1],
    ['a message the service will not take: never tried again', [fcmError('messaging/invalid-argument', 'Message payload too large')], [0.5], 'failed', 1],
    ['a credential for another sender: never tried again', [fcmError('messaging/mismatched-credential')], [0.5], 'failed', 1],
  ])('%s', async (_what, answers, randoms, outcome, tries) => {
    const client = scripted(answers);
    expect(await fcmSender(client, { backOff, timing: fakeTiming(randoms) }).send(target, { rid: 'r1', kind: 'order' })).toBe(outcome);
    expect(client.tries).toBe(tries);
  });

  it.each<[string, number[], number[]]>([
    ['doubles each wait, each between half and all of it', [0, 0.999, 0.5], [500, 1999, 3000]],
    ['spreads devices refused together apart by the jitter', [0.1, 0.1, 0.1], [550, 1100, 2200]],
  ])('%s', async (_what, randoms, waits) => {
    const timing = fakeTiming(randoms);
    await fcmSender(scripted([busy, busy, busy]), { backOff, timing }).send(target, { rid: 'r1', kind: 'order' });
    expect(timing.waits.map(Math.round)).toEqual(waits);
  });

  it('keeps every wait under the bound however many tries are allowed', async () => {
    const timing = fakeTiming([0.999]);
    await fcmSender(scripted(Array(8).fill(busy)), { backOff: { ...backOff, retries: 7 }, timing }).send(target, { rid: 'r1', kind: 'order' });
    expect(timing.waits.slice(-3).map(Math.round)).toEqual([9995, 9995, 9995]);
  });

  it.each<[string, unknown, number[], string]>([
    ['waits as long as a Retry-After in seconds asks', withHeaders('messaging/message-rate-exceeded', { 'Retry-After': '4' }), [4000], 'ok'],
    ['waits as long as a Retry-After date asks', withHeaders('messaging/server-unavailable', { 'retry-after': new Date(Date.UTC(2025, 0, 1, 9, 0, 7)).toUTCString() }), [7000], 'ok'],
    ['waits the back-off when a Retry-After asks for less', withHeaders('messaging/message-rate-exceeded', { 'retry-after': '0' }), [750], 'ok'],
    ['gives up at once when a Retry-After asks for longer than the bound', withHeaders('messaging/message-rate-exceeded', { 'retry-after': '120' }), [], 'failed'],
  ])('%s', async (_what, error, waits, outcome) => {
    const timing = fakeTiming([0.5]);
    expect(await fcmSender(scripted([error]), { backOff, timing }).send(target, { rid: 'r1', kind: 'order' })).toBe(outcome);
    expect(timing.waits).toEqual(waits);
  });

  it.each<[string, unknown, number | undefined]>([
    ['no response on the error', busy, undefined],
    ['headers without Retry-After', withHeaders('x', { 'content-type': 'application/json' }), undefined],
    ['a number of seconds', withHeaders('x', { 'retry-after': 30 }), 30_000],
    ['a date in the past', withHeaders('x', { 'retry-after': 'Wed, 01 Jan 2020 00:00:00 GMT' }), 0],
    ['text that is neither', withHeaders('x', { 'retry-after': 'soon' }), undefined],
    ['a negative number', withHeaders('x', { 'retry-after': '-5' }), undefined],
  ])('reads a Retry-After from %s', (_what, error, ms) => {
    expect(retryAfterMs(error, Date.UTC(2025, 0, 1, 9))).toBe(ms);
  });
});
