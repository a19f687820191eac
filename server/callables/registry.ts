// Every callable the reference server answers, by name.
import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { blockCustomer, redeemLoyalty } from './customers';
import { stationDevice } from './devices';
import { assignDriver, confirmTransfer } from './dispatch';
import { markPrinted } from './printing';
import { setOrderingPaused } from './restaurant';
import { placeStaffOrder } from './staff_orders';
import { updateOrderStatus } from './status';

export type Callable = (db: Firestore, caller: DecodedIdToken, data: unknown) => Promise<unknown>;

function byUid(fn: (db: Firestore, uid: string, data: unknown) => Promise<unknown>): Callable {
  return (db, caller, data) => fn(db, caller.uid, data);
}

export const callables: ReadonlyMap<string, Callable> = new Map<string, Callable>([
  ['updateOrderStatus', byUid(updateOrderStatus)],
  ['markPrinted', byUid(markPrinted)],
  ['assignDriver', byUid(assignDriver)],
  ['setOrderingPaused', byUid(setOrderingPaused)],
  ['confirmTransfer', byUid(confirmTransfer)],
  ['blockCustomer', byUid(blockCustomer)],
  ['redeemLoyalty', byUid(redeemLoyalty)],
  ['stationDevice', byUid(stationDevice)],
  ['placeStaffOrder', placeStaffOrder],
]);
