// Status changes, under the same rules the station uses to offer them.
import { randomUUID } from 'node:crypto';
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { dayKeyAr } from '../../src/core/format';
import { canTransition, externalAllows, trendyolReasonsFor } from '../../src/core/logic';
import { isMap, readMap, readText } from '../../src/core/readers';
import { type UpdateOrderStatusAnswer, roles } from '../../src/core/wire';
import { CallableError } from '../errors';
import { nextOrderNumber } from '../orders';
import { memberOf } from './auth';
import { fill, msg } from './messages';
import { type Changes, type DocData, historyEntry, historyOf, loadOrder, madeBy, writeOrderChange } from './order_docs';
import { parseUpdateOrderStatus } from './validate';
import { orderKey, transact } from './transact';

/** The most telling refusal for a marketplace move the station would not offer. */
export function externalRefusal(delivery: string, from: string, to: string): string {
  switch (to) {
    case 'out_for_delivery':
      return delivery === 'restaurant' ? msg.trendyolStepByStep : msg.trendyolCourier;
    case 'cancelled':
      if (from === 'out_for_delivery') return msg.trendyolOnTheWay;
      if (from === 'completed') return msg.trendyolRefund;
      return msg.trendyolBadMove;
    case 'completed':
      if (delivery === 'restaurant') return msg.trendyolOutFirst;
      if (delivery === 'platform') return msg.trendyolCourier;
      return delivery === 'pickup' ? msg.trendyolStepByStep : msg.trendyolBadMove;
    default:
      return msg.trendyolBadMove;
  }
}

/** The move the caller asks for, checked as the station checks it; throws the station's refusal. */
export function checkMove(role: string, order: DocData, to: string): void {
  const from = readText(order.status) ?? 'pending';
  const type = readText(order.type) ?? 'takeaway';
  if (from === to) throw new CallableError('failed-precondition', msg.statusJustChanged);
  if (!canTransition(from, to, role, type)) {
    // Allowed to someone, just not to this role: a question of rights, not of the order.
    const someone = roles.some((r) => canTransition(from, to, r, type));
    if (someone) throw new CallableError('permission-denied', msg.notAllowed);
    throw new CallableError('failed-precondition', msg.badMove);
  }
  const external = order.external;
  if (isMap(external)) {
    const delivery = readText(external.delivery) ?? 'platform';
    if (!externalAllows(delivery, from, to)) throw new CallableError('failed-precondition', externalRefusal(delivery, from, to));
  }
}

/** The marketplace reason a rejection or cancellation of a marketplace order must carry. */
export function checkExternalReason(delivery: string, code: number | undefined): void {
  if (code === undefined) throw new CallableError('invalid-argument', msg.trendyolReason);
  if (trendyolReasonsFor(delivery).some((r) => r.code === code)) return;
  if (trendyolReasonsFor('restaurant').some((r) => r.code === code))
    throw new CallableError('invalid-argument', msg.trendyolOwnCourierReason);
  throw new CallableError('invalid-argument', msg.trendyolReason);
}

async function trendyolStage(tx: Transaction, db: Firestore, rid: string): Promise<unknown> {
  return (await tx.get(db.doc(`restaurants/${rid}/integrations/trendyol`))).data()?.stage;
}

export async function updateOrderStatus(db: Firestore, uid: string, data: unknown): Promise<UpdateOrderStatusAnswer> {
  const input = parseUpdateOrderStatus(data);
  const rid = input.restaurantId;
  const move = randomUUID();
  return transact(db, async (tx) => {
    const member = await memberOf(tx, db, rid, uid);
    const order = await loadOrder(tx, db, rid, input.orderId);
    const isExternal = isMap(order.data.external);
    if (madeBy(order.data, move)) return { sent: !isExternal || (await trendyolStage(tx, db, rid)) === 'full' };
    const to = input.status;
    checkMove(member.role, order.data, to);

    const changes: Changes = { status: to };
    let sent = true;
    if (isExternal) {
      const stage = await trendyolStage(tx, db, rid);
      // In the observe stage the service only follows the platform: changes are made there.
      if (stage === 'observe') throw new CallableError('failed-precondition', msg.observeStage);
      sent = stage === 'full';
      const delivery = readText(readMap(order.data.external).delivery) ?? 'platform';
      if (to === 'rejected' || to === 'cancelled') {
        checkExternalReason(delivery, input.externalReason);
        changes.externalReason = input.externalReason;
      }
    } else if (input.externalReason !== undefined) {
      throw new CallableError('invalid-argument', msg.notTrendyol);
    }

    if (to === 'accepted' && order.data.deferred === true) {
      const serveDay = readText(order.data.serveDay);
      if (input.countOn === undefined)
        throw new CallableError('failed-precondition', fill(msg.preOrder, { day: dayKeyAr(serveDay) }));
      changes.countOn = input.countOn;
      // Counted on the day it is served: it joins that day and takes that day's next number.
      if (input.countOn === 'serve' && serveDay !== undefined && serveDay !== readText(order.data.businessDay)) {
        changes.number = await nextOrderNumber(tx, db, rid, serveDay);
        changes.businessDay = serveDay;
      }
    }

    changes.history = [...historyOf(order.data), historyEntry(to, input.reason, move)];
    writeOrderChange(tx, db, rid, order, changes);
    return { sent };
  }, orderKey(rid, input.orderId));
}
