// The fan-out's state in Firestore, for the triggers: one server-only collection that the
// security rules match nowhere, so no client reads a token from it.
import { type DocumentReference, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { readInt, readMap, readText, readTime } from '../../src/core/readers';
import { backendQuery, dueLinksQuery, dueResendsQuery, pushStateCollection } from '../queries';
import type { PushTarget } from './sender';
import { type DayTake, type LinkMemo, type OrderTake, type PushState, type ResendDue, takeLinkLook } from './state';

/** How long a record outlives its last change; a TTL policy on "expireAt" removes it then. */
const KEEP_MS = 30 * 24 * 3600_000;

// Ids are escaped, so "a:b" + "c" and "a" + "b:c" never meet.
const id = (...parts: string[]): string => parts.map((p) => encodeURIComponent(p)).join(':');

type Told = Record<string, { token: string; uid: string }>;

function toldOf(data: unknown): PushTarget[] {
  return Object.entries(readMap(readMap(data).told)).flatMap(([deviceId, t]) => {
    const token = readText(readMap(t).token);
    const uid = readText(readMap(t).uid);
    return token === undefined || uid === undefined ? [] : [{ deviceId, token, uid }];
  });
}

/** A link record as kept; a record without a version reads as none, so the next look is a baseline. */
function linkMemoOf(data: unknown): LinkMemo | undefined {
  const doc = readMap(data);
  const version = readText(doc.version);
  if (version === undefined) return undefined;
  const down = doc.down === null ? undefined : readMap(doc.down);
  const due = readTime(doc.linkDue)?.getTime();
  return {
    version,
    ...(down === undefined ? {} : { down: { brands: Array.isArray(down.brands) ? down.brands.map((b) => readText(b) ?? '') : [], since: readInt(down.since) } }),
    ...(due === undefined ? {} : { due }),
  };
}

const toldMap = (targets: readonly PushTarget[]): Told => Object.fromEntries(targets.map((t) => [t.deviceId, { token: t.token, uid: t.uid }]));

export function firestoreState(db: Firestore, now: () => number = Date.now): PushState {
  const col = db.collection(pushStateCollection);
  const orderRef = (rid: string, orderId: string): DocumentReference => col.doc(id('order', rid, orderId));
  const expireAt = (): Timestamp => Timestamp.fromMillis(now() + KEEP_MS);

  return {
    takeOrderChange(rid, orderId, take: OrderTake) {
      const ref = orderRef(rid, orderId);
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const was = readText(snap.get('version'));
        if (was !== undefined && was >= take.version) return undefined;
        const resend = take.resendFrom !== undefined && take.resendDue !== undefined;
        tx.set(ref, {
          rid,
          orderId,
          version: take.version,
          status: take.status,
          told: toldMap(take.tell),
          resend: resend ? { since: take.resendFrom, round: 1 } : null,
          resendDue: resend ? Timestamp.fromMillis(take.resendDue ?? 0) : null,
          expireAt: expireAt(),
        });
        return toldOf(snap.data());
      });
    },

    async untell(rid, orderId, deviceIds) {
      if (deviceIds.length === 0) return;
      const ref = orderRef(rid, orderId);
      await db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists) return;
        const gone = new Set(deviceIds);
        tx.update(ref, { told: toldMap(toldOf(snap.data()).filter((t) => !gone.has(t.deviceId))) });
      });
    },

    async toldOf(rid, orderId) {
      return toldOf((await orderRef(rid, orderId).get()).data());
    },

    async dueResends(at, limit) {
      const snap = await backendQuery(db, dueResendsQuery(Timestamp.fromMillis(at))).limit(limit).get();
      return snap.docs.flatMap((d): ResendDue[] => {
        const rid = readText(d.get('rid'));
        const orderId = readText(d.get('orderId'));
        const resend = readMap(d.get('resend'));
        if (rid === undefined || orderId === undefined) return [];
        return [{ rid, orderId, round: readInt(resend.round), since: readInt(resend.since) }];
      });
    },

    takeResend(rid, orderId, round, tell, next) {
      const ref = orderRef(rid, orderId);
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const resend = readMap(snap.get('resend'));
        if (!snap.exists || readInt(resend.round) !== round) return undefined;
        const before = toldOf(snap.data());
        const told = toldMap([...before, ...tell]);
        tx.update(ref, {
          told,
          resend: next === undefined ? null : { since: readInt(resend.since), round: round + 1 },
          resendDue: next === undefined ? null : Timestamp.fromMillis(next),
          expireAt: expireAt(),
        });
        return before;
      });
    },

    async stopResend(rid, orderId) {
      await orderRef(rid, orderId).set({ resend: null, resendDue: null }, { merge: true });
    },

    takeOnce(key) {
      const ref = col.doc(id('once', key));
      return db.runTransaction(async (tx) => {
        if ((await tx.get(ref)).exists) return false;
        tx.create(ref, { expireAt: expireAt() });
        return true;
      });
    },

    takeDay(rid, day) {
      const ref = col.doc(id('day', rid));
      return db.runTransaction(async (tx): Promise<DayTake> => {
        const last = readText((await tx.get(ref)).get('day'));
        if (last !== undefined && last >= day) return 'taken';
        tx.set(ref, { rid, day, expireAt: Timestamp.fromMillis(now() + 10 * KEEP_MS) });
        return last === undefined ? 'first' : 'new';
      });
    },

    takeLink(rid, look) {
      const ref = col.doc(id('link', rid));
      return db.runTransaction(async (tx) => {
        const { memo, news } = takeLinkLook(linkMemoOf((await tx.get(ref)).data()), look);
        if (memo !== undefined) {
          tx.set(ref, {
            rid,
            version: memo.version,
            down: memo.down === undefined ? null : { brands: [...memo.down.brands], since: memo.down.since },
            linkDue: memo.due === undefined ? null : Timestamp.fromMillis(memo.due),
            // A link down for long may see no write at all: its record must outlive that.
            expireAt: Timestamp.fromMillis(now() + 10 * KEEP_MS),
          });
        }
        return news;
      });
    },

    async dueLinks(at, limit) {
      const snap = await backendQuery(db, dueLinksQuery(Timestamp.fromMillis(at))).limit(limit).get();
      return snap.docs.flatMap((d) => readText(d.get('rid')) ?? []);
    },
  };
}
