// The waiter screen's ready orders: what rings and when, the toasts, notification taps and serving.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/types';
import { errorText } from '../../services/error_text';
import { me, rid, WaiterRig } from '../../testing/waiter_rig';
import { flashMs } from './waiter_engine';

let rig: WaiterRig;

beforeEach(() => {
  rig = new WaiterRig();
});

afterEach(() => rig.disposeAll());

const strongPulse = 60;
const mediumPulse = 30;

describe('ringing for ready orders', () => {
  it('announces nothing for the first snapshot, then one tone, one strong pulse and the toast for one more', async () => {
    for (const id of ['o1', 'o2', 'o3']) rig.ticket(id, 'ready');
    const engine = rig.start();
    await rig.settle();
    expect(engine.snapshot.ready.map((o) => o.id)).toHaveLength(3);
    expect([rig.plays, rig.pulses, rig.texts]).toEqual([[], [], []]);

    rig.ticket('o4', 'ready', { table: { id: 't7', name: '7' } });
    await rig.settle();
    expect(rig.plays).toEqual([{ tone: 'chime', volume: 0.9, loop: false }]);
    expect(rig.pulses).toEqual([strongPulse]);
    expect(rig.texts).toEqual(['جاهز للتقديم: طاولة 7 · #4']);

    // Its "View" switches to the ready tab.
    const toast = rig.toasts[0];
    expect(toast?.action?.label).toBe('عرض');
    toast?.action?.run();
    expect(engine.snapshot.tab).toBe(1);
  });

  it('gives one count toast and one tone for two that become ready in one snapshot', async () => {
    rig.ticket('o1', 'preparing');
    rig.ticket('o2', 'preparing');
    rig.start();
    await rig.settle();
    // Both changes reach the device in one snapshot when it comes back online.
    rig.backend.setOffline(true);
    rig.ticket('o1', 'ready');
    rig.ticket('o2', 'ready');
    rig.backend.setOffline(false);
    await rig.settle();
    expect(rig.plays).toHaveLength(1);
    expect(rig.texts).toEqual(['طلبات جاهزة للتقديم: 2']);
  });

  it('offers no "View" while the ready tab shows, and with sound off gives the pulse without a tone', async () => {
    await rig.prefs.saveSettings(rid, rig.prefs.settings(rid, 'waiter').copyWith({ sound: false }));
    const engine = rig.start();
    await rig.settle();
    engine.setTab(1);
    rig.ticket('o1', 'ready');
    await rig.settle();
    expect(rig.toasts).toEqual([{ text: 'جاهز للتقديم: داخل المطعم · #1', error: false }]);
    expect([rig.plays, rig.pulses]).toEqual([[], [strongPulse]]);
  });

  it.each([
    ['another waiter\'s staff order', { source: 'staff', type: 'dine_in', staff: { uid: 'u-other' } }, false],
    ['my own staff order', { source: 'staff', type: 'takeaway', staff: { uid: me } }, true],
    ['a dine-in order from the table\'s menu', { source: 'menu', type: 'dine_in' }, true],
    ['a takeaway order from the online menu', { source: 'menu', type: 'takeaway' }, false],
  ])('in the "mine" scope, %s rings: %s', async (_case, extra, rings) => {
    await rig.prefs.saveSettings(rid, rig.prefs.settings(rid, 'waiter').copyWith({ readyScope: 'mine' }));
    rig.start();
    await rig.settle();
    rig.ticket('o1', 'ready', extra);
    await rig.settle();
    expect(rig.plays).toHaveLength(rings ? 1 : 0);
    expect(rig.texts).toHaveLength(rings ? 1 : 0);
  });

  it('does not announce again a ready order that left the list and came back', async () => {
    rig.start();
    await rig.settle();
    rig.ticket('o1', 'ready');
    await rig.settle();
    rig.backend.delete(`restaurants/${rid}/tickets/o1`);
    await rig.settle();
    rig.ticket('o1', 'ready');
    await rig.settle();
    expect(rig.plays).toHaveLength(1);
  });

  it('rings nothing in the background and does not replay on coming back, which names it in front again and clears the alerts', async () => {
    const engine = rig.start();
    await rig.settle();
    expect(rig.presence.foregroundRid).toBe(rid);
    rig.platform.lifecycle.set('paused');
    await rig.settle();
    expect(rig.presence.foregroundRid).toBeUndefined();
    expect(rig.count('stopAlert')).toBe(1);

    rig.ticket('o1', 'ready');
    await rig.settle();
    const clears = rig.count('clearAlerts');
    rig.platform.clock.advance(40_000);
    rig.platform.lifecycle.set('resumed');
    await rig.settle();
    expect([rig.plays, rig.pulses, rig.texts]).toEqual([[], [], []]);
    expect(rig.presence.foregroundRid).toBe(rid);
    expect(rig.count('clearAlerts')).toBe(clears + 1);
    expect(engine.snapshot.now.getTime()).toBe(rig.platform.clock.now().getTime());

    rig.ticket('o2', 'ready');
    await rig.settle();
    expect(rig.texts).toEqual(['جاهز للتقديم: داخل المطعم · #2']);
  });

  it('after a change of scope rings for the next ready order alone, not for one the old scope left out, and registers the new scope', async () => {
    await rig.prefs.saveSettings(rid, rig.prefs.settings(rid, 'waiter').copyWith({ readyScope: 'mine' }));
    rig.ticket('o1', 'ready', { source: 'staff', staff: { uid: 'u-other' } });
    const engine = rig.start();
    await rig.settle();
    await engine.updateSettings(engine.snapshot.settings.copyWith({ readyScope: 'all' }));
    // Ready all along but left out by "mine": not announced now that "all" takes it in; the next one is.
    rig.ticket('o3', 'ready');
    await rig.settle();
    expect(rig.plays).toHaveLength(1);
    expect(rig.texts).toEqual(['جاهز للتقديم: داخل المطعم · #3']);
    expect(rig.registered.map((s) => s.readyScope)).toEqual(['mine', 'all']);
  });
  it('takes the first snapshot after a failed start as the baseline, even when the scope changed in between', async () => {
    rig.backend.deny(`restaurants/${rid}/tickets`);
    rig.ticket('o1', 'ready');
    const engine = rig.start();
    await rig.settle();
    expect(engine.snapshot.offline).toBe(true);
    await engine.updateSettings(engine.snapshot.settings.copyWith({ readyScope: 'mine' }));
    rig.backend.documents.allow(`restaurants/${rid}/tickets`);
    await rig.advance(10_000);
    expect(engine.snapshot.ready.map((o) => o.id)).toEqual(['o1']);
    expect(rig.plays).toEqual([]);
  });
});

describe('the orders the screen shows', () => {
  it('drops delivery orders, lists the oldest first and the ready ones longest ready first', async () => {
    rig.ticket('o1', 'ready', { createdAt: rig.minutesAgo(30), history: [{ status: 'ready', at: rig.minutesAgo(2) }] });
    rig.ticket('o2', 'preparing', { createdAt: rig.minutesAgo(20), type: 'delivery' });
    rig.ticket('o3', 'ready', { createdAt: rig.minutesAgo(10), history: [{ status: 'ready', at: rig.minutesAgo(8) }] });
    rig.ticket('o4', 'pending', { createdAt: rig.minutesAgo(5), type: 'takeaway' });
    const engine = rig.start();
    expect(engine.snapshot.ordersLoading).toBe(true);
    await rig.settle();
    const s = engine.snapshot;
    expect([s.orders.map((o) => o.id), s.ready.map((o) => o.id)]).toEqual([
      ['o1', 'o3', 'o4'],
      ['o3', 'o1'],
    ]);
    expect([s.ordersLoading, s.ordersLoaded, s.offline]).toEqual([false, true, false]);
  });

  it('is offline while served from the cache and after a failed query, until the server answers', async () => {
    const engine = rig.start();
    expect([engine.snapshot.ordersLoaded, engine.snapshot.offline]).toEqual([false, false]);
    await rig.settle();
    rig.backend.injectListenerError(`restaurants/${rid}/tickets`, new BackendError('firestore', 'unavailable', 'down'));
    await rig.settle();
    expect([engine.snapshot.ordersLoaded, engine.snapshot.offline]).toEqual([true, true]);
    expect(rig.log).toContainEqual(expect.stringMatching(/^orders listener: /));
    await rig.advance(10_000);
    expect(engine.snapshot.offline).toBe(false);
    rig.backend.setOffline(true);
    await rig.settle();
    rig.ticket('o1', 'pending');
    await rig.settle();
    expect(engine.snapshot.offline).toBe(true);
  });
});

describe('notification taps', () => {
  it('serves a tapped "serve" that came before the orders, once they are in', async () => {
    rig.ticket('o1', 'ready');
    rig.launchTap = { rid, orderId: 'o1', actionId: 'serve' };
    const engine = rig.start();
    await rig.settle();
    expect(rig.served).toEqual([{ restaurantId: rid, orderId: 'o1', status: 'completed' }]);
    expect(engine.snapshot.serving.size).toBe(0);
  });

  it.each([
    ['a ready order opens the ready tab', 'ready', undefined, 1],
    ['"serve" on an order no longer ready shows it instead', 'preparing', 'serve', 2],
    ['an order still cooking opens the orders tab', 'accepted', 'open', 2],
  ])('%s and highlights it for 3 seconds', async (_case, status, actionId, tab) => {
    rig.ticket('o1', status);
    const engine = rig.start();
    await rig.settle();
    rig.taps.emit({ rid, orderId: 'o1', ...(actionId ? { actionId } : {}) });
    expect([engine.snapshot.tab, engine.snapshot.flashId]).toEqual([tab, 'o1']);
    expect(rig.served).toEqual([]);
    await rig.advance(flashMs - 1000);
    expect(engine.snapshot.flashId).toBe('o1');
    await rig.advance(1000);
    expect(engine.snapshot.flashId).toBeNull();
  });

  it('says so for an order that is gone, ignores another restaurant\'s taps and opens the calls for a call', async () => {
    const engine = rig.start();
    await rig.settle();
    rig.taps.emit({ rid, orderId: 'gone' });
    expect(rig.texts).toEqual(['قُدّم هذا الطلب أو لم يعد نشطًا.']);
    rig.taps.emit({ rid: 'r2', orderId: 'gone' });
    rig.taps.emit({ rid: 'r2', call: 't1' });
    expect(rig.texts).toHaveLength(1);
    expect(engine.callsCtl.snapshot.sheetOpen).toBe(false);
    rig.taps.emit({ rid, call: 't1', actionId: 'calls' });
    expect(engine.callsCtl.snapshot.sheetOpen).toBe(true);
  });
});

describe('serving', () => {
  it('sends one request for two quick taps, with a medium pulse and the served toast', async () => {
    rig.ticket('o1', 'ready', { table: { id: 't3', name: '3' } });
    const engine = rig.start();
    await rig.settle();
    const [order] = engine.snapshot.ready;
    if (!order) throw new Error('no ready order');
    const first = engine.serve(order);
    const second = engine.serve(order);
    expect([...engine.snapshot.serving]).toEqual(['o1']);
    await Promise.all([first, second]);
    expect(rig.served).toHaveLength(1);
    expect(engine.snapshot.serving.size).toBe(0);
    expect(rig.pulses).toEqual([mediumPulse]);
    expect(rig.texts).toEqual(['قُدّم طلب طاولة 3 · #1']);
  });

  it('shows the backend\'s refusal as an error and lets the order be served again', async () => {
    rig.ticket('o1', 'ready');
    const engine = rig.start();
    await rig.settle();
    const [order] = engine.snapshot.ready;
    if (!order) throw new Error('no ready order');
    const refusal = new BackendError('functions', 'failed-precondition', 'الطلب مكتمل بالفعل');
    rig.backend.failNext('updateOrderStatus', refusal);
    await engine.serve(order);
    expect(rig.toasts).toEqual([{ text: errorText(refusal), error: true }]);
    expect(engine.snapshot.serving.size).toBe(0);
    await engine.serve(order);
    expect(rig.served).toHaveLength(2);
  });
});
