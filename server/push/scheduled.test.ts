// The fan-out as production runs it: changes handed in by triggers (any may come twice or late),
// re-sends and summaries from a scheduled run, no timers of its own.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryClock } from '../../src/platform/memory';
import { Fanout, RESEND_EVERY_MS, dayBefore } from './fanout';
import { placeFrom } from './rules';
import { MemoryPushState, versionAt } from './state';
import { MemoryStore, RecordingSender } from './testing';

const rid = 'r1';
let clock: MemoryClock;
let store: MemoryStore;
let sender: RecordingSender;
let fanout: Fanout;

const order = (status: string, extra: Record<string, unknown> = {}) => ({
  status,
  number: 7,
  type: 'dine_in',
  table: { id: 't4', name: 'T4' },
  total: 12_500,
  currency: 'TRY',
  lines: [{ name: { ar: 'شاي', en: 'Tea' }, qty: 1, total: 12_500 }],
  ...extra,
});
const v = (n: number): string => versionAt(new Date(Date.UTC(2025, 0, 1, 9) + n));

beforeEach(() => {
  clock = new MemoryClock(new Date('2025-01-01T09:00:00Z'));
  store = new MemoryStore();
  sender = new RecordingSender();
  fanout = new Fanout({ store, state: new MemoryPushState(), sender, clock, log: () => undefined });
  store.places.set(rid, placeFrom(rid, { name: { ar: 'مطعم', en: 'Place' } }));
  store.addDevice(rid, 'cash', { token: 'tok-cash', uid: 'u1', role: 'cashier', view: 'cashier', lang: 'en' });
  store.addDevice(rid, 'kit', { token: 'tok-kit', uid: 'u2', role: 'kitchen', view: 'kitchen', lang: 'tr' });
  store.addDevice(rid, 'wait', { token: 'tok-wait', uid: 'u3', role: 'waiter', view: 'waiter', lang: 'ar' });
  store.addDevice(rid, 'boss', { token: 'tok-boss', uid: 'u4', role: 'owner', view: 'cashier', alerts: false, lang: 'en' });
});

/** One trigger delivery: the status before and after (undefined: no document) and the write's version. */
type Step = readonly [before: string | undefined, after: string | undefined, version: number];

async function deliver([before, after, version]: Step): Promise<void> {
  const doc = (s: string | undefined) => (s === undefined ? undefined : order(s, s === 'cancelled' ? { cancelReason: 'x' } : {}));
  const b = doc(before);
  const a = doc(after);
  if (a !== undefined) store.orders.set(`${rid}/o1`, a);
  await fanout.orderWritten(rid, 'o1', { ...(b === undefined ? {} : { before: b }), ...(a === undefined ? {} : { after: a }), version: v(version) });
}

describe('order changes as triggers deliver them', () => {
  it.each<[string, readonly Step[], readonly Step[], readonly string[]]>([
    ['an order created pending rings the full board with alerts on', [], [[undefined, 'pending', 1]], ['cash:order']],
    ['accepting it clears the board and rings the kitchen', [[undefined, 'pending', 1]], [['pending', 'accepted', 2]], ['cash:clear', 'kit:order']],
    ['moving it to ready clears the kitchen and rings the waiter', [[undefined, 'pending', 1], ['pending', 'accepted', 2]], [['accepted', 'ready', 3]], ['kit:clear', 'wait:ready']],
    ['cancelling a waiting order clears where it rang, and rings nothing', [[undefined, 'pending', 1]], [['pending', 'cancelled', 2]], ['cash:clear']],
    ['deleting a waiting order clears where it rang', [[undefined, 'pending', 1]], [['pending', undefined, 2]], ['cash:clear']],
    ['a write that leaves the status as it was sends nothing', [[undefined, 'pending', 1]], [['pending', 'pending', 2]], []],
    ['the same creation delivered twice rings once', [], [[undefined, 'pending', 1], [undefined, 'pending', 1]], ['cash:order']],
    ['the same acceptance delivered twice clears and rings once', [[undefined, 'pending', 1]], [['pending', 'accepted', 2], ['pending', 'accepted', 2]], ['cash:clear', 'kit:order']],
    ['a creation delivered after the acceptance rings nobody', [], [['pending', 'accepted', 2], [undefined, 'pending', 1]], ['kit:order']],
  ])('%s', async (_what, earlier, steps, expected) => {
    for (const step of earlier) await deliver(step);
    const from = sender.sent.length;
    for (const step of steps) await deliver(step);
    expect(sender.kinds(from)).toEqual([...expected].sort());
  });

  it('counts a device as told only once the message reached it', async () => {
    sender.outcomes.set('tok-cash', 'failed');
    await deliver([undefined, 'pending', 1]);
    sender.outcomes.clear();
    const from = sender.sent.length;
    await deliver(['pending', 'accepted', 2]);
    expect(sender.kinds(from)).toEqual(['kit:order']);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['a call opened rings every device but the kitchen', {}, { status: 'open', count: 1, tableName: '4' }, ['cash:call', 'wait:call']],
    ['a call answered rings nothing', { status: 'open', count: 1 }, { status: 'done', count: 1 }, []],
  ])('%s, once however often it is delivered', async (_what, before, after, expected) => {
    const change = { ...(Object.keys(before).length === 0 ? {} : { before }), after, version: v(5) };
    await fanout.callWritten(rid, 't4', change);
    await fanout.callWritten(rid, 't4', change);
    expect(sender.kinds()).toEqual(expected);
  });

  it('announces a booking once, however often it is delivered, and never on its later edits', async () => {
    store.addDevice(rid, 'man', { token: 'tok-man', uid: 'u5', role: 'manager', view: 'kitchen', lang: 'en' });
    const booking = { name: 'Selin', people: 4 };
    await fanout.reservationWritten(rid, 'b1', { after: booking, version: v(1) });
    await fanout.reservationWritten(rid, 'b1', { after: booking, version: v(1) });
    await fanout.reservationWritten(rid, 'b1', { before: booking, after: { ...booking, people: 5 }, version: v(2) });
    expect(sender.kinds()).toEqual(['cash:reservation', 'man:reservation']);
  });
});

describe('the scheduled re-send', () => {
  const resends = (): number => sender.sent.filter((s) => s.data.kind === 'order' && s.data.status === 'pending').length - 1;
  async function runAt(ms: number): Promise<void> {
    clock.advance(ms);
    await fanout.resendDue();
  }

  it('sends an unanswered order once a minute for ten minutes, once per round however often it runs', async () => {
    await deliver([undefined, 'pending', 1]);
    expect(clock.pending).toBe(0);
    await runAt(RESEND_EVERY_MS - 1);
    expect(resends()).toBe(0);
    await runAt(1);
    await Promise.all([fanout.resendDue(), fanout.resendDue()]);
    expect(resends()).toBe(1);
    expect(sender.sent.at(-1)?.data.body).toBe('Table T4 · ₺12.50 · Waiting 1 min to be accepted');
    for (let i = 0; i < 14; i++) await runAt(RESEND_EVERY_MS);
    expect(resends()).toBe(10);
  });

  it('stops once the order is accepted, and a late run sends nothing', async () => {
    await deliver([undefined, 'pending', 1]);
    await runAt(RESEND_EVERY_MS);
    await deliver(['pending', 'accepted', 2]);
    for (let i = 0; i < 3; i++) await runAt(RESEND_EVERY_MS);
    expect(resends()).toBe(1);
    expect(sender.kinds()).toEqual(['cash:clear', 'cash:order', 'cash:order', 'kit:order']);
  });

  it('sends nothing again for a restaurant that turned re-sending off', async () => {
    store.places.set(rid, placeFrom(rid, { settings: { pushRepeat: false } }));
    await deliver([undefined, 'pending', 1]);
    for (let i = 0; i < 3; i++) await runAt(RESEND_EVERY_MS);
    expect(resends()).toBe(0);
  });

  it('stops when the restaurant turns re-sending off while the order waits', async () => {
    await deliver([undefined, 'pending', 1]);
    await runAt(RESEND_EVERY_MS);
    store.places.set(rid, placeFrom(rid, { settings: { pushRepeat: false } }));
    for (let i = 0; i < 3; i++) await runAt(RESEND_EVERY_MS);
    expect(resends()).toBe(1);
  });
});

describe('the scheduled summary', () => {
  const other = 'r2';
  beforeEach(() => {
    store.places.set(other, placeFrom(other, { locale: { timezone: 'America/New_York' } }));
    store.addDevice(rid, 'man', { token: 'tok-man', uid: 'u5', role: 'manager', view: 'kitchen', lang: 'en' });
    store.addDevice(other, 'own2', { token: 'tok-own2', uid: 'u6', role: 'owner', view: 'cashier', lang: 'en' });
  });
  const summaries = () => sender.sent.filter((s) => s.data.kind === 'summary').map((s) => `${s.deviceId}:${s.data.day ?? ''}`).sort();
  const runAt = (iso: string) => fanout.closeDays(new Date(iso));

  it.each<[string, readonly string[], string[]]>([
    ['the first run only records the day', ['2025-01-01T09:00:00Z'], []],
    ['runs within the day send nothing', ['2025-01-01T09:00:00Z', '2025-01-01T20:59:00Z'], []],
    ["Istanbul's midnight closes its day, and only there", ['2025-01-01T09:00:00Z', '2025-01-01T21:01:00Z'], ['man:2025-01-01']],
    ['a run repeated after the midnight sends nothing more', ['2025-01-01T09:00:00Z', '2025-01-01T21:01:00Z', '2025-01-01T21:01:00Z', '2025-01-01T22:00:00Z'], ['man:2025-01-01']],
    ["New York's midnight closes its own day later", ['2025-01-01T09:00:00Z', '2025-01-01T21:01:00Z', '2025-01-02T05:01:00Z'], ['man:2025-01-01', 'own2:2025-01-01']],
    ['a run missed for days summarises the day that closed last in each zone', ['2025-01-01T09:00:00Z', '2025-01-04T21:30:00Z'], ['man:2025-01-04', 'own2:2025-01-03']],
  ])('%s', async (_what, runs, expected) => {
    for (const at of runs) await runAt(at);
    expect(summaries()).toEqual(expected);
  });

  it('sends a day once when two instances run at its midnight, sharing one state', async () => {
    const state = new MemoryPushState();
    const [a, b] = [1, 2].map(() => new Fanout({ store, state, sender, clock, log: () => undefined }));
    for (const at of ['2025-01-01T09:00:00Z', '2025-01-01T21:01:00Z']) await Promise.all([a?.closeDays(new Date(at)), b?.closeDays(new Date(at))]);
    expect(summaries()).toEqual(['man:2025-01-01']);
  });

  it.each([
    ['2025-03-01', '2025-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2025-01-01', '2024-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });
});
