// Print claims: the first device to claim an order prints it; a release lets it be claimed again.
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import type { MarkPrintedAnswer } from '../../src/core/wire';
import { CallableError } from '../errors';
import { memberFrom, memberOf } from './auth';
import { msg } from './messages';
import { type DocData, REMOVE, loadOrder, writeOrderChange } from './order_docs';
import { orderKey, transact } from './transact';
import { isId, parseMarkPrinted } from './validate';

function isMarked(data: DocData, field: string): boolean {
  return data[field] !== undefined && data[field] !== null;
}

/**
 * A claim on an order that is already marked is lost whatever happens next, so it is answered
 * from a plain read; only claims that may win contend in a transaction.
 */
async function alreadyMarked(db: Firestore, uid: string, rid: string, orderId: string, field: string): Promise<boolean> {
  if (!isId(uid)) return false;
  const [member, order] = await db.getAll(db.doc(`restaurants/${rid}/members/${uid}`), db.doc(`restaurants/${rid}/orders/${orderId}`));
  if (!memberFrom(member?.data())) throw new CallableError('permission-denied', msg.noAccess);
  const data = order?.data();
  return data !== undefined && isMarked(data, field);
}

export async function markPrinted(db: Firestore, uid: string, data: unknown): Promise<MarkPrintedAnswer> {
  const input = parseMarkPrinted(data);
  const rid = input.restaurantId;
  const field = input.kitchen ? 'kitchenPrintedAt' : 'printedAt';
  if (!input.release && (await alreadyMarked(db, uid, rid, input.orderId, field))) return { first: false };
  return transact(db, async (tx) => {
    await memberOf(tx, db, rid, uid);
    const order = await loadOrder(tx, db, rid, input.orderId);
    const marked = isMarked(order.data, field);
    if (input.release) {
      if (marked) writeOrderChange(tx, db, rid, order, { [field]: REMOVE });
      return { first: false };
    }
    if (marked) return { first: false };
    writeOrderChange(tx, db, rid, order, { [field]: Timestamp.now() });
    return { first: true };
  }, orderKey(rid, input.orderId));
}
