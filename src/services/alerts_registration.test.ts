import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/types';
import { AppLang } from '../l10n/l10n';
import { alertsRig, type AlertsRig } from '../testing/alerts_rig';
import { resetLangAfterEach } from '../testing/lang';
import { flush } from '../testing/settle';
import { DeviceSettings } from './prefs';

resetLangAfterEach();

const deviceId = 'a1'.repeat(16);
const cashier = DeviceSettings.defaults('cashier').copyWith({ tone: 'siren', notify: false });
const waiter = DeviceSettings.defaults('waiter').copyWith({ readyScope: 'mine' });

function device(options: { token?: string } = { token: 'tok-1' }): AlertsRig {
  const rig = alertsRig({ deviceId }, { version: '2.4.0', build: '57' });
  rig.backend.messaging.setToken(options.token);
  rig.platform.channel.answer('model', 'Galaxy Tab A9');
  rig.backend.onCall('stationDevice', () => ({}));
  return rig;
}

/** Every "stationDevice" call the backend took, as sent. */
function registrations(rig: AlertsRig): Record<string, unknown>[] {
  return rig.backend.calls.filter((c) => c.name === 'stationDevice').map((c) => c.data as Record<string, unknown>);
}

describe('register', () => {
  it('stores tone and role, sends the device to the backend, then stores the restaurant', async () => {
    const rig = device();
    rig.backend.onCall('stationDevice', () => {
      // The worker may read the store while the call is under way: tone and role are there, the restaurant not yet.
      expect([rig.store.storage.get('pushTone'), rig.store.storage.get('pushRole'), rig.store.storage.get('pushRid')]).toEqual(['siren', 'cashier', undefined]);
      return {};
    });
    await rig.alerts.register('r1', 'cashier', cashier);
    expect(registrations(rig)).toEqual([
      { action: 'register', deviceId, restaurantId: 'r1', token: 'tok-1', view: 'cashier', alerts: false, appVersion: '2.4.0+57', model: 'Galaxy Tab A9', lang: 'ar' },
    ]);
    expect(rig.store.writes.map(([key]) => key)).toEqual(['pushTone', 'pushRole', 'pushRid']);
    expect(rig.prefs.pushRestaurant).toBe('r1');
  });

  it('sends the ready scope of a waiter device, and no model where the device has none', async () => {
    const rig = device();
    rig.platform.channel.answer('model', null);
    await rig.alerts.register('r1', 'waiter', waiter);
    expect(registrations(rig)[0]).toMatchObject({ view: 'waiter', readyScope: 'mine', alerts: true });
    expect(registrations(rig)[0]).not.toHaveProperty('model');
  });

  it('fails with "no FCM token" without a token, after storing tone and role', async () => {
    const rig = device({});
    await expect(rig.alerts.register('r1', 'cashier', cashier)).rejects.toThrow('no FCM token');
    expect(registrations(rig)).toEqual([]);
    expect([rig.prefs.pushTone, rig.prefs.pushRole, rig.prefs.pushRestaurant]).toEqual(['siren', 'cashier', undefined]);
  });

  it.each([
    ['refuses', new BackendError('functions', 'permission-denied', 'not a member')],
    ['cannot be reached', new BackendError('functions', 'unavailable', 'offline')],
  ])('leaves "pushRid" as it was when the backend %s', async (_name, error) => {
    const rig = device();
    await rig.alerts.register('r1', 'cashier', cashier);
    rig.backend.failNext('stationDevice', error);
    await expect(rig.alerts.register('r2', 'manager', cashier)).rejects.toBe(error);
    expect([rig.prefs.pushRestaurant, rig.prefs.pushRole]).toEqual(['r1', 'manager']);
  });

  it('registers a new token with the same values, and logs a refused one', async () => {
    const rig = device();
    await rig.alerts.register('r1', 'cashier', cashier);
    rig.backend.messaging.refreshToken('tok-2');
    await flush(rig.backend);
    rig.backend.failNext('stationDevice', new BackendError('functions', 'unavailable', 'offline'));
    rig.backend.messaging.refreshToken('tok-3');
    await flush(rig.backend);
    expect(registrations(rig).map((r) => [r.token, r.restaurantId, r.view])).toEqual([
      ['tok-1', 'r1', 'cashier'],
      ['tok-2', 'r1', 'cashier'],
      ['tok-3', 'r1', 'cashier'],
    ]);
    expect(rig.lines).toEqual(['token refresh registration failed: BackendError: offline']);
  });

  it('replaces the token listener when registering again', async () => {
    const rig = device();
    await rig.alerts.register('r1', 'cashier', cashier);
    await rig.alerts.register('r2', 'cashier', cashier);
    rig.backend.messaging.refreshToken('tok-2');
    await flush(rig.backend);
    expect(registrations(rig).filter((r) => r.token === 'tok-2').map((r) => r.restaurantId)).toEqual(['r2']);
  });
});

describe('a language change', () => {
  it('registers the device again with the new language', async () => {
    const rig = device();
    await rig.alerts.init();
    await rig.alerts.register('r1', 'waiter', waiter);
    AppLang.notifier.value = 'tr';
    await flush(rig.backend);
    expect(registrations(rig).map((r) => [r.lang, r.restaurantId, r.readyScope])).toEqual([
      ['ar', 'r1', 'mine'],
      ['tr', 'r1', 'mine'],
    ]);
  });

  it('registers nothing on a device that was not registered here', async () => {
    const rig = device();
    await rig.alerts.init();
    AppLang.notifier.value = 'en';
    await flush(rig.backend);
    expect(registrations(rig)).toEqual([]);
  });

  it('logs a failed registration', async () => {
    const rig = device();
    await rig.alerts.init();
    await rig.alerts.register('r1', 'cashier', cashier);
    rig.backend.failNext('stationDevice', new BackendError('functions', 'unavailable', 'offline'));
    AppLang.notifier.value = 'en';
    await flush(rig.backend);
    expect(rig.lines).toEqual(['language registration failed: BackendError: offline']);
  });
});

describe('unregister', () => {
  async function registeredDevice(): Promise<AlertsRig> {
    const rig = device();
    await rig.alerts.register('r1', 'cashier', cashier);
    await rig.alerts.showOrder('', 'o1', 'r1', 'New order', 'siren');
    await rig.alerts.showReservation('', 'b1', 'r1', undefined, 'Booking', 'siren');
    return rig;
  }

  it('forgets the registration everywhere and removes every notification', async () => {
    const rig = await registeredDevice();
    await rig.alerts.unregister();
    expect(registrations(rig).at(-1)).toEqual({ action: 'unregister', deviceId });
    expect([rig.store.get('pushRid'), rig.store.get('pushRole'), rig.backend.messaging.tokenDeletions, rig.shown()]).toEqual([undefined, undefined, 1, []]);
    rig.backend.messaging.refreshToken('tok-2');
    AppLang.notifier.value = 'en';
    await flush(rig.backend);
    expect(registrations(rig).map((r) => r.action)).toEqual(['register', 'unregister']);
  });

  it('goes on after a failed call and a failed token deletion, logging only the call', async () => {
    const rig = await registeredDevice();
    rig.backend.failNext('stationDevice', new BackendError('functions', 'unavailable', 'offline'));
    rig.backend.failNext('messaging.deleteToken', new BackendError('messaging', 'token-unsubscribe-failed', 'gone'));
    await rig.alerts.unregister();
    expect(rig.lines).toEqual(['unregister failed: BackendError: offline']);
    expect([rig.store.get('pushRid'), rig.shown()]).toEqual([undefined, []]);
  });

  it('waits for a registration the backend is still taking, so it is removed while still signed in', async () => {
    const rig = device();
    let answer: (() => void) | undefined;
    rig.backend.onCall('stationDevice', (data) => (data.action === 'register' ? new Promise<object>((resolve) => (answer = () => resolve({}))) : {}));
    const late = rig.alerts.register('r1', 'cashier', cashier);
    await flush(rig.backend);
    const leaving = rig.alerts.unregister();
    await flush(rig.backend);
    expect(registrations(rig).map((r) => r.action)).toEqual(['register']);
    answer?.();
    await late;
    await leaving;
    await flush(rig.backend);
    expect(registrations(rig).map((r) => r.action)).toEqual(['register', 'unregister']);
    expect(rig.store.get('pushRid')).toBeUndefined();
    rig.backend.messaging.refreshToken('tok-2');
    await flush(rig.backend);
    expect(registrations(rig).map((r) => r.action)).toEqual(['register', 'unregister']);
  });

  it('sends nothing for a registration whose token came after signing out began', async () => {
    const rig = device();
    let giveToken: (() => void) | undefined;
    rig.backend.messaging.token = () => new Promise((resolve) => (giveToken = () => resolve('tok-1')));
    const late = rig.alerts.register('r1', 'cashier', cashier);
    await flush(rig.backend);
    await rig.alerts.unregister();
    giveToken?.();
    await late;
    await flush(rig.backend);
    expect(registrations(rig).map((r) => r.action)).toEqual(['unregister']);
  });

  it('sends and stores nothing for a registration asked for before signing out, which reaches it only after', async () => {
    const rig = device();
    const since = rig.alerts.session();
    await rig.alerts.unregister();
    // The board asked while a permission prompt was up; the answer came after the sign-out.
    await rig.alerts.register('r1', 'cashier', cashier, since);
    await flush(rig.backend);
    expect(registrations(rig).map((r) => r.action)).toEqual(['unregister']);
    expect([rig.store.get('pushRid'), rig.store.get('pushRole'), rig.backend.messaging.tokenDeletions]).toEqual([undefined, undefined, 1]);
    // The next sign-in's board registers as ever.
    rig.backend.messaging.refreshToken('tok-2');
    await rig.alerts.register('r1', 'cashier', cashier, rig.alerts.session());
    expect(registrations(rig).map((r) => r.action)).toEqual(['unregister', 'register']);
  });
});
