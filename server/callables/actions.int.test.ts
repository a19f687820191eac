import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Order } from '../../src/core/models';
import { adminFor } from '../admin';
import { type NewOrder, createOrder } from '../orders';
import { type Client, memberClient } from './int_clients';
import { msg } from './messages';
import { blockCustomer, redeemLoyalty } from './customers';
import { answerLost } from '../testing/answer_lost';

const stack = inject('stack');
const admin = adminFor(stack);
const db = admin.db;
const rid = 'callables-actions';
const clients: Client[] = [];
let cashier: Client;
let kitchen: Client;

async function member(restaurant: string, role: string): Promise<Client> {
  const client = await memberClient(stack, admin, restaurant, role);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  await db.doc(`restaurants/${rid}`).set({
    status: 'active',
    plan: 'plan-with-everything',
    ordering: { enabled: true, paused: false },
    loyalty: { enabled: true, goal: 10, reward: { ar: 'قهوة مجانية' } },
  });
  await db.doc(`restaurants/${rid}/drivers/d1`).set({ name: 'Kerem', phone: '+90 555 777 00 11', token: 'driver-page-key' });
  await db.doc(`restaurants/${rid}/drivers/d2`).set({ name: 'Emre', phone: '+90 555 777 00 22', active: false });
  cashier = await member(rid, 'cashier');
  kitchen = await member(rid, 'kitchen');
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await admin.close();
});

const delivery: NewOrder = {
  type: 'delivery',
  customer: { name: 'Ali', phone: '+90 532 111 22 33', address: 'Moda 1' },
  lines: [{ itemId: 'tea', name: { ar: 'شاي' }, qty: 1, options: [], total: 1500 }],
  itemCount: 1,
  subtotal: 1500,
  total: 1500,
  payment: { method: 'transfer' },
};

async function place(input: Partial<NewOrder> = {}): Promise<string> {
  return (await createOrder(db, rid, { ...delivery, ...input })).orderId;
}

async function read(orderId: string, collection = 'orders'): Promise<Order> {
  const snap = await db.doc(`restaurants/${rid}/${collection}/${orderId}`).get();
  return Order.fromDoc({ id: snap.id, data: () => snap.data() });
}

async function accepted(input: Partial<NewOrder> = {}): Promise<string> {
  const orderId = await place(input);
  await cashier.call('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted' });
  return orderId;
}

describe('assignDriver', () => {
  it('gives an accepted delivery order to a driver on the order and its ticket, and takes it back', async () => {
    const orderId = await accepted();
    await cashier.call('assignDriver', { restaurantId: rid, orderId, driverId: 'd1' });
    for (const doc of [await read(orderId), await read(orderId, 'tickets')])
      expect(doc.driver).toMatchObject({ id: 'd1', name: 'Kerem', phone: '+90 555 777 00 11', assignedAt: expect.any(Date) });
    // The driver page's key stays with the driver.
    expect(JSON.stringify((await db.doc(`restaurants/${rid}/orders/${orderId}`).get()).data())).not.toContain('driver-page-key');

    await cashier.call('assignDriver', { restaurantId: rid, orderId });
    expect([(await read(orderId)).driver, (await read(orderId, 'tickets')).driver]).toEqual([undefined, undefined]);
  });

  it.each([
    ['a pending order', () => place(), 'd1', { code: 'failed-precondition', message: msg.driverAcceptFirst }],
    ['a takeaway order', () => accepted({ type: 'takeaway' }), 'd1', { code: 'failed-precondition', message: msg.driverDeliveryOnly }],
    ['a paused driver', () => accepted(), 'd2', { code: 'failed-precondition', message: msg.driverPaused }],
    ['a driver who does not exist', () => accepted(), 'd9', { code: 'not-found', message: msg.driverMissing }],
  ])('refuses %s', async (_, make, driverId, refusal) => {
    const orderId = await make();
    expect(await cashier.refusal('assignDriver', { restaurantId: rid, orderId, driverId })).toEqual(refusal);
    expect((await read(orderId)).driver).toBeUndefined();
  });

  it('refuses the kitchen, which does not dispatch', async () => {
    const orderId = await accepted();
    expect(await kitchen.refusal('assignDriver', { restaurantId: rid, orderId, driverId: 'd1' })).toEqual({
      code: 'permission-denied',
      message: msg.notAllowed,
    });
  });
});

describe('confirmTransfer', () => {
  it('records and undoes the arrival of a transfer, leaving the ticket without payment', async () => {
    const orderId = await place();
    await cashier.call('confirmTransfer', { restaurantId: rid, orderId, confirmed: true });
    expect((await read(orderId)).payment).toMatchObject({ method: 'transfer', confirmedAt: expect.any(Date) });
    expect((await read(orderId, 'tickets')).payment).toBeUndefined();
    await cashier.call('confirmTransfer', { restaurantId: rid, orderId, confirmed: false });
    expect((await read(orderId)).payment?.confirmedAt).toBeUndefined();
  });

  it('refuses an order paid in cash', async () => {
    const orderId = await place({ payment: { method: 'cash' } });
    expect(await cashier.refusal('confirmTransfer', { restaurantId: rid, orderId, confirmed: true })).toEqual({
      code: 'failed-precondition',
      message: msg.notTransfer,
    });
  });
});

describe('blockCustomer', () => {
  it('blocks the customer and rejects their waiting menu orders, and only theirs', async () => {
    // A customer of their own: other tests leave orders of the default number waiting.
    const orderId = await place({ customer: { phone: '+90 533 444 55 66' }, device: 'device-a' });
    const sameNumber = await place({ customer: { phone: '0533 444 55 66' } });
    const sameDevice = await place({ customer: { phone: '+90 555 999 88 77' }, device: 'device-a' });
    const alreadyAccepted = await accepted({ customer: { phone: '0533 444 55 66' } });
    const stranger = await place({ customer: { phone: '+90 555 000 11 22' } });

    expect(await cashier.call('blockCustomer', { restaurantId: rid, orderId })).toEqual({ rejected: 3 });
    for (const id of [orderId, sameNumber, sameDevice]) {
      for (const doc of [await read(id), await read(id, 'tickets')]) {
        expect(doc.status).toBe('rejected');
        expect(doc.history.at(-1)).toMatchObject({ status: 'rejected', reason: msg.blocked });
      }
    }
    expect([(await read(alreadyAccepted)).status, (await read(stranger)).status]).toEqual(['accepted', 'pending']);
    const blocks = (await db.collection(`restaurants/${rid}/blocks`).get()).docs.map((d) => d.data());
    expect(blocks).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'phone', phoneKey: '334445566', orderId }),
        expect.objectContaining({ kind: 'device', device: 'device-a', orderId }),
      ]),
    );
  });

  it('still counts the orders it rejected when its commit landed but the answer was lost', async () => {
    const orderId = await place({ customer: { phone: '+90 533 777 00 11' } });
    await place({ customer: { phone: '0533 777 00 11' } });
    expect(await blockCustomer(answerLost(db), cashier.uid, { restaurantId: rid, orderId })).toEqual({ rejected: 2 });
  });

  it.each([
    ['a staff order', { source: 'staff' }, msg.blockStaff],
    ['a marketplace order', { source: 'trendyol', external: { number: 'TY-9', delivery: 'platform' as const, paymentOnline: true } },
      msg.blockTrendyol],
    ['an order with neither phone nor device', { customer: { name: 'Ali' } }, msg.blockNothing],
  ])('refuses %s', async (_, input, message) => {
    const orderId = await place(input);
    expect(await cashier.refusal('blockCustomer', { restaurantId: rid, orderId })).toEqual({ code: 'failed-precondition', message });
    expect((await read(orderId)).status).toBe('pending');
  });
});

describe('redeemLoyalty', () => {
  it('takes one reward\'s stamps off a full card and keeps the rest', async () => {
    await db.doc(`restaurants/${rid}/loyalty/321112233`).set({ stamps: 12 });
    await cashier.call('redeemLoyalty', { restaurantId: rid, key: '321112233' });
    const card = await db.doc(`restaurants/${rid}/loyalty/321112233`).get();
    expect(card.get('stamps')).toBe(2);
    const redemptions = await card.ref.collection('redemptions').get();
    expect(redemptions.docs.map((d) => d.get('by'))).toEqual([cashier.uid]);
  });

  it('takes one reward once when the commit landed but its answer was lost', async () => {
    await db.doc(`restaurants/${rid}/loyalty/321114455`).set({ stamps: 25 });
    await redeemLoyalty(answerLost(db), cashier.uid, { restaurantId: rid, key: '321114455' });
    const card = await db.doc(`restaurants/${rid}/loyalty/321114455`).get();
    expect(card.get('stamps')).toBe(15);
    expect((await card.ref.collection('redemptions').get()).size).toBe(1);
  });

  it.each([
    ['a card short of the goal', { stamps: 9 }, msg.stampsIncomplete],
    ['a card switched off', { stamps: 20, active: false }, msg.loyaltyInactive],
  ])('refuses %s', async (_, card, message) => {
    await db.doc(`restaurants/${rid}/loyalty/555000111`).set(card);
    expect(await cashier.refusal('redeemLoyalty', { restaurantId: rid, key: '555000111' })).toEqual({
      code: 'failed-precondition',
      message,
    });
    expect((await db.doc(`restaurants/${rid}/loyalty/555000111`).get()).get('stamps')).toBe(card.stamps);
  });
});

describe('setOrderingPaused', () => {
  it('pauses and resumes online ordering, for roles that may', async () => {
    await cashier.call('setOrderingPaused', { restaurantId: rid, paused: true });
    expect((await db.doc(`restaurants/${rid}`).get()).get('ordering')).toEqual({ enabled: true, paused: true });
    expect(await kitchen.refusal('setOrderingPaused', { restaurantId: rid, paused: false })).toEqual({
      code: 'permission-denied',
      message: msg.notAllowed,
    });
    await cashier.call('setOrderingPaused', { restaurantId: rid, paused: false });
    expect((await db.doc(`restaurants/${rid}`).get()).get('ordering.paused')).toBe(false);
  });
});

describe('stationDevice', () => {
  const deviceId = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const register = (restaurantId: string, view = 'cashier') => ({
    action: 'register',
    deviceId,
    restaurantId,
    token: `token-${restaurantId}`,
    view,
    alerts: true,
    appVersion: '1.0.0+1',
    lang: 'tr',
  });

  async function registered(): Promise<string[]> {
    const snap = await db.collectionGroup('devices').where('deviceId', '==', deviceId).get();
    return snap.docs.map((d) => d.ref.path);
  }

  it('keeps one registration per device, moves it with the restaurant, and removes it on unregister', async () => {
    const other = 'callables-actions-second';
    await db.doc(`restaurants/${other}`).set({ status: 'active' });
    await db.doc(`restaurants/${other}/members/${cashier.uid}`).set({ role: 'cashier' });

    await cashier.call('stationDevice', register(rid));
    expect(await registered()).toEqual([`restaurants/${rid}/devices/${deviceId}`]);
    const doc = (await db.doc(`restaurants/${rid}/devices/${deviceId}`).get()).data();
    expect(doc).toMatchObject({ uid: cashier.uid, token: `token-${rid}`, view: 'cashier', alerts: true, lang: 'tr', role: 'cashier' });

    await cashier.call('stationDevice', register(other));
    expect(await registered()).toEqual([`restaurants/${other}/devices/${deviceId}`]);

    await cashier.call('stationDevice', { action: 'unregister', deviceId });
    expect(await registered()).toEqual([]);
  });

  it('drops a registration of the same push token under another device id, so the install is not told twice', async () => {
    const lost = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
    await cashier.call('stationDevice', { ...register(rid), deviceId: lost });
    await cashier.call('stationDevice', register(rid));
    const holders = await db.collectionGroup('devices').where('token', '==', `token-${rid}`).get();
    expect(holders.docs.map((d) => d.ref.path)).toEqual([`restaurants/${rid}/devices/${deviceId}`]);
    await cashier.call('stationDevice', { action: 'unregister', deviceId });
  });

  it('refuses a device view the role is not fixed to', async () => {
    expect(await kitchen.refusal('stationDevice', register(rid, 'cashier'))).toEqual({
      code: 'permission-denied',
      message: msg.notAllowed,
    });
  });

  describe('a registration held by another user', () => {
    const intruderToken = { token: 'intruder-token' };
    it.each<[string, () => Promise<[Client, string]>]>([
      ['a kitchen member of the same restaurant', async () => [kitchen, rid]],
      ['a member of another restaurant', async () => {
        const far = 'callables-actions-far';
        await db.doc(`restaurants/${far}`).set({ status: 'active' });
        return [await member(far, 'cashier'), far];
      }],
    ])('cannot be taken over by %s', async (_case, who) => {
      await cashier.call('stationDevice', register(rid));
      const [intruder, where] = await who();
      const view = where === rid ? 'kitchen' : 'cashier';
      expect(await intruder.refusal('stationDevice', { ...register(where, view), ...intruderToken })).toEqual({
        code: 'permission-denied',
        message: msg.notAllowed,
      });
      expect(await registered()).toEqual([`restaurants/${rid}/devices/${deviceId}`]);
      expect((await db.doc(`restaurants/${rid}/devices/${deviceId}`).get()).data()).toMatchObject({ uid: cashier.uid, token: `token-${rid}` });
      await cashier.call('stationDevice', { action: 'unregister', deviceId });
    });

    it('passes to the next user of the same install, who shows its push token', async () => {
      await cashier.call('stationDevice', register(rid));
      await kitchen.call('stationDevice', register(rid, 'kitchen'));
      expect((await db.doc(`restaurants/${rid}/devices/${deviceId}`).get()).data()).toMatchObject({ uid: kitchen.uid, view: 'kitchen' });
      await kitchen.call('stationDevice', { action: 'unregister', deviceId });
      expect(await registered()).toEqual([]);
    });
  });

  it('leaves another user\'s registration of the device in place on unregister', async () => {
    await cashier.call('stationDevice', register(rid));
    await kitchen.call('stationDevice', { action: 'unregister', deviceId });
    expect(await registered()).toEqual([`restaurants/${rid}/devices/${deviceId}`]);
    await cashier.call('stationDevice', { action: 'unregister', deviceId });
  });
});
