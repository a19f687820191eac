/*
 * Checks how orders change status and how devices claim the right to print them, through client
 * calls and through direct calls into the server functions. Orders are created with place(), which
 * writes an order and its ticket straight to the database, and are read back in pairs by both(),
 * since the two documents must stay in step. Direct calls serve the cases a client cannot produce:
 * a lost commit answer, a second process, and a clock moved forward. Most tests share one
 * restaurant and two members but place their own orders, so they do not disturb each other; the
 * marketplace group keeps its own restaurant because it changes the link's stage.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Order } from '../../src/core/models';
import { adminFor } from '../admin';
import { type NewOrder, createOrder } from '../orders';
import { type Client, memberClient, signedInClient } from './int_clients';
import { fill, msg } from './messages';
import { claimExpiryMs, expireClaims, markPrinted } from './printing';
import { updateOrderStatus } from './status';
import { answerLost } from '../testing/answer_lost';

const stack = inject('stack');
const admin = adminFor(stack);
const db = admin.db;
const rid = 'callables-status';
const clients: Client[] = [];
let cashier: Client;
let kitchen: Client;

/**
 * Adds the client to clients so that afterAll closes it. Each call makes a further member, even
 * for a role that already has one.
 */
async function member(role: string, extra?: Record<string, unknown>): Promise<Client> {
  const client = await memberClient(stack, admin, rid, role, extra);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  // The time zone matters to the pre-order tests, where it decides which business day an instant
  // belongs to.
  await db.doc(`restaurants/${rid}`).set({ locale: { timezone: 'Europe/Istanbul' }, status: 'active' });
  cashier = await member('cashier');
  kitchen = await member('kitchen');
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await admin.close();
});

const takeaway: NewOrder = {
  type: 'takeaway',
  customer: { name: 'Ali', phone: '+90 555 123 45 67' },
  lines: [{ itemId: 'tea', name: { ar: 'شاي' }, qty: 2, options: [], total: 3000 }],
  itemCount: 2,
  subtotal: 3000,
  total: 3000,
  payment: { method: 'cash' },
};

/**
 * Goes through createOrder and not a callable, so no role or permission is involved. input
 * replaces top-level fields of the takeaway order, for example deferred and serveDay for a
 * pre-order.
 */
async function place(input: Partial<NewOrder> = {}, restaurant = rid): Promise<string> {
  return (await createOrder(db, restaurant, { ...takeaway, ...input })).orderId;
}

/**
 * Parses both documents with the same model, so a test can run one set of checks over the order
 * and the ticket.
 */
async function both(orderId: string, restaurant = rid): Promise<{ order: Order; ticket: Order }> {
  const [o, t] = await Promise.all([
    db.doc(`restaurants/${restaurant}/orders/${orderId}`).get(),
    db.doc(`restaurants/${restaurant}/tickets/${orderId}`).get(),
  ]);
  return { order: Order.fromDoc({ id: o.id, data: () => o.data() }), ticket: Order.fromDoc({ id: t.id, data: () => t.data() }) };
}

describe('updateOrderStatus', () => {
  it('lets a cashier accept a pending order, with the history entry on the order and its ticket', async () => {
    const orderId = await place();
    const before = Date.now();
    // For the restaurant's own orders sent is true; the marketplace tests below show when it is
    // false.
    expect(await cashier.call('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted' })).toEqual({ sent: true });
    const { order, ticket } = await both(orderId);
    for (const doc of [order, ticket]) {
      expect(doc.status).toBe('accepted');
      expect(doc.history.map((h) => h.status)).toEqual(['pending', 'accepted']);
      // The second of slack allows for small clock differences between the test and the server.
      expect(doc.history[1]?.at?.getTime()).toBeGreaterThanOrEqual(before - 1000);
    }
    // The ticket keeps hiding what the kitchen must not see.
    expect(ticket.customerPhone).toBeUndefined();
    // The order totals 3000, but the ticket reads as 0 because the amount is not passed on to it.
    expect(ticket.total).toBe(0);
  });

  it('refuses the kitchen accepting a pending order and changes nothing', async () => {
    const orderId = await place();
    expect(await kitchen.refusal('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted' })).toEqual({
      code: 'permission-denied',
      message: msg.notAllowed,
    });
    const { order, ticket } = await both(orderId);
    // Both documents are checked, since a refusal that had already touched one of them would leave
    // the kitchen and the till disagreeing.
    expect([order.status, ticket.status]).toEqual(['pending', 'pending']);
    expect(order.history).toHaveLength(1);
  });

  it('keeps a rejection reason in the history', async () => {
    const orderId = await place();
    await cashier.call('updateOrderStatus', { restaurantId: rid, orderId, status: 'rejected', reason: 'المطعم مزدحم حاليًا' });
    // Read from the ticket, which proves that the reason reaches the kitchen's copy and not just
    // the order.
    const { ticket } = await both(orderId);
    expect(ticket.history[1]).toMatchObject({ status: 'rejected', reason: 'المطعم مزدحم حاليًا' });
  });

  it('answers a move whose commit landed but whose answer was lost as done, and a second move as too late', async () => {
    const orderId = await place();
    // Called directly so that the database handle can be wrapped. The function has to recognise
    // its own finished move when it tries again, instead of refusing it as already made.
    expect(await updateOrderStatus(answerLost(db), cashier.uid, { restaurantId: rid, orderId, status: 'accepted' })).toEqual({ sent: true });
    const { order, ticket } = await both(orderId);
    // One accepted entry on each document shows that the second attempt did not write the move
    // twice.
    for (const doc of [order, ticket]) expect(doc.history.map((h) => h.status)).toEqual(['pending', 'accepted']);
    // A new call has no such link to the first move, so for the same person and the same status it
    // is too late.
    expect(await cashier.refusal('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted' })).toEqual({
      code: 'failed-precondition',
      message: msg.statusJustChanged,
    });
  });

  // Each case is spread over a valid acceptance of a fresh pending order. 'ready' is a real status
  // that cannot follow pending directly, while 'ACCEPTED' already fails as input, hence the
  // different codes.
  it.each([
    ['an order that does not exist', { orderId: 'missing' }, { code: 'not-found', message: msg.orderMissing }],
    ['a move the rules do not know', { status: 'ready' }, { code: 'failed-precondition', message: msg.badMove }],
    ['a malformed status', { status: 'ACCEPTED' }, { code: 'invalid-argument', message: msg.invalid }],
    ['a marketplace reason on the restaurant\'s own order', { status: 'rejected', externalReason: 621 },
      { code: 'invalid-argument', message: msg.notTrendyol }],
  ])('refuses %s', async (_, change, refusal) => {
    const orderId = await place();
    expect(await cashier.refusal('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted', ...change })).toEqual(
      refusal,
    );
  });

  it('asks for the counting day of a pre-order, and moves it to its day with that day\'s number', async () => {
    // Placed on 10 March to be served on 14 March 2031, so two days could count it and the server
    // must not choose by itself.
    const orderId = await place({ deferred: true, serveDay: '2031-03-14', at: new Date('2031-03-10T10:00:00Z') });
    // Without countOn the move is refused, and the message names the serving day in words, here
    // Friday 14 March.
    expect(await cashier.refusal('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted' })).toEqual({
      code: 'failed-precondition',
      message: fill(msg.preOrder, { day: 'الجمعة 14 مارس' }),
    });
    // This ordinary order takes number 1 on 14 March, so the pre-order has to become number 2 once
    // it moves there.
    const earlier = await place({ at: new Date('2031-03-14T09:00:00Z') });
    await cashier.call('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted', countOn: 'serve' });
    const { order, ticket } = await both(orderId);
    const first = await both(earlier);
    expect(first.order.number).toBe(1);
    // Status, day and number change together on both documents; a ticket left with the old number
    // would no longer match its order.
    for (const doc of [order, ticket]) expect([doc.status, doc.businessDay, doc.number]).toEqual(['accepted', '2031-03-14', 2]);
  });

  it('keeps the number and day of a pre-order counted on the day it was placed', async () => {
    const orderId = await place({ deferred: true, serveDay: '2031-04-02', at: new Date('2031-04-01T10:00:00Z') });
    // The number is noted before the move, because the test must show that it stays the same and
    // not that it has a certain value.
    const placed = await both(orderId);
    await cashier.call('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted', countOn: 'placed' });
    const { order } = await both(orderId);
    expect([order.number, order.businessDay]).toEqual([placed.order.number, '2031-04-01']);
    // Read from the raw document to check the stored choice itself.
    const raw = (await db.doc(`restaurants/${rid}/orders/${orderId}`).get()).data();
    expect(raw?.countOn).toBe('placed');
  });
});

describe('updateOrderStatus on marketplace orders', () => {
  const trendyolRid = 'callables-status-trendyol';
  let owner: Client;

  beforeAll(async () => {
    await db.doc(`restaurants/${trendyolRid}`).set({ status: 'active' });
    owner = await memberClient(stack, admin, trendyolRid, 'owner');
    clients.push(owner);
  });

  // delivery says who brings the order, and the rules below depend on it: some reasons and the
  // move to out_for_delivery are refused for 'platform'.
  const marketplace = (delivery: 'platform' | 'restaurant' | 'pickup'): Partial<NewOrder> => ({
    type: 'delivery',
    source: 'trendyol',
    external: { number: 'TY-1', delivery, paymentOnline: true },
  });

  // set() replaces the document, so undefined leaves it empty and the link counts as switched off,
  // with nothing kept from the previous test.
  async function stage(value: string | undefined): Promise<void> {
    await db.doc(`restaurants/${trendyolRid}/integrations/trendyol`).set(value === undefined ? {} : { allowed: true, stage: value });
  }

  it('refuses a rejection without one of the platform\'s reasons', async () => {
    await stage('full');
    const orderId = await place(marketplace('platform'), trendyolRid);
    // A free-text reason alone is not enough for a marketplace order, although it is for the
    // restaurant's own.
    expect(await owner.refusal('updateOrderStatus', { restaurantId: trendyolRid, orderId, status: 'rejected', reason: 'x' })).toEqual({
      code: 'invalid-argument',
      message: msg.trendyolReason,
    });
    // A reason code can be known and still not fit: 626 is refused with a message of its own while
    // delivery is 'platform'.
    expect(
      await owner.refusal('updateOrderStatus', { restaurantId: trendyolRid, orderId, status: 'rejected', externalReason: 626 }),
    ).toEqual({ code: 'invalid-argument', message: msg.trendyolOwnCourierReason });
    expect((await both(orderId, trendyolRid)).order.status).toBe('pending');
  });

  // The last value is the expected sent flag. It reports on the link and not on success, for the
  // order ends up rejected in both cases.
  it.each([
    ['fully live', 'full', true],
    ['switched off', undefined, false],
  ])('answers sent according to the link: %s', async (_, value, sent) => {
    await stage(value);
    const orderId = await place(marketplace('platform'), trendyolRid);
    const data = { restaurantId: trendyolRid, orderId, status: 'rejected', reason: 'المطعم مغلق', externalReason: 622 };
    expect(await owner.call('updateOrderStatus', data)).toEqual({ sent });
    const { order } = await both(orderId, trendyolRid);
    expect(order.status).toBe('rejected');
    // The code is stored even when the link is off and nothing was sent.
    expect((await db.doc(`restaurants/${trendyolRid}/orders/${orderId}`).get()).get('externalReason')).toBe(622);
  });

  it('refuses every change while the link only observes the platform', async () => {
    await stage('observe');
    const orderId = await place(marketplace('restaurant'), trendyolRid);
    // Acceptance would be a valid move for this order and role, so the stage alone is what stops
    // it.
    expect(await owner.refusal('updateOrderStatus', { restaurantId: trendyolRid, orderId, status: 'accepted' })).toEqual({
      code: 'failed-precondition',
      message: msg.observeStage,
    });
  });

  it('refuses a courier order going out for delivery from the station', async () => {
    await stage('full');
    const orderId = await place(marketplace('platform'), trendyolRid);
    // The order has to pass through accepted and ready first; straight from pending, the last move
    // could be refused for its order of steps instead of its courier.
    await owner.call('updateOrderStatus', { restaurantId: trendyolRid, orderId, status: 'accepted' });
    await owner.call('updateOrderStatus', { restaurantId: trendyolRid, orderId, status: 'ready' });
    expect(await owner.refusal('updateOrderStatus', { restaurantId: trendyolRid, orderId, status: 'out_for_delivery' })).toEqual({
      code: 'failed-precondition',
      message: msg.trendyolCourier,
    });
  });
});

describe('markPrinted', () => {
  it('gives exactly one of several devices claiming at once the first print', async () => {
    const orderId = await place();
    // Five claims from four members, the cashier twice, so neither different users nor one user
    // repeating can produce two first prints.
    const devices = [cashier, kitchen, await member('manager'), await member('owner'), cashier];
    const answers = await Promise.all(devices.map((d) => d.call('markPrinted', { restaurantId: rid, orderId })));
    expect(answers.filter((a) => (a as { first: boolean }).first)).toHaveLength(1);
    const { order, ticket } = await both(orderId);
    expect(order.printedAt).toBeInstanceOf(Date);
    // Both documents carry the same instant, and the kitchen's separate mark stays unset because
    // no view was given.
    expect(ticket.printedAt?.getTime()).toBe(order.printedAt?.getTime());
    expect(order.kitchenPrintedAt).toBeUndefined();
  });

  it('gives one first print when claims come from two processes at once', async () => {
    // Claims made here bypass the server's own queue, so only the transaction keeps them apart.
    const owner = await member('owner');
    for (let round = 0; round < 3; round++) {
      const orderId = await place();
      const claim = { restaurantId: rid, orderId };
      // Two claims go through the server and two run in this process, so they meet in the database
      // and nowhere sooner. Three rounds give the race more chances to show itself.
      const answers = await Promise.all([
        cashier.call('markPrinted', claim),
        markPrinted(db, owner.uid, claim),
        kitchen.call('markPrinted', claim),
        markPrinted(db, owner.uid, claim),
      ]);
      expect(answers.filter((a) => (a as { first: boolean }).first)).toHaveLength(1);
    }
  });

  it('gives the first print to a claim whose commit landed but whose answer was lost', async () => {
    const orderId = await place();
    const claim = { restaurantId: rid, orderId, deviceId: 'lostanswertill0000000000' };
    // The retry finds a claim already in place and has to see that it is its own, or no device
    // would print the order.
    expect(await markPrinted(answerLost(db), cashier.uid, claim)).toEqual({ first: true });
    // Without a claim id a later call cannot show that it is a repeat, so even the winning device
    // is told false.
    expect(await cashier.call('markPrinted', claim)).toEqual({ first: false });
    expect(await kitchen.call('markPrinted', { restaurantId: rid, orderId })).toEqual({ first: false });
  });

  it('answers a repeat of a won claim under its claim id as won, to its holder only', async () => {
    const orderId = await place();
    const till = 'repeatingtill000000000000';
    const claimId = 'a1b2c3d4-0000-4000-8000-00000000abcd';
    const claim = { restaurantId: rid, orderId, deviceId: till, claimId };
    expect(await cashier.call('markPrinted', claim)).toEqual({ first: true });
    // With a claim id the winner may ask again after a lost answer and still hear that it should
    // print.
    expect(await cashier.call('markPrinted', claim)).toEqual({ first: true });
    // The next three calls each change one thing: the claim id, the device, then the user. Any one
    // of them is enough to lose the claim, so all three have to match.
    expect(await cashier.call('markPrinted', { ...claim, claimId: 'ffffffff-0000-4000-8000-00000000abcd' })).toEqual({ first: false });
    expect(await cashier.call('markPrinted', { ...claim, deviceId: 'anothertill00000000000000' })).toEqual({ first: false });
    const manager = await member('manager');
    expect(await manager.call('markPrinted', claim)).toEqual({ first: false });
    // Given back, the order is anyone's again; the old id gives no right to it.
    await cashier.call('markPrinted', { restaurantId: rid, orderId, deviceId: till, release: true });
    expect(await kitchen.call('markPrinted', { restaurantId: rid, orderId })).toEqual({ first: true });
    expect(await cashier.call('markPrinted', claim)).toEqual({ first: false });
  });

  // A claim id belongs to taking a claim, so sending it with a release is malformed input rather
  // than something to ignore.
  it.each([
    ['a claim id on a release', { release: true, claimId: 'a1b2c3d4-0000-4000-8000-00000000abcd' }],
    ['a claim id that is not one', { claimId: 'x/../y' }],
  ])('refuses %s', async (_, extra) => {
    const orderId = await place();
    expect(await cashier.refusal('markPrinted', { restaurantId: rid, orderId, ...extra })).toEqual({ code: 'invalid-argument', message: msg.invalid });
  });

  it('keeps the kitchen ticket\'s claim apart from the receipt\'s', async () => {
    const orderId = await place();
    const claim = { restaurantId: rid, orderId };
    expect(await cashier.call('markPrinted', claim)).toEqual({ first: true });
    // The receipt is already claimed at this point, yet the kitchen view is won, and a second try
    // at that view then loses.
    expect(await kitchen.call('markPrinted', { ...claim, view: 'kitchen' })).toEqual({ first: true });
    expect(await kitchen.call('markPrinted', { ...claim, view: 'kitchen' })).toEqual({ first: false });
  });

  it('lets a released claim be won again', async () => {
    const orderId = await place();
    const claim = { restaurantId: rid, orderId };
    expect(await cashier.call('markPrinted', claim)).toEqual({ first: true });
    // A release answers first: false because nothing was won; that is its normal result and not a
    // failure.
    expect(await cashier.call('markPrinted', { ...claim, release: true })).toEqual({ first: false });
    const { order, ticket } = await both(orderId);
    // The mark has to go from both documents, otherwise one of them would still show the order as
    // printed.
    expect([order.printedAt, ticket.printedAt]).toEqual([undefined, undefined]);
    expect(await kitchen.call('markPrinted', claim)).toEqual({ first: true });
  });
});

describe('print claim holders', () => {
  const till = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
  const tablet = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
  const claimOf = (orderId: string, deviceId: string) => ({ restaurantId: rid, orderId, deviceId });
  const releaseOf = (orderId: string, deviceId: string) => ({ ...claimOf(orderId, deviceId), release: true });
  const denied = { code: 'permission-denied', message: msg.notAllowed };

  // who is a function because this table is built before beforeAll has run: cashier is still
  // undefined here and is looked up when the test calls it.
  it.each<[string, () => Promise<Client>, string]>([
    ['a waiter', () => member('waiter'), tablet],
    ['the same cashier from another device', async () => cashier, tablet],
  ])('refuses %s a release of the claim the cashier\'s device holds, and no third device prints it', async (_case, who, device) => {
    const orderId = await place();
    expect(await cashier.call('markPrinted', claimOf(orderId, till))).toEqual({ first: true });
    // The device counts as well as the user, so the cashier is refused from the tablet for a claim
    // made at the till.
    expect(await (await who()).refusal('markPrinted', releaseOf(orderId, device))).toEqual(denied);
    expect((await both(orderId)).order.printedAt).toBeInstanceOf(Date);
    // If the refused release had freed the claim after all, the kitchen would win here and the
    // order would be printed twice.
    expect(await kitchen.call('markPrinted', claimOf(orderId, tablet))).toEqual({ first: false });
  });

  // A manager may release from a device that does not hold the claim; otherwise a lost till would
  // keep the order locked until the claim expired.
  it.each<[string, () => Promise<Client>, string]>([
    ['its holder', async () => cashier, till],
    ['a manager, for a device that is gone', () => member('manager'), tablet],
  ])('takes a release from %s', async (_case, who, device) => {
    const orderId = await place();
    expect(await cashier.call('markPrinted', claimOf(orderId, till))).toEqual({ first: true });
    expect(await (await who()).call('markPrinted', releaseOf(orderId, device))).toEqual({ first: false });
    expect((await both(orderId)).order.printedAt).toBeUndefined();
    expect(await kitchen.call('markPrinted', claimOf(orderId, tablet))).toEqual({ first: true });
  });

  it.each<[string, () => Promise<Client>, string, boolean]>([
    // who gives back "only mine", from which device, and whether the claim is freed
    ['its holder', async () => cashier, till, true],
    ['a manager from another device', () => member('manager'), tablet, false],
    ['the same cashier from another device', async () => cashier, tablet, false],
  ])('a give-back of only its own claim from %s frees it only for the holder, and never fails', async (_case, who, device, freed) => {
    const orderId = await place();
    expect(await cashier.call('markPrinted', claimOf(orderId, till))).toEqual({ first: true });
    // onlyMine turns a release of someone else's claim into a harmless no: the manager, who could
    // free it with a plain release, leaves it alone, and the cashier on the tablet gets an answer
    // instead of permission-denied.
    expect(await (await who()).call('markPrinted', { ...releaseOf(orderId, device), onlyMine: true })).toEqual({ first: false });
    expect((await both(orderId)).order.printedAt === undefined).toBe(freed);
  });

  it('records the holder out of clients\' reach', async () => {
    const orderId = await place();
    await cashier.call('markPrinted', claimOf(orderId, till));
    // The holder is kept in a document below the order, named after the field it guards, and not
    // on the order or ticket.
    const claim = (await db.doc(`restaurants/${rid}/orders/${orderId}/printClaims/printedAt`).get()).data();
    expect(claim).toMatchObject({ uid: cashier.uid, deviceId: till });
    expect((await both(orderId)).ticket).not.toHaveProperty('deviceId');
  });

  it('frees a claim neither confirmed nor released once it expires, and keeps a confirmed one', async () => {
    const [lost, printed] = [await place(), await place()];
    for (const orderId of [lost, printed]) expect(await cashier.call('markPrinted', claimOf(orderId, till))).toEqual({ first: true });
    // printed: true confirms the claim made just before and so takes it out of expiry; the other
    // order stays unconfirmed.
    await cashier.call('markPrinted', { ...claimOf(printed, till), printed: true });

    // Time is passed in, so nothing has to wait. One minute before the limit nothing expires, and
    // the margin covers the time the test itself takes.
    expect(await expireClaims(db, new Date(Date.now() + claimExpiryMs - 60_000))).toBe(0);
    expect((await both(lost)).order.printedAt).toBeInstanceOf(Date);

    // One minute past the limit. The returned count is left unchecked here; the two orders below
    // are what matters.
    await expireClaims(db, new Date(Date.now() + claimExpiryMs + 60_000));
    const [after, kept] = [await both(lost), await both(printed)];
    expect([after.order.printedAt, after.ticket.printedAt]).toEqual([undefined, undefined]);
    expect(kept.order.printedAt).toBeInstanceOf(Date);
    // The freed order can be won by another device, while the confirmed one stays taken.
    expect(await kitchen.call('markPrinted', claimOf(lost, tablet))).toEqual({ first: true });
    expect(await kitchen.call('markPrinted', claimOf(printed, tablet))).toEqual({ first: false });
  });
});

describe('access', () => {
  it('refuses a member of another restaurant', async () => {
    const other = 'callables-status-other';
    await db.doc(`restaurants/${other}`).set({ status: 'active' });
    // The outsider is an owner, the strongest role used here, which shows that a role counts only
    // inside its own restaurant.
    const outsider = await memberClient(stack, admin, other, 'owner');
    clients.push(outsider);
    const orderId = await place();
    for (const [name, data] of [
      ['updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted' }],
      ['markPrinted', { restaurantId: rid, orderId }],
    ] as const) {
      expect(await outsider.refusal(name, data)).toEqual({ code: 'permission-denied', message: msg.noAccess });
    }
    // Checked after both calls, so neither the status nor the print mark may have changed.
    expect((await both(orderId)).order).toMatchObject({ status: 'pending', printedAt: undefined });
  });

  it.each([
    ['disabled', { disabled: true }],
    ['paused by the plan', { pausedByPlan: true }],
  ])('refuses a member who is %s', async (_, extra) => {
    // An owner is used so that a missing permission cannot be the cause; the flag in extra is the
    // one difference from a member who may print.
    const client = await member('owner', extra);
    const orderId = await place();
    expect(await client.refusal('markPrinted', { restaurantId: rid, orderId })).toEqual({
      code: 'permission-denied',
      message: msg.noAccess,
    });
  });

  it('refuses a signed-in user with no membership, and a caller who is not signed in', async () => {
    const stranger = await signedInClient(stack, admin);
    clients.push(stranger);
    const orderId = await place();
    expect(await stranger.refusal('markPrinted', { restaurantId: rid, orderId })).toEqual({
      code: 'permission-denied',
      message: msg.noAccess,
    });
    // Sent as a plain HTTP request because the test clients are signed in. The body wraps its
    // input in data, as callable functions expect.
    const res = await fetch(`http://${stack.host}:${stack.functionsPort}/${stack.projectId}/${stack.region}/markPrinted`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { restaurantId: rid, orderId } }),
    });
    expect(res.status).toBe(401);
    // Callers without a sign-in get UNAUTHENTICATED, apart from the permission-denied given to a
    // known user without access.
    expect(await res.json()).toEqual({ error: { status: 'UNAUTHENTICATED', message: msg.signIn } });
  });
});
