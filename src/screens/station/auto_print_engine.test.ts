import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { Order, Restaurant } from '../../core/models';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import { type OrderPrinter, PrinterConfig, PrintException, type PrintResult } from '../../printing/printer_config';
import type { PrintWhich } from '../../printing/types';
import { Api } from '../../services/api';
import { Native } from '../../services/native';
import { DeviceSettings, Prefs } from '../../services/prefs';
import { arbitratePrintClaims } from '../../testing/print_claims';
import { snapshot } from '../../testing/gen';
import { AutoPrint, type PrintHost } from './auto_print_engine';
import { StationEngine, type StationUi } from './station_engine';
import { advance as advanceClock, flush } from '../../testing/settle';
import { BoardPresence } from '../../services/board_state';

const rid = 'r1';
const ordersPath = `restaurants/${rid}/orders`;
const ticketsPath = `restaurants/${rid}/tickets`;
const minute = 60_000;

class ScriptedPrinter implements OrderPrinter {
  configured = true;
  failing: Error | undefined;
  /** Holds the answers back until resolved. */
  configGate: Promise<void> = Promise.resolve();
  printGate: Promise<void> = Promise.resolve();
  readonly printed: { id: string; which: PrintWhich }[] = [];

  async config(): Promise<PrinterConfig> {
    await this.configGate;
    return new PrinterConfig(this.configured ? { kind: 'network', host: '192.168.1.50' } : {});
  }
  paperLow = false;
  async printOrder(_restaurant: Restaurant, order: Order, which: PrintWhich): Promise<PrintResult> {
    await this.printGate;
    if (this.failing) throw this.failing;
    this.printed.push({ id: order.id, which });
    return { paperLow: this.paperLow };
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

interface Toast {
  text: string;
  error: boolean;
  action?: { label: string; run: () => void };
}

class ScriptedUi implements StationUi {
  readonly toasts: Toast[] = [];
  toast(text: string, opts?: { error?: boolean; action?: { label: string; run: () => void } }): void {
    this.toasts.push({ text, error: opts?.error ?? false, ...(opts?.action ? { action: opts.action } : {}) });
  }
  readonly notices: { body: string; title: string; key?: string }[] = [];
  private acknowledge: (() => void) | undefined;
  /** Stays open until `acknowledge`, as a notice does; a keyed one still open is rewritten, as the store does. */
  notice = (body: string, title: string, key?: string): Promise<void> => {
    this.notices.push({ body, title, ...(key === undefined ? {} : { key }) });
    if (this.open && key !== undefined && this.open.key === key) return this.open.done;
    const done = new Promise<void>((resolve) => (this.acknowledge = resolve));
    this.open = { key, done };
    return done;
  };
  private open: { key: string | undefined; done: Promise<void> } | undefined;
  acknowledgeNotice(): void {
    this.open = undefined;
    this.acknowledge?.();
  }
  confirm = (): Promise<boolean> => Promise.resolve(true);
  askReason = (): Promise<undefined> => Promise.resolve(undefined);
  askPlatformReason = (): Promise<undefined> => Promise.resolve(undefined);
  askCountDay = (): Promise<undefined> => Promise.resolve(undefined);
}

let platform: MemoryPlatform;
let backend: MemoryBackend;
let engines: StationEngine[];
let nextNumber: number;

let prefs: Prefs;

beforeEach(() => {
  platform = makeMemoryPlatform();
  backend = new MemoryBackend({ now: () => platform.clock.now() });
  arbitratePrintClaims(backend, () => platform.clock.now());
  prefs = new Prefs(new MemoryKeyValueStore());
  engines = [];
  nextNumber = 1;
});

afterEach(() => {
  for (const engine of engines) engine.dispose();
});

function restaurant(autoPrint = true): Restaurant {
  return Restaurant.fromDoc(snapshot({ status: 'active', ordering: { enabled: true }, printing: { autoPrint } }, rid));
}

async function deviceSettings(role: string, change: Partial<Record<'autoPrint' | 'view' | 'sound', unknown>>): Promise<void> {
  const base = prefs.settings(rid, role);
  await prefs.saveSettings(rid, DeviceSettings.fromJson({ ...base.toJson(), ...change }, role));
}

interface Device {
  engine: StationEngine;
  printer: ScriptedPrinter;
  ui: ScriptedUi;
}

/** A board with automatic printing on in both settings, unless told otherwise. */
async function device(opts: { role?: string; autoPrint?: boolean; restaurantAutoPrint?: boolean; printer?: ScriptedPrinter } = {}): Promise<Device> {
  const role = opts.role ?? 'cashier';
  await deviceSettings(role, { autoPrint: opts.autoPrint ?? true });
  const printer = opts.printer ?? new ScriptedPrinter();
  const ui = new ScriptedUi();
  const r = restaurant(opts.restaurantAutoPrint ?? true);
  const engine = new StationEngine(
    { restaurant: r, role, onView: () => undefined },
    { backend, platform, native: new Native(platform.channel), prefs: prefs, ui, printer, presence: new BoardPresence() },
  );
  engines.push(engine);
  engine.start();
  await settle();
  return { engine, printer, ui };
}

const settle = (): Promise<void> => flush(backend);

const advance = (ms: number, step = 1000): Promise<void> => advanceClock(platform.clock, ms, step, backend);

/** An order made `ageMs` before now, with its kitchen ticket beside it. */
function addOrder(status = 'accepted', ageMs = 0): string {
  const n = nextNumber++;
  const id = `o${n}`;
  const data = { status, number: n, createdAt: new Date(platform.clock.now().getTime() - ageMs) };
  backend.set(`${ordersPath}/${id}`, data);
  backend.set(`${ticketsPath}/${id}`, data);
  return id;
}

function setStatus(id: string, status: string): void {
  backend.merge(`${ordersPath}/${id}`, { status });
  backend.merge(`${ticketsPath}/${id}`, { status });
}

const claims = (release = false) =>
  backend.calls.filter((c) => c.name === 'markPrinted' && c.data.printed !== true && (c.data.release === true) === release);
const confirmed = (): unknown[] => backend.calls.filter((c) => c.name === 'markPrinted' && c.data.printed === true).map((c) => c.data.orderId);
const plays = (): number => platform.log.calls.filter((c) => c.method === 'playAlert').length;
const printedAt = (id: string): unknown => backend.read(`${ordersPath}/${id}`)?.printedAt;
const off = new PrintException('الطابعة لا ترد');

describe('automatic printing', () => {
  it.each([
    ['90 minutes and 59 seconds', 90 * minute + 59_000, 1],
    ['91 minutes', 91 * minute, 0],
  ])('an order accepted %s after it was made prints %i times', async (_name, age, times) => {
    const id = addOrder('pending', age);
    const { printer } = await device();
    expect(claims()).toEqual([]);
    setStatus(id, 'accepted');
    await settle();
    expect(printer.printed).toEqual(times ? [{ id, which: 'all' }] : []);
    expect(claims()).toHaveLength(times);
  });

  it('prints the kitchen ticket in the kitchen view and claims the kitchen mark', async () => {
    await deviceSettings('owner', { view: 'kitchen' });
    const id = addOrder('accepted');
    const { printer } = await device({ role: 'owner' });
    expect(printer.printed).toEqual([{ id, which: 'kitchen' }]);
    expect(claims().map((c) => c.data)).toEqual([{ restaurantId: rid, orderId: id, view: 'kitchen', deviceId: prefs.deviceId, claimId: expect.any(String) }]);
    expect(confirmed()).toEqual([id]);
    expect(backend.read(`${ticketsPath}/${id}`)?.kitchenPrintedAt).toBeDefined();
  });

  it.each([
    ['the device', { autoPrint: false }],
    ['the restaurant', { restaurantAutoPrint: false }],
  ])('nothing is claimed while %s has it off', async (_name, opts) => {
    addOrder('accepted');
    const { printer, engine } = await device(opts);
    expect(claims()).toEqual([]);
    expect(printer.printed).toEqual([]);
    expect(engine.snapshot.banners.noPrinter).toBe(false);
  });

  it('without a printer claims nothing and warns; a printer set up from the banner prints', async () => {
    const id = addOrder('accepted');
    const printer = new ScriptedPrinter();
    printer.configured = false;
    const { engine } = await device({ printer });
    expect(claims()).toEqual([]);
    expect(engine.snapshot.banners.noPrinter).toBe(true);

    engine.openSettings();
    expect(engine.snapshot.settingsOpen).toBe(true);
    printer.configured = true;
    engine.closeSettings();
    await settle();
    expect(engine.snapshot.banners.noPrinter).toBe(false);
    expect(printer.printed).toEqual([{ id, which: 'all' }]);
  });

  it('retries a failed claim call after 6 seconds, silently', async () => {
    backend.failNext('markPrinted', new BackendError('functions', 'unavailable', 'unavailable'));
    const id = addOrder('accepted');
    const { printer, ui } = await device();
    expect(claims()).toHaveLength(1);
    await advance(5_000);
    expect(claims()).toHaveLength(1);
    await advance(1_000);
    expect(claims()).toHaveLength(2);
    expect(printer.printed).toEqual([{ id, which: 'all' }]);
    expect(ui.toasts).toEqual([]);
  });

  it('a claim that went through while its answer was lost is asked again under its id, and prints once', async () => {
    const arbitrate = arbitratePrintClaims(backend, () => platform.clock.now());
    let loseAnswer = true;
    backend.onCall('markPrinted', (data, context) => {
      const answer = arbitrate(data, context);
      if (loseAnswer && data.printed !== true) {
        loseAnswer = false;
        throw new BackendError('functions', 'deadline-exceeded', 'deadline-exceeded');
      }
      return answer;
    });
    const id = addOrder('accepted');
    const { printer } = await device();
    // The mark is the lost claim's: the next list update must not count the order as printed elsewhere.
    expect([printedAt(id), printer.printed]).toEqual([expect.anything(), []]);
    await advance(6_000);
    expect(printer.printed).toEqual([{ id, which: 'all' }]);
    const [first, second] = claims().map((c) => c.data.claimId);
    expect(second).toBe(first);
    // Another device asking under that id does not win it.
    expect(await backend.functions.call('markPrinted', { restaurantId: rid, orderId: id, deviceId: 'ffffffffffffffffffffffffffffffff', claimId: first }, 25)).toEqual({ first: false });
    await advance(120_000);
    expect(printer.printed).toHaveLength(1);
  });

  it('two claims of different orders never share an id', async () => {
    addOrder('accepted');
    addOrder('accepted');
    await device();
    const ids = claims().map((c) => c.data.claimId);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  it('a turned-on device prints what was waiting, and a later snapshot prints nothing twice', async () => {
    const id = addOrder('accepted');
    const { engine, printer } = await device({ autoPrint: false });
    await engine.updateSettings(engine.snapshot.settings.copyWith({ autoPrint: true }));
    await settle();
    setStatus(id, 'preparing');
    await settle();
    expect(printer.printed).toEqual([{ id, which: 'all' }]);
    expect(claims()).toHaveLength(1);
  });
});

describe('failed prints', () => {
  it('printer off: releases the claim, rings and tells once, keeps the banner, and a later round prints once it is back', async () => {
    const printer = new ScriptedPrinter();
    printer.failing = off;
    const id = addOrder('accepted');
    const { engine, ui } = await device({ printer });
    expect(claims(true).map((c) => c.data)).toEqual([{ restaurantId: rid, orderId: id, release: true, onlyMine: true, deviceId: prefs.deviceId }]);
    expect(printedAt(id)).toBeUndefined();
    expect(confirmed()).toEqual([]);
    expect(engine.snapshot.banners.failedPrints).toBe(1);
    expect(ui.notices).toEqual([{ body: 'لم تُطبع الطلبية #1: الطابعة لا ترد', title: 'طلبات لم تُطبع', key: 'failed-prints' }]);
    expect(ui.toasts).toEqual([]);
    expect(plays()).toBe(1);

    // The failure fell on the tick's phase, so the 45 s tick is the first that finds it old enough.
    await advance(44_000);
    expect(claims()).toHaveLength(1);
    await advance(1_000);
    expect(claims()).toHaveLength(2);
    expect([ui.notices.length, plays()]).toEqual([1, 1]);

    printer.failing = undefined;
    await advance(60_000);
    expect(printer.printed).toEqual([{ id, which: 'all' }]);
    expect(confirmed()).toEqual([id]);
    expect(engine.snapshot.banners.failedPrints).toBe(0);
    await advance(120_000);
    expect(printer.printed).toHaveLength(1);
  });

  it('a release that fails keeps the claim; the retry gives it back again and prints once it wins it anew', async () => {
    const arbitrate = arbitratePrintClaims(backend, () => platform.clock.now());
    let refuseRelease = true;
    backend.onCall('markPrinted', (data, context) => {
      if (data.release === true && refuseRelease) throw new BackendError('functions', 'unavailable', 'unavailable');
      return arbitrate(data, context);
    });
    const printer = new ScriptedPrinter();
    printer.failing = new Error('socket closed');
    const id = addOrder('accepted');
    const { engine, ui } = await device({ printer });
    expect(printedAt(id)).toBeDefined();
    expect(ui.notices.map((t) => t.body)).toEqual(['لم تُطبع الطلبية #1: socket closed']);

    // While the backend cannot say whose the claim is, nothing prints.
    printer.failing = undefined;
    await engine.retryPrints();
    await settle();
    expect([printer.printed, engine.snapshot.banners.failedPrints]).toEqual([[], 1]);

    refuseRelease = false;
    await engine.retryPrints();
    await settle();
    expect(printer.printed).toEqual([{ id, which: 'all' }]);
    expect(claims().map((c) => c.data.orderId)).toEqual([id, id]);
    expect(claims(true).every((c) => c.data.onlyMine === true)).toBe(true);
    expect(engine.snapshot.banners.failedPrints).toBe(0);
  });

  it('a give-back whose answer is lost while it went through: another device prints the order, this one does not print it again', async () => {
    const arbitrate = arbitratePrintClaims(backend, () => platform.clock.now());
    let loseReleaseAnswer = true;
    backend.onCall('markPrinted', (data, context) => {
      const answer = arbitrate(data, context);
      if (data.release === true && loseReleaseAnswer) throw new BackendError('functions', 'deadline-exceeded', 'deadline-exceeded');
      return answer;
    });
    const printer = new ScriptedPrinter();
    printer.failing = new Error('socket closed');
    const id = addOrder('accepted');
    const { engine } = await device({ printer });
    // The give-back reached the backend: the order is free, and another device wins it and prints it.
    expect(printedAt(id)).toBeUndefined();
    loseReleaseAnswer = false;
    const other = await backend.functions.call('markPrinted', { restaurantId: rid, orderId: id, deviceId: 'ffffffffffffffffffffffffffffffff' }, 25);
    expect(other).toEqual({ first: true });
    printer.failing = undefined;
    await engine.retryPrints();
    await settle();
    expect(printer.printed).toEqual([]);
  });

  it('the banner runs one round at a time, and drops an order that left the board', async () => {
    const printer = new ScriptedPrinter();
    printer.failing = off;
    const kept = addOrder('accepted');
    const gone = addOrder('accepted');
    const { engine } = await device({ printer });
    expect(engine.snapshot.banners.failedPrints).toBe(2);
    setStatus(gone, 'completed');
    await settle();
    printer.failing = undefined;
    const before = claims().length;
    await Promise.all([engine.retryPrints(), engine.retryPrints()]);
    await settle();
    expect(claims().slice(before).map((c) => c.data.orderId)).toEqual([kept]);
    expect(printer.printed).toEqual([{ id: kept, which: 'all' }]);
    expect(engine.snapshot.banners.failedPrints).toBe(0);
  });

  it('switching to the kitchen view forgets the failed receipts and prints kitchen tickets', async () => {
    await deviceSettings('owner', {});
    const printer = new ScriptedPrinter();
    printer.failing = off;
    const id = addOrder('accepted');
    const { engine } = await device({ role: 'owner', printer });
    expect(engine.snapshot.banners.failedPrints).toBe(1);
    printer.failing = undefined;
    await engine.updateSettings(engine.snapshot.settings.copyWith({ view: 'kitchen' }));
    expect(engine.snapshot.banners.failedPrints).toBe(0);
    await settle();
    expect(printer.printed).toEqual([{ id, which: 'kitchen' }]);
  });
});

describe('manual print', () => {
  it('sets the printed mark, so automatic printing leaves the order alone', async () => {
    const id = addOrder('pending');
    const { engine, printer } = await device();
    const order = engine.snapshot.orders.find((o) => o.id === id);
    if (!order) throw new Error('order not on the board');
    await engine.printOrder(order);
    await settle();
    expect(printedAt(id)).toBeDefined();
    setStatus(id, 'accepted');
    await settle();
    expect(printer.printed).toEqual([{ id, which: 'all' }]);
  });

  it.each([
    ['the full board prints what was asked', 'cashier', 'all'],
    ['the kitchen view always prints its ticket', 'kitchen', 'kitchen'],
  ] as const)('%s', async (_name, view, which) => {
    await deviceSettings('owner', { view });
    const id = addOrder('ready');
    const { engine, printer } = await device({ role: 'owner', autoPrint: false });
    const order = engine.snapshot.orders.find((o) => o.id === id);
    if (!order) throw new Error('order not on the board');
    await engine.printOrder(order, 'all');
    expect(printer.printed).toEqual([{ id, which }]);
  });

  it('a printing failure offers the settings; any other error says it could not print', async () => {
    const id = addOrder('pending');
    const printer = new ScriptedPrinter();
    const { engine, ui } = await device({ printer, autoPrint: false });
    const order = engine.snapshot.orders.find((o) => o.id === id);
    if (!order) throw new Error('order not on the board');
    printer.failing = off;
    await engine.printOrder(order);
    printer.failing = new TypeError('boom');
    await engine.printOrder(order);
    expect(ui.toasts.map((t) => [t.text, t.error, t.action?.label])).toEqual([
      ['الطابعة لا ترد', true, 'الإعدادات'],
      ['تعذّرت الطباعة: boom', true, undefined],
    ]);
    ui.toasts[0]?.action?.run();
    expect(engine.snapshot.settingsOpen).toBe(true);
    expect(claims()).toEqual([]);
  });
});

describe('several devices', () => {
  it('exactly one of two boards prints a new accepted order', async () => {
    const a = await device();
    const b = await device();
    const id = addOrder('pending');
    await settle();
    setStatus(id, 'accepted');
    await settle();
    await advance(120_000, 15_000);
    expect([...a.printer.printed, ...b.printer.printed]).toEqual([{ id, which: 'all' }]);
    expect(claims()).toHaveLength(2);
  });

  it('a claim released by the other device frees the order again', async () => {
    const failing = new ScriptedPrinter();
    failing.failing = off;
    const printing = gate();
    failing.printGate = printing.promise;
    const a = await device({ printer: failing });
    const late = new ScriptedPrinter();
    const b = await device({ printer: late });
    const id = addOrder('accepted');
    await settle();
    // Both claimed from the same snapshot: A won and is printing, B lost.
    expect(claims().map((c) => c.data.orderId)).toEqual([id, id]);
    expect(late.printed).toEqual([]);
    printing.open();
    await settle();
    expect(claims(true)).toHaveLength(1);
    expect(late.printed).toEqual([{ id, which: 'all' }]);
    expect(failing.printed).toEqual([]);
    expect([a.engine.snapshot.banners.failedPrints, b.engine.snapshot.banners.failedPrints]).toEqual([1, 0]);
  });
});

describe('failures that reach a person', () => {
  it('gathers failures in a row into one notice that lists the orders, and starts afresh once acknowledged', async () => {
    const printer = new ScriptedPrinter();
    printer.failing = off;
    addOrder('accepted');
    addOrder('accepted');
    const { ui } = await device({ printer });
    expect(ui.notices.map((n) => [n.key, n.body])).toEqual([
      ['failed-prints', 'لم تُطبع الطلبية #1: الطابعة لا ترد'],
      ['failed-prints', 'لم تُطبع الطلبية #1: الطابعة لا ترد\nلم تُطبع الطلبية #2: الطابعة لا ترد'],
    ]);
    ui.acknowledgeNotice();
    await settle();
    addOrder('accepted');
    await settle();
    expect(ui.notices.at(-1)?.body).toBe('لم تُطبع الطلبية #3: الطابعة لا ترد');
  });

  it.each([
    ['paper-out', 'نفد الورق من الطابعة.'],
    ['cover-open', 'غطاء الطابعة مفتوح.'],
  ] as const)('names %s in the banner while the prints fail, and drops it once they print', async (state, message) => {
    const printer = new ScriptedPrinter();
    printer.failing = new PrintException(message, state);
    addOrder('accepted');
    const { engine } = await device({ printer });
    expect(engine.snapshot.banners.failedPrintsReason).toBe(message);
    printer.failing = off;
    await engine.retryPrints();
    await settle();
    // The latest failure named nothing, so neither does the banner.
    expect(engine.snapshot.banners.failedPrintsReason).toBeUndefined();
    printer.failing = undefined;
    await engine.retryPrints();
    await settle();
    expect([engine.snapshot.banners.failedPrints, engine.snapshot.banners.failedPrintsReason]).toEqual([0, undefined]);
  });

  it('says once per shift that the paper is running low, and leaves the saying on screen until taken', async () => {
    const printer = new ScriptedPrinter();
    printer.paperLow = true;
    addOrder('accepted');
    const { engine, ui } = await device({ printer });
    addOrder('accepted');
    await settle();
    await engine.printOrder(Order.fromDoc(snapshot({ status: 'accepted', number: 9 }, 'o9')));
    expect(printer.printed).toHaveLength(3);
    expect(ui.toasts.map((t) => [t.text, t.error, t.action?.label])).toEqual([['الورق في الطابعة قارب على النفاد. جهّز بكرة جديدة.', false, 'حسنًا']]);
  });
});

describe('the bookkeeping on its own', () => {
  function host(orders: Order[]): PrintHost {
    return {
      restaurant: () => restaurant(),
      orders: () => orders,
      settings: () => DeviceSettings.defaults('cashier').copyWith({ autoPrint: true }),
      foreground: () => true,
      changed: () => undefined,
      playAlert: () => undefined,
      toast: () => undefined,
      notice: () => Promise.resolve(),
      openSettings: () => undefined,
    };
  }

  it.each([
    ['pending', false],
    ['accepted', true],
    ['preparing', true],
    ['ready', true],
    ['out_for_delivery', true],
    ['completed', false],
    ['rejected', false],
    ['cancelled', false],
  ])('a %s order prints by itself: %s', async (status, prints) => {
    backend.set(`${ordersPath}/o1`, { status });
    const order = Order.fromDoc(snapshot({ status, number: 1 }, 'o1'));
    const printer = new ScriptedPrinter();
    const auto = new AutoPrint(host([order]), { api: new Api(backend.functions), printer, clock: platform.clock, alive: () => true });
    await auto.autoPrint();
    await settle();
    expect(printer.printed.map((p) => p.id)).toEqual(prints ? ['o1'] : []);
  });
});
