// Entry point of the Cloud Functions deployment (bundled into functions/lib/index.js).
import { initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { expireClaims } from '../callables/printing';
import { callables } from '../callables/registry';
import { callableFunctions, functionsRegion } from './callable_functions';

let database: Firestore | undefined;

/** Made on first use, so loading the module to list its functions touches no service. */
function db(): Firestore {
  return (database ??= getFirestore(initializeApp()));
}

const fns = callableFunctions(callables, { db });

export const {
  updateOrderStatus,
  assignDriver,
  setOrderingPaused,
  confirmTransfer,
  blockCustomer,
  redeemLoyalty,
  markPrinted,
  stationDevice,
  placeStaffOrder,
} = fns;

/** A print claim its device neither confirmed nor gave back is freed, as the local server's sweep does. */
export const expirePrintClaims = onSchedule({ schedule: 'every 1 minutes', region: functionsRegion }, async () => {
  const freed = await expireClaims(db());
  if (freed > 0) logger.info(`print claims expired: ${freed}`);
});
