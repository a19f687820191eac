// Push registration of station devices: one document per device id, in the restaurant it serves now.
import { type DocumentReference, FieldValue, type Firestore } from 'firebase-admin/firestore';
import { fixedView } from '../../src/core/logic';
import type { NoAnswer, RegisterDeviceRequest } from '../../src/core/wire';
import { CallableError } from '../errors';
import { memberOf } from './auth';
import { msg } from './messages';
import { parseStationDevice } from './validate';
import { transact } from './transact';

/** Whether a member of `role` may run a device in `view`; roles with a fixed view have only that one. */
export function viewAllowed(role: string, view: string): boolean {
  const fixed = fixedView(role);
  return fixed === undefined || fixed === view;
}

/**
 * The device's registrations, found outside any transaction: a collection-group
 * query in one would lock every restaurant's devices and time out under load.
 */
async function registrationsOf(db: Firestore, deviceId: string): Promise<DocumentReference[]> {
  const found = await db.collectionGroup('devices').where('deviceId', '==', deviceId).select().get();
  return found.docs.map((d) => d.ref);
}

/**
 * Registrations under other device ids that hold the same push token: the same install after
 * its device id was lost (cleared storage). Left in place, each push would reach it twice.
 */
async function sameTokenElsewhere(db: Firestore, token: string, known: readonly DocumentReference[]): Promise<DocumentReference[]> {
  const found = await db.collectionGroup('devices').where('token', '==', token).select().get();
  return found.docs.map((d) => d.ref).filter((ref) => !known.some((k) => k.path === ref.path));
}

/**
 * A registration belongs to the user who made it. Another user may take it over only from the
 * same install, shown by its push token, which clients cannot read: a shared device whose last
 * user never signed out.
 */
function mayReplace(held: Record<string, unknown> | undefined, uid: string, token: string): boolean {
  return held?.uid === uid || (typeof held?.token === 'string' && held.token === token);
}

async function register(db: Firestore, uid: string, input: RegisterDeviceRequest): Promise<void> {
  const rid = input.restaurantId;
  const byId = await registrationsOf(db, input.deviceId);
  const earlier = [...byId, ...(await sameTokenElsewhere(db, input.token, byId))];
  await transact(db, async (tx) => {
    const member = await memberOf(tx, db, rid, uid);
    if (!viewAllowed(member.role, input.view)) throw new CallableError('permission-denied', msg.notAllowed);
    const ref = db.doc(`restaurants/${rid}/devices/${input.deviceId}`);
    // The target is read too, so a registration made there meanwhile is not overwritten unseen.
    const held = await tx.getAll(ref, ...earlier.filter((old) => old.path !== ref.path));
    for (const doc of held) if (doc.exists && !mayReplace(doc.data(), uid, input.token)) throw new CallableError('permission-denied', msg.notAllowed);
    // A device serves one restaurant at a time: its older registrations stop receiving pushes.
    for (const old of earlier) if (old.path !== ref.path) tx.delete(old);
    const device: Record<string, unknown> = {
      deviceId: input.deviceId,
      uid,
      role: member.role,
      token: input.token,
      view: input.view,
      alerts: input.alerts,
      appVersion: input.appVersion,
      updatedAt: FieldValue.serverTimestamp(),
    };
    if (input.model !== undefined) device.model = input.model;
    if (input.readyScope !== undefined) device.readyScope = input.readyScope;
    if (input.lang !== undefined) device.lang = input.lang;
    tx.set(ref, device);
  });
}

/** Removes the caller's registrations of the device, in whichever restaurant they are. */
async function unregister(db: Firestore, uid: string, deviceId: string): Promise<void> {
  const refs = await registrationsOf(db, deviceId);
  if (refs.length === 0) return;
  await transact(db, async (tx) => {
    const found = await tx.getAll(...refs);
    for (const doc of found) if (doc.exists && doc.data()?.uid === uid) tx.delete(doc.ref);
  });
}

export async function stationDevice(db: Firestore, uid: string, data: unknown): Promise<NoAnswer> {
  const input = parseStationDevice(data);
  if (input.action === 'register') await register(db, uid, input);
  else await unregister(db, uid, input.deviceId);
  return {};
}
