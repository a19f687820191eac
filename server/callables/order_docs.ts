// Reading an order and changing it together with its kitchen ticket, inside one transaction.
import {
  type DocumentReference,
  FieldValue,
  type Firestore,
  Timestamp,
  type Transaction,
} from 'firebase-admin/firestore';
import { readList } from '../../src/core/readers';
import { CallableError } from '../errors';
import { ticketOf } from '../orders';
import { msg } from './messages';

export type DocData = Record<string, unknown>;

export interface LoadedOrder {
  readonly ref: DocumentReference;
  readonly data: DocData;
}

export async function loadOrder(tx: Transaction, db: Firestore, rid: string, orderId: string): Promise<LoadedOrder> {
  const ref = db.doc(`restaurants/${rid}/orders/${orderId}`);
  const snap = await tx.get(ref);
  const data = snap.data();
  if (!snap.exists || data === undefined) throw new CallableError('not-found', msg.orderMissing);
  return { ref, data };
}

/** Marks a top-level field for removal in `writeOrderChange`. */
export const REMOVE: unique symbol = Symbol('remove');
export type Changes = Record<string, unknown>;

/** The order as it will read after `changes`. */
export function applied(data: DocData, changes: Changes): DocData {
  const removed = new Set(Object.keys(changes).filter((key) => changes[key] === REMOVE));
  const out = Object.fromEntries(Object.entries(data).filter(([key]) => !removed.has(key)));
  for (const [key, value] of Object.entries(changes)) if (value !== REMOVE) out[key] = value;
  return out;
}

/**
 * Updates the order's top-level fields and rewrites its ticket from the result, so the two
 * never drift apart (a missing ticket is recreated). Call only after every read of the transaction.
 */
export function writeOrderChange(tx: Transaction, db: Firestore, rid: string, order: LoadedOrder, changes: Changes): DocData {
  const update: Changes = {};
  for (const [key, value] of Object.entries(changes)) update[key] = value === REMOVE ? FieldValue.delete() : value;
  tx.update(order.ref, update);
  const next = applied(order.data, changes);
  tx.set(db.doc(`restaurants/${rid}/tickets/${order.ref.id}`), ticketOf(next));
  return next;
}

/** One status history entry; arrays cannot hold the server-time sentinel, so the time is taken here. */
export function historyEntry(status: string, reason?: string, move?: string): DocData {
  const entry: DocData = { status, at: Timestamp.now() };
  if (reason !== undefined) entry.reason = reason;
  if (move !== undefined) entry.move = move;
  return entry;
}

/**
 * Whether the order's last change is the one call `move` made. The SDK runs a transaction
 * again when its commit's answer is lost, and the commit may have landed: the second run
 * then finds the call's own change and must answer as the first would have.
 */
export function madeBy(data: DocData, move: string): boolean {
  const last = readList(data.history).at(-1);
  return typeof last === 'object' && last !== null && (last as DocData).move === move;
}

export function historyOf(data: DocData): unknown[] {
  return [...readList(data.history)];
}
