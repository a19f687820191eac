// Blocking a customer and redeeming a loyalty reward.
import { createHash, randomUUID } from 'node:crypto';
import { FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { phoneKey } from '../../src/core/format';
import { type LoyaltySettings, PlanLimits, Restaurant } from '../../src/core/models';
import { isMap, readInt, readMap, readText } from '../../src/core/readers';
import type { BlockCustomerAnswer, NoAnswer } from '../../src/core/wire';
import { CallableError } from '../errors';
import { backendQuery, waitingOrdersQuery } from '../queries';
import { memberOf, requirePermission } from './auth';
import { msg } from './messages';
import { type DocData, historyEntry, historyOf, loadOrder, madeBy, writeOrderChange } from './order_docs';
import { parseBlockCustomer, parseRedeemLoyalty } from './validate';
import { transact } from './transact';

function isExternal(order: DocData): boolean {
  return isMap(order.external);
}

function sourceOf(order: DocData): string {
  return readText(order.source) ?? 'menu';
}

/** Who placed the order, as far as a block can tell: the phone's key and the ordering device. */
export function customerOf(order: DocData): { phone?: string; device?: string } {
  const phone = readMap(order.customer).phone;
  const key = typeof phone === 'string' ? phoneKey(phone) : '';
  const device = readText(order.device);
  return { ...(key !== '' ? { phone: key } : {}), ...(device !== undefined ? { device } : {}) };
}

/** Whether a waiting order belongs to the blocked customer and is the customer's own menu order. */
export function blockedBy(order: DocData, who: { phone?: string; device?: string }): boolean {
  if (order.status !== 'pending' || isExternal(order) || sourceOf(order) !== 'menu') return false;
  const theirs = customerOf(order);
  return (who.phone !== undefined && theirs.phone === who.phone) || (who.device !== undefined && theirs.device === who.device);
}

/** Block ids come from a digest, since the device id is the ordering page's text, not ours. */
function blockId(kind: 'phone' | 'device', value: string): string {
  return `${kind}_${createHash('sha256').update(value).digest('hex').slice(0, 40)}`;
}

export async function blockCustomer(db: Firestore, uid: string, data: unknown): Promise<BlockCustomerAnswer> {
  const input = parseBlockCustomer(data);
  const rid = input.restaurantId;
  // A query inside a transaction locks its whole range in the emulator and times out under load;
  // the candidates are found first and each is read again, and rechecked, inside the transaction.
  const candidates = await backendQuery(db, waitingOrdersQuery(rid)).select().get();
  const call = randomUUID();
  return transact(db, async (tx) => {
    const member = await memberOf(tx, db, rid, uid);
    requirePermission(member, 'ordering.pause');
    const order = await loadOrder(tx, db, rid, input.orderId);
    if (isExternal(order.data)) throw new CallableError('failed-precondition', msg.blockTrendyol);
    if (sourceOf(order.data) !== 'menu') throw new CallableError('failed-precondition', msg.blockStaff);
    const who = customerOf(order.data);
    if (who.phone === undefined && who.device === undefined) throw new CallableError('failed-precondition', msg.blockNothing);

    const refs = candidates.docs.map((d) => d.ref);
    const pending = refs.length > 0 ? await tx.getAll(...refs) : [];
    const base = { orderId: input.orderId, blockedBy: uid, blockedAt: FieldValue.serverTimestamp() };
    if (who.phone !== undefined)
      tx.set(db.doc(`restaurants/${rid}/blocks/${blockId('phone', who.phone)}`), { ...base, kind: 'phone', phoneKey: who.phone });
    if (who.device !== undefined)
      tx.set(db.doc(`restaurants/${rid}/blocks/${blockId('device', who.device)}`), { ...base, kind: 'device', device: who.device });

    let rejected = 0;
    for (const doc of pending) {
      const data = doc.data();
      if (data === undefined) continue;
      // Run again after its commit's answer was lost, the call still counts the orders it rejected.
      if (madeBy(data, call)) {
        rejected++;
        continue;
      }
      if (!blockedBy(data, who)) continue;
      writeOrderChange(tx, db, rid, { ref: doc.ref, data }, {
        status: 'rejected',
        history: [...historyOf(data), historyEntry('rejected', msg.blocked, call)],
      });
      rejected++;
    }
    return { rejected };
  });
}

export async function redeemLoyalty(db: Firestore, uid: string, data: unknown): Promise<NoAnswer> {
  const input = parseRedeemLoyalty(data);
  const rid = input.restaurantId;
  const call = randomUUID();
  return transact(db, async (tx) => {
    const member = await memberOf(tx, db, rid, uid);
    requirePermission(member, 'loyalty.redeem');
    const restaurantSnap = await tx.get(db.doc(`restaurants/${rid}`));
    if (!restaurantSnap.exists) throw new CallableError('not-found', msg.restaurantMissing);
    const restaurant = Restaurant.fromDoc(restaurantSnap);
    const pricing = await tx.get(db.doc('platform/pricing'));
    const limits = PlanLimits.from(pricing.data(), restaurant);
    if (!limits.loyalty || !limits.ordering) throw new CallableError('failed-precondition', msg.planLacks);
    const settings: LoyaltySettings | undefined = restaurant.loyalty;
    if (!settings?.enabled || settings.goal < 1) throw new CallableError('failed-precondition', msg.loyaltyInactive);

    const cardRef = db.doc(`restaurants/${rid}/loyalty/${input.key}`);
    // Named by the call: run again after its commit's answer was lost, it finds its own
    // redemption instead of taking a second reward's stamps.
    const redemption = cardRef.collection('redemptions').doc(call);
    if ((await tx.get(redemption)).exists) return {};
    const card = await tx.get(cardRef);
    const cardData = card.data() ?? {};
    if (cardData.active === false) throw new CallableError('failed-precondition', msg.loyaltyInactive);
    const stamps = readInt(cardData.stamps);
    if (!card.exists || stamps < settings.goal) throw new CallableError('failed-precondition', msg.stampsIncomplete);

    const at = Timestamp.now();
    // Stamps beyond the goal stay on the card for the next reward.
    tx.update(cardRef, { stamps: stamps - settings.goal, redeemed: FieldValue.increment(1), lastRedeemedAt: at });
    tx.set(redemption, { at, by: uid, stamps: settings.goal, reward: settings.reward });
    return {};
  }, `loyalty/${rid}/${input.key}`);
}
