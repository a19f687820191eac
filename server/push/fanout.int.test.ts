import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MemoryClock } from '../../src/platform/memory';
import { adminFor } from '../admin';
import { type Client, memberClient } from '../callables/int_clients';
import { type NewOrder, createOrder } from '../orders';
import { bookTable, cancelOnPlatform } from '../simulator';
import { type Change, Fanout, RESEND_EVERY_MS } from './fanout';
import { MemoryPushState } from './state';
import { firestoreStore } from './store';
import { RecordingSender, teaOrder } from './testing';
import { type PushWatch, watchPush } from './watcher';

const stack = inject('stack');
const admin = adminFor(stack);
const db = admin.db;
const run = randomUUID().replaceAll('-', '').slice(0, 12);
const rid = `push-${run}`;
const other = `push-other-${run}`;
const sender = new RecordingSender();
const fanoutClock = new MemoryClock(new Date('2025-01-01T09:00:00Z'));
const watchClock = new MemoryClock(new Date('2025-01-01T09:00:00Z'));
const ours = (r: string): boolean => r === rid || r === other;

/**
 * Hands on the changes of this file's restaurants only: the other files' orders on the shared
 * emulators would otherwise be re-sent with these on every minute the clock moves, and slow each step without bound.
 */
class OwnFanout extends Fanout {
  override orderWritten(r: string, id: string, change: Change): Promise<void> {
    return ours(r) ? super.orderWritten(r, id, change) : Promise.resolve();
  }

  override callWritten(r: string, id: string, change: Change): Promise<void> {
    return ours(r) ? super.callWritten(r, id, change) : Promise.resolve();
  }

  override reservationWritten(r: string, id: string, change: Change): Promise<void> {
    return ours(r) ? super.reservationWritten(r, id, change) : Promise.resolve();
  }

  override linkWritten(r: string, id: string, change: Change, look?: Parameters<Fanout['linkWritten']>[3]): Promise<void> {
    return ours(r) ? super.linkWritten(r, id, change, look) : Promise.resolve();
  }

  override closeDays(now: Date, zones?: readonly { rid: string; timeZone: string }[]): Promise<void> {
    return super.closeDays(now, (zones ?? []).filter((z) => ours(z.rid)));
  }
}

const fanout = new OwnFanout({ store: firestoreStore(db), state: new MemoryPushState(), sender, clock: fanoutClock, timers: true, log: () => undefined });
const clients: Client[] = [];
const uids: Record<string, string> = {};
let watch: PushWatch | undefined;

type Name = 'cashierAr' | 'cashierOff' | 'kitchenTr' | 'waiterAll' | 'waiterMine' | 'ownerEn' | 'managerTr' | 'elsewhere' | 'refused';
const dev = (name: Name): string => `dev${name}${run}`;

async function device(name: Name, role: string, view: string, lang: string, extra: { alerts?: boolean; readyScope?: string } = {}, restaurant = rid): Promise<void> {
  const client = await memberClient(stack, admin, restaurant, role);
  clients.push(client);
  uids[name] = client.uid;
  await client.call('stationDevice', {
    action: 'register',
    deviceId: dev(name),
    restaurantId: restaurant,
    token: `tok-${name}-${run}`,
    view,
    alerts: extra.alerts ?? true,
    appVersion: '1.0.0+1',
    lang,
    ...(extra.readyScope === undefined ? {} : { readyScope: extra.readyScope }),
  });
}

const client = (name: Name): Client => {
  const found = clients.find((c) => c.uid === uids[name]);
  if (!found) throw new Error(`no client ${name}`);
  return found;
};

const handed: { path: string; status: unknown }[] = [];

/** Where the next write's hand-over will be: what was handed before it cannot stand for it. */
const mark = (): number => handed.length;

/** Waits until the watcher has handed a change of `path` (to `status`, if given) on since `since`, and it was sent. */
async function settle(since: number, path: string, status?: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => handed.slice(since).some((h) => h.path === path && (status === undefined || h.status === status)), { timeout }).toBe(true);
  await fanout.idle();
}

const base = teaOrder;

async function order(input: Partial<NewOrder> = {}, restaurant = rid): Promise<{ id: string; number: number }> {
  const since = mark();
  const { orderId, number } = await createOrder(db, restaurant, { ...base, ...input });
  await settle(since, `restaurants/${restaurant}/orders/${orderId}`, 'pending');
  return { id: orderId, number };
}

async function move(who: Name, orderId: string, status: string, timeout?: number): Promise<void> {
  const since = mark();
  await client(who).call('updateOrderStatus', { restaurantId: rid, orderId, status });
  await settle(since, `restaurants/${rid}/orders/${orderId}`, status, timeout);
}

/**
 * A listener opened again may wait out the SDK's reconnect back-off, which a loaded emulator's
 * "resource exhausted" sets to a minute: one run waited longer than 45 s.
 */
const RELISTEN_MS = 90_000;

const restaurantDoc = (name: string) => ({
  name: { ar: `مطعم ${name}`, en: `Restaurant ${name}`, tr: `Restoran ${name}` },
  locale: { timezone: 'Europe/Istanbul', defaultLanguage: 'ar' },
  currency: { base: 'TRY' },
  status: 'active',
  ordering: { enabled: true, waiterCalls: true },
});

beforeAll(async () => {
  await Promise.all([db.doc(`restaurants/${rid}`).set(restaurantDoc('A')), db.doc(`restaurants/${other}`).set(restaurantDoc('B'))]);
  const healthy = watchClock.now().getTime();
  await db.doc(`restaurants/${rid}/integrations/trendyol`).set({ allowed: true, stage: 'full', brands: { k: { enabled: true, name: 'Kadıköy', lastPollAt: healthy } } });
  await Promise.all([
    device('cashierAr', 'cashier', 'cashier', 'ar'),
    device('cashierOff', 'cashier', 'cashier', 'en', { alerts: false }),
    device('kitchenTr', 'kitchen', 'kitchen', 'tr'),
    device('waiterAll', 'waiter', 'waiter', 'en', { readyScope: 'all' }),
    device('waiterMine', 'waiter', 'waiter', 'tr', { readyScope: 'mine' }),
    device('ownerEn', 'owner', 'cashier', 'en'),
    device('managerTr', 'manager', 'kitchen', 'tr'),
    device('elsewhere', 'cashier', 'cashier', 'en', {}, other),
  ]);
  const started = watchPush(db, fanout, { clock: watchClock, log: () => undefined, handed: (path, after) => handed.push({ path, status: after?.status }) });
  watch = started;
  await started.ready;
});

afterAll(async () => {
  watch?.stop();
  fanout.dispose();
  await Promise.all(clients.map((c) => c.close()));
  await admin.close();
});

interface Row {
  readonly name: string;
  /** Runs the backend changes; gives the order (if any) whose texts are checked. */
  readonly act: () => Promise<unknown>;
  readonly expected: readonly `${Name}:${string}`[];
  /** Titles some devices must read, in their own language. */
  readonly titles?: (n: number) => Partial<Record<Name, string>>;
}

const rows: Row[] = [
  {
    name: 'a new order rings the full boards with alerts on',
    act: () => order(),
    expected: ['cashierAr:order', 'ownerEn:order'],
    titles: (n) => ({ cashierAr: `طلب جديد #${n}`, ownerEn: `New order #${n}` }),
  },
  {
    name: 'acceptance clears it there and rings the kitchen views',
    act: async () => {
      const o = await order();
      await move('cashierAr', o.id, 'accepted');
      return o;
    },
    expected: ['cashierAr:order', 'ownerEn:order', 'cashierAr:clear', 'ownerEn:clear', 'kitchenTr:order', 'managerTr:order'],
    titles: (n) => ({ kitchenTr: `Mutfağa sipariş #${n}`, managerTr: `Mutfağa sipariş #${n}` }),
  },
  {
    name: 'a table order ready rings every waiter, whatever the scope, and clears the kitchen',
    act: async () => {
      const o = await order({ type: 'dine_in', table: { id: 't1', name: 'T1' }, customer: {} });
      await move('cashierAr', o.id, 'accepted');
      await move('kitchenTr', o.id, 'ready');
      return o;
    },
    expected: ['cashierAr:order', 'ownerEn:order', 'cashierAr:clear', 'ownerEn:clear', 'kitchenTr:order', 'managerTr:order', 'kitchenTr:clear', 'managerTr:clear', 'waiterAll:ready', 'waiterMine:ready'],
    titles: (n) => ({ waiterAll: `Ready to serve #${n}`, waiterMine: `Servise hazır #${n}` }),
  },
  {
    name: "a staff order ready rings its waiter and the 'all' scope, not another waiter's 'mine'",
    act: async () => {
      const o = await order({ source: 'staff', staff: { uid: uids.waiterAll ?? '' } });
      await move('cashierAr', o.id, 'accepted');
      await move('kitchenTr', o.id, 'ready');
      await move('waiterAll', o.id, 'completed');
      return o;
    },
    expected: ['cashierAr:order', 'ownerEn:order', 'cashierAr:clear', 'ownerEn:clear', 'kitchenTr:order', 'managerTr:order', 'kitchenTr:clear', 'managerTr:clear', 'waiterAll:ready', 'waiterAll:clear'],
  },
  {
    name: 'a takeaway from the menu ready rings no waiter',
    act: async () => {
      const o = await order();
      await move('cashierAr', o.id, 'accepted');
      await move('kitchenTr', o.id, 'ready');
    },
    expected: ['cashierAr:order', 'ownerEn:order', 'cashierAr:clear', 'ownerEn:clear', 'kitchenTr:order', 'managerTr:order', 'kitchenTr:clear', 'managerTr:clear'],
  },
  {
    name: 'a rejected order is cleared only where it rang',
    act: async () => {
      const o = await order();
      await move('cashierAr', o.id, 'rejected');
    },
    expected: ['cashierAr:order', 'ownerEn:order', 'cashierAr:clear', 'ownerEn:clear'],
  },
  {
    name: 'a waiter call rings every device but the kitchen ones',
    act: async () => {
      const since = mark();
      await db.doc(`restaurants/${rid}/calls/t7`).set({ status: 'open', tableId: 't7', tableName: '7', count: 1, createdAt: new Date(), lastAt: new Date() });
      await settle(since, `restaurants/${rid}/calls/t7`);
    },
    expected: ['cashierAr:call', 'ownerEn:call', 'waiterAll:call', 'waiterMine:call'],
    titles: () => ({ waiterMine: 'Masa 7 garson çağırıyor', cashierAr: 'طاولة 7 تطلب النادل' }),
  },
  {
    name: 'the same table pressing again rings again; answering the call rings nothing',
    act: async () => {
      const ref = db.doc(`restaurants/${rid}/calls/t7`);
      const pressed = mark();
      await ref.update({ count: 2, lastAt: new Date() });
      await settle(pressed, ref.path);
      const answered = mark();
      await ref.update({ status: 'done', handledBy: 'someone' });
      await settle(answered, ref.path, 'done');
    },
    expected: ['cashierAr:call', 'ownerEn:call', 'waiterAll:call', 'waiterMine:call'],
  },
  {
    name: 'a booking goes to owners, managers and cashiers',
    act: async () => {
      const since = mark();
      const id = await bookTable(db, rid, { name: 'Selin', people: 4, at: new Date('2025-01-02T18:00:00Z') });
      await settle(since, `restaurants/${rid}/reservations/${id}`);
    },
    expected: ['cashierAr:reservation', 'ownerEn:reservation', 'managerTr:reservation'],
    titles: () => ({ ownerEn: 'New table booking', managerTr: 'Yeni masa rezervasyonu' }),
  },
  {
    name: 'a marketplace cancellation of an order being prepared clears it and alerts the boards and the kitchen',
    act: async () => {
      const o = await order({ type: 'delivery', source: 'trendyol', external: { number: 'K42', delivery: 'platform', paymentOnline: true } });
      await move('cashierAr', o.id, 'accepted');
      await move('kitchenTr', o.id, 'preparing');
      const since = mark();
      await cancelOnPlatform(db, rid, o.id);
      await settle(since, `restaurants/${rid}/orders/${o.id}`, 'cancelled');
    },
    expected: ['cashierAr:order', 'ownerEn:order', 'cashierAr:clear', 'ownerEn:clear', 'kitchenTr:order', 'managerTr:order', 'kitchenTr:clear', 'managerTr:clear', 'cashierAr:cancel', 'ownerEn:cancel', 'kitchenTr:cancel', 'managerTr:cancel'],
    titles: () => ({ ownerEn: 'Trendyol cancelled order #K42' }),
  },
  {
    name: 'a lost marketplace link warns the full boards',
    act: async () => {
      const now = watchClock.now().getTime();
      const since = mark();
      await db.doc(`restaurants/${rid}/integrations/trendyol`).set({ allowed: true, stage: 'full', brands: { k: { enabled: true, name: 'Kadıköy', lastError: 'timeout', failingSince: now - 150_000, lastPollAt: now - 150_000 } } });
      await settle(since, `restaurants/${rid}/integrations/trendyol`);
    },
    expected: ['cashierAr:notice', 'ownerEn:notice'],
    titles: () => ({ ownerEn: 'The Trendyol link is down' }),
  },
  {
    name: 'the link coming back replaces that warning',
    act: async () => {
      const now = watchClock.now().getTime();
      const since = mark();
      await db.doc(`restaurants/${rid}/integrations/trendyol`).set({ allowed: true, stage: 'full', brands: { k: { enabled: true, name: 'Kadıköy', lastPollAt: now } } });
      await settle(since, `restaurants/${rid}/integrations/trendyol`);
    },
    expected: ['cashierAr:notice', 'ownerEn:notice'],
    titles: () => ({ ownerEn: 'The Trendyol link is back', cashierAr: 'عاد الاتصال بتريندول' }),
  },
  {
    name: "another restaurant's order reaches only its own device",
    act: () => order({}, other),
    expected: ['elsewhere:order'],
  },
];

describe('the fan-out on the emulators', () => {
  it.each(rows)('$name', async (row) => {
    const from = sender.sent.length;
    const done = await row.act();
    const o: { number?: number } = typeof done === 'object' && done !== null ? done : {};
    const got = sender.sent.slice(from);
    expect(got.map((s) => `${s.deviceId}:${s.data.kind ?? ''}`).sort()).toEqual(row.expected.map((e) => { const [name, kind] = e.split(':'); return `${dev(name as Name)}:${kind ?? ''}`; }).sort());
    for (const [name, title] of Object.entries(row.titles?.(o.number ?? 0) ?? {})) {
      expect(got.findLast((s) => s.deviceId === dev(name as Name) && s.data.kind !== 'clear')?.data.title).toBe(title);
    }
  });

  it('closes the day with a summary to owners and managers, with the count and takings of its completed orders', async () => {
    const day = '2025-01-01';
    const since = mark();
    await Promise.all([
      db.doc(`restaurants/${rid}/orders/done-1-${run}`).set({ status: 'completed', businessDay: day, total: 12_500, createdAt: new Date() }),
      db.doc(`restaurants/${rid}/orders/done-2-${run}`).set({ status: 'completed', businessDay: day, total: 7_500, createdAt: new Date() }),
      db.doc(`restaurants/${rid}/orders/gone-${run}`).set({ status: 'cancelled', businessDay: day, total: 99_000, createdAt: new Date() }),
    ]);
    await settle(since, `restaurants/${rid}/orders/gone-${run}`);
    const from = sender.sent.length;
    watchClock.advance(24 * 3600_000);
    await fanout.idle();
    // A day without polls also takes the marketplace link down; only the summaries matter here.
    const got = sender.sent.slice(from).filter((s) => s.data.rid === rid && s.data.kind === 'summary');
    expect(got.map((s) => `${s.deviceId}:${s.data.kind ?? ''}`).sort()).toEqual([`${dev('managerTr')}:summary`, `${dev('ownerEn')}:summary`]);
    const owner = got.find((s) => s.deviceId === dev('ownerEn'))?.data;
    expect(owner).toMatchObject({ day, body: 'Completed orders: 2 · Takings: ₺20' });
  });

  it('sends an unanswered order again every minute, replacing it by its id, and stops once it is accepted', async () => {
    const o = await order();
    const mine = (s: { data: { orderId?: string } }): boolean => s.data.orderId === o.id;
    const from = sender.sent.length;
    for (let i = 0; i < 2; i++) {
      fanoutClock.advance(RESEND_EVERY_MS);
      await fanout.idle();
    }
    expect(sender.kinds(from, mine)).toEqual([`${dev('cashierAr')}:order`, `${dev('cashierAr')}:order`, `${dev('ownerEn')}:order`, `${dev('ownerEn')}:order`]);
    expect(sender.sent.slice(from).filter(mine).at(-1)?.data.body).toMatch(/Waiting 2 min to be accepted$|لم يُقبل بعد منذ 2 د$/);
    await move('cashierAr', o.id, 'accepted');
    const after = sender.sent.length;
    fanoutClock.advance(5 * RESEND_EVERY_MS);
    await fanout.idle();
    expect(sender.kinds(after, (s) => mine(s) && s.data.kind === 'order' && s.data.status === 'pending')).toEqual([]);
  });

  it('listens again after a restart without ringing again for what is there, and still clears what it told', async () => {
    const o = await order();
    const from = sender.sent.length;
    watch?.restart();
    await watch?.ready;
    await fanout.idle();
    expect(sender.sent.length).toBe(from);
    await move('cashierAr', o.id, 'accepted', RELISTEN_MS);
    expect(sender.kinds(from, (s) => s.data.orderId === o.id && s.data.kind === 'clear')).toEqual([`${dev('cashierAr')}:clear`, `${dev('ownerEn')}:clear`]);
  }, 2 * RELISTEN_MS);

  it('removes a device whose token the push service refuses, and keeps the others', async () => {
    await device('refused', 'cashier', 'cashier', 'en');
    sender.outcomes.set(`tok-refused-${run}`, 'tokenRefused');
    await order();
    await expect.poll(async () => (await db.doc(`restaurants/${rid}/devices/${dev('refused')}`).get()).exists).toBe(false);
    expect((await db.doc(`restaurants/${rid}/devices/${dev('cashierAr')}`).get()).exists).toBe(true);
  });

  it('keeps a device that registered again with a new token before the refusal of its old one came back', async () => {
    await firestoreStore(db).removeDevice(rid, dev('cashierAr'), 'tok-an-older-one');
    expect((await db.doc(`restaurants/${rid}/devices/${dev('cashierAr')}`).get()).get('token')).toBe(`tok-cashierAr-${run}`);
  });
});
