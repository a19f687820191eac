/*
 * Checks the callables, sign-in and push messaging of the in-memory backend. Each test builds its
 * own MemoryBackend, so users, handlers, scripted failures and the offline switch do not carry
 * over to the next. The `refusal` helper turns a rejection into a value, which lets a test compare
 * its service, code and message. Listener callbacks run later from a queue, so a test that expects
 * a delivery awaits `settle()` before it looks at what was heard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AuthUser, BackendError } from '../types';
import { MemoryBackend } from './index';

async function refusal(work: Promise<unknown>): Promise<BackendError> {
  // A call that succeeds maps to undefined, which fails the check below, so an unexpected success
  // breaks the test instead of passing unnoticed.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof BackendError)) throw new Error(`expected a BackendError, got ${String(error)}`);
  return error;
}

describe('memory callables', () => {
  afterEach(() => {
    // Runs after a failed test too, so the fake clock of the time-out test cannot leak into the
    // others.
    vi.useRealTimers();
  });

  it('passes the payload as JSON would carry it and logs the call with the caller', async () => {
    const backend = new MemoryBackend();
    backend.addUser({ email: 'cashier@example.test', password: 'pw-1', uid: 'u-cashier' });
    await backend.auth.signIn('cashier@example.test', 'pw-1');
    const received: unknown[] = [];
    backend.onCall('placeStaffOrder', (data, context) => {
      // Both arguments land in one flat list: the payload first, then the caller's uid.
      received.push(data, context.uid);
      return { changed: true, number: 7, at: new Date(Date.UTC(2025, 0, 1)), skipped: undefined };
    });
    const result = await backend.functions.call('placeStaffOrder', { tableId: null, note: undefined, when: new Date(Date.UTC(2025, 0, 2)) }, 30);
    // The handler sees `undefined` as null and the Date as ISO text; the result goes through the
    // same encoding on its way back.
    expect(received).toEqual([{ tableId: null, note: null, when: '2025-01-02T00:00:00.000Z' }, 'u-cashier']);
    expect(result).toEqual({ changed: true, number: 7, at: '2025-01-01T00:00:00.000Z', skipped: null });
    // The log holds the encoded payload, not the object that was passed in.
    expect(backend.calls).toEqual([
      { name: 'placeStaffOrder', data: { tableId: null, note: null, when: '2025-01-02T00:00:00.000Z' }, timeoutSeconds: 30, uid: 'u-cashier' },
    ]);
  });

  it.each<[string, (b: MemoryBackend) => void, string, string]>([
    ['an unknown callable', () => {}, 'not-found', 'not-found'],
    [
      'a handler that crashes',
      (b) =>
        b.onCall('markPrinted', () => {
          // The error's own text must not reach the caller: anything but a BackendError is
          // replaced by a plain 'internal' with the message 'INTERNAL'.
          throw new TypeError('x is undefined');
        }),
      'internal',
      'INTERNAL',
    ],
    [
      'a refusal',
      (b) =>
        b.onCall('markPrinted', () => {
          throw new BackendError('functions', 'failed-precondition', 'الطلب غير موجود');
        }),
      'failed-precondition',
      'الطلب غير موجود',
    ],
    [
      'a scripted failure, ahead of the handler',
      (b) => {
        // This handler would succeed, so getting the failure proves that a scripted one is taken
        // before the handler runs.
        b.onCall('markPrinted', () => ({ first: true }));
        b.failNext('markPrinted', new BackendError('functions', 'unavailable', 'unavailable'));
      },
      'unavailable',
      'unavailable',
    ],
    ['no network', (b) => b.setOffline(true), 'internal', 'internal'],
  ])('%s arrives as a functions error with its code and message', async (_label, arrange, code, message) => {
    const backend = new MemoryBackend();
    // The offline row registers no handler and still expects 'internal', which pins that the
    // network check comes before the lookup that gives 'not-found'.
    arrange(backend);
    const error = await refusal(backend.functions.call('markPrinted', { orderId: 'o1' }, 30));
    expect([error.service, error.code, error.message]).toEqual(['functions', code, message]);
  });

  it('a failNext is used once', async () => {
    const backend = new MemoryBackend();
    backend.onCall('markPrinted', () => ({ first: true }));
    backend.failNext('markPrinted', new BackendError('functions', 'unavailable', 'unavailable'));
    // The first call uses up the scripted failure, so the second reaches the handler.
    await refusal(backend.functions.call('markPrinted', {}, 30));
    await expect(backend.functions.call('markPrinted', {}, 30)).resolves.toEqual({ first: true });
  });

  it('a handler slower than the time-out gives deadline-exceeded at the time-out', async () => {
    // Must come before the call, so that the call's `setTimeout` is the fake one.
    vi.useFakeTimers();
    const backend = new MemoryBackend();
    // A promise that never settles leaves the timer as the only thing that can end the call.
    backend.onCall('updateOrderStatus', () => new Promise(() => {}));
    let settled: BackendError | undefined;
    // Not awaited, because the call cannot finish until the clock is moved below.
    void refusal(backend.functions.call('updateOrderStatus', {}, 60)).then((e) => {
      settled = e;
    });
    // 60 seconds are 60,000 ms, so this stops one millisecond short and the next step reaches the
    // limit. The async form also lets promise jobs run, which the call needs before it sets its
    // timer.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([settled?.code, settled?.message]).toEqual(['deadline-exceeded', 'deadline-exceeded']);
  });

  it('refuses a payload JSON cannot carry', async () => {
    const backend = new MemoryBackend();
    // With a handler in place, the 'internal' code can only come from encoding NaN, not from an
    // unknown callable.
    backend.onCall('markPrinted', () => ({}));
    const error = await refusal(backend.functions.call('markPrinted', { amount: Number.NaN }, 30));
    expect([error.service, error.code]).toEqual(['functions', 'internal']);
  });
});

describe('memory auth', () => {
  // The rows pin that the email matches whatever its case, the password matches exactly, and
  // surrounding spaces are not trimmed. An empty password and a malformed address have codes of
  // their own.
  it.each<[string, string, string]>([
    ['OWNER@Example.test', 'pw-owner', 'signed in'],
    ['owner@example.test', 'PW-OWNER', 'invalid-credential'],
    ['owner@example.test', '', 'missing-password'],
    [' owner@example.test ', 'pw-owner', 'invalid-credential'],
    ['owner@', 'pw-owner', 'invalid-email'],
  ])('sign-in as %s / %s: %s', async (email, password, outcome) => {
    const backend = new MemoryBackend();
    backend.addUser({ email: 'owner@example.test', password: 'pw-owner', uid: 'u-owner' });
    const result = await backend.auth.signIn(email, password).then(
      (user) => (user.uid === 'u-owner' ? 'signed in' : user.uid),
      (e: BackendError) => e.code,
    );
    expect(result).toBe(outcome);
  });

  it('tells listeners of a change of user only, never inside the subscribing call', async () => {
    const backend = new MemoryBackend();
    backend.addUser({ email: 'a@example.test', password: 'pw-a', uid: 'u-a' });
    const heard: (string | undefined)[] = [];
    // The first thing heard is the current state, here undefined for nobody signed in, and it
    // arrives only after the subscribing call has returned.
    backend.auth.onUserChanged((user) => heard.push(user?.uid));
    expect(heard).toEqual([]);
    // Signing out while signed out, and signing in twice as the same user, add no entries: four
    // possible notices shrink to two.
    await backend.auth.signOut();
    await backend.auth.signIn('a@example.test', 'pw-a');
    await backend.auth.signIn('a@example.test', 'pw-a');
    await backend.settle();
    expect(heard).toEqual([undefined, 'u-a']);
  });

  it('offline, sign-in fails as a network failure and the user stays signed out', async () => {
    const backend = new MemoryBackend();
    backend.addUser({ email: 'a@example.test', password: 'pw-a' });
    backend.setOffline(true);
    // The credentials are right, so only the missing network can explain the failure.
    const error = await refusal(backend.auth.signIn('a@example.test', 'pw-a'));
    expect([error.service, error.code, backend.auth.currentUser]).toEqual(['auth', 'network-request-failed', undefined]);
  });

  it('a signed-in user has an id token', async () => {
    const backend = new MemoryBackend();
    backend.addUser({ email: 'a@example.test', password: 'pw-a', uid: 'u-a' });
    const user: AuthUser = await backend.auth.signIn('a@example.test', 'pw-a');
    expect(await user.getIdToken()).toContain('u-a');
  });
});

describe('memory messaging', () => {
  it('answers the scripted token, tells refresh listeners of a new one until they unsubscribe', async () => {
    const backend = new MemoryBackend();
    expect(await backend.messaging.token()).toBeUndefined();
    backend.messaging.setToken('tok-1');
    expect(await backend.messaging.token()).toBe('tok-1');
    const heard: string[] = [];
    const stop = backend.messaging.onTokenRefresh((t) => heard.push(t));
    backend.messaging.refreshToken('tok-2');
    await backend.settle();
    stop();
    // The new token is still stored after `stop()`; only the listener no longer hears of it.
    backend.messaging.refreshToken('tok-3');
    await backend.settle();
    expect([heard, await backend.messaging.token()]).toEqual([['tok-2'], 'tok-3']);
    await backend.messaging.deleteToken();
    expect([await backend.messaging.token(), backend.messaging.tokenDeletions]).toEqual([undefined, 1]);
  });

  // The answer counts only while the permission is 'default'. In the last row 'denied' is already
  // decided, so a scripted 'granted' changes nothing.
  it.each<['granted' | 'denied' | 'default', 'granted' | 'denied' | 'default', 'granted' | 'denied' | 'default']>([
    ['default', 'granted', 'granted'],
    ['default', 'denied', 'denied'],
    ['denied', 'granted', 'denied'],
  ])('permission %s, answer %s: %s', async (before, answer, result) => {
    const backend = new MemoryBackend();
    backend.messaging.permission = before;
    backend.messaging.permissionAnswer = answer;
    expect(await backend.messaging.requestPermission()).toBe(result);
    expect(backend.messaging.permission).toBe(result);
  });

  it('delivers pushed messages to foreground listeners until they unsubscribe', async () => {
    const backend = new MemoryBackend();
    const heard: string[] = [];
    const stop = backend.messaging.onMessage((m) => heard.push(m.data['orderId'] ?? ''));
    backend.messaging.push({ data: { orderId: 'o1' } });
    expect(heard).toEqual([]);
    await backend.settle();
    backend.messaging.push({ data: { orderId: 'o2' } });
    // 'o2' is already queued for this listener when it unsubscribes. Delivery checks the entry's
    // `active` flag as the job runs, so the message is dropped and only 'o1' is heard.
    stop();
    await backend.settle();
    expect(heard).toEqual(['o1']);
  });
});
