/*
 * Drives the in-memory document store through MemoryBackend, checking what its listeners, reads
 * and updates see. Each test builds its own backend, so no state passes between tests. Most seed
 * documents with the backend-side set, attach listeners made by collect, and await settle before
 * looking at the recorded snapshots, because delivery is queued and nothing has arrived before
 * that. Going offline, denials and injected errors are switched on in the middle of a test, so the
 * order of the calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, type DocSnap, type QuerySnap, type QuerySpec, serverTime } from '../types';
import { MemoryBackend, MemoryTimestamp } from './index';

/**
 * A listener that only records. The arrays fill while the queue is drained, so read them after
 * settle; read earlier, they show what had been delivered up to then.
 */
function collect<T>(): { seen: T[]; errors: BackendError[]; next(s: T): void; error(e: BackendError): void } {
  const seen: T[] = [];
  const errors: BackendError[] = [];
  return { seen, errors, next: (s) => seen.push(s), error: (e) => errors.push(e) };
}

/**
 * A snapshot that never came gives an empty list, the same as a query that matched nothing. Where
 * that difference matters, check the number of snapshots too.
 */
const ids = (s: QuerySnap | undefined): string[] => s?.docs.map((d) => d.id) ?? [];
const col = 'restaurants/mem-docs/orders';
/**
 * Built in UTC so the result does not depend on the machine's time zone. Only the minute varies:
 * at(7) is seven minutes after at(0).
 */
const at = (minute: number): Date => new Date(Date.UTC(2025, 0, 1, 9, minute));

describe('memory documents: query order', () => {
  // Listed out of order on purpose, so that insertion order cannot pass for sorting. The two
  // entries with value 1 form the tie, and undefined marks the document to be stored without the
  // sort field.
  const values: [string, unknown][] = [
    ['s-text', 'abc'],
    ['n-two', 2],
    ['missing', undefined],
    ['t-stamp', at(5)],
    ['b-true', true],
    ['z-null', null],
    ['n-one-a', 1],
    ['n-one-b', 1],
    ['m-map', { a: 1 }],
    ['l-list', [1, 2]],
  ];

  // Types rank null, boolean, number, timestamp, text, list, map. Descending is the exact mirror,
  // ties included: n-one-a comes before n-one-b going up and after it going down. The limit is
  // applied after sorting, so three descending means the top three types and not the first three
  // stored.
  it.each<[string, 'asc' | 'desc', number | undefined, string[]]>([
    ['ascending, by type and then value, ties by id', 'asc', undefined, ['z-null', 'b-true', 'n-one-a', 'n-one-b', 'n-two', 't-stamp', 's-text', 'l-list', 'm-map']],
    ['descending, ties by id descending', 'desc', undefined, ['m-map', 'l-list', 's-text', 't-stamp', 'n-two', 'n-one-b', 'n-one-a', 'b-true', 'z-null']],
    ['descending with a limit', 'desc', 3, ['m-map', 'l-list', 's-text']],
  ])('orders %s, leaving out documents without the field', async (_label, direction, limit, expected) => {
    const backend = new MemoryBackend();
    // The document called missing does exist, with another field, so its absence from the result
    // comes from the ordering and not from an empty path.
    for (const [id, v] of values) backend.set(`${col}/${id}`, v === undefined ? { other: 1 } : { sort: v });
    const rec = collect<QuerySnap>();
    backend.documents.listenQuery({ path: col, orderBy: { field: 'sort', direction }, ...(limit ? { limit } : {}) }, rec);
    await backend.settle();
    expect(ids(rec.seen[0])).toEqual(expected);
  });

  // Each row names the ids expected from the same set of documents. The number 1 and the text '1'
  // are stored side by side, so a loose comparison would return both in the first row. In the last
  // row "in" admits both and the second filter leaves only the one with k.
  it.each<[string, QuerySpec['where'], string[]]>([
    ['a number never equals its text', [{ field: 'v', op: '==', value: 1 }], ['num']],
    ['a date filter matches the stored timestamp', [{ field: 'v', op: '==', value: at(3) }], ['date']],
    ['a dotted field reaches into a map', [{ field: 'table.id', op: 'in', value: ['T1', 'T9'] }], ['nested']],
    ['"in" matches any listed value', [{ field: 'v', op: 'in', value: ['1', 1] }], ['num', 'text']],
    ['two filters must both hold', [{ field: 'v', op: 'in', value: ['1', 1] }, { field: 'k', op: '==', value: 'x' }], ['text']],
  ])('filters: %s', async (_label, where, expected) => {
    const backend = new MemoryBackend();
    backend.set(`${col}/num`, { v: 1 });
    backend.set(`${col}/text`, { v: '1', k: 'x' });
    backend.set(`${col}/date`, { v: at(3) });
    backend.set(`${col}/nested`, { table: { id: 'T1' } });
    // Two decoys that also hold v = 1: one in a sibling collection, one in a subcollection below a
    // matching document. Neither may appear, since a query covers only the direct children of its
    // collection.
    backend.set('restaurants/mem-docs/tickets/num', { v: 1 });
    backend.set(`${col}/num/lines/l1`, { v: 1 });
    const rec = collect<QuerySnap>();
    backend.documents.listenQuery({ path: col, ...(where ? { where } : {}) }, rec);
    await backend.settle();
    expect(ids(rec.seen[0])).toEqual(expected);
  });
});

describe('memory documents: delivery', () => {
  // The first snapshot is computed when the listener opens, before the document exists, which is
  // why the record starts with exists false although both are delivered after the set.
  it('delivers later, never inside the call, and not at all once unsubscribed', async () => {
    const backend = new MemoryBackend();
    const rec = collect<DocSnap>();
    const stop = backend.documents.listenDoc(`${col}/o1`, rec);
    backend.set(`${col}/o1`, { status: 'pending' });
    expect(rec.seen).toEqual([]);
    await backend.settle();
    expect(rec.seen.map((s) => s.exists)).toEqual([false, true]);
    // This queues a third snapshot, and stop runs before it is delivered. The record must stay at
    // two entries, so unsubscribing also drops what is already waiting.
    backend.set(`${col}/o1`, { status: 'accepted' });
    stop();
    await backend.settle();
    expect(rec.seen.map((s) => s.data()?.['status'])).toEqual([undefined, 'pending']);
  });

  it('a write that changes nothing is not news; a metadata listener is told only of metadata', async () => {
    const backend = new MemoryBackend();
    backend.set(`${col}/o1`, { status: 'pending', n: 1 });
    const plain = collect<DocSnap>();
    const meta = collect<DocSnap>();
    backend.documents.listenDoc(`${col}/o1`, plain);
    backend.documents.listenDoc(`${col}/o1`, meta, { includeMetadataChanges: true });
    await backend.settle();
    // The same values with the keys the other way round. The comparison has to ignore key order,
    // or the plain listener would get a second snapshot.
    backend.set(`${col}/o1`, { n: 1, status: 'pending' });
    // Going offline leaves the data alone and turns fromCache to true, so only the listener that
    // asked for metadata hears of it.
    backend.setOffline(true);
    await backend.settle();
    expect(plain.seen.map((s) => s.fromCache)).toEqual([false]);
    expect(meta.seen.map((s) => s.fromCache)).toEqual([false, true]);
  });

  it('a listener that throws does not stop the others', async () => {
    const backend = new MemoryBackend();
    const rec = collect<DocSnap>();
    const thrown: unknown[] = [];
    // The listener's error surfaces as an uncaught exception of the process. This temporary
    // handler records it, so the test can check that it was neither swallowed nor allowed to hold
    // up the second listener.
    const onError = (e: unknown): void => void thrown.push(e);
    process.on('uncaughtException', onError);
    try {
      backend.documents.listenDoc(`${col}/o1`, { next: () => { throw new Error('boom'); }, error: () => {} });
      backend.documents.listenDoc(`${col}/o1`, rec);
      await backend.settle();
      // One more timer turn, so that the error has surfaced before the handler is taken off.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(rec.seen.map((s) => s.exists)).toEqual([false]);
    expect(thrown.map((e) => (e as Error).message)).toEqual(['boom']);
  });

  it('data read from a snapshot is a copy the store does not share', async () => {
    const backend = new MemoryBackend();
    backend.set(`${col}/o1`, { lines: [{ qty: 1 }], customer: { name: 'Ali' } });
    const snap = await backend.documents.getDoc(`${col}/o1`);
    const data = snap.data() as { lines: [{ qty: number }]; customer: { name: string } };
    // Changes a value inside a list and one inside a map, because a shallow copy would pass with
    // top-level fields alone. Both the snapshot's next data() and the store must still hold the
    // old values.
    data.lines[0].qty = 99;
    data.customer.name = 'changed';
    expect(snap.data()).toEqual({ lines: [{ qty: 1 }], customer: { name: 'Ali' } });
    expect(backend.read(`${col}/o1`)).toEqual({ lines: [{ qty: 1 }], customer: { name: 'Ali' } });
  });
});

describe('memory documents: time', () => {
  it('stamps the server time from the injected clock and stores dates as timestamps', async () => {
    // The backend calls the closure at each write, so assigning now later moves its clock: the set
    // is stamped at minute 0 and the update at minute 7.
    let now = at(0);
    const backend = new MemoryBackend({ now: () => now });
    backend.set(`${col}/o1`, { createdAt: at(1), at: serverTime });
    now = at(7);
    // The dotted name creates the status map, which the document did not have, and leaves the
    // other fields as they were.
    await backend.documents.updateDoc(`${col}/o1`, { 'status.at': serverTime });
    const data = backend.read(`${col}/o1`) ?? {};
    expect(data['createdAt']).toBeInstanceOf(MemoryTimestamp);
    expect((data['createdAt'] as MemoryTimestamp).toDate()).toEqual(at(1));
    expect((data['at'] as MemoryTimestamp).toDate()).toEqual(at(0));
    expect((data['status'] as { at: MemoryTimestamp }).at.toDate()).toEqual(at(7));
  });

  // The refusal arrives as a rejected promise and not as a synchronous throw, so a caller needs
  // only one way to handle errors.
  it('refuses the server time inside a list', async () => {
    const backend = new MemoryBackend();
    backend.set(`${col}/o1`, { history: [] });
    await expect(backend.documents.updateDoc(`${col}/o1`, { history: [serverTime] })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('memory documents: offline', () => {
  it('an update made offline shows at once as pending and is confirmed only when back online', async () => {
    const backend = new MemoryBackend();
    backend.set(`${col}/o1`, { status: 'open' });
    const rec = collect<DocSnap>();
    backend.documents.listenDoc(`${col}/o1`, rec, { includeMetadataChanges: true });
    await backend.settle();
    backend.setOffline(true);
    let done = false;
    const write = backend.documents.updateDoc(`${col}/o1`, { status: 'done', handledAt: serverTime }).then(() => {
      done = true;
    });
    // The queue empties although the write still waits, since no commit is queued while offline.
    // Awaiting write here instead would hang.
    await backend.settle();
    expect(done).toBe(false);
    // The backend still holds the old document while the listener already sees the change.
    // handledAt reads null there because the server time is not known until the commit.
    expect(backend.read(`${col}/o1`)).toEqual({ status: 'open' });
    const pending = rec.seen.at(-1);
    expect([pending?.fromCache, pending?.hasPendingWrites, pending?.data()]).toEqual([true, true, { status: 'done', handledAt: null }]);
    backend.setOffline(false);
    await write;
    await backend.settle();
    const last = rec.seen.at(-1);
    expect([last?.fromCache, last?.hasPendingWrites, last?.data()?.['status']]).toEqual([false, false, 'done']);
    expect(backend.read(`${col}/o1`)?.['handledAt']).toBeInstanceOf(MemoryTimestamp);
  });

  it('an offline update of a document deleted meanwhile fails on reconnect and the local change goes away', async () => {
    const backend = new MemoryBackend();
    backend.set(`${col}/o1`, { status: 'open' });
    const rec = collect<DocSnap>();
    backend.documents.listenDoc(`${col}/o1`, rec);
    await backend.settle();
    backend.setOffline(true);
    const write = backend.documents.updateDoc(`${col}/o1`, { status: 'done' });
    // The backend deletes the document while the client is offline. The client's cache still has
    // it, so the listener goes on showing the local update until the connection returns.
    backend.delete(`${col}/o1`);
    await backend.settle();
    expect(rec.seen.at(-1)?.data()).toEqual({ status: 'done' });
    backend.setOffline(false);
    await expect(write).rejects.toMatchObject({ service: 'firestore', code: 'not-found' });
    await backend.settle();
    expect(rec.seen.at(-1)?.exists).toBe(false);
  });

  it('offline, a new listener gets the cache at once and a read of an unseen document fails as unavailable', async () => {
    const backend = new MemoryBackend();
    backend.set(`${col}/o1`, { status: 'pending' });
    backend.setOffline(true);
    // Written after the cache was taken, so only the backend has o2. The offline query lists o1
    // alone, and reading o2 fails instead of answering that it does not exist.
    backend.set(`${col}/o2`, { status: 'pending' });
    const rec = collect<QuerySnap>();
    backend.documents.listenQuery({ path: col }, rec);
    await backend.settle();
    expect([ids(rec.seen[0]), rec.seen[0]?.fromCache]).toEqual([['o1'], true]);
    await expect(backend.documents.getDoc(`${col}/o2`)).rejects.toMatchObject({ code: 'unavailable' });
    backend.setOffline(false);
    await backend.settle();
    expect([ids(rec.seen.at(-1)), rec.seen.at(-1)?.fromCache]).toEqual([['o1', 'o2'], false]);
  });
});

describe('memory documents: injected failures', () => {
  const denied = new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.');

  it('failNext fails one read or update of that path only', async () => {
    const backend = new MemoryBackend();
    backend.set(`${col}/o1`, { status: 'pending' });
    // Two errors wait on one path and are used up one per operation, in the order added: the read
    // gets the first, the update the second, and the next update succeeds. The slashes around the
    // second path check that both spellings name the same document.
    backend.failNext(`${col}/o1`, new BackendError('firestore', 'unavailable', 'down'));
    backend.failNext(`/${col}/o1/`, denied);
    await expect(backend.documents.getDoc(`${col}/o1`)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(backend.documents.updateDoc(`${col}/o1`, { status: 'accepted' })).rejects.toBe(denied);
    await expect(backend.documents.getDoc(`${col}/o2`)).resolves.toMatchObject({ exists: false });
    await backend.documents.updateDoc(`${col}/o1`, { status: 'accepted' });
    expect(backend.read(`${col}/o1`)).toEqual({ status: 'accepted' });
  });

  it('an injected listener error reaches the open listeners once, and they hear nothing after', async () => {
    const backend = new MemoryBackend();
    const before = collect<QuerySnap>();
    backend.documents.listenQuery({ path: col }, before);
    await backend.settle();
    // Closes only the listeners open at this moment. The set that follows is not seen by the first
    // one, while a listener opened afterwards starts normally and finds o1.
    backend.injectListenerError(col, new BackendError('firestore', 'unavailable', 'stream closed'));
    backend.set(`${col}/o1`, { status: 'pending' });
    const after = collect<QuerySnap>();
    backend.documents.listenQuery({ path: col }, after);
    await backend.settle();
    expect([before.seen.map(ids), before.errors.map((e) => e.code)]).toEqual([[[]], ['unavailable']]);
    expect([after.seen.map(ids), after.errors]).toEqual([[['o1']], []]);
  });

  it('an error queued for a listener is not delivered after it unsubscribes', async () => {
    const backend = new MemoryBackend();
    const rec = collect<DocSnap>();
    const stop = backend.documents.listenDoc(`${col}/o1`, rec);
    await backend.settle();
    // The error is already queued when stop is called; the check for an unsubscribed listener is
    // made at delivery, so it is dropped.
    backend.injectListenerError(`${col}/o1`, denied);
    stop();
    await backend.settle();
    expect(rec.errors).toEqual([]);
  });

  it('a denied path refuses listeners, reads and updates below it', async () => {
    const backend = new MemoryBackend();
    // Writes made by the backend are not subject to denials, so a document can be placed there,
    // and the last read shows that the refused update left it unchanged.
    backend.set('restaurants/other/orders/o1', { status: 'pending' });
    backend.deny('restaurants/other');
    const rec = collect<DocSnap>();
    backend.documents.listenDoc('restaurants/other/orders/o1', rec);
    await backend.settle();
    expect([rec.seen, rec.errors.map((e) => e.code)]).toEqual([[], ['permission-denied']]);
    await expect(backend.documents.getDoc('restaurants/other')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.documents.updateDoc('restaurants/other/orders/o1', { status: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.read('restaurants/other/orders/o1')).toEqual({ status: 'pending' });
    // Shares the leading text of the denied path but is a different segment, so it is not below
    // it. A plain text prefix test would wrongly refuse it.
    await expect(backend.documents.getDoc('restaurants/others/orders/o1')).resolves.toMatchObject({ exists: false });
  });
});

// A malformed query throws from listenQuery itself and never reaches the listener's error
// callback, unlike a denied path. The row with 31 values is one past the limit of 30.
describe('memory documents: refused queries', () => {
  it.each<[string, QuerySpec]>([
    ['a document path', { path: `${col}/o1` }],
    ['a zero limit', { path: col, limit: 0 }],
    ['a fractional limit', { path: col, limit: 1.5 }],
    ['more than 30 "in" values', { path: col, where: [{ field: 'v', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }],
    ['an undefined filter value', { path: col, where: [{ field: 'v', op: '==', value: undefined }] }],
  ])('%s', (_label, spec) => {
    const backend = new MemoryBackend();
    expect(() => backend.documents.listenQuery(spec, collect<QuerySnap>())).toThrow(
      expect.objectContaining({ service: 'firestore', code: 'invalid-argument' }),
    );
  });
});
