import { Timestamp, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Order } from '../src/core/models';
import { adminFor } from './admin';
import { seedDemo } from './seed';
import { createOrder } from './orders';
import { bookTable, cancelOnPlatform, pressWaiterCall, startSimulator } from './simulator';

const admin = adminFor(inject('stack'));
const db = admin.db;
afterAll(() => admin.close());

// Thursday 5 June 2025, 13:00 in both Istanbul and Amman.
const now = new Date('2025-06-05T10:00:00Z');
const clock = (): Date => now;
const password = (email: string): string => `sim-${email}`;

interface Run {
  rids: string[];
  log: string[];
}

async function simulate(prefix: string, seed: number, events: number): Promise<Run> {
  // Only the simulator's own orders: the demo's orders under way follow rules of their own.
  const { restaurantIds } = await seedDemo(admin, { password, prefix, now, orders: false });
  const log: string[] = [];
  const sim = startSimulator(admin, { restaurantIds, paceSeconds: 0, seed, now: clock, log: (l) => log.push(l) });
  const deadline = Date.now() + 25_000;
  while (log.length < events && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  await sim.stop();
  return { rids: restaurantIds, log };
}

async function ordersOf(rid: string, from: 'orders' | 'tickets' = 'orders'): Promise<QueryDocumentSnapshot[]> {
  return (await db.collection(`restaurants/${rid}/${from}`).orderBy('number').get()).docs;
}

/** Everything the simulator writes, to see that nothing moves after stop. */
async function written(rids: readonly string[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const rid of rids) {
    for (const c of ['orders', 'tickets', 'calls', 'items', 'integrations', 'reservations']) {
      out.push((await db.collection(`restaurants/${rid}/${c}`).get()).docs.map((d) => [d.id, d.updateTime.toMillis()]));
    }
  }
  return out;
}

const get = (doc: Record<string, unknown>, path: string): unknown =>
  path.split('.').reduce<unknown>((v, k) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), doc);

const asRead = (v: unknown): unknown => (v instanceof Timestamp ? v.toDate() : v);

/** Document key → the record field that must carry exactly what was written. */
const fields: readonly [string, (o: Order) => unknown][] = [
  ['number', (o) => o.number],
  ['type', (o) => o.type],
  ['status', (o) => o.status],
  ['table.id', (o) => o.tableId],
  ['table.name', (o) => o.tableName],
  ['customer.name', (o) => o.customerName],
  ['customer.phone', (o) => o.customerPhone],
  ['customer.address', (o) => o.address],
  ['customer.location.lat', (o) => o.lat],
  ['customer.location.lng', (o) => o.lng],
  ['note', (o) => o.note],
  ['payment.method', (o) => o.payment?.method],
  ['payment.cashGiven', (o) => o.payment?.cashGiven],
  ['itemCount', (o) => o.itemCount],
  ['subtotal', (o) => o.subtotal],
  ['discount', (o) => o.discount],
  ['serviceCharge', (o) => o.serviceCharge],
  ['deliveryFee', (o) => o.deliveryFee],
  ['tax', (o) => o.tax],
  ['total', (o) => o.total],
  ['promoCode', (o) => o.promoCode],
  ['taxIncluded', (o) => o.taxIncluded],
  ['currency', (o) => o.currency],
  ['source', (o) => o.source],
  ['device', (o) => o.device],
  ['createdAt', (o) => o.createdAt],
  ['scheduledFor', (o) => o.scheduledFor],
  ['businessDay', (o) => o.businessDay],
  ['serveDay', (o) => o.serveDay],
  ['deferred', (o) => o.deferred],
  ['external.number', (o) => o.external?.number],
  ['external.delivery', (o) => o.external?.delivery],
  ['external.brandName', (o) => o.external?.brandName],
  ['external.pinCode', (o) => o.external?.pinCode],
  ['external.orderNumber', (o) => o.external?.orderNumber],
  ['external.paymentOnline', (o) => o.external?.paymentOnline],
  ['external.paymentLabel', (o) => o.external?.paymentLabel],
  ['external.callPhone', (o) => o.external?.callPhone],
  ['external.simulated', (o) => o.external?.simulated],
];

let run: Run;
let orders: { raw: Record<string, unknown>; order: Order; rid: string }[];
beforeAll(async () => {
  run = await simulate('sim', 42, 80);
  orders = [];
  for (const rid of run.rids) {
    for (const d of await ordersOf(rid)) orders.push({ raw: d.data(), order: Order.fromDoc(d), rid });
  }
}, 60_000);

describe('the simulator', () => {
  it('runs without failures and writes nothing once stopped', async () => {
    expect(run.log.filter((l) => l.includes('failed'))).toEqual([]);
    const before = await written(run.rids);
    await new Promise((r) => setTimeout(r, 400));
    expect(await written(run.rids)).toEqual(before);
  });

  it('numbers each restaurant orders 1, 2, 3… and writes a ticket for each', async () => {
    for (const rid of run.rids) {
      const docs = await ordersOf(rid);
      expect(docs.map((d) => d.get('number') as number)).toEqual(docs.map((_, i) => i + 1));
      const tickets = await ordersOf(rid, 'tickets');
      expect(tickets.map((t) => [t.id, t.get('number'), t.get('payment'), t.get('total')])).toEqual(
        docs.map((d) => [d.id, d.get('number'), undefined, undefined]),
      );
    }
  });

  it('writes orders that read back with every written key intact', () => {
    for (const { raw, order } of orders) {
      for (const [path, field] of fields) {
        const value = get(raw, path);
        if (value !== undefined) expect([path, field(order)]).toEqual([path, asRead(value)]);
      }
      expect(order.history).toEqual([expect.objectContaining({ status: 'pending', at: now })]);
      expect(order.lines.length).toBeGreaterThan(0);
      for (const l of order.lines) {
        expect(Object.values(l.name).every((t) => typeof t === 'string' && t !== '')).toBe(true);
        expect(l.qty).toBeGreaterThan(0);
      }
      expect(order.itemCount).toBe(order.lines.reduce((s, l) => s + l.qty, 0));
      if (order.external === undefined) {
        const added = order.taxIncluded ? 0 : order.tax;
        expect(order.total).toBe(order.subtotal - order.discount + order.serviceCharge + order.deliveryFee + added);
        expect(order.subtotal).toBe(order.lines.reduce((s, l) => s + l.total, 0));
      }
    }
  });

  it.each<[string, (o: Order) => boolean, (o: Order) => void]>([
    ['a takeaway order from the menu', (o) => o.source === 'menu' && o.type === 'takeaway' && !o.scheduledFor, (o) => {
      expect([o.customerName, o.customerPhone, o.payment?.method].every(Boolean)).toBe(true);
    }],
    ['a delivery from the menu', (o) => o.source === 'menu' && o.type === 'delivery', (o) => {
      expect([o.customerName, o.customerPhone, o.address, o.lat, o.lng, o.payment].every((v) => v !== undefined)).toBe(true);
      expect(o.deliveryFee).toBeGreaterThan(0);
    }],
    ['a table order', (o) => o.type === 'dine_in', (o) => {
      expect([o.tableId, o.tableName].every(Boolean)).toBe(true);
    }],
    ['a scheduled order', (o) => o.scheduledFor !== undefined && !o.deferred, (o) => {
      expect(o.scheduledFor && o.scheduledFor > now).toBe(true);
    }],
    ['a pre-order for a later day', (o) => o.deferred, (o) => {
      expect((o.serveDay ?? '') > (o.businessDay ?? '~')).toBe(true);
    }],
    ['a cash payment with a banknote', (o) => o.payment?.cashGiven !== undefined, (o) => {
      expect(o.payment?.changeFor(o.total)).toBeGreaterThan(0);
    }],
    ['a card payment', (o) => o.payment?.method === 'card', () => undefined],
    ['a bank transfer', (o) => o.payment?.method === 'transfer', (o) => {
      expect(o.payment?.confirmedAt).toBeUndefined();
    }],
    ['a marketplace order', (o) => o.source === 'trendyol', (o) => {
      expect(o.external).toMatchObject({ platform: 'trendyol', simulated: true, test: false, placedAt: expect.any(Date) });
      expect(o.note?.startsWith(`تريندول · ${o.external?.number ?? ''} · `)).toBe(true);
      expect(o.note?.split(' · ').some((p) => p.startsWith('الدفع: '))).toBe(true);
    }],
    ['a marketplace order carried by the restaurant', (o) => o.external?.delivery === 'restaurant', (o) => {
      const call = `للاتصال بالزبون: ${o.external?.callPhone ?? ''} ثم أدخل الرمز ${o.external?.pinCode ?? ''}`;
      expect(o.note?.endsWith(call)).toBe(true);
      expect(o.address?.split('\n').at(-1)).toBe(call);
    }],
  ])('places %s with what it needs', (_name, is, check) => {
    const found = orders.filter((o) => is(o.order));
    expect(found.length).toBeGreaterThan(0);
    for (const o of found) check(o.order);
  });

  it('sends marketplace orders only to the restaurant with a marketplace link', () => {
    const [ist] = run.rids;
    expect(new Set(orders.filter((o) => o.order.source === 'trendyol').map((o) => o.rid))).toEqual(new Set([ist]));
  });

  it('opens waiter calls on active tables', async () => {
    for (const rid of run.rids) {
      const calls = (await db.collection(`restaurants/${rid}/calls`).get()).docs;
      const tables = new Map((await db.collection(`restaurants/${rid}/tables`).get()).docs.map((t) => [t.id, t.data()]));
      expect(calls.length).toBeGreaterThan(0);
      for (const c of calls) {
        expect(c.data()).toMatchObject({ status: 'open', tableId: c.id, tableName: tables.get(c.id)?.name, createdAt: Timestamp.fromDate(now), lastAt: Timestamp.fromDate(now) });
        expect(tables.get(c.id)?.active).toBe(true);
        expect(c.get('count')).toBeGreaterThanOrEqual(1);
      }
    }
  });

  it('places the same orders again with the same seed, and others with another', async () => {
    const project = async (rid: string): Promise<unknown[]> =>
      (await ordersOf(rid)).map((d) => {
        const { createdAt: _c, history: _h, ...rest } = d.data();
        return rest;
      });
    const again = await simulate('sim-again', 42, 30);
    const other = await simulate('sim-other', 7, 30);
    for (const [i, rid] of run.rids.entries()) {
      const want = await project(rid);
      const got = await project(again.rids[i] ?? '');
      expect(got.length).toBeGreaterThan(0);
      expect(got).toEqual(want.slice(0, got.length));
      const different = await project(other.rids[i] ?? '');
      expect(different.slice(0, 3)).not.toEqual(want.slice(0, 3));
    }
  }, 60_000);
});

describe('what the platform and the menu do besides orders', () => {
  const rid = 'sim-platform';
  const line = { name: { ar: 'شاي' }, qty: 1, options: [], total: 3000 };
  const place = async (extra: Record<string, unknown>): Promise<string> => {
    const { orderId } = await createOrder(db, rid, { type: 'delivery', lines: [line], itemCount: 1, subtotal: 3000, total: 3000, ...extra });
    return orderId;
  };
  const marketplace = { source: 'trendyol', external: { number: 'K9', delivery: 'platform', paymentOnline: true } };
  beforeAll(() => db.doc(`restaurants/${rid}`).set({ locale: { timezone: 'Europe/Istanbul' }, status: 'active' }));

  it('cancels a marketplace order being prepared on the platform, order and ticket alike', async () => {
    const id = await place(marketplace);
    await db.doc(`restaurants/${rid}/orders/${id}`).update({ status: 'preparing' });
    expect(await cancelOnPlatform(db, rid, id, now)).toBe(true);
    for (const from of ['orders', 'tickets']) {
      const doc = (await db.doc(`restaurants/${rid}/${from}/${id}`).get()).data() ?? {};
      expect(doc.status).toBe('cancelled');
      expect((doc.history as Record<string, unknown>[]).at(-1)).toMatchObject({ status: 'cancelled', by: 'platform' });
    }
  });

  it.each([
    ['a marketplace order still waiting', marketplace, 'pending'],
    ["the restaurant's own order", {}, 'preparing'],
  ])('leaves %s alone', async (_, extra, status) => {
    const id = await place(extra);
    await db.doc(`restaurants/${rid}/orders/${id}`).update({ status });
    expect(await cancelOnPlatform(db, rid, id, now)).toBe(false);
    expect((await db.doc(`restaurants/${rid}/orders/${id}`).get()).get('status')).toBe(status);
  });

  it('presses a table\'s call again with a higher count and a later press, and opens a fresh one once it was answered', async () => {
    const rid = `sim-press-${Date.now()}`;
    const path = `restaurants/${rid}/calls/t3`;
    const table = { id: 't3', name: 'Terrace 3' };
    const at = (minutes: number): Date => new Date(now.getTime() + minutes * 60_000);
    const read = async () => (await db.doc(path).get()).data() ?? {};

    expect(await pressWaiterCall(db, rid, table, at(0))).toBe(1);
    expect(await read()).toEqual({ status: 'open', tableId: 't3', tableName: 'Terrace 3', count: 1, createdAt: Timestamp.fromDate(at(0)), lastAt: Timestamp.fromDate(at(0)) });

    expect(await pressWaiterCall(db, rid, table, at(2))).toBe(2);
    expect(await pressWaiterCall(db, rid, table, at(3))).toBe(3);
    expect(await read()).toMatchObject({ status: 'open', count: 3, createdAt: Timestamp.fromDate(at(0)), lastAt: Timestamp.fromDate(at(3)) });

    await db.doc(path).update({ status: 'done', handledBy: 'u1', handledAt: Timestamp.fromDate(at(4)) });
    expect(await pressWaiterCall(db, rid, table, at(9))).toBe(1);
    expect(await read()).toEqual({ status: 'open', tableId: 't3', tableName: 'Terrace 3', count: 1, createdAt: Timestamp.fromDate(at(9)), lastAt: Timestamp.fromDate(at(9)) });

    expect(await pressWaiterCall(db, rid, table, at(10), () => true)).toBe(0);
    expect((await read())['count']).toBe(1);
  });

  it('books a table as the menu does', async () => {
    const at = new Date('2025-06-06T17:00:00Z');
    const id = await bookTable(db, rid, { name: 'Selin', people: 4, at }, now);
    const doc = (await db.doc(`restaurants/${rid}/reservations/${id}`).get()).data() ?? {};
    expect({ ...doc, at: (doc.at as Timestamp).toDate() }).toEqual({ name: 'Selin', people: 4, at, status: 'pending', createdAt: Timestamp.fromDate(now) });
  });
});
