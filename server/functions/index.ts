// Entry point of the Cloud Functions deployment (bundled into functions/lib/index.js).
import { type App, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { expireClaims } from '../callables/printing';
import { callables } from '../callables/registry';
import { callableFunctions, functionsRegion } from './callable_functions';
import { pushSenderFor, pushTriggers } from './push_triggers';

let admin: App | undefined;
let database: Firestore | undefined;

/** Made on first use, so loading the module to list its functions touches no service. */
const app = (): App => (admin ??= initializeApp());
function db(): Firestore {
  return (database ??= getFirestore(app()));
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

export const { pushOrderWritten, pushCallWritten, pushReservationWritten, pushLinkWritten, pushResend, pushDayClose, pushLinkCheck } = pushTriggers({
  db,
  sender: () => pushSenderFor(process.env, app, db),
});
