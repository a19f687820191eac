import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { readTime } from '../../core/readers';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { advance as advanceClock, flush } from '../../testing/settle';
import { CallsController, closeWaiterCall, showCallsSheet } from './calls_engine';
import { WaiterCall } from './calls_logic';

const rid = 'r1';
const uid = 'u-waiter';
const callsPath = `restaurants/${rid}/calls`;
const minute = 60_000;

let backend: MemoryBackend;
let platform: MemoryPlatform;
let rings: number;
let toasts: { text: string; error: boolean }[];
let logs: string[];
let controllers: CallsController[];
let t0: number;
let updates: string[];

beforeEach(() => {
  platform = makeMemoryPlatform();
  backend = new MemoryBackend({ now: () => platform.clock.now() });
  rings = 0;
  toasts = [];
  logs = [];
  controllers = [];
  t0 = platform.clock.now().getTime();
  updates = [];
});

afterEach(() => {
  for (const c of controllers) c.dispose();
});

function controller(): CallsController {
  const c = new CallsController(rid, uid, {
    documents: {
      listenQuery: (spec, listener) => backend.documents.listenQuery(spec, listener),
      updateDoc: (path, fields) => {
        updates.push(path);
        return backend.documents.updateDoc(path, fields);
      },
    },
    clock: platform.clock,
    haptics: platform.haptics,
    ring: () => (rings += 1),
    toast: (text, opts) => toasts.push({ text, error: opts?.error ?? false }),
    log: (line) => logs.push(line),
  });
  controllers.push(c);
  c.start();
  return c;
}

const settle = (): Promise<void> => flush(backend);

/** A controller listening, with its first snapshot in. */
async function listening(): Promise<CallsController> {
  const c = controller();
  c.sync(true);
  await settle();
  return c;
}

/** A controller showing table 7's call, and that call. */
async function showingSeven(): Promise<[CallsController, WaiterCall]> {
  press('7');
  const c = await listening();
  const call = c.forTable('7');
  if (!call) throw new Error('no call');
  return [c, call];
}
const advance = (ms: number, step = 1000): Promise<void> => advanceClock(platform.clock, ms, step, backend);

/** A table pressing the button `agoMs` ago: a fresh call, or a repeated press of an open one. */
function press(table: string, agoMs = 0, createdAgoMs = agoMs): void {
  const path = `${callsPath}/${table}`;
  const open = backend.read(path)?.['status'] === 'open';
  const at = new Date(platform.clock.now().getTime() - agoMs);
  if (open) {
    const count = Number(backend.read(path)?.['count'] ?? 1);
    backend.merge(path, { count: count + 1, lastAt: at });
  } else {
    const created = new Date(platform.clock.now().getTime() - createdAgoMs);
    backend.set(path, { status: 'open', tableId: table, tableName: `T${table}`, count: 1, createdAt: created, lastAt: at });
  }
}

/** The closing fields of a call document, its server time read as a date. */
function closedAs(path: string): Record<string, unknown> {
  const data = backend.read(path) ?? {};
  return { status: data['status'], handledBy: data['handledBy'], handledAt: readTime(data['handledAt']) };
}

const shown = (c: CallsController): string[] => c.snapshot.calls.map((call) => call.id);
const pulses = (): (number | undefined)[] => platform.log.calls.filter((c) => c.method === 'vibrate').map((c) => c.args as number | undefined);

describe('ringing', () => {
  it('rings for a new table and a repeated press, never for the first snapshot or a removal', async () => {
    press('1', 3 * minute);
    press('2', 2 * minute);
    const c = await listening();
    expect(shown(c)).toEqual(['1', '2']);
    expect(rings).toBe(0);

    press('3');
    await settle();
    expect(shown(c)).toEqual(['1', '2', '3']);
    expect(rings).toBe(1);

    await advance(10_000);
    press('1');
    await settle();
    expect(c.forTable('1')?.count).toBe(2);
    expect(rings).toBe(2);

    backend.merge(`${callsPath}/2`, { status: 'done' });
    await settle();
    expect(shown(c)).toEqual(['1', '3']);
    expect(rings).toBe(2);

    // A change that is no press (a renamed table) rings nothing either.
    backend.merge(`${callsPath}/3`, { tableName: 'Terrace 3' });
    await settle();
    expect(c.forTable('3')?.tableName).toBe('Terrace 3');
    expect(rings).toBe(2);
  });

  it('starts from a new baseline when switched off and on again', async () => {
    press('1');
    press('2');
    const c = await listening();
    showCallsSheet(c);
    c.sync(false);
    expect(shown(c)).toEqual([]);
    // Nothing is left to show: the sheet closes with the calls.
    expect(c.snapshot.sheetOpen).toBe(false);
    press('3');
    await settle();
    expect(shown(c)).toEqual([]);

    c.sync(true);
    await settle();
    expect(shown(c)).toEqual(['1', '2', '3']);
    expect(rings).toBe(0);
    press('4');
    await settle();
    expect(rings).toBe(1);
  });

  it('opens one query however often it is told to listen', async () => {
    const c = controller();
    c.sync(true);
    c.sync(true);
    await settle();
    press('1');
    await settle();
    expect(rings).toBe(1);
    c.sync(false);
    c.sync(false);
    press('2');
    await settle();
    expect(rings).toBe(1);
    expect(shown(c)).toEqual([]);
  });
});

describe('what is shown', () => {
  it('drops a call 30 minutes after its first press even while it keeps calling, and keeps one of unknown age', async () => {
    press('old', 0, 31 * minute);
    press('young', 0, 29 * minute);
    backend.set(`${callsPath}/ageless`, { status: 'open', tableName: 'Bar', count: 1 });
    const c = await listening();
    expect(shown(c)).toEqual(['young', 'ageless']);

    await advance(2 * minute, 15_000);
    c.refresh();
    expect(shown(c)).toEqual(['ageless']);
    await advance(24 * 60 * minute, 60 * minute);
    c.refresh();
    expect(shown(c)).toEqual(['ageless']);
  });

  it('sorts oldest first, a call of unknown age as if it came now, and leaves closed calls out', async () => {
    press('b', 0, 5 * minute);
    backend.set(`${callsPath}/n`, { status: 'open', count: 1 });
    press('a', 0, 9 * minute);
    backend.set(`${callsPath}/closed`, { status: 'done', createdAt: new Date(t0 - minute), tableName: 'X' });
    const c = await listening();
    expect(shown(c)).toEqual(['a', 'b', 'n']);
    expect(c.forTable('n')?.tableName).toBe('n');
    expect(c.forTable('closed')).toBeUndefined();
  });

  it('a tick refresh advances the clock of the texts without ringing', async () => {
    const c = await listening();
    press('1');
    await advance(5 * minute, minute);
    const rung = rings;
    c.refresh();
    expect(c.snapshot.now.getTime()).toBe(t0 + 5 * minute);
    expect(rings).toBe(rung);
  });
});

describe('closing a call', () => {
  it('sends one update for two quick taps, in the user\'s name with the server time, and toasts', async () => {
    const [c, call] = await showingSeven();
    const first = c.close(call);
    const second = c.close(call);
    expect(c.snapshot.closing.has('7')).toBe(true);
    await Promise.all([first, second]);
    await settle();
    expect(updates).toEqual([`${callsPath}/7`]);
    expect(closedAs(`${callsPath}/7`)).toEqual({ status: 'done', handledBy: uid, handledAt: platform.clock.now() });
    expect(c.snapshot.closing.size).toBe(0);
    expect(toasts).toEqual([{ text: 'تمت تلبية نداء طاولة T7', error: false }]);
    expect(pulses()).toEqual([30]);
    // The closed call leaves with the next snapshot.
    expect(shown(c)).toEqual([]);
  });

  it('keeps a call whose close failed, shows the mapped error, and lets it be closed again', async () => {
    const [c, call] = await showingSeven();
    backend.failNext(`${callsPath}/7`, new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.'));
    await c.close(call);
    await settle();
    expect(toasts).toEqual([{ text: 'صلاحياتك لا تسمح بهذا الإجراء.', error: true }]);
    expect(shown(c)).toEqual(['7']);
    expect(c.snapshot.closing.size).toBe(0);
    expect(pulses()).toEqual([]);

    await c.close(call);
    await settle();
    expect(shown(c)).toEqual([]);
    expect(toasts.at(-1)).toEqual({ text: 'تمت تلبية نداء طاولة T7', error: false });
  });

  it('a close that answers after the controller is gone shows nothing', async () => {
    const [c, call] = await showingSeven();
    const closing = c.close(call);
    c.dispose();
    await closing;
    await settle();
    expect(backend.read(`${callsPath}/7`)?.['status']).toBe('done');
    expect(toasts).toEqual([]);
    expect(pulses()).toEqual([]);
  });

  it('writes exactly the three fields the rules accept', async () => {
    backend.set(`${callsPath}/9`, { status: 'open', tableName: 'Nine', count: 4 });
    await closeWaiterCall(backend.documents, rid, 'u1', WaiterCall.fromDoc({ id: '9', data: () => ({}) }));
    const { handledAt, ...rest } = backend.read(`${callsPath}/9`) ?? {};
    expect(rest).toEqual({ status: 'done', tableName: 'Nine', count: 4, handledBy: 'u1' });
    expect(readTime(handledAt)).toEqual(platform.clock.now());
  });
});

describe('a failing query', () => {
  it('empties the list and logs, then listens again later and rings only for what came meanwhile', async () => {
    press('1');
    const c = await listening();
    expect(shown(c)).toEqual(['1']);

    backend.injectListenerError(callsPath, new BackendError('firestore', 'unavailable', 'gone'));
    await settle();
    expect(shown(c)).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^calls listener: .*gone/);

    press('2');
    await advance(8_000);
    expect(shown(c)).toEqual(['1', '2']);
    expect(rings).toBe(1);
  });

  it('switched off while waiting to listen again, it stays off', async () => {
    const c = await listening();
    backend.injectListenerError(callsPath, new BackendError('firestore', 'unavailable', 'gone'));
    await settle();
    c.sync(false);
    press('1');
    await advance(60_000, 4_000);
    expect(shown(c)).toEqual([]);
    expect(platform.clock.pending).toBe(0);
  });
});

describe('lifetime', () => {
  it('after dispose it neither refreshes nor notifies', async () => {
    press('1');
    const c = await listening();
    let notified = 0;
    c.subscribe(() => (notified += 1));
    c.dispose();
    press('2');
    await settle();
    c.refresh(true);
    c.sync(true);
    await settle();
    expect(notified).toBe(0);
    expect(shown(c)).toEqual(['1']);
    expect(rings).toBe(0);
  });

  it('opens and closes the sheet, and notifies each change', () => {
    const c = controller();
    let notified = 0;
    c.subscribe(() => (notified += 1));
    showCallsSheet(c);
    showCallsSheet(c);
    expect(c.snapshot.sheetOpen).toBe(true);
    c.hideSheet();
    expect(c.snapshot.sheetOpen).toBe(false);
    expect(notified).toBe(2);
  });
});
