// Every callable the reference server answers, by name.
import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { AnswerOf, CallableName } from '../../src/core/wire';
import { blockCustomer, redeemLoyalty } from './customers';
import { stationDevice } from './devices';
import { assignDriver, confirmTransfer } from './dispatch';
import { markPrinted } from './printing';
import { setOrderingPaused } from './restaurant';
import { placeStaffOrder } from './staff_orders';
import { updateOrderStatus } from './status';

/**
 * The handler gets the whole verified token, not just a uid, and data stays unknown, so each
 * callable has to check its own input. The answer type defaults to unknown so handlers with
 * different answers fit in one map.
 */
export type Callable<A = unknown> = (db: Firestore, caller: DecodedIdToken, data: unknown) => Promise<A>;

/**
 * Adapts a handler that needs only the uid. placeStaffOrder is entered without it, because it
 * takes the token itself.
 */
function byUid<A>(fn: (db: Firestore, uid: string, data: unknown) => Promise<A>): Callable<A> {
  return (db, caller, data) => fn(db, caller.uid, data);
}

/** One handler per callable the station speaks, each answering that callable's answer. */
const handlers: { readonly [N in CallableName]: Callable<AnswerOf<N>> } = {
  updateOrderStatus: byUid(updateOrderStatus),
  markPrinted: byUid(markPrinted),
  assignDriver: byUid(assignDriver),
  setOrderingPaused: byUid(setOrderingPaused),
  confirmTransfer: byUid(confirmTransfer),
  blockCustomer: byUid(blockCustomer),
  redeemLoyalty: byUid(redeemLoyalty),
  stationDevice: byUid(stationDevice),
  placeStaffOrder,
};

/**
 * A Map answers undefined for names such as "constructor", which a lookup on the plain object
 * would find on its prototype.
 */
export const callables: ReadonlyMap<string, Callable> = new Map<string, Callable>(Object.entries(handlers));
