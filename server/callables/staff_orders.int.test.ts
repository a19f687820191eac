/*
 * Drives placeStaffOrder through client calls against the injected stack, then checks both the
 * answer and what Firestore holds afterwards. A test seeds a restaurant over the admin connection,
 * signs members in through member(), sends a body built by request(), and finds the stored order
 * again by its request id through ordersOf(). The first group covers prices, refusals and cleaned
 * input; the second repeats and races one request id in a restaurant of its own. Tests share the
 * seeded menu, tables and stock, so one that changes them has to put them back before the next one
 * runs.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Order } from '../../src/core/models';
import { adminFor } from '../admin';
import { businessDayOf } from '../orders';
import { type Client, memberClient } from './int_clients';
import { msg } from './messages';

const stack = inject('stack');
const admin = adminFor(stack);
const db = admin.db;
const rid = 'callables-staff';
const clients: Client[] = [];
let waiter: Client;

/**
 * Signs in a member and records the client in clients, which afterAll closes; a client opened any
 * other way would have to be closed by its own test.
 */
async function member(restaurant: string, role: string, extra?: Record<string, unknown>): Promise<Client> {
  const client = await memberClient(stack, admin, restaurant, role, extra);
  clients.push(client);
  return client;
}

/** A restaurant whose prices are easy to check by hand: SAR, 10 % service, 15 % tax on top. */
async function restaurant(id: string, extra: Record<string, unknown> = {}): Promise<void> {
  // The plan's own name says it lacks waiter orders, so the add-on is what the success cases rely
  // on. extra is spread last and replaces whole top-level fields: { addons: [] } removes the
  // add-on rather than merging with it.
  await db.doc(`restaurants/${id}`).set({
    status: 'active',
    plan: 'plan-without-waiter',
    addons: ['waiter'],
    locale: { timezone: 'Asia/Riyadh' },
    currency: { base: 'SAR' },
    ordering: { serviceChargePercent: 10, taxPercent: 15, taxIncluded: false },
    ...extra,
  });
  await db.doc(`restaurants/${id}/categories/c1`).set({ name: { ar: 'مشروبات' } });
  await db.doc(`restaurants/${id}/items/burger`).set({ categoryId: 'c1', name: { ar: 'برغر' }, price: 12500 });
  await db.doc(`restaurants/${id}/items/juice`).set({ categoryId: 'c1', name: { ar: 'عصير' }, price: 7330 });
  await db.doc(`restaurants/${id}/tables/t1`).set({ name: '5' });
  // t2 is paused by an explicit active: false. t1 has no active field at all and still counts as
  // usable.
  await db.doc(`restaurants/${id}/tables/t2`).set({ name: '6', active: false });
}

beforeAll(async () => {
  await restaurant(rid);
  waiter = await member(rid, 'waiter', { name: 'Sami' });
});

afterAll(async () => {
  // Clients close before the admin connection they were created with.
  await Promise.all(clients.map((c) => c.close()));
  await admin.close();
});

const lines = [
  { itemId: 'burger', qty: 2, options: [] },
  { itemId: 'juice', qty: 1, options: [], note: 'بدون ثلج' },
];

/**
 * The counter keeps ids apart within a run, and the time keeps them apart from records left by an
 * earlier run on the same stack.
 */
let requests = 0;
/**
 * Each call makes a new request id, so a test that wants to repeat a request must keep the
 * returned object and send it again. extra wins over the defaults, including restaurantId.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  restaurantId: rid,
  type: 'dine_in',
  tableId: 't1',
  lines,
  requestId: `req-${++requests}-${Date.now()}`,
  ...extra,
});

async function ordersOf(restaurant: string, requestId: string): Promise<Order[]> {
  // Returns a list rather than one order so that a test can prove a second order was not stored
  // for the id.
  const snap = await db.collection(`restaurants/${restaurant}/orders`).where('requestId', '==', requestId).get();
  return snap.docs.map((d) => Order.fromDoc({ id: d.id, data: () => d.data() }));
}

describe('placeStaffOrder', () => {
  it('prices the order on the server and places it with its ticket, as the waiter\'s order', async () => {
    const data = request({ note: 'عيد ميلاد' });
    const answer = (await waiter.call('placeStaffOrder', data)) as Record<string, unknown>;
    expect(answer).toMatchObject({ changed: false, sent: lines });
    const [order] = await ordersOf(rid, data.requestId);
    // By hand: 2 × 12500 + 7330 = 32330. Service is 10 % of that, 3233, rounded to 3230; tax is 15
    // % of 32330 + 3230 = 35560, so 5334, rounded to 5330. Together they make 40890. Tax is
    // therefore taken on the service charge too.
    expect(order).toMatchObject({
      id: answer.orderId,
      number: answer.number,
      type: 'dine_in',
      status: 'pending',
      source: 'staff',
      staffName: 'Sami',
      staffUid: waiter.uid,
      tableId: 't1',
      tableName: '5',
      note: 'عيد ميلاد',
      itemCount: 3,
      subtotal: 32330,
      serviceCharge: 3230,
      tax: 5330,
      total: 40890,
      currency: 'SAR',
      taxIncluded: false,
      businessDay: businessDayOf(new Date(), 'Asia/Riyadh'),
    });
    expect(order?.lines.map((l) => [l.qty, l.total, l.note])).toEqual([[2, 25000, undefined], [1, 7330, 'بدون ثلج']]);
    // The ticket shares the order's id but must not carry its money fields.
    const ticket = await db.doc(`restaurants/${rid}/tickets/${String(answer.orderId)}`).get();
    expect(ticket.get('source')).toBe('staff');
    expect(ticket.get('total')).toBeUndefined();
  });

  it('places one order when the same request is sent again after its answer was lost', async () => {
    const data = request();
    const first = (await waiter.call('placeStaffOrder', data)) as Record<string, unknown>;
    // The waiter raised the burger to 3 before sending again; the backend reports what went first.
    const again = await waiter.call('placeStaffOrder', { ...data, lines: [{ itemId: 'burger', qty: 3, options: [] }] });
    // sent holds the two lines of the first send, not the burger raised to 3, which is how the
    // waiter's device can tell that its edit did not go through.
    expect(again).toEqual({ changed: true, orderId: first.orderId, number: first.number, sent: lines });
    expect((await ordersOf(rid, data.requestId)).map((o) => o.id)).toEqual([first.orderId]);
  });

  it('places one order when the same request arrives twice at once', async () => {
    const data = request();
    const answers = (await Promise.all([waiter.call('placeStaffOrder', data), waiter.call('placeStaffOrder', data)])) as {
      changed: boolean;
      orderId: string;
    }[];
    // Either call may win the race. Sorting puts false before true, so the check does not depend
    // on which one did.
    expect(answers.map((a) => a.changed).sort()).toEqual([false, true]);
    expect(new Set(answers.map((a) => a.orderId)).size).toBe(1);
    expect(await ordersOf(rid, data.requestId)).toHaveLength(1);
  });

  it('places a takeaway order with the customer\'s name and no service charge', async () => {
    const data = request({ type: 'takeaway', tableId: null, customerName: 'Layla' });
    await waiter.call('placeStaffOrder', data);
    const [order] = await ordersOf(rid, data.requestId);
    expect(order).toMatchObject({ type: 'takeaway', customerName: 'Layla', serviceCharge: 0, tableId: undefined });
    // Without a service charge the tax is 15 % of 32330 alone: 4849.5, rounded to 4850.
    expect(order?.total).toBe(32330 + 4850);
  });

  it('counts the units off an item that keeps a stock for the day', async () => {
    const today = businessDayOf(new Date(), 'Asia/Riyadh');
    // Stock is keyed by business day, so the key has to come from the same time zone as the
    // restaurant's.
    await db.doc(`restaurants/${rid}/items/burger`).update({ stock: { [today]: 5 } });
    try {
      await waiter.call('placeStaffOrder', request());
      // The default lines hold two burgers, so 5 becomes 3. Juice has no stock field and is not
      // limited.
      expect((await db.doc(`restaurants/${rid}/items/burger`).get()).get('stock')).toEqual({ [today]: 3 });
    } finally {
      // Writing an empty map replaces the whole field, which makes the burger unlimited again for
      // the tests that follow, even when the assertion above fails.
      await db.doc(`restaurants/${rid}/items/burger`).update({ stock: {} });
    }
  });

  // Each case changes one field of a request that would otherwise succeed, so the refusal can come
  // from that field alone.
  it.each([
    ['a paused table', { tableId: 't2' }, { code: 'failed-precondition', message: msg.tableMissing }],
    ['a table that does not exist', { tableId: 't9' }, { code: 'failed-precondition', message: msg.tableMissing }],
    ['an item that is not on the menu', { lines: [{ itemId: 'pizza', qty: 1, options: [] }] },
      { code: 'failed-precondition', message: 'الصنف غير موجود' }],
    ['a table order without a table', { tableId: null }, { code: 'invalid-argument', message: msg.invalid }],
  ])('refuses %s and places nothing', async (_, change, refusal) => {
    const data = request(change);
    expect(await waiter.refusal('placeStaffOrder', data)).toEqual(refusal);
    expect(await ordersOf(rid, data.requestId)).toEqual([]);
    // No record may remain after a refusal: it would make a later send of the same id look like a
    // repeat of an order that does not exist.
    expect((await db.doc(`restaurants/${rid}/staffRequests/${data.requestId}`).get()).exists).toBe(false);
  });

  it('refuses lines with fields of their own, however deep, and stores nothing', async () => {
    let deep: unknown = 'x';
    // Forty nested maps go beyond the 20 levels Firestore can store, so the input has to be turned
    // away before any write is tried.
    for (let i = 0; i < 40; i++) deep = { deep };
    for (const junk of [{ deep }, { padding: 'x'.repeat(2400) }]) {
      const data = request({ lines: [{ ...lines[0], ...junk }] });
      expect(await waiter.refusal('placeStaffOrder', data)).toEqual({ code: 'invalid-argument', message: msg.invalid });
      expect((await db.doc(`restaurants/${rid}/staffRequests/${data.requestId}`).get()).exists).toBe(false);
    }
  });

  it('stores and echoes the lines as checked, not as sent', async () => {
    // options: null and a note of blanks both carry nothing, so the checked line keeps neither
    // key.
    const data = request({ lines: [{ itemId: 'burger', qty: 1, options: null, note: '  ' }] });
    const answer = (await waiter.call('placeStaffOrder', data)) as Record<string, unknown>;
    expect(answer.sent).toEqual([{ itemId: 'burger', qty: 1 }]);
    // The stored record is compared as well as the answer, because later repeats are answered from
    // it.
    const stored = (await db.doc(`restaurants/${rid}/staffRequests/${data.requestId}`).get()).data();
    expect(stored?.lines).toEqual([{ itemId: 'burger', qty: 1 }]);
  });

  it('refuses the kitchen, which may not create orders', async () => {
    // The restaurant and request are both valid here, which leaves the role as the one reason to
    // refuse.
    const kitchen = await member(rid, 'kitchen');
    expect(await kitchen.refusal('placeStaffOrder', request())).toEqual({ code: 'permission-denied', message: msg.notAllowed });
  });

  it.each([
    ['without the waiter add-on', { addons: [] }, msg.waiterAddon],
    ['while suspended', { status: 'suspended' }, msg.suspended],
  ])('refuses a restaurant %s', async (name, extra, message) => {
    // Each case gets its own restaurant so that rid stays active with its add-on. Runs of other
    // characters become one hyphen: "while suspended" gives callables-staff-while-suspended.
    const other = `callables-staff-${name.replace(/\W+/g, '-')}`;
    await restaurant(other, extra);
    const client = await member(other, 'waiter');
    const data = request({ restaurantId: other });
    expect(await client.refusal('placeStaffOrder', data)).toEqual({ code: 'failed-precondition', message });
    expect(await ordersOf(other, data.requestId)).toEqual([]);
  });
});

describe('placeStaffOrder places one order per request id', () => {
  // A separate restaurant keeps the collection counts below free of orders placed by the first
  // group.
  const once = 'callables-staff-once';
  let sami: Client;
  const today = () => businessDayOf(new Date(), 'Asia/Riyadh');
  // set() rewrites the whole document, so cake(n) also resets today's stock to n whatever was sold
  // before.
  const cake = async (left: number) => db.doc(`restaurants/${once}/items/cake`).set({ categoryId: 'c1', name: { ar: 'كعك' }, price: 9000, stock: { [today()]: left } });
  const cakeLeft = async (): Promise<unknown> => ((await db.doc(`restaurants/${once}/items/cake`).get()).get('stock') as Record<string, unknown>)[today()];
  const size = async (sub: string) => (await db.collection(`restaurants/${once}/${sub}`).count().get()).data().count;
  const send = (client: Client, data: Record<string, unknown>) => client.call('placeStaffOrder', data) as Promise<Record<string, unknown>>;

  beforeAll(async () => {
    await restaurant(once);
    await cake(1000);
    sami = await member(once, 'waiter', { name: 'Sami' });
  });

  it('answers a repeat with the first order as the waiter reads it: changed, the integer number, the id, the lines first sent', async () => {
    const data = request({ restaurantId: once, lines: [{ itemId: 'cake', qty: 2, options: [] }] });
    const first = await send(sami, data);
    expect(first).toMatchObject({ changed: false, sent: data.lines });
    expect(Number.isInteger(first.number) && (first.number as number) > 0).toBe(true);
    expect(typeof first.orderId).toBe('string');
    // Repeats once unchanged and once with other lines; both must get the first answer, so the
    // stored record decides and not the new body.
    for (const lines of [data.lines, [{ itemId: 'cake', qty: 3, options: [] }, { itemId: 'juice', qty: 1, options: [] }]])
      expect(await send(sami, { ...data, lines })).toEqual({ changed: true, orderId: first.orderId, number: first.number, sent: data.lines });
    expect(await ordersOf(once, data.requestId)).toHaveLength(1);
  });

  it('keeps one order, one ticket and one stock take when sends with the same id race, round after round', async () => {
    for (let round = 0; round < 5; round++) {
      // Totals are taken at the start of each round because earlier rounds and tests have already
      // added orders and used up cake.
      const [orders, tickets, left] = [await size('orders'), await size('tickets'), await cakeLeft()];
      const data = request({ restaurantId: once, lines: [{ itemId: 'cake', qty: 2, options: [] }] });
      const answers = await Promise.all([1, 2, 3, 4].map(() => send(sami, data)));
      expect(answers.map((a) => a.changed).sort(), `round ${round}`).toEqual([false, true, true, true]);
      // Joining id and number into one string proves that the four answers agree on both at once.
      expect(new Set(answers.map((a) => `${String(a.orderId)}#${String(a.number)}`)).size, `round ${round}`).toBe(1);
      // Four sends of two cakes must take 2 from the stock, not 8.
      expect([await size('orders'), await size('tickets'), await cakeLeft()], `round ${round}`).toEqual([orders + 1, tickets + 1, Number(left) - 2]);
      expect(await ordersOf(once, data.requestId)).toHaveLength(1);
    }
  });

  // Each entry holds the step that causes the refusal, the step that undoes it, and the message
  // expected in between.
  const restore = {
    'sold out': [() => cake(0), () => cake(1000), msg.soldOutToday],
    suspended: [() => db.doc(`restaurants/${once}`).update({ status: 'suspended' }), () => db.doc(`restaurants/${once}`).update({ status: 'active' }), msg.suspended],
    'its table gone': [() => db.doc(`restaurants/${once}/tables/t1`).delete(), () => db.doc(`restaurants/${once}/tables/t1`).set({ name: '5' }), msg.tableMissing],
  } as const;
  it.each(Object.keys(restore) as (keyof typeof restore)[])(
    'refused while %s, stores nothing, and the same id places normally once that is put right',
    async (name) => {
      const [breakIt, fixIt, message] = restore[name];
      const data = request({ restaurantId: once, lines: [{ itemId: 'cake', qty: 1, options: [] }] });
      await breakIt();
      try {
        expect(await sami.refusal('placeStaffOrder', data)).toEqual({ code: 'failed-precondition', message });
        expect((await db.doc(`restaurants/${once}/staffRequests/${data.requestId}`).get()).exists).toBe(false);
      } finally {
        // Undone in finally because the next case and the resend below both need a working
        // restaurant, table and stock.
        await fixIt();
      }
      // changed: false shows that the refused attempt did not use up the id.
      expect(await send(sami, data)).toMatchObject({ changed: false, sent: data.lines });
      expect(await ordersOf(once, data.requestId)).toHaveLength(1);
    },
  );

  it('does not answer another member with the order of their request id, nor place a second one', async () => {
    const data = request({ restaurantId: once });
    const first = await send(sami, data);
    const other = await member(once, 'waiter', { name: 'Rana' });
    // The other waiter has the same role and sends the same body, so the uid kept in the record is
    // what tells them apart. The answer gives away neither the order id nor its number.
    expect(await other.refusal('placeStaffOrder', data)).toEqual({ code: 'already-exists', message: msg.invalid });
    expect((await ordersOf(once, data.requestId)).map((o) => o.id)).toEqual([first.orderId]);
    expect(await send(sami, data)).toMatchObject({ changed: true, orderId: first.orderId });
  });

  it('places its own order for the same id in another restaurant', async () => {
    const data = request({ restaurantId: once });
    await send(sami, data);
    const elsewhere = await member(rid, 'waiter');
    // The request record lives under its restaurant, so an equal id elsewhere finds no record and
    // places a new order.
    expect(await send(elsewhere, { ...data, restaurantId: rid })).toMatchObject({ changed: false });
    expect([(await ordersOf(once, data.requestId)).length, (await ordersOf(rid, data.requestId)).length]).toEqual([1, 1]);
  });

  it('reads an earlier record leniently: an integer number, a text id, only the map lines', async () => {
    const data = request({ restaurantId: once });
    // Written by hand in a shape placeStaffOrder does not write itself. The uid has to be Sami's,
    // or the call would end in already-exists before reading the other fields.
    await db.doc(`restaurants/${once}/staffRequests/${data.requestId}`).set({
      orderId: 7, number: 4.8, lines: [{ itemId: 'cake', qty: 1 }, 'junk', null], uid: sami.uid,
    });
    // 7 is not text and becomes '', 4.8 is cut to 4, and the string and the null drop out of the
    // lines.
    expect(await send(sami, data)).toEqual({ changed: true, orderId: '', number: 4, sent: [{ itemId: 'cake', qty: 1 }] });
  });
});
