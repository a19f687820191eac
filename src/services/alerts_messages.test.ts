import { describe, expect, it } from 'vitest';
import type { LocalNotification, PrefValue } from '../platform/types';
import { alertsRig, registered } from '../testing/alerts_rig';
import { resetLangAfterEach } from '../testing/lang';
import { AppLang } from '../l10n/l10n';
import { idFor } from './alerts_channels';
import type { AlertNotice } from './alerts_tap';

resetLangAfterEach();

interface Scene {
  /** Received by the page (true) or the worker (false). */
  readonly foreground: boolean;
  readonly role?: string | null;
  readonly foregroundRid?: string;
  readonly boardLive?: boolean;
  /** The board listens to in-app notices. */
  readonly listening?: boolean;
}

const back: Scene = { foreground: false };
const front: Scene = { foreground: true };
const boardInFront: Scene = { foreground: true, foregroundRid: 'r1', boardLive: true };

async function deliver(data: Record<string, unknown>, scene: Scene) {
  const stored: Record<string, PrefValue> = { ...registered };
  if (scene.role === null) delete stored.pushRole;
  else if (scene.role !== undefined) stored.pushRole = scene.role;
  const rig = alertsRig(stored);
  if (scene.foregroundRid !== undefined) rig.presence.foregroundRid = scene.foregroundRid;
  rig.presence.boardLive = scene.boardLive ?? true;
  const notices: AlertNotice[] = [];
  if (scene.listening) rig.alerts.notices.subscribe((n) => notices.push(n));
  await rig.alerts.handleMessage(data, scene.foreground);
  return { ...rig, notices };
}

const order = { rid: 'r1', kind: 'order', orderId: 'o1' };

describe('handleMessage drops', () => {
  it.each<[string, Record<string, unknown>, Scene]>([
    ['a message without "rid"', { kind: 'order', orderId: 'o1' }, back],
    ['a message for another restaurant', { ...order, rid: 'r2' }, back],
    ['a "rid" that is not a text', { ...order, rid: 1 }, back],
    ['an unknown kind', { rid: 'r1', kind: 'promo', title: 'x' }, back],
    ['a message without a kind', { rid: 'r1', orderId: 'o1', title: 'x' }, back],
    ['a call without "tableId"', { rid: 'r1', kind: 'call', table: '7' }, back],
    ['a call on a kitchen device', { rid: 'r1', kind: 'call', tableId: 't7' }, { ...back, role: 'kitchen' }],
    ['a call while the screen of its restaurant is in front', { rid: 'r1', kind: 'call', tableId: 't7' }, { ...front, foregroundRid: 'r1', boardLive: false }],
    ['a summary for a cashier', { rid: 'r1', kind: 'summary' }, back],
    ['a summary for a waiter', { rid: 'r1', kind: 'summary' }, { ...back, role: 'waiter' }],
    ['a summary for a device without a role', { rid: 'r1', kind: 'summary' }, { ...back, role: null }],
    ['a booking without "reservationId"', { rid: 'r1', kind: 'reservation' }, back],
    ['a booking on a kitchen device', { rid: 'r1', kind: 'reservation', reservationId: 'b1' }, { ...back, role: 'kitchen' }],
    ['a booking on a waiter device', { rid: 'r1', kind: 'reservation', reservationId: 'b1' }, { ...back, role: 'waiter' }],
    ['a ready order without "orderId"', { rid: 'r1', kind: 'ready' }, back],
    ['a ready order while its restaurant is in front', { rid: 'r1', kind: 'ready', orderId: 'o1' }, { ...front, foregroundRid: 'r1', boardLive: false }],
    ['a new order without "orderId"', { rid: 'r1', kind: 'order' }, back],
    ['a new order with an empty "orderId"', { ...order, orderId: '' }, back],
    ['a new order while the live board of its restaurant is in front', order, boardInFront],
    ['a notice without a title', { rid: 'r1', kind: 'notice', topic: 'menu', body: 'b' }, back],
    ['a cancellation with an empty title', { rid: 'r1', kind: 'cancel', orderId: 'o1', title: '' }, back],
  ])('%s', async (_name, data, scene) => {
    const rig = await deliver(data, scene);
    expect(rig.notifications.posted).toEqual([]);
    expect(rig.notices).toEqual([]);
    expect(rig.played()).toEqual([]);
  });

  it('every message on a device registered for no restaurant', async () => {
    const rig = alertsRig({ pushRole: 'owner' });
    for (const kind of ['order', 'ready', 'call', 'reservation', 'summary', 'notice']) {
      await rig.alerts.handleMessage({ rid: 'r1', kind, orderId: 'o1', tableId: 't', reservationId: 'b', title: 't' }, false);
    }
    expect(rig.notifications.posted).toEqual([]);
  });
});

type Expected = Partial<LocalNotification> & { readonly key: string; readonly payloadOf: Record<string, string>; readonly actionIds: string[] };

describe('handleMessage shows', () => {
  it.each<[string, Record<string, unknown>, Scene, Expected]>([
    [
      'a call with the default texts, removed after three minutes',
      { rid: 'r1', kind: 'call', tableId: 't7', table: '7', restaurant: 'Cafe' },
      back,
      { key: 'call-t7', channelId: 'calls_bell_v1', title: 'طاولة 7 تطلب النادل', body: 'اضغط لفتح النداءات', subText: 'Cafe', payloadOf: { rid: 'r1', call: 't7' }, actionIds: ['calls'], timeoutMs: 180000, priority: 'high', bigText: false },
    ],
    ['a call without a table name, on a waiter device', { rid: 'r1', kind: 'call', tableId: 't7' }, { ...back, role: 'waiter' }, { key: 'call-t7', title: 'طاولة  تطلب النادل', payloadOf: { rid: 'r1', call: 't7' }, actionIds: ['calls'] }],
    ['a call while another restaurant is in front', { rid: 'r1', kind: 'call', tableId: 't7', title: 'T', body: 'B' }, { ...front, foregroundRid: 'r2' }, { key: 'call-t7', title: 'T', body: 'B', payloadOf: { rid: 'r1', call: 't7' }, actionIds: ['calls'] }],
    [
      'a summary for an owner, on the general channel with its own sound',
      { rid: 'r1', kind: 'summary', day: '2026-03-01', body: '12 orders' },
      { ...back, role: 'owner' },
      { key: 'summary-r1', channelId: 'general', title: 'ملخص اليوم', body: '12 orders', payloadOf: { rid: 'r1', summary: '2026-03-01' }, actionIds: [], sound: { kind: 'default' }, publicVisibility: false, priority: 'default' },
    ],
    ['a summary for a manager, in front too', { rid: 'r1', kind: 'summary', title: 'Day' }, { ...boardInFront, role: 'manager' }, { key: 'summary-r1', title: 'Day', body: '', payloadOf: { rid: 'r1', summary: '' }, actionIds: [] }],
    [
      'a booking for a cashier',
      { rid: 'r1', kind: 'reservation', reservationId: 'b1' },
      back,
      { key: 'booking-b1', channelId: 'bookings_bell_v1', title: 'حجز طاولة جديد', body: '', payloadOf: { rid: 'r1', reservation: 'b1' }, actionIds: ['bookings'], category: 'event' },
    ],
    ['a booking on a device without a role', { rid: 'r1', kind: 'reservation', reservationId: 'b1' }, { ...back, role: null }, { key: 'booking-b1', payloadOf: { rid: 'r1', reservation: 'b1' }, actionIds: ['bookings'] }],
    [
      'a ready order with its waiting count',
      { rid: 'r1', kind: 'ready', orderId: 'o1', waiting: '3' },
      { ...front, role: 'waiter' },
      { key: 'o1', channelId: 'ready_bell_v1', title: 'طلب جاهز للتقديم', number: 3, payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['serve', 'open'], sound: { kind: 'tone', name: 'order_bell', repeat: false } },
    ],
    ['a ready order waiting "0": no number', { rid: 'r1', kind: 'ready', orderId: 'o1', waiting: '0' }, back, { key: 'o1', number: undefined, payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['serve', 'open'] }],
    ['a ready order in the worker while the board is in front', { rid: 'r1', kind: 'ready', orderId: 'o1' }, { ...back, foregroundRid: 'r1' }, { key: 'o1', payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['serve', 'open'] }],
    [
      'a new order a cashier may accept, repeating until acted on',
      { ...order, view: 'cashier', status: 'pending', waiting: '2', title: 'New order #12', body: 'Table 4 · 3 items', restaurant: 'Cafe' },
      back,
      {
        key: 'o1',
        channelId: 'orders_bell_v1',
        title: 'New order #12',
        body: 'Table 4 · 3 items',
        subText: 'Cafe',
        number: 2,
        payloadOf: { rid: 'r1', orderId: 'o1' },
        actionIds: ['accept', 'open'],
        sound: { kind: 'tone', name: 'order_bell', repeat: true },
        fullScreen: true,
        priority: 'max',
        category: 'alarm',
        vibration: [0, 600, 300, 600, 300, 900],
      },
    ],
    ['a new order with the default title', order, back, { key: 'o1', title: 'طلب جديد', body: '', number: undefined, payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    ['a new order for the kitchen view: no accept', { ...order, view: 'kitchen', status: 'pending' }, back, { key: 'o1', payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    ['a new order no longer pending: no accept', { ...order, view: 'cashier', status: 'accepted' }, back, { key: 'o1', payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    ['a new order with "insistent" "0": sounds once', { ...order, insistent: '0' }, back, { key: 'o1', sound: { kind: 'tone', name: 'order_bell', repeat: false }, payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    ['a new order with another "insistent": repeats', { ...order, insistent: 'false' }, back, { key: 'o1', sound: { kind: 'tone', name: 'order_bell', repeat: true }, payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    ['a new order waiting "many": no number', { ...order, waiting: 'many' }, back, { key: 'o1', number: undefined, payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    ['a new order while the board in front is served from cache', order, { ...boardInFront, boardLive: false }, { key: 'o1', payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    ['a new order in the worker, whatever the page has in front', order, { ...back, foregroundRid: 'r1', boardLive: true }, { key: 'o1', payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    ['a new order while another restaurant is in front', order, { ...boardInFront, foregroundRid: 'r2' }, { key: 'o1', payloadOf: { rid: 'r1', orderId: 'o1' }, actionIds: ['open'] }],
    [
      'a notice, on the urgent channel under its topic',
      { rid: 'r1', kind: 'notice', topic: 'trendyol-link', title: 'Trendyol link lost', body: 'Check the settings' },
      back,
      { key: 'urgent-notice-trendyol-link', channelId: 'urgent_bell_v1', title: 'Trendyol link lost', payloadOf: { rid: 'r1', notice: 'notice-trendyol-link' }, actionIds: [], color: 0xffe5484d },
    ],
    ['a notice without a topic', { rid: 'r1', kind: 'notice', title: 'T' }, back, { key: 'urgent-notice-', payloadOf: { rid: 'r1', notice: 'notice-' }, actionIds: [] }],
    ['a cancellation, under its order', { rid: 'r1', kind: 'cancel', orderId: 'o9', title: 'Cancelled' }, back, { key: 'urgent-cancel-o9', payloadOf: { rid: 'r1', notice: 'cancel-o9' }, actionIds: [] }],
    ['a notice in front with nobody listening', { rid: 'r1', kind: 'notice', title: 'T' }, boardInFront, { key: 'urgent-notice-', payloadOf: { rid: 'r1', notice: 'notice-' }, actionIds: [] }],
    ['a notice in the worker, though the page listens', { rid: 'r1', kind: 'notice', title: 'T' }, { ...back, foregroundRid: 'r1', listening: true }, { key: 'urgent-notice-', payloadOf: { rid: 'r1', notice: 'notice-' }, actionIds: [] }],
  ])('%s', async (_name, data, scene, expected) => {
    const rig = await deliver(data, scene);
    const { key, payloadOf, actionIds, number, ...fields } = expected;
    expect(rig.shown()).toHaveLength(1);
    const [shown] = rig.shown();
    expect(shown).toMatchObject({ id: idFor(key), ...fields });
    // Written as undefined: the notification carries no number at all.
    if ('number' in expected) expect(shown?.number).toBe(number);
    expect(JSON.parse(shown?.payload ?? '')).toEqual(payloadOf);
    expect(shown?.actions.map((a) => a.id)).toEqual(actionIds);
    expect(rig.notices).toEqual([]);
  });

  it('labels the actions in the current language', async () => {
    AppLang.notifier.value = 'en';
    const rig = await deliver({ ...order, view: 'cashier', status: 'pending' }, back);
    expect(rig.shown()[0]?.actions.map((a) => a.label)).toEqual(['Accept', 'View']);
    expect(rig.shown()[0]?.title).toBe('New order');
  });
});

describe('handleMessage in front of the board', () => {
  it('turns a notice into an in-app notice when the board listens', async () => {
    const rig = await deliver({ rid: 'r1', kind: 'notice', title: 'Link lost', body: 'Check', topic: 'x', restaurant: 'Cafe' }, { ...boardInFront, listening: true });
    expect(rig.notices).toEqual([{ rid: 'r1', title: 'Link lost', body: 'Check' }]);
    expect(rig.notifications.posted).toEqual([]);
  });

  it('clears an order\'s notification on "clear", in front too', async () => {
    const rig = alertsRig();
    await rig.alerts.handleMessage(order, false);
    await rig.alerts.handleMessage({ rid: 'r1', kind: 'ready', orderId: 'o2' }, false);
    rig.presence.foregroundRid = 'r1';
    await rig.alerts.handleMessage({ rid: 'r1', kind: 'clear', orderId: 'o1' }, true);
    await rig.alerts.handleMessage({ rid: 'r1', kind: 'clear' }, true);
    expect(rig.shown().map((n) => n.id)).toEqual([idFor('o2')]);
  });

  it('lets a ready notification replace the new-order one of the same order', async () => {
    const rig = alertsRig();
    await rig.alerts.handleMessage(order, false);
    await rig.alerts.handleMessage({ rid: 'r1', kind: 'ready', orderId: 'o1' }, false);
    expect(rig.shown().map((n) => n.channelId)).toEqual(['ready_bell_v1']);
  });
});

describe('handleMessage reads the preferences', () => {
  it('afresh in the worker, where the page may have registered since', async () => {
    const rig = alertsRig({});
    // The page registers: storage changes behind this context's copy.
    rig.store.storage.set('pushRid', 'r1');
    rig.store.storage.set('pushTone', 'siren');
    await rig.alerts.handleMessage(order, true);
    expect(rig.notifications.posted).toEqual([]);
    await rig.alerts.handleMessage(order, false);
    expect(rig.shown().map((n) => n.channelId)).toEqual(['orders_siren_v1']);
  });

  it('with "chime" for a device that stored no tone', async () => {
    const rig = alertsRig({ pushRid: 'r1', pushRole: 'owner' });
    await rig.alerts.handleMessage({ rid: 'r1', kind: 'call', tableId: 't' }, false);
    expect(rig.shown()[0]?.channelId).toBe('calls_chime_v1');
  });
});
