import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryClock } from '../../src/platform/memory';
import { Fanout, RESEND_EVERY_MS, RESEND_FOR_MS } from './fanout';
import { placeFrom } from './rules';
import { MemoryPushState, versionAt } from './state';
import { MemoryStore, RecordingSender } from './testing';

const rid = 'r1';
let clock: MemoryClock;
let store: MemoryStore;
let sender: RecordingSender;
let fanout: Fanout;
const logged: string[] = [];

const pending = { status: 'pending', number: 7, type: 'takeaway', total: 12_500, currency: 'TRY', lines: [{ name: { ar: 'شاي' }, qty: 1, total: 12_500 }] };

/** Each change a later write than the last. */
let writes = 0;
const version = (): string => versionAt(new Date(Date.UTC(2025, 0, 1) + ++writes));

async function placed(id = 'o1', doc: Record<string, unknown> = pending): Promise<void> {
  store.orders.set(`${rid}/${id}`, doc);
  await fanout.orderWritten(rid, id, { after: doc, version: version() });
}

async function minutes(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    clock.advance(RESEND_EVERY_MS);
    await fanout.idle();
  }
}

const orderMessages = (): number => sender.sent.filter((s) => s.data.kind === 'order').length;

beforeEach(() => {
  clock = new MemoryClock();
  store = new MemoryStore();
  sender = new RecordingSender();
  logged.length = 0;
  fanout = new Fanout({ store, state: new MemoryPushState(), sender, clock, timers: true, log: (l) => logged.push(l) });
  store.places.set(rid, placeFrom(rid, { name: { ar: 'مطعم' } }));
  store.addDevice(rid, 'cash', { token: 'tok-cash', uid: 'u1', role: 'cashier', view: 'cashier', alerts: true, lang: 'en' });
});

describe('re-sending an unanswered new order', () => {
  it('sends it once a minute for ten minutes, each time under the same order id, then stops', async () => {
    await placed();
    await minutes(15);
    const sends = sender.sent.filter((s) => s.data.kind === 'order');
    expect(sends).toHaveLength(1 + RESEND_FOR_MS / RESEND_EVERY_MS);
    expect(new Set(sends.map((s) => s.data.orderId))).toEqual(new Set(['o1']));
    expect(sends.at(-1)?.data.body).toBe('Pickup · ₺12.50 · Waiting 10 min to be accepted');
    expect(clock.pending).toBe(0);
  });

  it('stops at once when the order leaves "pending", and clears it where it rang', async () => {
    await placed();
    await minutes(2);
    const accepted = { ...pending, status: 'accepted' };
    store.orders.set(`${rid}/o1`, accepted);
    await fanout.orderWritten(rid, 'o1', { before: pending, after: accepted, version: version() });
    await minutes(5);
    expect(orderMessages()).toBe(3);
    expect(sender.sent.at(-1)?.data).toEqual({ rid, kind: 'clear', orderId: 'o1' });
    expect(clock.pending).toBe(0);
  });

  it('stops when it finds the order moved on, even before the change was handed in', async () => {
    await placed();
    store.orders.set(`${rid}/o1`, { ...pending, status: 'rejected' });
    await minutes(3);
    expect(orderMessages()).toBe(1);
  });

  it.each([
    ['off', { pushRepeat: false }, 1],
    ['unreadable, so on', { pushRepeat: 'no' }, 4],
  ])('follows the restaurant setting when it is %s', async (_, settings, expected) => {
    store.places.set(rid, placeFrom(rid, { settings }));
    await placed();
    await minutes(3);
    expect(orderMessages()).toBe(expected);
  });

  it('reaches a device registered while the order waits, and clears it there too', async () => {
    await placed();
    store.addDevice(rid, 'late', { token: 'tok-late', uid: 'u2', role: 'owner', view: 'cashier', alerts: true });
    await minutes(1);
    expect((await fanout.toldOf(rid, 'o1')).sort()).toEqual(['cash', 'late']);
  });
});

describe('sending', () => {
  it('keeps going when the sender throws, and does not count the device as told', async () => {
    store.addDevice(rid, 'bad', { token: 'tok-bad', uid: 'u3', role: 'cashier', view: 'cashier', alerts: true });
    sender.send = ((original) => (to, data) => (to.token === 'tok-bad' ? Promise.reject(new Error('down')) : original(to, data)))(sender.send.bind(sender));
    await placed();
    expect(await fanout.toldOf(rid, 'o1')).toEqual(['cash']);
  });

  it('removes a device whose token is refused and logs it without the token', async () => {
    sender.outcomes.set('tok-cash', 'tokenRefused');
    store.addDevice(rid, 'other', { token: 'tok-other', uid: 'u4', role: 'cashier', view: 'cashier', alerts: true });
    await placed();
    expect(store.removed).toEqual(['cash']);
    expect(logged).toEqual([expect.stringMatching(/^push: device cash \(token [0-9a-f]{10}\) refused/)]);
    expect(logged.join('\n')).not.toContain('tok-cash');
  });

  it('sends no "clear" to a token refused since it was told of the order', async () => {
    await placed();
    sender.outcomes.set('tok-cash', 'tokenRefused');
    await placed('o2');
    const accepted = { ...pending, status: 'accepted' };
    await fanout.orderWritten(rid, 'o1', { before: pending, after: accepted, version: version() });
    expect(sender.sent.map((s) => `${s.data.orderId ?? ''}:${s.data.kind ?? ''}`)).toEqual(['o1:order', 'o2:order']);
  });

  it('sends the changes of one restaurant in the order they came', async () => {
    const accepted = { ...pending, status: 'accepted' };
    store.addDevice(rid, 'kit', { token: 'tok-kit', uid: 'u5', role: 'kitchen', view: 'kitchen', alerts: true });
    // Handed in together, as a burst of snapshots would.
    await Promise.all([fanout.orderWritten(rid, 'o1', { after: pending, version: version() }), fanout.orderWritten(rid, 'o1', { before: pending, after: accepted, version: version() })]);
    expect(sender.sent.map((s) => `${s.deviceId}:${s.data.kind ?? ''}`)).toEqual(['cash:order', 'cash:clear', 'kit:order']);
  });
});
