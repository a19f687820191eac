// What the fan-out reads and removes in the database, behind a port so its rules run on
// the emulators and in production alike.
import type { Firestore } from 'firebase-admin/firestore';
import { type DocMap, readInt, readMap, readText } from '../../src/core/readers';
import { type Version, versionOf } from './state';
import { backendQuery, dayCompletedOrdersQuery, ordersInStatusQuery, restaurantsQuery } from '../queries';
import { type Device, type Place, deviceFrom, placeFrom } from './rules';

export interface PushStore {
  place(rid: string): Promise<Place | undefined>;
  devices(rid: string): Promise<Device[]>;
  /** Orders of the restaurant in this status now. */
  waiting(rid: string, status: string): Promise<number>;
  order(rid: string, orderId: string): Promise<Record<string, unknown> | undefined>;
  /** Removes the device only while it still holds the refused token: a fresh registration stays. */
  removeDevice(rid: string, deviceId: string, token: string): Promise<void>;
  /** Completed orders of the business day and their takings. */
  dayTotals(rid: string, day: string): Promise<{ completed: number; takings: number }>;
  /** Every restaurant with its time zone, for the day's close. */
  zones(): Promise<{ rid: string; timeZone: string }[]>;
  /** The restaurant's marketplace link document now, with the write it is (its read time when there is none). */
  link(rid: string): Promise<{ data?: DocMap; version: Version }>;
}

export const DEFAULT_ZONE = 'Europe/Istanbul';
export const zoneOf = (data: unknown): string => readText(readMap(readMap(data).locale).timezone) ?? DEFAULT_ZONE;

export function firestoreStore(db: Firestore): PushStore {
  return {
    async place(rid) {
      const snap = await db.doc(`restaurants/${rid}`).get();
      return snap.exists ? placeFrom(rid, snap.data()) : undefined;
    },
    async devices(rid) {
      const snap = await db.collection(`restaurants/${rid}/devices`).get();
      return snap.docs.map((d) => deviceFrom(d.id, d.data())).filter((d): d is Device => d !== null);
    },
    async waiting(rid, status) {
      const snap = await backendQuery(db, ordersInStatusQuery(rid, status)).count().get();
      return snap.data().count;
    },
    async order(rid, orderId) {
      return (await db.doc(`restaurants/${rid}/orders/${orderId}`).get()).data();
    },
    async removeDevice(rid, deviceId, token) {
      const ref = db.doc(`restaurants/${rid}/devices/${deviceId}`);
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (snap.exists && snap.get('token') === token) tx.delete(ref);
      });
    },
    async dayTotals(rid, day) {
      const snap = await backendQuery(db, dayCompletedOrdersQuery(rid, day)).get();
      return { completed: snap.size, takings: snap.docs.reduce((sum, d) => sum + Math.max(0, readInt(d.get('total'))), 0) };
    },
    async zones() {
      const snap = await backendQuery(db, restaurantsQuery).select('locale.timezone').get();
      return snap.docs.map((d) => ({ rid: d.id, timeZone: zoneOf(d.data()) }));
    },
    async link(rid) {
      const snap = await db.doc(`restaurants/${rid}/integrations/trendyol`).get();
      const data = snap.data();
      return { ...(data === undefined ? {} : { data }), version: versionOf(snap.updateTime ?? snap.readTime) };
    },
  };
}
