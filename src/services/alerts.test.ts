import { describe, expect, it } from 'vitest';
import { AppLang } from '../l10n/l10n';
import { alertsRig, registered } from '../testing/alerts_rig';
import { resetLangAfterEach } from '../testing/lang';
import { flush } from '../testing/settle';
import { idFor } from './alerts_channels';
import { firebaseBackgroundHandler } from './alerts_setup';
import { AlertTap } from './alerts_tap';

resetLangAfterEach();

describe('init', () => {
  it('sets the service up once, answering taps in the page', async () => {
    const rig = alertsRig();
    await Promise.all([rig.alerts.init(), rig.alerts.init()]);
    await rig.alerts.showCall('', 'r1', undefined, 't1', 'Call', 'bell');
    expect([rig.notifications.initializations, rig.notifications.hearsTaps]).toEqual([1, true]);
  });

  it('in the worker answers no taps and makes only the general channel', async () => {
    const rig = alertsRig(registered, { notificationChannels: true });
    rig.notifications.channels?.byId.set('orders_bell_v1', { id: 'orders_bell_v1', name: 'old', description: '', importance: 5, usage: 4, badge: true });
    await rig.alerts.init({ background: true });
    await rig.alerts.init();
    expect(rig.notifications.hearsTaps).toBe(false);
    expect(rig.notifications.channels?.made.map((c) => c.id)).toEqual(['general']);
  });

  it('renames the channels in the page, and again when the language changes', async () => {
    const rig = alertsRig(registered, { notificationChannels: true });
    rig.notifications.channels?.byId.set('ready_horn_v1', { id: 'ready_horn_v1', name: 'old', description: '', importance: 5, usage: 4, badge: true });
    await rig.alerts.init();
    AppLang.notifier.value = 'en';
    await flush(rig.backend);
    expect(rig.notifications.channels?.byId.get('orders_horn_v1')?.name).toBe('New orders (Horn)');
    expect(rig.notifications.channels?.made.filter((c) => c.id === 'general')).toHaveLength(2);
  });

  it('logs a failed renaming and starts all the same', async () => {
    const rig = alertsRig(registered, { notificationChannels: true });
    const channels = rig.notifications.channels;
    if (channels) channels.list = () => Promise.reject(new Error('no service'));
    await rig.alerts.init();
    await rig.alerts.showOrder('', 'o1', 'r1', 'New order', 'bell');
    expect(rig.lines).toEqual(['renaming alert channels failed: Error: no service']);
    expect(rig.shown()).toHaveLength(1);
  });

  it('tries again after the notifications service failed to start', async () => {
    const rig = alertsRig();
    rig.notifications.failNext('initialize', new Error('not yet'));
    await expect(rig.alerts.init()).rejects.toThrow('not yet');
    await rig.alerts.init();
    expect(rig.notifications.initializations).toBe(1);
  });
});

describe('clearing', () => {
  async function everyKind() {
    const rig = alertsRig({ ...registered, pushRole: 'owner' });
    const { alerts } = rig;
    await alerts.showOrder('', 'o1', 'r1', 'Order', 'bell');
    await alerts.showReady('', 'o2', 'r1', 'Ready', 'bell');
    await alerts.showCall('', 'r1', undefined, 't1', 'Call', 'bell');
    await alerts.showReservation('', 'b1', 'r1', undefined, 'Booking', 'bell');
    await alerts.showSummary('', '2026-03-01', 'r1', undefined, 'Day');
    await alerts.showNotice('', 'notice-x', 'r1', undefined, 'Notice', 'bell');
    return rig;
  }

  it('of the alarms keeps booking, urgent and general notifications', async () => {
    const rig = await everyKind();
    await rig.alerts.clearAlerts();
    expect(rig.shown().map((n) => n.channelId)).toEqual(['bookings_bell_v1', 'general', 'urgent_bell_v1']);
  });

  it('of everything leaves nothing', async () => {
    const rig = await everyKind();
    await rig.alerts.clearAll();
    expect(rig.shown()).toEqual([]);
  });

  it('of one order cancels its notification by id', async () => {
    const rig = await everyKind();
    await rig.alerts.clearOrder('o2');
    await rig.alerts.clearOrder('o404');
    expect(rig.shown().map((n) => n.id)).not.toContain(idFor('o2'));
    expect(rig.shown()).toHaveLength(5);
  });
});

describe('permission', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('the device saying %s is %s', async (device, permitted) => {
    const rig = alertsRig();
    rig.notifications.permission = device;
    await expect(rig.alerts.permitted()).resolves.toBe(permitted);
  });

  it('asks the notifications, then the messaging client, and answers the first', async () => {
    const rig = alertsRig();
    rig.notifications.permission = false;
    rig.notifications.permissionAnswer = false;
    rig.backend.messaging.permissionAnswer = 'granted';
    await expect(rig.alerts.requestPermission()).resolves.toBe(false);
    expect(rig.backend.messaging.permissionRequests).toBe(1);
  });
});

describe('AlertTap.from', () => {
  it.each<[string, string | undefined, string | undefined, AlertTap | undefined]>([
    ['an order', '{"rid":"r1","orderId":"o1"}', undefined, { rid: 'r1', orderId: 'o1' }],
    ['an order\'s accept action', '{"rid":"r1","orderId":"o1"}', 'accept', { rid: 'r1', orderId: 'o1', actionId: 'accept' }],
    ['a call', '{"rid":"r1","call":"t4"}', 'calls', { rid: 'r1', call: 't4', actionId: 'calls' }],
    ['no restaurant', '{"orderId":"o1"}', undefined, { rid: '', orderId: 'o1' }],
    ['neither an order nor a call', '{"rid":"r1","summary":"2026-03-01"}', undefined, undefined],
    ['an order id that is not a text', '{"rid":"r1","orderId":42}', undefined, undefined],
    ['an empty order id', '{"rid":"r1","orderId":""}', undefined, undefined],
    ['not JSON', '{rid: r1', undefined, undefined],
    ['JSON that is not an object', '["r1","o1"]', undefined, undefined],
    ['null', 'null', undefined, undefined],
    ['no payload', undefined, 'open', undefined],
  ])('%s', (_name, payload, actionId, tap) => {
    expect(AlertTap.from(payload, actionId)).toEqual(tap);
  });
});

describe('taps', () => {
  it('go to the listeners as requests to open', async () => {
    const rig = alertsRig();
    const taps: AlertTap[] = [];
    rig.alerts.taps.subscribe((t) => taps.push(t));
    await rig.alerts.init();
    rig.notifications.tap({ payload: '{"rid":"r1","orderId":"o1"}', actionId: 'accept' });
    rig.notifications.tap({ payload: 'garbage' });
    expect(taps).toEqual([{ rid: 'r1', orderId: 'o1', actionId: 'accept' }]);
  });

  it('on a booking open its page at the site host, and nothing else', async () => {
    const rig = alertsRig();
    const taps: AlertTap[] = [];
    rig.alerts.taps.subscribe((t) => taps.push(t));
    await rig.alerts.init();
    rig.notifications.tap({ payload: '{"rid":"r1","reservation":"b1"}', actionId: 'bookings' });
    rig.notifications.tap({ payload: '{"rid":"../../evil?x=","reservation":"b1"}' });
    await flush(rig.backend);
    expect(rig.platform.urls.opened).toEqual(['https://korilo.test/app/r1/reservations', 'https://korilo.test/app/..%2F..%2Fevil%3Fx%3D/reservations']);
    expect(taps).toEqual([]);
  });

  it('that launched the app: an order is handed back to every caller, a booking opens its page once', async () => {
    const order = alertsRig();
    order.notifications.launch = { payload: '{"rid":"r1","orderId":"o1"}', actionId: 'accept' };
    await expect(order.alerts.launchTap()).resolves.toEqual({ rid: 'r1', orderId: 'o1', actionId: 'accept' });
    // A board started again (a view switch) still gets the tap the first one may not have answered.
    await expect(order.alerts.launchTap()).resolves.toEqual({ rid: 'r1', orderId: 'o1', actionId: 'accept' });

    const booking = alertsRig();
    booking.notifications.launch = { payload: '{"rid":"r1","reservation":"b1"}', actionId: 'bookings' };
    await expect(booking.alerts.launchTap()).resolves.toBeUndefined();
    await expect(booking.alerts.launchTap()).resolves.toBeUndefined();
    expect(booking.platform.urls.opened).toEqual(['https://korilo.test/app/r1/reservations']);
  });
});

describe('notices', () => {
  it('tell whether anyone listens', () => {
    const rig = alertsRig();
    const stop = rig.alerts.notices.subscribe(() => undefined);
    expect(rig.alerts.notices.hasListener).toBe(true);
    stop();
    expect(rig.alerts.notices.hasListener).toBe(false);
  });
});

describe('the worker handler', () => {
  it('reads the language and the registration afresh, sets up for the background, then shows', async () => {
    const rig = alertsRig({});
    // The page chose English and registered after this context read the store.
    for (const [key, value] of Object.entries({ ...registered, lang: 'en' })) rig.store.storage.set(key, value);
    await firebaseBackgroundHandler(rig.alerts, rig.prefs, { rid: 'r1', kind: 'order', orderId: 'o1' });
    expect(AppLang.code).toBe('en');
    expect(rig.shown().map((n) => [n.title, n.channelId])).toEqual([['New order', 'orders_bell_v1']]);
    expect(rig.notifications.hearsTaps).toBe(false);
  });
});
