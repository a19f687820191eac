// Drivers and bank transfers: the cashier's dispatch actions on an order.
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { isTerminal } from '../../src/core/logic';
import { isMap, readText } from '../../src/core/readers';
import type { NoAnswer } from '../../src/core/wire';
import { CallableError } from '../errors';
import { memberOf, requirePermission } from './auth';
import { msg } from './messages';
import { type DocData, REMOVE, loadOrder, writeOrderChange } from './order_docs';
import { parseAssignDriver, parseConfirmTransfer } from './validate';
import { orderKey, transact } from './transact';

/** Whether the order may have its driver set or taken back; throws the refusal otherwise. */
export function checkDriverOrder(order: DocData): void {
  if (isMap(order.external)) throw new CallableError('failed-precondition', msg.trendyolNoDriver);
  if (order.type !== 'delivery') throw new CallableError('failed-precondition', msg.driverDeliveryOnly);
  const status = readText(order.status) ?? 'pending';
  if (status === 'pending') throw new CallableError('failed-precondition', msg.driverAcceptFirst);
  if (isTerminal(status)) throw new CallableError('failed-precondition', msg.driverClosed);
}

export async function assignDriver(db: Firestore, uid: string, data: unknown): Promise<NoAnswer> {
  const input = parseAssignDriver(data);
  const rid = input.restaurantId;
  return transact(db, async (tx) => {
    const member = await memberOf(tx, db, rid, uid);
    requirePermission(member, 'orders.dispatch');
    const order = await loadOrder(tx, db, rid, input.orderId);
    checkDriverOrder(order.data);
    const current = isMap(order.data.driver) ? order.data.driver : undefined;
    if (input.driverId === undefined) {
      if (current) writeOrderChange(tx, db, rid, order, { driver: REMOVE });
      return {};
    }
    const driverSnap = await tx.get(db.doc(`restaurants/${rid}/drivers/${input.driverId}`));
    const driver = driverSnap.data();
    if (!driverSnap.exists || driver === undefined) throw new CallableError('not-found', msg.driverMissing);
    if (driver.active === false) throw new CallableError('failed-precondition', msg.driverPaused);
    // Choosing the same driver again keeps the time the order was first given to them.
    if (current && current.id === input.driverId) return {};
    writeOrderChange(tx, db, rid, order, {
      driver: { id: input.driverId, name: readText(driver.name) ?? '', phone: readText(driver.phone) ?? '', assignedAt: Timestamp.now() },
    });
    return {};
  }, orderKey(rid, input.orderId));
}

export async function confirmTransfer(db: Firestore, uid: string, data: unknown): Promise<NoAnswer> {
  const input = parseConfirmTransfer(data);
  const rid = input.restaurantId;
  return transact(db, async (tx) => {
    const member = await memberOf(tx, db, rid, uid);
    requirePermission(member, 'orders.dispatch');
    const order = await loadOrder(tx, db, rid, input.orderId);
    const payment = isMap(order.data.payment) ? order.data.payment : undefined;
    if (!payment || payment.method !== 'transfer') throw new CallableError('failed-precondition', msg.notTransfer);
    const confirmed = payment.confirmedAt !== undefined && payment.confirmedAt !== null;
    if (input.confirmed === confirmed) return {};
    const next: DocData = { ...payment };
    if (input.confirmed) {
      next.confirmedAt = Timestamp.now();
      next.confirmedBy = uid;
    } else {
      delete next.confirmedAt;
      delete next.confirmedBy;
    }
    writeOrderChange(tx, db, rid, order, { payment: next });
    return {};
  }, orderKey(rid, input.orderId));
}
