// In-memory documents with the SDK's live semantics: the client's own updates
// show at once as pending (server time still unknown, read as null) and are
// confirmed later; offline, the client sees its cache and its writes wait.
import {
  BackendError,
  type DocSnap,
  type Documents,
  type FieldValue,
  type Listener,
  type QuerySnap,
  type QuerySpec,
  type Unsubscribe,
} from '../types';
import type { DeliveryQueue, Faults } from './queue';
import { checkQuery, type CheckedQuery, docPath, idOf, isUnder, parentOf, runQuery } from './query';
import { copyStored, type DocData, MemoryTimestamp, mergeInto, setFieldAt, signature, toStored } from './values';

/**
 * An update by this client that the backend has not yet confirmed. The fields are kept as given,
 * so server time can read as null in the view and get its real stamp at commit. The fault is
 * settled when the update is called but acts only at commit; queued is true while a commit waits
 * in the queue.
 */
interface PendingWrite {
  readonly path: string;
  readonly fields: Readonly<Record<string, FieldValue>>;
  readonly fault: BackendError | undefined;
  queued: boolean;
  readonly resolve: () => void;
  readonly reject: (error: BackendError) => void;
}

/**
 * One open listener. Without a query it follows the single document at path; with one, path is the
 * query's collection.
 */
interface Entry {
  readonly path: string;
  readonly query?: CheckedQuery;
  readonly includeMetadataChanges: boolean;
  readonly deliver: (snapshot: DocSnap & QuerySnap) => void;
  readonly fail: (error: BackendError) => void;
  /** No more snapshots are computed (errored or unsubscribed). */
  closed: boolean;
  /** No more callbacks of any kind. */
  unsubscribed: boolean;
  /**
   * Signatures of the last snapshot queued, which may not have been delivered yet. Later changes
   * are compared with these.
   */
  lastData?: string;
  lastMeta?: string;
  /** A query's last documents by id, with their data's signature, to hand unchanged ones on as they were. */
  lastDocs?: Map<string, { readonly sig: string; readonly snap: DocSnap }>;
}

/**
 * A document as this client sees it: the backend's or the cache's data with the client's own
 * waiting updates laid on top.
 */
interface ViewDoc {
  readonly id: string;
  readonly path: string;
  readonly data: DocData;
  readonly pending: boolean;
}

function snap(path: string, doc: ViewDoc | undefined, fromCache: boolean): DocSnap {
  const data = doc?.data;
  return Object.freeze({
    id: idOf(path),
    path,
    exists: doc !== undefined,
    // Copies on each call, so a caller may change the result without touching the snapshot or the
    // store.
    data: () => (data === undefined ? undefined : (copyStored(data) as DocData)),
    fromCache,
    hasPendingWrites: doc?.pending ?? false,
  });
}

export interface MemoryDocumentsOptions {
  readonly queue: DeliveryQueue;
  readonly faults: Faults;
  readonly now: () => Date;
  readonly projectId: string;
}

/**
 * Keeps the backend's documents apart from what the client sees of them. A change to either ends
 * in notify, which recomputes the open listeners' views and queues a snapshot where the signature
 * differs; callbacks run from the queue, not inside the call that caused them.
 */
export class MemoryDocuments implements Documents {
  private readonly server = new Map<string, DocData>();
  /** What the client last synced; consulted only while offline. */
  private cache = new Map<string, DocData>();
  private offline = false;
  /**
   * In the order of the calls. Views apply them in this order, so the later of two updates to one
   * field wins.
   */
  private readonly pending: PendingWrite[] = [];
  private readonly entries = new Set<Entry>();
  private readonly denials = new Map<string, BackendError>();

  constructor(private readonly options: MemoryDocumentsOptions) {}

  listenDoc(path: string, listener: Listener<DocSnap>, options?: { includeMetadataChanges?: boolean }): Unsubscribe {
    const p = docPath(path);
    return this.open({ path: p, includeMetadataChanges: options?.includeMetadataChanges === true }, listener);
  }

  listenQuery(spec: QuerySpec, listener: Listener<QuerySnap>): Unsubscribe {
    const query = checkQuery(spec);
    return this.open({ path: query.path, query, includeMetadataChanges: spec.includeMetadataChanges === true }, listener);
  }

  async getDoc(path: string): Promise<DocSnap> {
    const p = docPath(path);
    // The checks below run a turn later, so a denial or a switch to offline made right after the
    // call still counts for this read.
    await Promise.resolve();
    // The injected fault is taken first, so a read of a denied path still uses one up.
    const failure = this.options.faults.take(p) ?? this.denialFor(p);
    if (failure) throw failure;
    if (this.offline && !this.cache.has(p)) {
      throw new BackendError('firestore', 'unavailable', 'Failed to get document because the client is offline.');
    }
    return snap(p, this.viewDoc(p), this.offline);
  }

  updateDoc(path: string, fields: Readonly<Record<string, FieldValue>>): Promise<void> {
    let p: string;
    try {
      p = docPath(path);
      // A trial run on an empty document. Bad fields are refused here, before the write becomes
      // visible to any listener; the result is thrown away.
      this.applyFields({}, fields, null);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return new Promise<void>((resolve, reject) => {
      // Taken at the call, so faults match updates in call order even if the commit comes much
      // later. A write bound to fail is still shown as pending first and withdrawn at commit.
      const fault = this.options.faults.take(p) ?? this.denialFor(p);
      const write: PendingWrite = { path: p, fields, fault, queued: false, resolve, reject };
      this.pending.push(write);
      this.notify();
      this.queueCommit(write);
    });
  }

  // Test helpers: writes made by the backend (another client, a callable), not by this client.

  set(path: string, data: Readonly<Record<string, unknown>>): void {
    this.server.set(docPath(path), toStored(data, this.stamp()) as DocData);
    this.notify();
  }

  merge(path: string, data: Readonly<Record<string, unknown>>): void {
    const p = docPath(path);
    // A missing document is merged into an empty one, so this creates it, where updateDoc would
    // fail with not-found.
    this.server.set(p, mergeInto(this.server.get(p) ?? {}, toStored(data, this.stamp()) as DocData));
    this.notify();
  }

  delete(path: string): void {
    this.server.delete(docPath(path));
    this.notify();
  }

  /** The document as the backend holds it (a copy), or undefined. */
  read(path: string): DocData | undefined {
    const data = this.server.get(docPath(path));
    return data === undefined ? undefined : (copyStored(data) as DocData);
  }

  setOffline(offline: boolean): void {
    // Without this, a second call with true would take the cache again and let the client see
    // backend writes made while it was offline.
    if (offline === this.offline) return;
    this.offline = offline;
    // Must come before notify, which reads the cache once offline.
    if (offline) this.cache = new Map(this.server);
    this.notify();
    // Writes made offline, and those whose commit came up while offline, are still pending and get
    // their commit now.
    if (!offline) for (const write of this.pending) this.queueCommit(write);
  }

  /** Every operation at or below `path` is refused with `error` from now on, as rules would. */
  deny(path: string, error?: BackendError): void {
    // Checked when a listener opens and on reads and updates. A listener already open keeps
    // receiving snapshots.
    this.denials.set(
      path.split('/').filter(Boolean).join('/'),
      error ?? new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.'),
    );
  }

  allow(path: string): void {
    // Lifts only a denial set on this same path; one set on a parent still applies.
    this.denials.delete(path.split('/').filter(Boolean).join('/'));
  }

  /** The listeners now open on `path` (a document or a query's collection) receive `error` and stop. */
  injectListenerError(path: string, error: BackendError): void {
    const p = path.split('/').filter(Boolean).join('/');
    // The path must match exactly: a collection's path reaches the queries on it, not the
    // listeners on its single documents.
    for (const entry of this.entries) if (entry.path === p) this.close(entry, error);
  }

  private open(base: Pick<Entry, 'path' | 'query' | 'includeMetadataChanges'>, listener: Listener<never>): Unsubscribe {
    const entry: Entry = {
      ...base,
      deliver: (s) => listener.next(s as never),
      fail: (e) => listener.error(e),
      closed: false,
      unsubscribed: false,
    };
    this.entries.add(entry);
    const denial = this.denialFor(entry.path);
    // A denied listener gets the error alone, with no first snapshot.
    if (denial) this.close(entry, denial);
    else this.refresh(entry, true);
    return () => {
      // Set as well as closed because callbacks already in the queue check this flag when their
      // turn comes.
      entry.unsubscribed = true;
      entry.closed = true;
      this.entries.delete(entry);
    };
  }

  private close(entry: Entry, error: BackendError): void {
    // Only stops new snapshots. Those queued earlier are still delivered, ahead of the error,
    // unless the listener unsubscribes.
    entry.closed = true;
    this.entries.delete(entry);
    this.options.queue.enqueue(() => {
      if (!entry.unsubscribed) entry.fail(error);
    });
  }

  private notify(): void {
    for (const entry of this.entries) this.refresh(entry, false);
  }

  /** Computes the entry's snapshot now; queues it when its data, or its metadata where asked for, changed. */
  private refresh(entry: Entry, first: boolean): void {
    if (entry.closed) return;
    const fromCache = this.offline;
    let snapshot: DocSnap | QuerySnap;
    let dataSig: string;
    let metaSig: string;
    let lastDocs: Entry['lastDocs'];
    if (entry.query) {
      const docs = runQuery(entry.query, this.viewCollection(entry.query.path));
      const sigs = docs.map((d) => signature(d.data));
      // As the real SDK's adapter does: an unchanged document comes again as the same object.
      const kept = docs.map((d, i) => {
        const last = entry.lastDocs?.get(d.id);
        // The cache and pending flags count too, since they are part of the snapshot: a document
        // whose write was just confirmed needs a new object even with equal data.
        const same = last !== undefined && last.sig === sigs[i] && last.snap.fromCache === fromCache && last.snap.hasPendingWrites === d.pending;
        return same ? last.snap : snap(d.path, d, fromCache);
      });
      lastDocs = new Map(docs.map((d, i) => [d.id, { sig: sigs[i] ?? '', snap: kept[i] as DocSnap }]));
      snapshot = Object.freeze({
        docs: Object.freeze(kept),
        fromCache,
        hasPendingWrites: docs.some((d) => d.pending),
      });
      // Holds ids in result order, so a document that enters, leaves or changes place counts as a
      // data change.
      dataSig = docs.map((d, i) => `${d.id}=${sigs[i]}`).join('|');
      // One digit per document: online, with the second of two documents pending, this is
      // "false:01".
      metaSig = `${fromCache}:${docs.map((d) => (d.pending ? 1 : 0)).join('')}`;
    } else {
      const doc = this.viewDoc(entry.path);
      snapshot = snap(entry.path, doc, fromCache);
      dataSig = doc ? signature(doc.data) : '-';
      metaSig = `${fromCache}:${doc?.pending ?? false}`;
    }
    const dataChanged = first || dataSig !== entry.lastData;
    const metaChanged = metaSig !== entry.lastMeta;
    // Returns before anything is stored, so the remembered signatures stay those of the last
    // snapshot queued.
    if (!dataChanged && !(metaChanged && entry.includeMetadataChanges)) return;
    entry.lastData = dataSig;
    entry.lastMeta = metaSig;
    if (lastDocs) entry.lastDocs = lastDocs;
    const ready = snapshot as DocSnap & QuerySnap;
    // The snapshot was computed above and is not refreshed at delivery, so two quick changes
    // arrive as two snapshots, each with its own state.
    this.options.queue.enqueue(() => {
      if (!entry.unsubscribed) entry.deliver(ready);
    });
  }

  private base(): Map<string, DocData> {
    return this.offline ? this.cache : this.server;
  }

  private viewDoc(path: string): ViewDoc | undefined {
    let data = this.base().get(path);
    // A waiting update does not bring a missing document into being, which also lets
    // viewCollection go by the stored paths alone.
    if (data === undefined) return undefined;
    let pending = false;
    for (const write of this.pending) {
      if (write.path !== path) continue;
      data = this.applyFields(data, write.fields, null);
      pending = true;
    }
    return { id: idOf(path), path, data, pending };
  }

  private viewCollection(collection: string): ViewDoc[] {
    const out: ViewDoc[] = [];
    for (const path of this.base().keys()) {
      if (parentOf(path) !== collection) continue;
      const doc = this.viewDoc(path);
      if (doc) out.push(doc);
    }
    return out;
  }

  private applyFields(data: DocData, fields: Readonly<Record<string, FieldValue>>, stamp: MemoryTimestamp | null): DocData {
    // Works on a copy, so the stored document is not altered in place. Updating { a: 1 } with
    // 'b.c' set to 2 gives { a: 1, b: { c: 2 } }. A null stamp leaves server time as null.
    const out = copyStored(data) as DocData;
    for (const [field, value] of Object.entries(fields)) setFieldAt(out, field, toStored(value, stamp, field));
    return out;
  }

  private queueCommit(write: PendingWrite): void {
    // The flag keeps a write from being queued twice when the client goes offline and back before
    // its commit has run.
    if (this.offline || write.queued) return;
    write.queued = true;
    this.options.queue.enqueue(() => this.commit(write));
  }

  private commit(write: PendingWrite): void {
    // Cleared before the offline check, so a write that stays pending can be queued again on
    // reconnect.
    write.queued = false;
    if (this.offline) return;
    const index = this.pending.indexOf(write);
    if (index < 0) return;
    // Removed before notify, so the view no longer lays this write over the backend's data. After
    // a failure this is what makes the local change disappear.
    this.pending.splice(index, 1);
    const current = this.server.get(write.path);
    let failure = write.fault;
    if (!failure && current === undefined) {
      failure = new BackendError(
        'firestore',
        'not-found',
        `No document to update: projects/${this.options.projectId}/databases/(default)/documents/${write.path}`,
      );
    }
    // The fields are applied afresh to the backend's current document, not to the view the client
    // had, so changes made meanwhile to other fields survive. Server time is read from the clock
    // now.
    if (!failure && current !== undefined) this.server.set(write.path, this.applyFields(current, write.fields, this.stamp()));
    // Queues the resulting snapshots before the promise settles; they may still be undelivered
    // when the caller resumes.
    this.notify();
    if (failure) write.reject(failure);
    else write.resolve();
  }

  private stamp(): MemoryTimestamp {
    return MemoryTimestamp.fromDate(this.options.now());
  }

  private denialFor(path: string): BackendError | undefined {
    // With overlapping denials, the one added first gives the error.
    for (const [prefix, error] of this.denials) if (isUnder(path, prefix)) return error;
    return undefined;
  }
}
