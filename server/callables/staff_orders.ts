// Orders entered by staff, priced on the server and placed at most once per request id.
import type { DecodedIdToken } from 'firebase-admin/auth';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { PlanLimits, Restaurant } from '../../src/core/models';
import { isMap, readInt, readList, readText } from '../../src/core/readers';
import type { PlaceStaffOrderAnswer } from '../../src/core/wire';
import { CallableError } from '../errors';
import { businessDayOf, nextOrderNumber, orderDoc, stockTakes, writeOrderAndTicket, writeStock } from '../orders';
import { priceCart } from '../pricing';
import { memberOf, requirePermission } from './auth';
import { msg } from './messages';
import { parsePlaceStaffOrder } from './validate';
import { transact } from './transact';

/**
 * Turns query results into a lookup by document id, the form in which both priceCart and
 * stockTakes receive the menu.
 */
function docsById(docs: readonly { id: string; data(): Record<string, unknown> }[]): Map<string, Record<string, unknown>> {
  return new Map(docs.map((d) => [d.id, d.data()]));
}

/**
 * Everything from the membership check to the writes runs in one transaction, so the order, its
 * ticket, the stock and the request record are stored together or not at all. A refusal is thrown
 * before the writes and leaves nothing behind.
 */
export async function placeStaffOrder(db: Firestore, token: DecodedIdToken, data: unknown): Promise<PlaceStaffOrderAnswer> {
  // Parsed outside the transaction, since malformed input needs no database read. From here on the
  // parsed input is used and not data, also for what is stored and echoed.
  const input = parsePlaceStaffOrder(data);
  const rid = input.restaurantId;
  return transact(db, async (tx) => {
    // Checked before the repeat lookup, so a member who has lost the permission no longer gets an
    // earlier order's answer either.
    const member = await memberOf(tx, db, rid, token.uid);
    requirePermission(member, 'orders.create');

    // A repeat of a request that already went through answers with that order and writes nothing.
    const requestRef = db.doc(`restaurants/${rid}/staffRequests/${input.requestId}`);
    // Reading the record inside the transaction is what settles a race: when two sends of one id
    // overlap, one commits and the other then finds its record.
    const earlier = await tx.get(requestRef);
    const before = earlier.data();
    if (earlier.exists && before !== undefined) {
      // Another member's id is theirs alone: neither their order nor a second one for the same id.
      if (before.uid !== token.uid) throw new CallableError('already-exists', msg.invalid);
      // Returned before the restaurant, table and stock checks, so a repeat still gets its answer
      // after a suspension or a sell-out. Stored fields are read leniently: a number of 4.8
      // becomes 4 and an unreadable order id becomes ''.
      return {
        changed: true,
        orderId: readText(before.orderId) ?? '',
        number: readInt(before.number),
        sent: readList(before.lines).filter(isMap),
      };
    }

    const restaurantSnap = await tx.get(db.doc(`restaurants/${rid}`));
    if (!restaurantSnap.exists) throw new CallableError('not-found', msg.restaurantMissing);
    const restaurant = Restaurant.fromDoc(restaurantSnap);
    if (!restaurant.active) throw new CallableError('failed-precondition', msg.suspended);
    const pricing = await tx.get(db.doc('platform/pricing'));
    // The limits come from the platform's pricing document together with the restaurant, so an
    // add-on can allow waiter orders that the plan does not include.
    if (!PlanLimits.from(pricing.data(), restaurant).waiterOrders)
      throw new CallableError('failed-precondition', msg.waiterAddon);

    let table: { id: string; name: string } | undefined;
    // A null tableId skips the lookup and leaves table undefined, as for takeaway.
    if (input.tableId !== null) {
      const tableSnap = await tx.get(db.doc(`restaurants/${rid}/tables/${input.tableId}`));
      const t = tableSnap.data();
      // Only an explicit false pauses a table; one without the field is usable.
      if (!tableSnap.exists || t === undefined || t.active === false)
        throw new CallableError('failed-precondition', msg.tableMissing);
      table = { id: input.tableId, name: readText(t.name) ?? input.tableId };
    }

    // The menu is read from the database because the request carries ids and quantities but no
    // trusted prices.
    const [items, categories] = await Promise.all([
      tx.get(db.collection(`restaurants/${rid}/items`)),
      tx.get(db.collection(`restaurants/${rid}/categories`)),
    ]);
    const menu = { items: docsById(items.docs), categories: docsById(categories.docs) };
    // One instant serves pricing, business day and createdAt, so they cannot fall on different
    // sides of midnight.
    const now = new Date();
    const priced = priceCart(menu, input.lines, {
      type: input.type,
      at: now,
      timeZone: restaurant.timeZone,
      currency: restaurant.currency,
      serviceChargePercent: restaurant.serviceChargePercent,
      taxPercent: restaurant.taxPercent,
      taxIncluded: restaurant.taxIncluded,
    });

    const businessDay = businessDayOf(now, restaurant.timeZone);
    // Firestore refuses reads after a transaction's first write, so a new tx.get belongs above
    // this step.
    const number = await nextOrderNumber(tx, db, rid, businessDay);
    // Works from the item documents already read above: a stock of 5 with two units ordered
    // becomes 3.
    writeStock(tx, db, rid, stockTakes(menu.items, priced.lines, businessDay, businessDay), businessDay);
    // doc() without a path makes an id locally and neither reads nor writes.
    const orderId = db.collection(`restaurants/${rid}/orders`).doc().id;
    const createdAt = Timestamp.fromDate(now);
    const order = orderDoc(
      {
        type: input.type,
        source: 'staff',
        ...(table ? { table } : {}),
        ...(input.customerName !== undefined ? { customer: { name: input.customerName } } : {}),
        ...(input.note !== undefined ? { note: input.note } : {}),
        lines: priced.lines,
        itemCount: priced.itemCount,
        subtotal: priced.subtotal,
        discount: priced.discount,
        serviceCharge: priced.serviceCharge,
        tax: priced.tax,
        total: priced.total,
        staff: member.name !== undefined ? { uid: token.uid, name: member.name } : staffOf(token),
      },
      { number, createdAt, businessDay, currency: restaurant.currency, taxIncluded: priced.taxIncluded },
    );
    // Has to be set before the write below; it lets an order be found by its request id.
    order.requestId = input.requestId;
    writeOrderAndTicket(tx, db, rid, orderId, order);
    // Commits with the order, so a record exists exactly when its order was placed. uid is what
    // later separates the sender's repeat from another member's request.
    tx.set(requestRef, { orderId, number, lines: input.lines, uid: token.uid, createdAt });
    return { changed: false, orderId, number, sent: input.lines };
  }, `numbers/${rid}`);
}

/** The staff block from the signed-in user when the membership carries no name. */
function staffOf(token: DecodedIdToken): { uid: string; name?: string } {
  // The claim may be missing or not a string. " Sami " becomes "Sami", and a blank name leaves the
  // uid alone.
  const name: unknown = token.name;
  return typeof name === 'string' && name.trim() !== '' ? { uid: token.uid, name: name.trim() } : { uid: token.uid };
}
