import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError, type DocSnap, type Documents, type Listener, type QuerySnap, type QuerySpec } from '../../backend/types';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { BoardPresence } from '../../services/board_state';
import { advance as advanceClock, flush } from '../../testing/settle';
import { type FeedPorts, OrderFeed } from './order_feed_engine';

const tablesPath = 'restaurants/r1/tables';

interface Table {
  readonly id: string;
  readonly name: string;
}

let backend: MemoryBackend;
let platform: MemoryPlatform;
let feeds: OrderFeed<Table>[];
let reads: string[];
let lines: string[];

beforeEach(() => {
  backend = new MemoryBackend();
  platform = makeMemoryPlatform();
  feeds = [];
  reads = [];
  lines = [];
});

afterEach(() => {
  for (const feed of feeds) feed.dispose();
});

/** Reads a table, leaving out the ones switched off, and notes every document it reads. */
function readTable(doc: DocSnap): Table | undefined {
  reads.push(doc.id);
  const data = doc.data() ?? {};
  return data.active === false ? undefined : { id: doc.id, name: String(data.name) };
}

const byName: QuerySpec = { path: tablesPath, orderBy: { field: 'name' }, includeMetadataChanges: true };

function tablesFeed(extra: Partial<FeedPorts<Table>> = {}): OrderFeed<Table> {
  const feed = new OrderFeed<Table>({
    documents: backend.documents,
    clock: platform.clock,
    query: () => byName,
    read: readTable,
    label: 'tables',
    log: (line) => lines.push(line),
    ...extra,
  });
  feeds.push(feed);
  feed.start();
  return feed;
}

const settle = (): Promise<void> => flush(backend);
const names = (feed: OrderFeed<Table>): string[] => feed.snapshot.records.map((t) => t.name);

describe('another query and record reader', () => {
  it.each([
    ['in the order of the query', false, ['A1', 'B2', 'C3']],
    ['reversed', true, ['C3', 'B2', 'A1']],
  ])('keeps what the reader keeps, %s', async (_name, reverse, expected) => {
    backend.set(`${tablesPath}/t2`, { name: 'B2' });
    backend.set(`${tablesPath}/t3`, { name: 'C3' });
    backend.set(`${tablesPath}/t1`, { name: 'A1' });
    backend.set(`${tablesPath}/t0`, { name: 'Z9', active: false });
    const feed = tablesFeed({ reverse });
    expect(feed.snapshot.loading).toBe(true);
    await settle();
    expect(names(feed)).toEqual(expected);
    expect(feed.snapshot).toMatchObject({ loading: false, fromCache: false, listenError: false });
  });

  it('reads a document once while it stays the same, a dropped one included, and a changed one again', async () => {
    backend.set(`${tablesPath}/t1`, { name: 'A1' });
    backend.set(`${tablesPath}/t2`, { name: 'B2', active: false });
    const feed = tablesFeed();
    await settle();
    const first = feed.snapshot.records[0];
    backend.set(`${tablesPath}/t3`, { name: 'C3' });
    await settle();
    expect(feed.snapshot.records[0]).toBe(first);
    backend.set(`${tablesPath}/t2`, { name: 'B2' });
    await settle();
    expect(reads).toEqual(['t1', 't2', 't3', 't2']);
    expect(names(feed)).toEqual(['A1', 'B2', 'C3']);
  });

  it('follows the query it is given at a reopening, from an empty, loading state', async () => {
    let spec = byName;
    backend.set(`${tablesPath}/t1`, { name: 'A1' });
    backend.set('restaurants/r2/tables/t9', { name: 'Other' });
    const feed = tablesFeed({ query: () => spec });
    await settle();
    spec = { path: 'restaurants/r2/tables' };
    feed.reopen();
    expect(feed.snapshot).toMatchObject({ records: [], loading: true });
    await settle();
    expect(names(feed)).toEqual(['Other']);
  });
});

describe('errors and the connection', () => {
  it('logs under its label, keeps its records, and a server snapshot after the back-off clears the error', async () => {
    backend.set(`${tablesPath}/t1`, { name: 'A1' });
    const presence = new BoardPresence();
    const feed = tablesFeed({ presence });
    await settle();
    backend.injectListenerError(tablesPath, new BackendError('firestore', 'unavailable', 'gone'));
    await settle();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^tables listener: .*gone/);
    expect(feed.snapshot).toMatchObject({ loading: false, listenError: true });
    expect(names(feed)).toEqual(['A1']);
    expect(presence.boardLive).toBe(false);
    await advanceClock(platform.clock, 8_000, 1_000, backend);
    expect(feed.snapshot.listenError).toBe(false);
    expect(presence.boardLive).toBe(true);
  });

  it('says from the cache when offline, and is live again when back', async () => {
    const presence = new BoardPresence();
    const feed = tablesFeed({ presence });
    await settle();
    backend.setOffline(true);
    await settle();
    expect([feed.snapshot.fromCache, presence.boardLive]).toEqual([true, false]);
    backend.setOffline(false);
    await settle();
    expect([feed.snapshot.fromCache, presence.boardLive]).toEqual([false, true]);
  });
});

describe('known ids', () => {
  it('names every watched id on the first look, then only ids never seen, until forgotten or restarted', async () => {
    const feed = tablesFeed();
    await settle();
    expect(feed.arrivals(['a', 'b'])).toEqual({ first: true, fresh: ['a', 'b'] });
    expect(feed.arrivals(['b', 'c'])).toEqual({ first: false, fresh: ['c'] });
    // 'a' left and came back: seen before.
    expect(feed.arrivals(['a', 'c', 'd'])).toEqual({ first: false, fresh: ['d'] });
    feed.forget();
    expect(feed.arrivals(['d'])).toEqual({ first: true, fresh: ['d'] });
    feed.dispose();
    feed.start();
    expect(feed.arrivals([])).toEqual({ first: true, fresh: [] });
    expect(feed.arrivals(['d'])).toEqual({ first: false, fresh: ['d'] });
  });
});

describe('a disposed run', () => {
  /** Documents that hand each query's listener to the test. */
  function scripted(): { documents: Pick<Documents, 'listenQuery'>; listeners: Listener<QuerySnap>[]; closed: number[] } {
    const listeners: Listener<QuerySnap>[] = [];
    const closed: number[] = [];
    return {
      listeners,
      closed,
      documents: {
        listenQuery: (_spec, listener) => {
          const n = listeners.push(listener) - 1;
          return () => void closed.push(n);
        },
      },
    };
  }

  const snap = (id: string): QuerySnap => ({
    docs: [{ id, path: `${tablesPath}/${id}`, exists: true, data: () => ({ name: id }), fromCache: false, hasPendingWrites: false }],
    fromCache: false,
    hasPendingWrites: false,
  });

  it('stops listening, and late answers of the old run never reach the new one', async () => {
    const { documents, listeners, closed } = scripted();
    const presence = new BoardPresence();
    const feed = tablesFeed({ documents, presence });
    listeners[0]?.error(new BackendError('firestore', 'unavailable', 'gone'));
    expect(platform.clock.pending).toBe(1);
    feed.dispose();
    expect([closed, platform.clock.pending, presence.boardLive]).toEqual([[0], 0, true]);

    feed.start();
    listeners[1]?.next(snap('new'));
    listeners[0]?.next(snap('old'));
    listeners[0]?.error(new BackendError('firestore', 'unavailable', 'late'));
    expect(names(feed)).toEqual(['new']);
    expect(feed.snapshot.listenError).toBe(false);
    expect(platform.clock.pending).toBe(0);
    expect(lines).toHaveLength(1);
    await advanceClock(platform.clock, 60_000, 10_000);
    expect(listeners).toHaveLength(2);
  });

  it('does not open a query before it starts, nor reopen one after it stopped', () => {
    const { documents, listeners } = scripted();
    const feed = new OrderFeed<Table>({ documents, clock: platform.clock, query: () => byName, read: readTable, label: 'tables' });
    feed.reopen();
    feed.start();
    feed.dispose();
    feed.reopen();
    expect(listeners).toHaveLength(1);
  });
});
