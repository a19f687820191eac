// Print claims: the first device to claim an order prints it; only the claim's holder (or a
// manager, for a device that is gone) gives it back, and a claim never confirmed expires.
import { randomUUID } from 'node:crypto';
import { type DocumentReference, type Firestore, Timestamp, type Transaction } from 'firebase-admin/firestore';
import { can } from '../../src/core/logic';
import type { MarkPrintedAnswer } from '../../src/core/wire';
import { CallableError } from '../errors';
import { backendQuery, dueClaimsQuery } from '../queries';
import { memberFrom, memberOf } from './auth';
import { msg } from './messages';
import { type DocData, type LoadedOrder, REMOVE, loadOrder, writeOrderChange } from './order_docs';
import { orderKey, transact } from './transact';
import { isId, type MarkPrintedInput, parseMarkPrinted } from './validate';

/**
 * How long a claim may stay unconfirmed before its order may be claimed again. A print takes
 * seconds, but prints run one at a time: a burst of 30 orders on a slow printer drains in
 * about 7 minutes, and a holder whose release failed retries every 45 to 60 seconds. Ten
 * minutes outlasts both and still leaves most of the 90 minutes in which orders auto-print.
 */
export const claimExpiryMs = 10 * 60_000;

function isMarked(data: DocData, field: string): boolean {
  return data[field] !== undefined && data[field] !== null;
}

/** The claim of one view's mark, beside the order and out of clients' reach. */
function claimRef(order: DocumentReference, field: string): DocumentReference {
  return order.collection('printClaims').doc(field);
}

function holds(claim: DocData | undefined, uid: string, input: MarkPrintedInput): boolean {
  return claim !== undefined && claim.uid === uid && (claim.deviceId ?? null) === (input.deviceId ?? null);
}

/** The claim is this call's own, or the one it repeats, and still its holder's. */
function ownClaim(claim: DocData | undefined, call: string, uid: string, input: MarkPrintedInput): boolean {
  return claim?.call === call && holds(claim, uid, input);
}

/**
 * A claim on an order that is already marked is lost whatever happens next, unless it repeats
 * the claim that marked it, so it is answered from a plain read; only claims that may win
 * contend in a transaction.
 */
async function alreadyMarked(db: Firestore, uid: string, input: MarkPrintedInput, field: string): Promise<boolean> {
  if (!isId(uid)) return false;
  const orderRef = db.doc(`restaurants/${input.restaurantId}/orders/${input.orderId}`);
  const [member, order, claim] = await db.getAll(db.doc(`restaurants/${input.restaurantId}/members/${uid}`), orderRef, claimRef(orderRef, field));
  if (!memberFrom(member?.data())) throw new CallableError('permission-denied', msg.noAccess);
  const data = order?.data();
  if (data === undefined || !isMarked(data, field)) return false;
  return input.claimId === undefined || !ownClaim(claim?.data(), input.claimId, uid, input);
}

function release(tx: Transaction, db: Firestore, rid: string, order: LoadedOrder, field: string, claimed: DocumentReference): void {
  writeOrderChange(tx, db, rid, order, { [field]: REMOVE });
  tx.delete(claimed);
}

export async function markPrinted(db: Firestore, uid: string, data: unknown): Promise<MarkPrintedAnswer> {
  const input = parseMarkPrinted(data);
  const rid = input.restaurantId;
  const field = input.kitchen ? 'kitchenPrintedAt' : 'printedAt';
  const plainClaim = !input.release && !input.printed;
  if (plainClaim && (await alreadyMarked(db, uid, input, field))) return { first: false };
  // A transaction run again after its commit's answer was lost, or a device's repeat of a claim
  // that went unanswered, finds the claim it made: it won.
  const call = input.claimId ?? randomUUID();
  return transact(db, async (tx) => {
    const member = await memberOf(tx, db, rid, uid);
    const order = await loadOrder(tx, db, rid, input.orderId);
    const claimed = claimRef(order.ref, field);
    const claim = (await tx.get(claimed)).data();
    const marked = isMarked(order.data, field);
    if (input.release) {
      if (!marked) {
        if (claim !== undefined) tx.delete(claimed);
        return { first: false };
      }
      if (!holds(claim, uid, input)) {
        if (input.onlyMine) return { first: false };
        if (!can(member.role, 'printing.release')) throw new CallableError('permission-denied', msg.notAllowed);
      }
      release(tx, db, rid, order, field, claimed);
      return { first: false };
    }
    if (marked && ownClaim(claim, call, uid, input)) return { first: true };
    if (marked) {
      // The page is out, whoever printed it: the order must not print again when the claim would expire.
      if (input.printed && claim?.expiresAt !== undefined) tx.set(claimed, { ...claim, expiresAt: null, printedBy: uid });
      return { first: false };
    }
    const at = Timestamp.now();
    writeOrderChange(tx, db, rid, order, { [field]: at });
    tx.set(claimed, {
      uid,
      call,
      ...(input.deviceId !== undefined ? { deviceId: input.deviceId } : {}),
      at,
      expiresAt: input.printed ? null : Timestamp.fromMillis(at.toMillis() + claimExpiryMs),
    });
    return { first: true };
  }, orderKey(rid, input.orderId));
}

/**
 * Frees the marks of claims that were neither confirmed nor given back in time, so their orders
 * print elsewhere. Answers how many were freed.
 */
export async function expireClaims(db: Firestore, now: Date = new Date()): Promise<number> {
  const due = await backendQuery(db, dueClaimsQuery(Timestamp.fromDate(now))).get();
  let freed = 0;
  for (const found of due.docs) {
    const orderRef = found.ref.parent.parent;
    const rid = orderRef?.parent.parent?.id;
    if (orderRef === null || rid === undefined) continue;
    const field = found.ref.id;
    const done = await transact(db, async (tx) => {
      const snap = await tx.get(found.ref);
      const claim = snap.data();
      const expiresAt = claim?.expiresAt as Timestamp | null | undefined;
      if (claim === undefined || !(expiresAt instanceof Timestamp) || expiresAt.toMillis() > now.getTime()) return false;
      const orderSnap = await tx.get(orderRef);
      const orderData = orderSnap.data();
      const mark = orderData?.[field] as Timestamp | undefined;
      // A mark set by a later claim is not this claim's to take back.
      if (orderData !== undefined && mark instanceof Timestamp && mark.isEqual(claim.at as Timestamp)) {
        release(tx, db, rid, { ref: orderRef, data: orderData }, field, found.ref);
        return true;
      }
      tx.delete(found.ref);
      return false;
    }, orderKey(rid, orderRef.id));
    if (done) freed++;
  }
  return freed;
}
