// The board's waiter calls: when it listens, how it rings, its tick, and a tapped call notification.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { PlanLimits, Restaurant } from '../../core/models';
import { readTime } from '../../core/readers';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import { type AlertTap, Broadcast } from '../../services/alerts_tap';
import { BoardPresence } from '../../services/board_state';
import { Native } from '../../services/native';
import { Prefs, type StationView } from '../../services/prefs';
import { snapshot } from '../../testing/gen';
import { advance as advanceClock, flush } from '../../testing/settle';
import { absentPrinter } from './auto_print_engine';
import { boardCallsOn, StationEngine, type StationInputs, tickMs, type StationUi } from './station_engine';

const rid = 'r1';
const callsPath = `restaurants/${rid}/calls`;
const minute = 60_000;
const plan = new PlanLimits(true, false, true);

let backend: MemoryBackend;
let platform: MemoryPlatform;
let prefs: Prefs;
let taps: Broadcast<AlertTap>;
let listened: string[];
let toasts: string[];
let engines: StationEngine[];

beforeEach(() => {
  platform = makeMemoryPlatform();
  backend = new MemoryBackend({ now: () => platform.clock.now() });
  prefs = new Prefs(new MemoryKeyValueStore());
  taps = new Broadcast();
  listened = [];
  toasts = [];
  engines = [];
});

afterEach(() => {
  for (const engine of engines) engine.dispose();
});

function restaurant(waiterCalls = true): Restaurant {
  return Restaurant.fromDoc(snapshot({ status: 'active', ordering: { enabled: true, waiterCalls } }, rid));
}

const ui: StationUi = {
  toast: (text) => toasts.push(text),
  notice: () => Promise.resolve(),
  confirm: () => Promise.resolve(true),
  askReason: () => Promise.resolve(undefined),
  askPlatformReason: () => Promise.resolve(undefined),
  askCountDay: () => Promise.resolve(undefined),
};

function inputs(over: Partial<StationInputs> = {}): StationInputs {
  return { restaurant: restaurant(), role: 'cashier', onView: () => undefined, limits: plan, uid: 'u-cashier', ...over };
}

function board(over: Partial<StationInputs> = {}): StationEngine {
  const docs = backend.documents;
  const engine = new StationEngine(inputs(over), {
    backend: {
      documents: {
        listenDoc: (path, listener, options) => docs.listenDoc(path, listener, options),
        listenQuery: (spec, listener) => {
          listened.push(spec.path);
          return docs.listenQuery(spec, listener);
        },
        getDoc: (path) => docs.getDoc(path),
        updateDoc: (path, fields) => docs.updateDoc(path, fields),
      },
      functions: backend.functions,
    },
    platform,
    native: new Native(platform.channel),
    prefs,
    ui,
    printer: absentPrinter,
    presence: new BoardPresence(),
    taps: { taps, launchTap: () => Promise.resolve(undefined) },
  });
  engines.push(engine);
  engine.start();
  return engine;
}

const settle = (): Promise<void> => flush(backend);
const advance = (ms: number, step = 1000): Promise<void> => advanceClock(platform.clock, ms, step, backend);

function call(table: string, createdAgoMs = 0): void {
  const at = new Date(platform.clock.now().getTime() - createdAgoMs);
  backend.set(`${callsPath}/${table}`, { status: 'open', tableName: `T${table}`, count: 1, createdAt: at, lastAt: at });
}

const shown = (engine: StationEngine): string[] => engine.callsCtl.snapshot.calls.map((c) => c.id);
const plays = (): number => platform.log.calls.filter((c) => c.method === 'playAlert').length;
const pulses = (): unknown[] => platform.log.calls.filter((c) => c.method === 'vibrate').map((c) => c.args);

describe('whether the board shows calls', () => {
  const none = new PlanLimits(false, false, false);
  it.each<[string, StationView, string, PlanLimits, boolean, boolean]>([
    ['a cashier on the full board', 'cashier', 'cashier', plan, true, true],
    ['an owner', 'cashier', 'owner', plan, true, true],
    ['the kitchen view of a manager', 'kitchen', 'manager', plan, true, false],
    ['a kitchen member', 'cashier', 'kitchen', plan, true, false],
    ['a plan without ordering', 'cashier', 'cashier', new PlanLimits(false, true, true), true, false],
    ['a plan without waiter orders', 'cashier', 'cashier', new PlanLimits(true, true, false), true, false],
    ['no plan extras at all', 'cashier', 'owner', none, true, false],
    ['waiter calls switched off', 'cashier', 'cashier', plan, false, false],
  ])('%s: %s', (_case, view, role, limits, waiterCalls, want) => {
    expect(boardCallsOn(view, role, limits, restaurant(waiterCalls))).toBe(want);
  });

  it('a kitchen member\'s board never listens to calls', async () => {
    call('1');
    const engine = board({ role: 'kitchen' });
    await settle();
    expect(listened).not.toContain(callsPath);
    expect(shown(engine)).toEqual([]);
  });

  it('follows the view: the kitchen view drops the calls, the full board listens anew without ringing', async () => {
    call('1');
    const engine = board({ role: 'manager' });
    await settle();
    expect(shown(engine)).toEqual(['1']);

    await engine.updateSettings(engine.snapshot.settings.copyWith({ view: 'kitchen' }));
    await settle();
    expect(shown(engine)).toEqual([]);
    call('2');
    await settle();
    expect(shown(engine)).toEqual([]);

    const before = plays();
    await engine.updateSettings(engine.snapshot.settings.copyWith({ view: 'cashier' }));
    await settle();
    expect(shown(engine)).toEqual(['1', '2']);
    expect(plays()).toBe(before);
  });

  it('follows the plan and the restaurant as the loader hands them again', async () => {
    call('1');
    const engine = board({ limits: new PlanLimits(true, false, false) });
    await settle();
    expect(shown(engine)).toEqual([]);

    engine.update(inputs());
    await settle();
    expect(shown(engine)).toEqual(['1']);

    engine.update(inputs({ restaurant: restaurant(false) }));
    await settle();
    expect(shown(engine)).toEqual([]);
  });
});

describe('a table calling the board', () => {
  it('rings once with a heavy pulse in the foreground, and only pulses with sound off', async () => {
    call('1');
    const engine = board();
    await settle();
    expect(plays()).toBe(0);

    call('2');
    await settle();
    expect(plays()).toBe(1);
    expect(pulses()).toEqual([60]);

    await engine.updateSettings(engine.snapshot.settings.copyWith({ sound: false }));
    call('3');
    await settle();
    expect(plays()).toBe(1);
    expect(pulses()).toEqual([60, 60]);
  });

  it('in the background neither rings nor pulses', async () => {
    const engine = board();
    await settle();
    platform.lifecycle.set('hidden');
    call('1');
    await settle();
    expect(shown(engine)).toEqual(['1']);
    expect(plays()).toBe(0);
    expect(pulses()).toEqual([]);
  });

  it('the tick lets a call expire 30 minutes after its first press', async () => {
    call('1', 29 * minute);
    const engine = board();
    await settle();
    expect(shown(engine)).toEqual(['1']);
    await advance(tickMs * 4, tickMs);
    expect(shown(engine)).toEqual([]);
    expect(engine.callsCtl.snapshot.now.getTime()).toBe(platform.clock.now().getTime());
  });

  it('closes a call in the signed-in user\'s name', async () => {
    call('5');
    const engine = board({ uid: 'u-77' });
    await settle();
    const open = engine.callsCtl.forTable('5');
    if (!open) throw new Error('no call');
    await engine.callsCtl.close(open);
    await settle();
    const data = backend.read(`${callsPath}/5`) ?? {};
    expect({ status: data['status'], handledBy: data['handledBy'], handledAt: readTime(data['handledAt']) }).toEqual({
      status: 'done',
      handledBy: 'u-77',
      handledAt: platform.clock.now(),
    });
    expect(toasts).toEqual(['تمت تلبية نداء طاولة T5']);
    expect(shown(engine)).toEqual([]);
  });
});

describe('a tapped call notification', () => {
  it.each<[string, Partial<StationInputs>, AlertTap, boolean]>([
    ['opens the calls sheet', {}, { rid, call: 't1', actionId: 'calls' }, true],
    ['opens it from the notification itself', {}, { rid, call: 't1' }, true],
    ['is ignored for another restaurant', {}, { rid: 'r2', call: 't1' }, false],
    ['is ignored where the board shows no calls', { role: 'kitchen' }, { rid, call: 't1' }, false],
  ])('%s', async (_case, over, tap, opens) => {
    const engine = board(over);
    await settle();
    taps.emit(tap);
    expect(engine.callsCtl.snapshot.sheetOpen).toBe(opens);
    expect(engine.snapshot.openOrderId).toBeUndefined();
  });

  it('opens the sheet at once, before the first orders are in', async () => {
    call('1');
    const engine = board();
    expect(engine.snapshot.loading).toBe(true);
    taps.emit({ rid, call: '1' });
    expect(engine.callsCtl.snapshot.sheetOpen).toBe(true);
    await settle();
    // The sheet fills in as the calls arrive.
    expect(shown(engine)).toEqual(['1']);
  });
});
