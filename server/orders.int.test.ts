import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { Order } from '../src/core/models';
import { adminFor } from './admin';
import { CallableError } from './errors';
import { createOrder, type NewOrder } from './orders';
import { answerLost } from './testing/answer_lost';

const admin = adminFor(inject('stack'));
const db = admin.db;
afterAll(() => admin.close());

async function restaurant(rid: string, extra: Record<string, unknown> = {}): Promise<string> {
  await db.doc(`restaurants/${rid}`).set({
    name: { ar: 'مطعم', en: 'Restaurant' },
    locale: { timezone: 'Europe/Istanbul', defaultLanguage: 'ar' },
    currency: { base: 'TRY' },
    ordering: { taxIncluded: true },
    ...extra,
  });
  return rid;
}

const at = new Date('2025-06-06T12:00:00+03:00');

const delivery: NewOrder = {
  type: 'delivery',
  customer: { name: 'أحمد', phone: '+90 555 000 00 01', address: 'Moda Cad. 12, Kadıköy', location: { lat: 40.98, lng: 29.03 } },
  note: 'الجرس لا يعمل',
  lines: [
    {
      itemId: 'burger',
      name: { ar: 'برغر', en: 'Burger' },
      qty: 2,
      options: [{ groupId: 'size', id: 'l', name: { en: 'Double' }, price: 2500 }],
      total: 25000,
      note: 'بدون بصل',
    },
  ],
  itemCount: 2,
  subtotal: 25000,
  discount: 1000,
  deliveryFee: 3000,
  tax: 2455,
  total: 27000,
  promoCode: 'VIP',
  payment: { method: 'cash', cashGiven: 50000 },
  device: 'dev-1',
  at,
};

const line0 = delivery.lines[0] as NewOrder['lines'][number];

async function read(rid: string, orderId: string): Promise<{ order: Record<string, unknown>; ticket: Record<string, unknown> }> {
  const [o, t] = await Promise.all([db.doc(`restaurants/${rid}/orders/${orderId}`).get(), db.doc(`restaurants/${rid}/tickets/${orderId}`).get()]);
  return { order: o.data() ?? {}, ticket: t.data() ?? {} };
}

async function ids(path: string): Promise<string[]> {
  return (await db.collection(path).get()).docs.map((d) => d.id);
}

async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CallableError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('createOrder', () => {
  it('writes the order with every key the station reads, and its ticket without contact, payment or amounts', async () => {
    const rid = await restaurant('orders-keys');
    const { orderId, number } = await createOrder(db, rid, delivery);
    const { order, ticket } = await read(rid, orderId);
    const read1 = Order.fromDoc({ id: orderId, data: () => order });
    expect(read1).toMatchObject({
      number,
      type: 'delivery',
      status: 'pending',
      customerName: 'أحمد',
      customerPhone: '+90 555 000 00 01',
      address: 'Moda Cad. 12, Kadıköy',
      lat: 40.98,
      lng: 29.03,
      note: 'الجرس لا يعمل',
      itemCount: 2,
      subtotal: 25000,
      discount: 1000,
      deliveryFee: 3000,
      tax: 2455,
      total: 27000,
      promoCode: 'VIP',
      taxIncluded: true,
      currency: 'TRY',
      source: 'menu',
      device: 'dev-1',
      businessDay: '2025-06-06',
      deferred: false,
      createdAt: at,
    });
    expect(read1.payment).toMatchObject({ method: 'cash', cashGiven: 50000 });
    expect(read1.history).toEqual([expect.objectContaining({ status: 'pending', at })]);
    expect(read1.lines[0]).toMatchObject({ qty: 2, total: 25000, note: 'بدون بصل', options: [{ price: 2500, groupId: 'size' }] });
    expect(order.createdAt).toBeInstanceOf(Timestamp);

    const kitchen = Order.fromDoc({ id: orderId, data: () => ticket });
    expect(kitchen).toMatchObject({ number, customerName: 'أحمد', note: 'الجرس لا يعمل', businessDay: '2025-06-06' });
    expect(ticket).not.toHaveProperty('payment');
    expect(ticket.customer).toEqual({ name: 'أحمد' });
    for (const key of ['subtotal', 'discount', 'serviceCharge', 'deliveryFee', 'tax', 'total']) expect(ticket).not.toHaveProperty(key);
    expect(ticket.lines).toEqual([
      { itemId: 'burger', name: { ar: 'برغر', en: 'Burger' }, qty: 2, note: 'بدون بصل', options: [{ groupId: 'size', id: 'l', name: { en: 'Double' } }] },
    ]);
  });

  it('gives ten orders placed at once the numbers 1 to 10, each with its ticket', async () => {
    const rid = await restaurant('orders-burst');
    const placed = await Promise.all(Array.from({ length: 10 }, () => createOrder(db, rid, { ...delivery, at })));
    expect(placed.map((p) => p.number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const tickets = await db.collection(`restaurants/${rid}/tickets`).get();
    const byId = new Map(tickets.docs.map((d) => [d.id, d.get('number') as unknown]));
    for (const p of placed) expect(byId.get(p.orderId)).toBe(p.number);
  });

  it('starts each business day of the restaurant zone at 1', async () => {
    const rid = await restaurant('orders-days');
    const first = await createOrder(db, rid, { ...delivery, at: new Date('2025-06-06T20:00:00Z') });
    // 22:30 UTC is already the 7th in Istanbul.
    const second = await createOrder(db, rid, { ...delivery, at: new Date('2025-06-06T22:30:00Z') });
    const third = await createOrder(db, rid, { ...delivery, at: new Date('2025-06-07T08:00:00Z') });
    expect([first.number, second.number, third.number]).toEqual([1, 1, 2]);
    expect((await read(rid, second.orderId)).order.businessDay).toBe('2025-06-07');
  });

  it('counts in the restaurant zone, not the server one', async () => {
    const rid = await restaurant('orders-amman', { locale: { timezone: 'Asia/Amman' }, currency: { base: 'JOD' }, ordering: { taxIncluded: false } });
    const { orderId } = await createOrder(db, rid, { ...delivery, at: new Date('2025-06-06T21:30:00Z'), tax: 0, currency: undefined, taxIncluded: undefined });
    const { order } = await read(rid, orderId);
    expect(order).toMatchObject({ businessDay: '2025-06-07', currency: 'JOD', taxIncluded: false });
  });

  it('takes the day stock and refuses more than is left without using up a number', async () => {
    const rid = await restaurant('orders-stock');
    const item = db.doc(`restaurants/${rid}/items/burger`);
    await item.set({ price: 10000, stock: { '2025-06-06': 3, '2025-06-09': 5 } });
    const one = await createOrder(db, rid, delivery);
    expect((await item.get()).get('stock')).toEqual({ '2025-06-06': 1, '2025-06-09': 5 });
    expect(await refusal(createOrder(db, rid, delivery))).toEqual({
      code: 'failed-precondition',
      message: 'بقي 1 فقط من أحد أصناف الطلب لهذا اليوم. قلّل الكمية ثم أعد الإرسال.',
    });
    expect(await ids(`restaurants/${rid}/orders`)).toEqual([one.orderId]);
    const pre = await createOrder(db, rid, { ...delivery, deferred: true, serveDay: '2025-06-09' });
    expect(pre.number).toBe(one.number + 1);
    expect((await item.get()).get('stock')).toEqual({ '2025-06-06': 1, '2025-06-09': 3 });
    expect((await read(rid, pre.orderId)).order).toMatchObject({ deferred: true, serveDay: '2025-06-09', businessDay: '2025-06-06' });
  });

  it('places an order once when its commit landed but the answer was lost', async () => {
    const rid = await restaurant('orders-lost-answer');
    const item = db.doc(`restaurants/${rid}/items/burger`);
    await item.set({ price: 10000, stock: { '2025-06-06': 5 } });
    const placed = await createOrder(answerLost(db), rid, delivery);
    expect(placed.number).toBe(1);
    expect((await read(rid, placed.orderId)).order.number).toBe(1);
    expect((await item.get()).get('stock')).toEqual({ '2025-06-06': 3 });
    expect((await createOrder(db, rid, delivery)).number).toBe(2);
  });

  it('writes a marketplace order with its external block and note as sent', async () => {
    const rid = await restaurant('orders-trendyol');
    const placedAt = new Date('2025-06-06T11:58:00+03:00');
    const { orderId } = await createOrder(db, rid, {
      ...delivery,
      customer: { name: 'Mehmet Y.' },
      payment: undefined,
      note: 'تريندول · E88 · Zili çalmayın · الدفع: نقدًا عند الباب · للاتصال بالزبون: 0850 000 00 00 ثم أدخل الرمز 1234',
      total: 99999,
      external: { number: 'E88', delivery: 'restaurant', brandName: 'Korilo Kadıköy', paymentOnline: false, paymentLabel: 'نقدًا عند الباب', callPhone: '0850 000 00 00', pinCode: '1234', orderNumber: '11758170374', placedAt, simulated: true },
    });
    const { order } = await read(rid, orderId);
    const o = Order.fromDoc({ id: orderId, data: () => order });
    expect(o.source).toBe('trendyol');
    expect(o.external).toMatchObject({ platform: 'trendyol', number: 'E88', delivery: 'restaurant', brandName: 'Korilo Kadıköy', pinCode: '1234', paymentLabel: 'نقدًا عند الباب', paymentOnline: false, placedAt, simulated: true, test: false });
    expect(o.total).toBe(99999);
  });

  it.each<[string, Partial<NewOrder>, string]>([
    ['a table order without its table', { type: 'dine_in' }, 'invalid-argument'],
    ['a bill that does not add up', { total: 26000 }, 'invalid-argument'],
    ['no lines', { lines: [] }, 'invalid-argument'],
    ['an unknown payment method', { payment: { method: 'cheque' as 'cash' } }, 'invalid-argument'],
    ['a banknote on a card payment', { payment: { method: 'card', cashGiven: 1000 } }, 'invalid-argument'],
    ['a pre-order without its day', { deferred: true }, 'invalid-argument'],
    ['a fractional amount', { subtotal: 25000.5, total: 27000.5 }, 'invalid-argument'],
    ['an item id that names a path', { lines: [{ ...line0, itemId: 'burger/extra/x' }] }, 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_name, change, code) => {
    const rid = await restaurant('orders-refused');
    expect((await refusal(createOrder(db, rid, { ...delivery, ...change }))).code).toBe(code);
    expect(await ids(`restaurants/${rid}/orders`)).toEqual([]);
    expect(await ids(`restaurants/${rid}/tickets`)).toEqual([]);
  });

  it('refuses a restaurant that does not exist', async () => {
    expect(await refusal(createOrder(db, 'orders-nowhere', delivery))).toEqual({ code: 'not-found', message: 'المطعم غير موجود' });
    expect(await ids('restaurants/orders-nowhere/counters')).toEqual([]);
  });
});
