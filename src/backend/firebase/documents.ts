// Documents on the Firestore Web SDK.
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  type DocumentSnapshot,
  type Firestore,
  getDoc,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  collection,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  serverTimestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { isMap } from '../../core/readers';
import {
  type BackendError,
  type DocSnap,
  type Documents,
  type FieldValue,
  type Listener,
  type QuerySnap,
  type QuerySpec,
  serverTime,
  type Unsubscribe,
} from '../types';
import { guarded, toBackendError } from './errors';

function docSnap(s: DocumentSnapshot): DocSnap {
  return Object.freeze({
    id: s.id,
    path: s.ref.path,
    exists: s.exists(),
    data: () => s.data(),
    fromCache: s.metadata.fromCache,
    hasPendingWrites: s.metadata.hasPendingWrites,
  });
}

/** Swaps the port's server-time placeholder for the SDK's, wherever it sits. */
function toSdk(value: unknown): unknown {
  if (value === serverTime) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toSdk);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(v)]));
  return value;
}

/**
 * Calls the listener through a gate, so nothing reaches it after unsubscribing
 * or after its error, whatever the SDK has already queued.
 */
function gated<T>(listener: Listener<T>, open: (next: (value: T) => void, error: (e: BackendError) => void) => Unsubscribe): Unsubscribe {
  let live = true;
  const stop = open(
    (value) => {
      if (live) listener.next(value);
    },
    (error) => {
      if (!live) return;
      live = false;
      listener.error(error);
    },
  );
  return () => {
    live = false;
    stop();
  };
}

export class FirebaseDocuments implements Documents {
  constructor(private readonly db: Firestore) {}

  listenDoc(path: string, listener: Listener<DocSnap>, options?: { includeMetadataChanges?: boolean }): Unsubscribe {
    const ref = guarded('firestore', () => doc(this.db, path));
    const includeMetadataChanges = options?.includeMetadataChanges === true;
    return gated(listener, (next, error) =>
      onSnapshot(ref, { includeMetadataChanges }, {
        next: (s) => next(docSnap(s)),
        error: (e) => error(toBackendError('firestore', e)),
      }),
    );
  }

  listenQuery(spec: QuerySpec, listener: Listener<QuerySnap>): Unsubscribe {
    const q = guarded('firestore', () => {
      const constraints: QueryConstraint[] = (spec.where ?? []).map((f) => where(f.field, f.op, f.value));
      if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction ?? 'asc'));
      if (spec.limit !== undefined) constraints.push(limit(spec.limit));
      return query(collection(this.db, spec.path), ...constraints);
    });
    const includeMetadataChanges = spec.includeMetadataChanges === true;
    let previous = new Map<string, DocSnap>();
    return gated(listener, (next, error) =>
      onSnapshot(q, { includeMetadataChanges }, {
        next: (s) => {
          // The SDK names what changed since this listener's last snapshot; the rest come as before.
          const changed = new Set(s.docChanges().map((c) => c.doc.id));
          const docs = s.docs.map((d) => {
            const kept = changed.has(d.id) ? undefined : previous.get(d.id);
            const same = kept?.fromCache === d.metadata.fromCache && kept.hasPendingWrites === d.metadata.hasPendingWrites;
            return kept && same ? kept : docSnap(d);
          });
          previous = new Map(docs.map((d) => [d.id, d]));
          next(Object.freeze({ docs: Object.freeze(docs), fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites }));
        },
        error: (e) => error(toBackendError('firestore', e)),
      }),
    );
  }

  async getDoc(path: string): Promise<DocSnap> {
    try {
      return docSnap(await getDoc(doc(this.db, path)));
    } catch (error) {
      throw toBackendError('firestore', error);
    }
  }

  async updateDoc(path: string, fields: Readonly<Record<string, FieldValue>>): Promise<void> {
    try {
      await updateDoc(doc(this.db, path), toSdk(fields) as Record<string, unknown>);
    } catch (error) {
      throw toBackendError('firestore', error);
    }
  }
}

/** The app's database, pointed at the emulator when given one (before any other use). */
export function openDocuments(app: FirebaseApp, emulators?: { readonly host: string; readonly firestorePort: number }, offlineCache = false): Documents {
  const db = offlineCache ? initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) }) : getFirestore(app);
  if (emulators) connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
  return new FirebaseDocuments(db);
}
