// Restaurant-wide switches the station may flip.
import type { Firestore } from 'firebase-admin/firestore';
import type { NoAnswer } from '../../src/core/wire';
import { CallableError } from '../errors';
import { memberOf, requirePermission } from './auth';
import { msg } from './messages';
import { parseSetOrderingPaused } from './validate';
import { transact } from './transact';

export async function setOrderingPaused(db: Firestore, uid: string, data: unknown): Promise<NoAnswer> {
  const input = parseSetOrderingPaused(data);
  return transact(db, async (tx) => {
    // Both reads come before the update, since a Firestore transaction refuses reads after a
    // write.
    const member = await memberOf(tx, db, input.restaurantId, uid);
    requirePermission(member, 'ordering.pause');
    const ref = db.doc(`restaurants/${input.restaurantId}`);
    const snap = await tx.get(ref);
    if (!snap.exists) throw new CallableError('not-found', msg.restaurantMissing);
    // The dotted path sets the one nested field; passing an ordering object instead would replace
    // that whole map and drop its other keys. Writing the value already stored is harmless, so a
    // repeated call succeeds.
    tx.update(ref, { 'ordering.paused': input.paused });
    return {};
  });
}
