// The waiter screen's tables, drafts, pricing, settings, clock, lifecycle and disposal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartLine } from '../../core/menu_cart';
import { PlanLimits } from '../../core/models';
import type { TableInfo } from '../../core/table';
import { type AlertNotice, Broadcast } from '../../services/alerts_tap';
import { DeviceSettings } from '../../services/prefs';
import { restaurantWith, rid, WaiterRig } from '../../testing/waiter_rig';
import { tickMs, type WaiterPorts } from './waiter_engine';

let rig: WaiterRig;

beforeEach(() => {
  rig = new WaiterRig();
});

afterEach(() => rig.disposeAll());

const tableOf = (id: string, name = id): TableInfo => ({ id, name, zone: null, active: true, sort: 0 });
const plain = (itemId: string, qty = 1): CartLine => new CartLine(itemId, qty);

describe('tables', () => {
  it('shows the active tables by sort then id, a table without a name by its id', async () => {
    rig.table('t2', { name: 'Two', sort: 2 });
    rig.table('t1', { name: 'One', sort: 2 });
    rig.table('t0', { sort: 1 });
    rig.table('t9', { name: 'Gone', sort: 0, active: false });
    const engine = rig.start();
    expect(engine.snapshot.tablesLoading).toBe(true);
    await rig.settle();
    expect(engine.snapshot.tables.map((t) => [t.id, t.name])).toEqual([
      ['t0', 't0'],
      ['t1', 'One'],
      ['t2', 'Two'],
    ]);
    expect(engine.snapshot.tablesLoading).toBe(false);
    rig.table('t9', { name: 'Back', sort: 0, active: true });
    await rig.settle();
    expect(engine.snapshot.tables.map((t) => t.id)).toEqual(['t9', 't0', 't1', 't2']);
  });

  it.each([
    ['calls on', true, new PlanLimits(true, false, true), 't1'],
    ['the restaurant switched calls off', false, new PlanLimits(true, false, true), undefined],
    ['a plan without waiter orders', true, new PlanLimits(true, true, false), undefined],
  ])('shows an open call on its table only with %s', async (_case, waiterCalls, limits, want) => {
    rig.call('t1');
    const engine = rig.start({ restaurant: restaurantWith({ waiterCalls }), limits });
    await rig.settle();
    expect(engine.stateOf(tableOf('t1')).call?.id).toBe(want);
    expect(engine.snapshot.callsOn).toBe(want !== undefined);
  });

  it('opens the sheet for a table with a call or orders, the composer for a free table or one with only a draft', async () => {
    rig.call('t-call');
    rig.ticket('o1', 'accepted', { table: { id: 't-order', name: 'order' } });
    const engine = rig.start();
    await rig.settle();
    engine.openTable(tableOf('t-call'));
    expect([engine.snapshot.tableSheet, engine.snapshot.composer]).toEqual(['t-call', null]);
    engine.closeTableSheet();
    engine.openTable(tableOf('t-order'));
    expect(engine.snapshot.tableSheet).toBe('t-order');
    engine.closeTableSheet();

    const drafted = tableOf('t-draft');
    engine.draftFor(drafted).add(plain('tea'));
    engine.openTable(drafted);
    expect([engine.snapshot.tableSheet, engine.snapshot.composer?.table?.id]).toEqual([null, 't-draft']);
    engine.closeComposer();
    expect(engine.stateOf(drafted).draft?.count).toBe(1);
  });

  it('drops the call from the tiles and the sheet once the call is closed', async () => {
    rig.call('t1');
    const engine = rig.start();
    await rig.settle();
    engine.openTable(tableOf('t1'));
    rig.backend.set(`restaurants/${rid}/calls/t1`, { status: 'done' });
    await rig.settle();
    const state = engine.stateOf(tableOf('t1'));
    expect([state.call, state.orders, state.busy]).toEqual([null, [], false]);
  });
});

describe('drafts', () => {
  it('keeps one draft per table and one for takeaway, and drops an empty one when the composer closes', async () => {
    const engine = rig.start();
    await rig.settle();
    const t1 = tableOf('t1', '1');
    engine.openComposer(t1);
    const draft = engine.draftFor(t1);
    expect(engine.draftFor(t1)).toBe(draft);
    draft.add(plain('tea', 2));
    engine.closeComposer();
    engine.openComposer(null);
    engine.closeComposer();
    expect([engine.draftOf(t1)?.count, engine.draftOf(null)]).toEqual([2, undefined]);
    engine.draftFor(t1).setQty(draft.lines[0] ?? plain('x'), 0);
    engine.openComposer(t1);
    engine.closeComposer();
    expect(engine.draftOf(t1)).toBeUndefined();
  });

  it('drops the empty draft of a composer that gives way to another one', async () => {
    const engine = rig.start();
    await rig.settle();
    engine.openComposer(tableOf('t1'));
    engine.openComposer(null);
    expect([engine.draftOf(tableOf('t1')), engine.snapshot.composer?.table]).toEqual([undefined, null]);
    engine.draftFor(null).add(plain('tea'));
    engine.openComposer(tableOf('t2'));
    expect(engine.draftOf(null)?.count).toBe(1);
  });

  it('removes a sent draft with the kitchen toast, and a discarded one silently', async () => {
    const engine = rig.start();
    await rig.settle();
    const sent = engine.draftFor(tableOf('t1', '1'));
    sent.add(plain('tea'));
    const dropped = engine.draftFor(null);
    dropped.add(plain('tea'));
    const before = engine.snapshot.revision;
    engine.draftSent(sent, 42);
    engine.discardDraft(dropped);
    expect([engine.draftOf(tableOf('t1')), engine.draftOf(null)]).toEqual([undefined, undefined]);
    expect(rig.texts).toEqual(['أُرسل طلب طاولة 1 #42 إلى المطبخ']);
    expect(engine.snapshot.revision).toBe(before + 2);
  });
});

describe('pricing a draft', () => {
  const item = (price: number, extra: Record<string, unknown> = {}) => ({ categoryId: 'c', name: { en: 'x' }, price, sort: 1, available: true, visible: true, optionGroups: [], ...extra });
  beforeEach(() => {
    const items: [string, Record<string, unknown>][] = [
      ['tea', item(1000, { awayPrice: 800 })],
      ['shawarma', item(3000, { promo: { price: 2500 } })],
      ['old-promo', item(2000, { promo: { price: 1500, endsOn: '2000-01-01' } })],
      ['mezze', item(1500, { channel: 'tables' })],
    ];
    for (const [id, data] of items) rig.backend.set(`restaurants/${rid}/items/${id}`, data);
  });
  // Amman: a service charge applies at tables; no tax, so the totals show the service charge alone.
  const amman = () => restaurantWith({ serviceChargePercent: 10, taxPercent: 0 }, { locale: { timezone: 'Asia/Amman' }, currency: { base: 'JOD' } });

  it('prices a table draft on the table side with live promotions, and a missing item without one', async () => {
    const engine = rig.start({ restaurant: amman() });
    await rig.settle();
    expect(engine.snapshot.itemsLoading).toBe(false);
    const draft = engine.draftFor(tableOf('t1'));
    for (const l of [plain('tea', 2), plain('shawarma'), plain('old-promo'), plain('mezze'), plain('gone')]) draft.add(l);
    const priced = engine.priceDraft(draft);
    expect(priced.map((p) => [p.line.itemId, p.unitPrice, p.problem !== undefined])).toEqual([
      ['tea', 1000, false],
      ['shawarma', 2500, false],
      ['old-promo', 2000, false],
      ['mezze', 1500, false],
      ['gone', 0, true],
    ]);
    expect(priced[4]?.item).toBeUndefined();
    expect(engine.totalsOf(draft)).toEqual({ serviceCharge: 800, total: 8800 });
  });

  it('prices takeaway at the takeaway price, without a service charge, and refuses a tables-only item', async () => {
    const engine = rig.start({ restaurant: amman() });
    await rig.settle();
    const draft = engine.draftFor(null);
    draft.add(plain('tea', 2));
    draft.add(plain('mezze'));
    const priced = engine.priceDraft(draft);
    expect(priced.map((p) => [p.unitPrice, p.problem !== undefined])).toEqual([
      [800, false],
      [0, true],
    ]);
    expect(engine.totalsOf(draft)).toEqual({ serviceCharge: 0, total: 1600 });
  });
});

describe('settings', () => {
  it('stores the waiter view at start when the stored settings name another', async () => {
    await rig.prefs.saveSettings(rid, DeviceSettings.defaults('owner').copyWith({ view: 'cashier', tone: 'bell' }));
    const engine = rig.start({ role: 'owner' });
    await rig.settle();
    expect(rig.prefs.settings(rid, 'owner')).toMatchObject({ view: 'waiter', tone: 'bell' });
    expect(engine.snapshot.settings.view).toBe('waiter');
    expect(rig.registered.map((s) => s.view)).toEqual(['waiter']);
  });

  it.each([
    ['a manager choosing the kitchen', 'manager', 'kitchen'],
    ['an owner choosing the full board', 'owner', 'cashier'],
  ] as const)('%s: stored, handed over to the loader, and the screen can then be disposed', async (_case, role, view) => {
    const engine = rig.start({ role });
    await rig.settle();
    await engine.updateSettings(engine.snapshot.settings.copyWith({ view }));
    expect(rig.views).toEqual([view]);
    expect(rig.prefs.settings(rid, role).view).toBe(view);
    engine.dispose();
    expect(rig.presence.foregroundRid).toBeUndefined();
    expect(rig.platform.wakeLock.enabled).toBe(false);
  });

  it('opens and closes the settings page once per tap', async () => {
    const engine = rig.start();
    await rig.settle();
    const seen: boolean[] = [];
    engine.subscribe(() => seen.push(engine.snapshot.settingsOpen));
    engine.openSettings();
    engine.openSettings();
    engine.closeSettings();
    engine.closeSettings();
    expect(seen).toEqual([true, false]);
  });

  it('keeps a waiter in the waiter view whatever view is asked for', async () => {
    const engine = rig.start({ role: 'waiter' });
    await rig.settle();
    await engine.updateSettings(engine.snapshot.settings.copyWith({ view: 'cashier', volume: 0.5 }));
    expect(rig.views).toEqual([]);
    expect(rig.prefs.settings(rid, 'waiter')).toMatchObject({ view: 'waiter', volume: 0.5 });
  });

  it.each<[string, Partial<DeviceSettings>, boolean]>([
    ['the volume', { volume: 0.4 }, false],
    ['the sound', { sound: false }, false],
    ['the tone', { tone: 'bell' }, true],
    ['notifications', { notify: false }, true],
    ['the ready scope', { readyScope: 'mine' }, true],
  ])('registers again after a change of %s: %s', async (_case, change, again) => {
    const engine = rig.start();
    await rig.settle();
    await engine.updateSettings(engine.snapshot.settings.copyWith(change));
    await rig.settle();
    expect(rig.registered).toHaveLength(again ? 2 : 1);
    expect(rig.prefs.settings(rid, 'waiter')).toMatchObject(change);
  });

  it('holds the wake lock by the setting', async () => {
    await rig.prefs.saveSettings(rid, DeviceSettings.defaults('waiter').copyWith({ keepAwake: true }));
    const engine = rig.start();
    await rig.settle();
    expect(rig.platform.wakeLock.enabled).toBe(true);
    await engine.updateSettings(engine.snapshot.settings.copyWith({ keepAwake: false }));
    await rig.settle();
    expect(rig.platform.wakeLock.enabled).toBe(false);
  });

  it('stops a playing alert before muting, and only then', async () => {
    const engine = rig.start();
    await rig.settle();
    const before = rig.count('stopAlert');
    await engine.toggleSound();
    expect([engine.snapshot.settings.sound, rig.count('stopAlert')]).toEqual([false, before + 1]);
    await engine.toggleSound();
    expect([engine.snapshot.settings.sound, rig.count('stopAlert')]).toEqual([true, before + 1]);
    expect(rig.prefs.settings(rid, 'waiter').sound).toBe(true);
  });
});

describe('start, clock and the end', () => {
  it('leaves in-app notices to the notifications: it does not listen to them', async () => {
    const notices = new Broadcast<AlertNotice>();
    rig.start({}, { alerts: { clearAlerts: () => Promise.resolve(), showOrder: () => Promise.resolve(), notices } as WaiterPorts['alerts'] });
    await rig.settle();
    expect(notices.hasListener).toBe(false);
  });

  it('offers the set-up once per device, and puts a newer release on the screen', async () => {
    rig.release = { version: '2.0.0', url: 'https://korilo.test/order-app' };
    const engine = rig.start();
    await rig.settle();
    expect(engine.snapshot.release).toEqual(rig.release);
    engine.dispose();
    rig.start();
    await rig.settle();
    expect(rig.setups).toHaveLength(1);
  });

  it('logs a failed push registration and tries again a minute later, asking for the permission while notifications are on', async () => {
    const asked: string[] = [];
    let fail = true;
    rig.start({}, {
      push: {
        requestPermission: () => {
          asked.push('permission');
          return Promise.resolve(true);
        },
        register: (_rid, role, settings) => {
          asked.push(`register ${role} ${settings.view} ${settings.readyScope}`);
          if (fail) return Promise.reject(new Error('no FCM token'));
          return Promise.resolve();
        },
      },
    });
    await rig.settle();
    expect(rig.log).toContain('push registration failed: Error: no FCM token');
    fail = false;
    await rig.advance(45_000, tickMs);
    expect(asked).toEqual(['permission', 'register waiter waiter all']);
    await rig.advance(15_000, tickMs);
    expect(asked).toEqual(['permission', 'register waiter waiter all', 'permission', 'register waiter waiter all']);
  });

  it('moves its clock every 15 seconds, drops expired calls and raises its revision', async () => {
    rig.call('t1', 29);
    const engine = rig.start();
    await rig.settle();
    expect(engine.callsCtl.snapshot.calls.map((c) => c.id)).toEqual(['t1']);
    const { revision, now } = engine.snapshot;
    await rig.advance(tickMs * 4, tickMs);
    expect(engine.snapshot.now.getTime() - now.getTime()).toBe(tickMs * 4);
    expect(engine.snapshot.revision).toBeGreaterThanOrEqual(revision + 4);
    expect(engine.callsCtl.snapshot.calls).toEqual([]);
  });

  it('follows a new configuration from the loader: calls switched off stop', async () => {
    rig.call('t1');
    const engine = rig.start();
    await rig.settle();
    expect(engine.stateOf(tableOf('t1')).call?.id).toBe('t1');
    engine.update(rig.inputs({ restaurant: restaurantWith({ waiterCalls: false }) }));
    await rig.settle();
    expect([engine.snapshot.callsOn, engine.callsCtl.snapshot.calls, engine.stateOf(tableOf('t1')).call]).toEqual([false, [], null]);
  });

  it('lets go of everything when disposed: queries, timers, the alarm, the wake lock and the restaurant in front', async () => {
    await rig.prefs.saveSettings(rid, DeviceSettings.defaults('waiter').copyWith({ keepAwake: true }));
    const engine = rig.start();
    await rig.settle();
    engine.draftFor(tableOf('t1')).add(plain('tea'));
    const stops = rig.count('stopAlert');
    engine.dispose();
    expect([rig.presence.foregroundRid, rig.platform.wakeLock.enabled, rig.count('stopAlert')]).toEqual([undefined, false, stops + 1]);
    const frozen = engine.snapshot;
    rig.ticket('o1', 'ready');
    rig.call('t1');
    await rig.advance(tickMs * 2, tickMs);
    expect(engine.snapshot).toBe(frozen);
    expect([rig.plays, rig.texts]).toEqual([[], []]);
  });
});
