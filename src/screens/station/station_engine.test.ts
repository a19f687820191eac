import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError, type Documents } from '../../backend/types';
import { platformReasons, type PlatformReason } from '../../core/logic';
import { type Order, PlanLimits, Restaurant } from '../../core/models';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import { AppLang, type LangCode } from '../../l10n/l10n';
import { BoardPresence } from '../../services/board_state';
import { errorText } from '../../services/error_text';
import { Native } from '../../services/native';
import { Prefs } from '../../services/prefs';
import { snapshot } from '../../testing/gen';
import { absentPrinter } from './auto_print_engine';
import type { CountOn } from '../../core/wire';
import { StationEngine, type StationUi } from './station_engine';
import { advance as advanceClock, flush } from '../../testing/settle';

const rid = 'r1';
const ordersPath = `restaurants/${rid}/orders`;

class ScriptedUi implements StationUi {
  toasts: { text: string; error: boolean }[] = [];
  notices: { body: string; title: string }[] = [];
  asked: string[] = [];
  confirmAnswer = true;
  reason: string | undefined;
  platformReason: PlatformReason | undefined;
  countDay: CountOn | undefined;

  toast(text: string, opts?: { error?: boolean }): void {
    this.toasts.push({ text, error: opts?.error ?? false });
  }
  notice(body: string, title: string): Promise<void> {
    this.notices.push({ body, title });
    return Promise.resolve();
  }
  confirm(): Promise<boolean> {
    this.asked.push('confirm');
    return Promise.resolve(this.confirmAnswer);
  }
  askReason(_order: Order, status: string): Promise<string | undefined> {
    this.asked.push(`reason:${status}`);
    return Promise.resolve(this.reason);
  }
  askPlatformReason(order: Order): Promise<PlatformReason | undefined> {
    this.asked.push(`platform:${order.external?.delivery ?? ''}`);
    return Promise.resolve(this.platformReason);
  }
  askCountDay(): Promise<CountOn | undefined> {
    this.asked.push('countDay');
    return Promise.resolve(this.countDay);
  }
}

let backend: MemoryBackend;
let platform: MemoryPlatform;
let ui: ScriptedUi;
let opened: { at: number; path: string }[];
let engines: StationEngine[];
let views: string[];
let prefs: Prefs;
let presence: BoardPresence;
let t0: number;

beforeEach(() => {
  backend = new MemoryBackend();
  platform = makeMemoryPlatform();
  ui = new ScriptedUi();
  prefs = new Prefs(new MemoryKeyValueStore());
  presence = new BoardPresence();
  opened = [];
  engines = [];
  nextNumber = 1;
  views = [];
  t0 = platform.clock.now().getTime();
});

afterEach(() => {
  for (const engine of engines) engine.dispose();
});

function restaurant(extra: Record<string, unknown> = {}): Restaurant {
  return Restaurant.fromDoc(snapshot({ status: 'active', ordering: { enabled: true }, ...extra }, rid));
}

/** The backend's documents, noting when and where each live query opens. */
function watchedDocuments(): Documents {
  const docs = backend.documents;
  return {
    listenDoc: (path, listener, options) => docs.listenDoc(path, listener, options),
    listenQuery: (spec, listener) => {
      opened.push({ at: platform.clock.now().getTime() - t0, path: spec.path });
      return docs.listenQuery(spec, listener);
    },
    getDoc: (path) => docs.getDoc(path),
    updateDoc: (path, fields) => docs.updateDoc(path, fields),
  };
}

function board(role = 'cashier', r = restaurant(), documents: Documents = watchedDocuments()): StationEngine {
  const engine = new StationEngine(
    { restaurant: r, role, onView: (view) => views.push(view) },
    { backend: { documents, functions: backend.functions }, platform, native: new Native(platform.channel), prefs: prefs, ui, printer: absentPrinter, presence },
  );
  engines.push(engine);
  engine.start();
  return engine;
}

const settle = (): Promise<void> => flush(backend);

const advance = (ms: number, step = 1000): Promise<void> => advanceClock(platform.clock, ms, step, backend);

let nextNumber: number;
function addOrder(status = 'pending', extra: Record<string, unknown> = {}, path = ordersPath): string {
  const n = nextNumber++;
  const id = `o${n}`;
  backend.set(`${path}/${id}`, { status, number: n, createdAt: new Date(t0 + n * 1000), ...extra });
  return id;
}

const plays = (): number => platform.log.calls.filter((c) => c.method === 'playAlert').length;
const pulses = (): number => platform.log.calls.filter((c) => c.method === 'vibrate').length;
const calls = (name: string) => backend.calls.filter((c) => c.name === name);

describe('alarm for new orders', () => {
  it('rings once for the first snapshot, then rings, pulses and returns a narrow board to the first tab for a fresh order', async () => {
    addOrder();
    addOrder();
    const engine = board();
    engine.setWidth(600);
    engine.selectTab(2);
    await settle();
    expect(engine.snapshot.attention.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(plays()).toBe(1);
    expect(pulses()).toBe(0);
    expect(engine.snapshot.tab).toBe(2);

    addOrder();
    await settle();
    expect(plays()).toBe(2);
    expect(pulses()).toBe(1);
    expect(engine.snapshot.tab).toBe(0);
  });

  it('keeps a wide board on its tab and does not ring again for an order that comes back to the new column', async () => {
    const id = addOrder();
    const engine = board();
    engine.setWidth(900);
    await settle();
    engine.selectTab(1);
    backend.merge(`${ordersPath}/${id}`, { status: 'accepted' });
    await settle();
    backend.merge(`${ordersPath}/${id}`, { status: 'pending' });
    await settle();
    expect(plays()).toBe(1);
    addOrder();
    await settle();
    expect(plays()).toBe(2);
    expect(engine.snapshot.tab).toBe(1);
  });

  it('a board started again after dispose rings its first snapshot without a pulse', async () => {
    addOrder();
    const engine = board();
    await settle();
    engine.dispose();
    addOrder();
    engine.start();
    await settle();
    expect(plays()).toBe(2);
    expect(pulses()).toBe(0);
    expect(engine.snapshot.attention.map((o) => o.id)).toEqual(['o1', 'o2']);
  });

  it.each([
    ['a new tone handles the next snapshot as a first one', { tone: 'bell' }, 0],
    ['notifications switched off do too', { notify: false }, 0],
    ['a volume change does not', { volume: 0.5 }, 1],
  ])('%s', async (_name, change, pulsed) => {
    addOrder();
    const engine = board();
    await settle();
    await engine.updateSettings(engine.snapshot.settings.copyWith(change));
    addOrder();
    await settle();
    expect(plays()).toBe(2);
    expect(pulses()).toBe(pulsed);
  });

  it.each([
    ['repeats every 7 seconds', true, 3],
    ['rings once without repeat', false, 0],
  ])('%s', async (_name, repeat, extra) => {
    await prefs.saveSettings(rid, prefs.settings(rid, 'cashier').copyWith({ repeat }));
    const engine = board();
    await settle();
    addOrder();
    await settle();
    expect(plays()).toBe(1);
    await advance(21_000);
    expect(plays()).toBe(1 + extra);
    expect(engine.snapshot.ringing).toBe(true);
  });

  it('is silent with sound off, and in the background', async () => {
    await prefs.saveSettings(rid, prefs.settings(rid, 'cashier').copyWith({ sound: false }));
    const engine = board();
    await settle();
    addOrder();
    await settle();
    expect(engine.snapshot.ringing).toBe(false);
    expect(engine.snapshot.banners.muted).toBe(true);
    await engine.updateSettings(engine.snapshot.settings.copyWith({ sound: true }));
    expect(engine.snapshot.ringing).toBe(true);
    platform.lifecycle.set('hidden');
    const before = plays();
    addOrder();
    await settle();
    await advance(21_000);
    expect(plays()).toBe(before);
    expect(engine.snapshot.ringing).toBe(false);
    expect(presence.foregroundRid).toBeUndefined();
    platform.lifecycle.set('resumed');
    expect(presence.foregroundRid).toBe(rid);
    await advance(7_000);
    expect(plays()).toBe(before + 1);
  });
});

describe('snooze', () => {
  it('silences the alarm until a new order joins the new column', async () => {
    addOrder();
    addOrder();
    const engine = board();
    await settle();
    engine.snooze();
    expect(engine.snapshot.snoozed).toBe(true);
    expect(engine.snapshot.ringing).toBe(false);
    expect(platform.log.calls.some((c) => c.method === 'stopAlert')).toBe(true);
    await advance(30_000);
    expect(plays()).toBe(1);

    addOrder();
    await settle();
    expect(engine.snapshot.snoozed).toBe(false);
    expect(engine.snapshot.ringing).toBe(true);
    expect(plays()).toBe(2);
  });

  it('ends at the first tick three minutes after snoozing', async () => {
    addOrder();
    addOrder();
    const engine = board();
    await settle();
    engine.snooze();
    await advance(179_000);
    expect(engine.snapshot.snoozed).toBe(true);
    expect(plays()).toBe(1);
    await advance(1_000);
    expect(engine.snapshot.snoozed).toBe(false);
    expect(plays()).toBe(2);
    await advance(7_000);
    expect(plays()).toBe(3);
  });
});

describe('live query', () => {
  it('reopens after 8, 16, 32, then 60 seconds of errors, and a snapshot resets the sequence', async () => {
    backend.documents.deny(ordersPath);
    const engine = board();
    await settle();
    expect(engine.snapshot.listenError).toBe(true);
    expect(engine.snapshot.loading).toBe(false);
    expect(presence.boardLive).toBe(false);

    let at = 0;
    for (const wait of [8_000, 16_000, 32_000, 60_000, 60_000]) {
      await advance(wait - 1_000);
      expect(opened.at(-1)?.at).toBe(at);
      await advance(1_000);
      at += wait;
      expect(opened.at(-1)?.at).toBe(at);
    }
    backend.documents.allow(ordersPath);
    await advance(60_000);
    at += 60_000;
    expect(engine.snapshot.listenError).toBe(false);
    expect(presence.boardLive).toBe(true);

    backend.injectListenerError(ordersPath, new BackendError('firestore', 'unavailable', 'gone'));
    await settle();
    await advance(8_000);
    expect(opened.at(-1)?.at).toBe(at + 8_000);
  });

  it('keeps the last orders and sounds the connection alarm after 20 seconds, then every 2 minutes', async () => {
    addOrder('accepted');
    const engine = board();
    await settle();
    const start = plays();
    const rungAt: number[] = [];
    backend.setOffline(true);
    await settle();
    expect(engine.snapshot.banners.offline).toBe(true);
    expect(engine.snapshot.grouped.work.map((o) => o.id)).toEqual(['o1']);
    for (let s = 0; s < 300; s += 15) {
      const before = plays();
      await advance(15_000, 15_000);
      if (plays() > before) rungAt.push(s + 15);
    }
    // offline noted at the 15 s tick; first ring 20 s later falls on the 45 s tick
    expect(rungAt).toEqual([45, 165, 285]);
    backend.setOffline(false);
    await settle();
    await advance(300_000, 15_000);
    expect(plays()).toBe(start + 3);
  });

  it('switching to the kitchen view empties the board, shows loading and reads tickets', async () => {
    addOrder('pending');
    addOrder('accepted', {}, `restaurants/${rid}/tickets`);
    const engine = board('owner');
    await settle();
    expect(engine.snapshot.orders.map((o) => o.id)).toEqual(['o1']);
    const switching = engine.updateSettings(engine.snapshot.settings.copyWith({ view: 'kitchen' }));
    expect(engine.snapshot.orders).toEqual([]);
    expect(engine.snapshot.loading).toBe(true);
    expect(engine.snapshot.banners.offline).toBe(false);
    await switching;
    await settle();
    expect(opened.at(-1)?.path).toBe(`restaurants/${rid}/tickets`);
    expect(engine.snapshot.kitchen).toBe(true);
    expect(engine.snapshot.attention.map((o) => o.id)).toEqual(['o2']);
  });

  it('switching to the waiter view stores it and hands the device to the loader', async () => {
    const engine = board('owner');
    await settle();
    await engine.updateSettings(engine.snapshot.settings.copyWith({ view: 'waiter' }));
    expect(views).toEqual(['waiter']);
    expect(prefs.settings(rid, 'owner').view).toBe('waiter');
    expect(engine.snapshot.settings.view).toBe('cashier');
    expect(opened.map((o) => o.path)).toEqual([ordersPath]);
  });

  it.each([
    ['cashier', 'kitchen', 'cashier'],
    ['kitchen', 'cashier', 'kitchen'],
    ['owner', 'waiter', 'cashier'],
  ])('a %s device stored as %s opens as %s', async (role, stored, view) => {
    await prefs.saveSettings(rid, prefs.settings(rid, role).copyWith({ view: stored as 'cashier' }));
    const engine = board(role);
    await settle();
    expect(engine.snapshot.settings.view).toBe(view);
    expect(opened.at(-1)?.path).toBe(`restaurants/${rid}/${view === 'kitchen' ? 'tickets' : 'orders'}`);
  });

  it('keeps the orders of unchanged documents and reads a changed one afresh', async () => {
    const kept = addOrder('pending');
    const moved = addOrder('pending');
    const engine = board();
    await settle();
    const before = engine.snapshot.orders;
    backend.set(`${ordersPath}/${moved}`, { status: 'accepted', number: 2, createdAt: new Date(t0 + 2000) });
    await settle();
    const after = engine.snapshot.orders;
    const byId = (orders: readonly Order[], id: string) => orders.find((o) => o.id === id);
    expect(byId(after, kept)).toBe(byId(before, kept));
    expect(byId(after, moved)).not.toBe(byId(before, moved));
    expect(engine.snapshot.grouped.new.map((o) => o.id)).toEqual([kept]);
    expect(engine.snapshot.grouped.work.map((o) => [o.id, o.status])).toEqual([[moved, 'accepted']]);
  });

  it('reads hostile documents without throwing, and an unknown status is in no column', async () => {
    const fc = await import('fast-check');
    const { orderDoc } = await import('../../testing/gen');
    let deliver: ((docs: Record<string, unknown>[]) => void) | undefined;
    const documents: Documents = {
      ...watchedDocuments(),
      listenQuery: (_spec, listener) => {
        deliver = (docs) =>
          listener.next({
            docs: docs.map((d, i) => ({ id: `h${i}`, path: `${ordersPath}/h${i}`, exists: true, data: () => d, fromCache: false, hasPendingWrites: false })),
            fromCache: false,
            hasPendingWrites: false,
          });
        return () => undefined;
      },
    };
    const engine = board('cashier', restaurant(), documents);
    await settle();
    fc.assert(
      fc.property(fc.array(orderDoc, { maxLength: 12 }), (docs) => {
        deliver?.([...docs, { status: 'weird' }, { status: 'completed' }]);
        const { grouped, orders } = engine.snapshot;
        const shown = [...grouped.new, ...grouped.work, ...grouped.done];
        expect(orders).toHaveLength(docs.length + 2);
        expect(shown.some((o) => o.status === 'weird' || o.status === 'completed')).toBe(false);
      }),
      { numRuns: 60 },
    );
  });
});

describe('transition', () => {
  beforeEach(() => {
    backend.onCall('updateOrderStatus', () => ({ sent: true }));
  });

  async function orderOnBoard(status: string, extra: Record<string, unknown> = {}): Promise<{ engine: StationEngine; order: Order }> {
    const id = addOrder(status, extra);
    const engine = board();
    await settle();
    const order = engine.snapshot.orders.find((o) => o.id === id);
    if (!order) throw new Error('order not on the board');
    return { engine, order };
  }

  it('sends one move for two quick presses, shows it busy meanwhile and toasts the result', async () => {
    const { engine, order } = await orderOnBoard('pending');
    const first = engine.transition(order, 'accepted');
    const second = engine.transition(order, 'accepted');
    expect(engine.isBusy(order, 'accepted')).toBe(true);
    expect(engine.snapshot.busy.has(`${order.id}:accepted`)).toBe(true);
    await Promise.all([first, second]);
    expect(calls('updateOrderStatus').map((c) => c.data)).toEqual([{ restaurantId: rid, orderId: order.id, status: 'accepted' }]);
    expect(engine.isBusy(order, 'accepted')).toBe(false);
    expect(ui.toasts).toEqual([{ text: `طلب #${order.number}: تم القبول`, error: false }]);
  });

  it.each([
    ['an empty reason goes without a reason key', 'rejected', '', {}],
    ['an edited reason is sent', 'cancelled', 'Late driver', { reason: 'Late driver' }],
  ])('own order: %s', async (_name, status, reason, extra) => {
    ui.reason = reason;
    const { engine, order } = await orderOnBoard('accepted');
    await engine.transition(order, status);
    expect(ui.asked).toEqual([`reason:${status}`]);
    expect(calls('updateOrderStatus').map((c) => c.data)).toEqual([{ restaurantId: rid, orderId: order.id, status, ...extra }]);
  });

  it.each([
    ['the reason sheet', {}, 'rejected'],
    ['the Trendyol reason sheet', { external: { platform: 'trendyol', delivery: 'restaurant' } }, 'cancelled'],
    ['the counting-day sheet', { deferred: true }, 'accepted'],
  ])('dismissing %s sends nothing', async (_name, extra, status) => {
    const { engine, order } = await orderOnBoard('pending', extra);
    await engine.transition(order, status);
    expect(ui.asked).toHaveLength(1);
    expect(calls('updateOrderStatus')).toEqual([]);
    expect(engine.snapshot.busy.size).toBe(0);
  });

  it.each([
    ['ar', 'مشكلة في التوريد (نفد صنف)'],
    ['en', 'Supply problem (an item is sold out)'],
  ])('a Trendyol order asks for a marketplace reason and sends its label in %s with its code', async (lang, label) => {
    ui.platformReason = platformReasons.find((r) => r.code === 621);
    AppLang.notifier.value = lang as LangCode;
    try {
      const { engine, order } = await orderOnBoard('pending', { external: { platform: 'trendyol' } });
      await engine.transition(order, 'rejected');
      expect(ui.asked).toEqual(['platform:platform']);
      expect(calls('updateOrderStatus')[0]?.data).toEqual({ restaurantId: rid, orderId: order.id, status: 'rejected', reason: label, externalReason: 621 });
    } finally {
      AppLang.notifier.value = 'ar';
    }
  });

  it.each([
    ['a pre-order asks for the counting day', { deferred: true }, ['countDay'], { countOn: 'placed' }],
    ['any other order is sent at once', {}, [], {}],
  ])('%s', async (_name, extra, asked, sent) => {
    ui.countDay = 'placed';
    const { engine, order } = await orderOnBoard('pending', extra);
    await engine.transition(order, 'accepted');
    expect(ui.asked).toEqual(asked);
    expect(calls('updateOrderStatus')[0]?.data).toEqual({ restaurantId: rid, orderId: order.id, status: 'accepted', ...sent });
  });

  it('opens one reason sheet for a second press while the first sheet is open', async () => {
    let answer: (reason: string | undefined) => void = () => undefined;
    ui.askReason = (_order, status) => {
      ui.asked.push(`reason:${status}`);
      return new Promise((resolve) => (answer = resolve));
    };
    const { engine, order } = await orderOnBoard('accepted');
    const first = engine.transition(order, 'rejected');
    await settle();
    await engine.transition(order, 'rejected');
    expect(ui.asked).toEqual(['reason:rejected']);
    answer('Closed');
    await settle();
    await first;
    expect(calls('updateOrderStatus').map((c) => c.data)).toEqual([{ restaurantId: rid, orderId: order.id, status: 'rejected', reason: 'Closed' }]);
    void engine.transition(order, 'rejected');
    await settle();
    expect(ui.asked).toEqual(['reason:rejected', 'reason:rejected']);
    answer(undefined);
  });

  it('tells the user to repeat the step on Trendyol when the change was not sent', async () => {
    backend.onCall('updateOrderStatus', () => ({ sent: false }));
    const { engine, order } = await orderOnBoard('accepted');
    await engine.transition(order, 'preparing');
    expect(ui.toasts).toEqual([]);
    expect(ui.notices).toEqual([
      {
        title: `طلب #${order.number}: تغيّرت حالته هنا فقط`,
        body: 'ربط تريندول متوقف الآن فلم يُرسل شيء إلى تريندول. نفّذ الخطوة نفسها من لوحة تريندول.',
      },
    ]);
  });

  it('shows a refusal as an error toast and clears the busy mark', async () => {
    const refusal = new BackendError('functions', 'failed-precondition', 'Order already accepted');
    backend.failNext('updateOrderStatus', refusal);
    const { engine, order } = await orderOnBoard('pending');
    await engine.transition(order, 'accepted');
    expect(ui.toasts).toEqual([{ text: errorText(refusal), error: true }]);
    expect(engine.isBusy(order, 'accepted')).toBe(false);
    expect(engine.snapshot.orders.find((o) => o.id === order.id)?.status).toBe('pending');
  });
});

describe('pause and wake lock', () => {
  it.each([
    ['pausing asks first and stops when refused', false, false, ['confirm'], []],
    ['pausing after confirmation', false, true, ['confirm'], [true]],
    ['resuming asks nothing', true, false, [], [false]],
  ])('%s', async (_name, paused, answer, asked, sent) => {
    backend.onCall('setOrderingPaused', () => ({ ok: true }));
    ui.confirmAnswer = answer;
    const engine = board('cashier', restaurant({ ordering: { enabled: true, paused } }));
    await settle();
    expect(engine.snapshot.banners.paused).toBe(paused);
    await engine.togglePause();
    expect(ui.asked).toEqual(asked);
    expect(calls('setOrderingPaused').map((c) => c.data.paused)).toEqual(sent);
    expect(engine.snapshot.pausing).toBe(false);
    expect(ui.toasts.map((t) => t.text)).toEqual(sent.map((p) => (p ? 'تم إيقاف استقبال الطلبات' : 'عاد استقبال الطلبات')));
  });

  it('keeps the screen on while keepAwake is set and releases it on change and on dispose', async () => {
    const engine = board();
    await settle();
    expect(platform.log.names('wakeLock')).toEqual(['wakeLock.enable']);
    await engine.updateSettings(engine.snapshot.settings.copyWith({ keepAwake: false }));
    await settle();
    expect(platform.log.names('wakeLock')).toEqual(['wakeLock.enable', 'wakeLock.disable']);
    await engine.updateSettings(engine.snapshot.settings.copyWith({ keepAwake: true }));
    engine.dispose();
    await settle();
    expect(platform.log.names('wakeLock')).toEqual(['wakeLock.enable', 'wakeLock.disable', 'wakeLock.enable', 'wakeLock.disable']);
    expect(platform.clock.pending).toBe(0);
    expect(presence.foregroundRid).toBeUndefined();
  });

  it.each([
    ['suspended with a reason', { status: 'suspended', statusReason: 'unpaid' }, { reason: 'unpaid' }],
    ['suspended without one', { status: 'suspended' }, {}],
    ['active', {}, undefined],
  ])('restaurant %s', async (_name, extra, suspended) => {
    const engine = board('cashier', restaurant(extra));
    await settle();
    expect(engine.snapshot.banners.suspended).toEqual(suspended);
  });
});

describe('opening an order', () => {
  it('opens one sheet per order, ignores a second tap on the same order, and clears the mark when it closes', async () => {
    const engine = board();
    addOrder();
    addOrder();
    await settle();
    const [first, second] = engine.snapshot.orders;
    if (!first || !second) throw new Error('two orders expected');

    let closed = 0;
    void engine.openOrder(first).then(() => closed++);
    expect(engine.snapshot.openOrderId).toBe(first.id);
    // The same order again: nothing new opens, and the open sheet stays.
    await engine.openOrder(first);
    expect([engine.snapshot.openOrderId, closed]).toEqual([first.id, 0]);

    // Another order takes the sheet's place.
    const next = engine.openOrder(second);
    await settle();
    expect([engine.snapshot.openOrderId, closed]).toEqual([second.id, 1]);

    engine.closeOrder();
    await next;
    expect(engine.snapshot.openOrderId).toBeUndefined();
  });

  it('a disposed board closes its sheet', async () => {
    const engine = board();
    addOrder();
    await settle();
    const order = engine.snapshot.orders[0];
    if (!order) throw new Error('an order expected');
    const open = engine.openOrder(order);
    engine.dispose();
    await open;
    expect(engine.snapshot.openOrderId).toBeUndefined();
  });

  it("hands the sheet the board's current view, role, orders and moves", async () => {
    const engine = board('owner');
    addOrder();
    await settle();
    const station = engine.sheetStation();
    expect([station.rid, station.role, station.view, station.orders().map((o) => o.id)]).toEqual([rid, 'owner', 'cashier', ['o1']]);
    expect([station.can('orders.void'), station.limits.ordering]).toEqual([true, false]);
    // The loader's plan limits reach the sheet through the board's inputs.
    engine.update({ restaurant: restaurant(), role: 'owner', onView: () => undefined, limits: new PlanLimits(true, true, false) });
    expect([station.limits.ordering, station.limits.loyalty]).toEqual([true, true]);

    backend.onCall('updateOrderStatus', () => ({ ok: true }));
    const order = station.orders()[0];
    if (!order) throw new Error('an order expected');
    await station.transition(order, 'accepted');
    expect(calls('updateOrderStatus').map((c) => c.data)).toMatchObject([{ orderId: order.id, status: 'accepted' }]);

    // The same object follows the board into the kitchen view.
    await engine.updateSettings(prefs.settings(rid, 'owner').copyWith({ view: 'kitchen' }));
    expect(station.view).toBe('kitchen');
  });
});

describe('notification taps', () => {
  type Tap = { rid: string; orderId?: string; call?: string; actionId?: string };

  function tappedBoard(launch?: Tap): { engine: StationEngine; tap: (t: Tap) => void } {
    const listeners = new Set<(t: Tap) => void>();
    const engine = new StationEngine(
      { restaurant: restaurant(), role: 'cashier', onView: () => undefined },
      {
        backend: { documents: backend.documents, functions: backend.functions },
        platform,
        native: new Native(platform.channel),
        prefs,
        ui,
        printer: absentPrinter,
        presence,
        taps: {
          taps: {
            subscribe: (listener) => {
              listeners.add(listener);
              return () => listeners.delete(listener);
            },
          },
          launchTap: () => Promise.resolve(launch),
        },
      },
    );
    engines.push(engine);
    engine.start();
    return { engine, tap: (t) => listeners.forEach((l) => l(t)) };
  }

  beforeEach(() => {
    backend.onCall('updateOrderStatus', () => ({ sent: true }));
  });

  it.each<[string, string, string | undefined, string | undefined, boolean]>([
    // label, order status, action, opened sheet, accept sent
    ['"accept" on a waiting order accepts it', 'pending', 'accept', undefined, true],
    ['"accept" on an order already taken opens it instead', 'accepted', 'accept', 'o1', false],
    ['"open" opens the order', 'pending', 'open', 'o1', false],
    ['the notification itself opens the order', 'pending', undefined, 'o1', false],
  ])('%s', async (_label, status, actionId, sheet, accepted) => {
    const { engine, tap } = tappedBoard();
    addOrder(status);
    await settle();
    tap({ rid, orderId: 'o1', ...(actionId ? { actionId } : {}) });
    await settle();
    expect(engine.snapshot.openOrderId).toBe(sheet);
    expect(calls('updateOrderStatus').map((c) => c.data)).toEqual(accepted ? [{ restaurantId: rid, orderId: 'o1', status: 'accepted' }] : []);
  });

  it('ignores taps for another restaurant or without an order, and says so for an order no longer on the board', async () => {
    const { engine, tap } = tappedBoard();
    addOrder();
    await settle();
    tap({ rid: 'other', orderId: 'o1' });
    tap({ rid, call: 't1' });
    expect([engine.snapshot.openOrderId, ui.toasts]).toEqual([undefined, []]);
    tap({ rid, orderId: 'gone' });
    expect(engine.snapshot.openOrderId).toBeUndefined();
    expect(ui.toasts.map((t) => t.text)).toEqual(['هذا الطلب لم يعد بانتظارك (عولج من جهاز آخر).']);
  });

  it('answers a tap that comes before the first orders once they are in, and the tap that launched the app', async () => {
    addOrder();
    addOrder();
    const early = tappedBoard();
    early.tap({ rid, orderId: 'o2' });
    expect(early.engine.snapshot.openOrderId).toBeUndefined();
    await settle();
    expect(early.engine.snapshot.openOrderId).toBe('o2');

    tappedBoard({ rid, orderId: 'o1', actionId: 'accept' });
    await settle();
    expect(calls('updateOrderStatus').map((c) => c.data)).toEqual([{ restaurantId: rid, orderId: 'o1', status: 'accepted' }]);
  });
});
