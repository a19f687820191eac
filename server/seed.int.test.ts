import type { DocumentReference } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { phoneKey } from '../src/core/format';
import { MenuItem } from '../src/core/menu_records';
import { Order, PlanLimits, Restaurant, type DocSnapshot } from '../src/core/models';
import { adminFor } from './admin';
import { CallableError } from './errors';
import { priceCart } from './pricing';
import { demoPricing, seedDemo, type SeedResult } from './seed';

const stack = inject('stack');
const admin = adminFor(stack);
const db = admin.db;
afterAll(() => admin.close());

// Thursday 5 June 2025, 13:00 in Istanbul.
const now = new Date('2025-06-05T10:00:00Z');
const password = (email: string): string => `pw-${email.length}-${email.split('@')[0] ?? ''}`;

async function dump(ref: DocumentReference, out: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const snap = await ref.get();
  if (snap.exists) out[ref.path] = snap.data();
  for (const col of await ref.listCollections()) {
    for (const doc of await col.listDocuments()) await dump(doc, out);
  }
  return out;
}

async function everything(result: SeedResult): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const rid of result.restaurantIds) await dump(db.doc(`restaurants/${rid}`), out);
  // Not platform/pricing: it is one document for the whole service, and other test files write it too.
  for (const a of result.accounts) {
    const user = await admin.auth.getUserByEmail(a.email);
    out[`auth/${a.email}`] = { uid: user.uid, name: user.displayName, disabled: user.disabled };
    await dump(db.doc(`users/${user.uid}`), out);
  }
  return out;
}

async function signIn(email: string, pw: string): Promise<number> {
  const res = await fetch(`http://${stack.host}:${stack.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: pw, returnSecureToken: true }),
  });
  return res.status;
}

const snapOf = (id: string, data: Record<string, unknown> | undefined): DocSnapshot => ({ id, data: () => data });

let seeded: SeedResult;
let first: Record<string, unknown>;
beforeAll(async () => {
  seeded = await seedDemo(admin, { password, prefix: 'seed', now });
  first = await everything(seeded);
});

describe('seedDemo', () => {
  it('leaves the same data when run again', async () => {
    const again = await seedDemo(admin, { password, prefix: 'seed', now });
    expect(again).toEqual(seeded);
    expect(await everything(again)).toEqual(first);
  });

  it('creates accounts that sign in with the given passwords and none other', async () => {
    for (const a of seeded.accounts) {
      expect(a.password).toBe(password(a.email));
      expect(await signIn(a.email, a.password)).toBe(200);
    }
    const owner = seeded.accounts.find((a) => a.email.startsWith('owner@'));
    expect(owner && (await signIn(owner.email, `${owner.password}x`))).toBe(400);
  });

  it('gives every role a member, one user both restaurants and one member no access', async () => {
    const roles: Record<string, string[]> = {};
    const cutOff: string[] = [];
    for (const rid of seeded.restaurantIds) {
      for (const m of (await db.collection(`restaurants/${rid}/members`).get()).docs) {
        (roles[rid] ??= []).push(m.get('role') as string);
        if (m.get('disabled') === true) cutOff.push(m.get('email') as string);
        // The user's list of restaurants agrees with the membership.
        const listed = (await db.doc(`users/${m.id}`).get()).get('restaurants') as Record<string, unknown>;
        expect(listed[rid]).toBe(m.get('role'));
      }
    }
    for (const rid of seeded.restaurantIds) {
      expect(new Set(roles[rid])).toEqual(new Set(['owner', 'manager', 'cashier', 'kitchen', 'waiter']));
    }
    expect(cutOff).toEqual(['former@seed.demo.korilo.local']);
    const owner = await admin.auth.getUserByEmail('owner@seed.demo.korilo.local');
    const [ist = '', amm = ''] = seeded.restaurantIds;
    expect((await db.doc(`users/${owner.uid}`).get()).get('restaurants')).toEqual({ [ist]: 'owner', [amm]: 'owner' });
  });

  it('reads back as two restaurants in different zones and currencies, with waiter orders by plan and by add-on', async () => {
    const pricing = demoPricing;
    const [ist, amm] = await Promise.all(seeded.restaurantIds.map(async (rid) => Restaurant.fromDoc(snapOf(rid, (await db.doc(`restaurants/${rid}`).get()).data()))));
    expect(ist).toMatchObject({ timeZone: 'Europe/Istanbul', currency: 'TRY', defaultLanguage: 'ar', active: true, orderingEnabled: true, waiterCalls: true });
    expect(amm).toMatchObject({ timeZone: 'Asia/Amman', currency: 'JOD', taxIncluded: false, addons: ['waiter'] });
    expect(ist?.printing).toMatchObject({ autoPrint: true, kitchenTicket: true });
    expect(ist?.loyalty).toMatchObject({ enabled: true, goal: 8 });
    expect(ist && PlanLimits.from(pricing, ist)).toEqual(new PlanLimits(true, true, true));
    expect(amm && PlanLimits.from(pricing, amm)).toEqual(new PlanLimits(true, false, true));
  });

  it.each([
    [0, false],
    [1, true],
  ])('lays out more than twelve active tables in zones in restaurant %i, some out of service; one without a zone: %s', async (index, unzoned) => {
    const docs = (await db.collection(`restaurants/${seeded.restaurantIds[index] ?? ''}/tables`).get()).docs;
    const active = docs.filter((d) => d.get('active') === true);
    expect(active.length).toBeGreaterThan(12);
    expect(docs.length).toBeGreaterThanOrEqual(15);
    expect(new Set(active.map((d) => d.get('zone') as unknown)).size).toBeGreaterThan(1);
    expect(docs.some((d) => d.get('active') === false)).toBe(true);
    expect(active.some((d) => d.get('zone') === undefined)).toBe(unzoned);
  });

  it.each([0, 1])('gives restaurant %i a promotion in force now and one whose window is over', async (index) => {
    const rid = seeded.restaurantIds[index] ?? '';
    const restaurant = Restaurant.fromDoc(snapOf(rid, (await db.doc(`restaurants/${rid}`).get()).data()));
    const items = (await db.collection(`restaurants/${rid}/items`).get()).docs.map((d) => MenuItem.fromDoc(snapOf(d.id, d.data())));
    const promoted = items.filter((i) => i.promo !== undefined && i.promo.price < i.price);
    const inForce = promoted.filter((i) => i.priceAt(now, restaurant.timeZone) === i.promo?.price);
    expect(inForce.length).toBeGreaterThan(0);
    expect(promoted.length).toBeGreaterThan(inForce.length);
  });

  it('keeps a healthy marketplace link and driver page keys that are not shared', async () => {
    const rid = seeded.restaurantIds[0] ?? '';
    const trendyol = (await db.doc(`restaurants/${rid}/integrations/trendyol`).get()).data();
    expect(trendyol).toMatchObject({ allowed: true, stage: 'full', brands: { kadikoy: { enabled: true, lastPollAt: now.getTime() } } });
    const tokens: unknown[] = [];
    for (const r of seeded.restaurantIds) {
      for (const d of (await db.collection(`restaurants/${r}/drivers`).get()).docs) tokens.push(d.get('token'));
    }
    expect(tokens.every((t) => typeof t === 'string' && t.length >= 16)).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  const soldOut = 'نفدت كمية أحد أصناف الطلب لهذا اليوم.';
  it.each([
    [0, { smash: soldOut, veggie: soldOut, sutlac: 'الصنف غير موجود' }],
    [1, { fatteh: soldOut }],
  ])('prices every item of restaurant %i with its least choices, but the sold-out and hidden ones', async (index, refusedWant) => {
    const rid = seeded.restaurantIds[index] ?? '';
    const restaurant = Restaurant.fromDoc(snapOf(rid, (await db.doc(`restaurants/${rid}`).get()).data()));
    const [items, categories] = await Promise.all(['items', 'categories'].map((c) => db.collection(`restaurants/${rid}/${c}`).get()));
    const menu = {
      items: new Map(items?.docs.map((d) => [d.id, d.data()])),
      categories: new Map(categories?.docs.map((d) => [d.id, d.data()])),
    };
    const refused: Record<string, string> = {};
    for (const [id, item] of menu.items) {
      const channel = (menu.categories.get(item.categoryId as string)?.channel ?? item.channel) as string | undefined;
      const options = (item.optionGroups as { id: string; min: number; options: { id: string; available: boolean }[] }[])
        .filter((g) => g.min > 0)
        .map((g) => ({ groupId: g.id, optionIds: g.options.filter((o) => o.available).slice(0, g.min).map((o) => o.id) }));
      // Both zones are three hours ahead of UTC in June; items with hours are ordered half an hour in.
      const from = (item.hours as { from?: string } | undefined)?.from;
      const at = from ? new Date(new Date(`2025-06-05T${from}:00+03:00`).getTime() + 30 * 60_000) : now;
      try {
        const cart = priceCart(menu, [{ itemId: id, qty: 1, options }], {
          type: channel === 'tables' ? 'dine_in' : 'takeaway',
          at,
          timeZone: restaurant.timeZone,
          currency: restaurant.currency,
        });
        expect(cart.total).toBeGreaterThan(0);
      } catch (e) {
        if (!(e instanceof CallableError)) throw e;
        refused[id] = e.message;
      }
    }
    expect(refused).toEqual(refusedWant);
  });

  describe('orders under way', () => {
    const ordersOf = async (rid: string): Promise<Order[]> =>
      (await db.collection(`restaurants/${rid}/orders`).get()).docs.map((d) => Order.fromDoc({ id: d.id, data: () => d.data() }));

    it('give the order sheet every driver, payment and loyalty case to show', async () => {
      const rid = seeded.restaurantIds[0] ?? '';
      const orders = await ordersOf(rid);
      const deliveries = orders.filter((o) => o.type === 'delivery');
      expect(deliveries.some((o) => o.lat !== undefined && o.lng !== undefined)).toBe(true);
      expect(deliveries.some((o) => o.address !== undefined && o.lat === undefined)).toBe(true);
      expect(new Set(orders.map((o) => o.payment?.method))).toEqual(new Set(['cash', 'card', 'transfer']));
      expect(orders.some((o) => o.payment?.isTransfer === true && o.payment.confirmedAt === undefined)).toBe(true);
      expect(orders.some((o) => (o.payment?.changeFor(o.total) ?? 0) > 0)).toBe(true);
      expect(orders.some((o) => o.payment?.method === 'cash' && o.payment.cashGiven === o.total)).toBe(true);
      expect(orders.every((o) => o.status !== 'pending' && o.printedAt !== undefined && o.kitchenPrintedAt !== undefined)).toBe(true);
      // Every bill adds up as the server's pricing makes it.
      for (const o of orders) expect(o.subtotal - o.discount + o.serviceCharge + o.deliveryFee + (o.taxIncluded ? 0 : o.tax), o.id).toBe(o.total);

      const drivers = new Map((await db.collection(`restaurants/${rid}/drivers`).get()).docs.map((d) => [d.id, d.get('active') as boolean]));
      const assigned = deliveries.flatMap((o) => (o.driver ? [o.driver.id] : []));
      expect(assigned.length).toBeGreaterThan(0);
      expect(assigned.every((id) => drivers.get(id) === true)).toBe(true);
      expect([...drivers.values()]).toContain(false);
      expect(deliveries.some((o) => o.driver === undefined)).toBe(true);

      const restaurant = Restaurant.fromDoc(snapOf(rid, (await db.doc(`restaurants/${rid}`).get()).data()));
      const goal = restaurant.loyalty?.goal ?? Infinity;
      const stamps = await Promise.all(orders.map(async (o) => Number((await db.doc(`restaurants/${rid}/loyalty/${phoneKey(o.customerPhone)}`).get()).get('stamps') ?? 0)));
      expect(stamps.some((n) => n >= goal)).toBe(true);
    });

    it('have kitchen tickets without payment, amounts or the customer\'s contact', async () => {
      const rid = seeded.restaurantIds[0] ?? '';
      const orders = await ordersOf(rid);
      for (const o of orders) {
        const ticket = (await db.doc(`restaurants/${rid}/tickets/${o.id}`).get()).data();
        expect(ticket, o.id).toMatchObject({ status: o.status, number: o.number });
        expect(ticket).not.toHaveProperty('payment');
        expect(ticket).not.toHaveProperty('total');
        expect(ticket?.customer).not.toHaveProperty('phone');
      }
    });

    it('are left as the staff left them on the same day, and placed afresh on a later one', async () => {
      const again = await seedDemo(admin, { password, prefix: 'seedday', now });
      const rid = again.restaurantIds[0] ?? '';
      const before = await ordersOf(rid);
      const numbers = before.map((o) => o.number).sort((a, b) => a - b);
      expect(numbers).toEqual(numbers.map((_, i) => i + 1));
      const moved = before[0]?.id ?? '';
      await db.doc(`restaurants/${rid}/orders/${moved}`).update({ status: 'completed' });

      await seedDemo(admin, { password, prefix: 'seedday', now: new Date(now.getTime() + 60 * 60_000) });
      expect((await db.doc(`restaurants/${rid}/orders/${moved}`).get()).get('status')).toBe('completed');

      const tomorrow = new Date(now.getTime() + 24 * 60 * 60_000);
      await seedDemo(admin, { password, prefix: 'seedday', now: tomorrow });
      const after = await ordersOf(rid);
      expect(after.find((o) => o.id === moved)?.status).toBe(before[0]?.status);
      expect(after.every((o) => o.businessDay === '2025-06-06')).toBe(true);
      expect(after.map((o) => o.number).sort((a, b) => a - b)).toEqual(numbers);
    });
  });
});
