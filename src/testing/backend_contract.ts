// Behaviours every backend adapter must share, written once and run against
// each adapter, so the in-memory fake cannot drift from the Firebase SDK.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, BackendError, type DocSnap, type Listener, type QuerySnap, serverTime } from '../backend/types';

/**
 * Credentials and identity of one sign-in user. The auth tests derive wrong variants from `email`
 * and `password`, and compare `uid` with the adapter's current user.
 */
export interface ContractAccount {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
}

/**
 * Everything the shared tests need from one adapter. `backend` is the subject under test, while
 * `write`, `remove` and `setOffline` act on its surroundings, so a listener can be shown changes
 * it did not cause itself. One fixture serves the whole run, so tests keep apart by using
 * different paths or ids below `restaurant`.
 */
export interface ContractFixture {
  /** Signed in as `member` when handed over. */
  readonly backend: Backend;
  /** A restaurant document path the member belongs to; everything below it belongs to this run. */
  readonly restaurant: string;
  /** A collection the member may not read. */
  readonly deniedCollection: string;
  /**
   * Refused sign-ins must leave this user signed in, and the sign-out test signs the same user in
   * again before it ends.
   */
  readonly member: ContractAccount;
  /** Writes a whole document the way the backend does, not through the adapter. */
  write(path: string, data: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Cuts off the adapter alone: `write` must still reach the backend while offline is true,
   * because the offline test changes a document in that state. Calling it with false when already
   * online must be harmless.
   */
  setOffline(offline: boolean): Promise<void>;
  /** A callable refused for its payload, and what the server sent for it. */
  readonly refusedCall?: {
    readonly name: string;
    readonly data: Record<string, unknown>;
    /**
     * Fetched before the adapter makes its own call. The result is spread next to `service` and
     * compared as a whole, so it may hold nothing beyond the code, without prefix, and the
     * message.
     */
    expected(): Promise<{ code: string; message: string }>;
  };
  dispose(): Promise<void>;
}

export interface ContractOptions {
  /**
   * Runs once for the whole contract, not before each test, so documents written by one test are
   * still there for the next.
   */
  readonly setup: () => Promise<ContractFixture>;
  /**
   * Limit for one wait, not for one test: a test that waits four times can take up to four times
   * this long before it fails.
   */
  readonly waitMs: number;
}

/** Collects what a listener receives and waits for a snapshot that satisfies a test. */
export class Recorder<T> implements Listener<T> {
  /**
   * Complete log in order of arrival. Nothing is removed after a match, so tests can check the
   * exact sequence at the end.
   */
  readonly seen: T[] = [];
  readonly errors: BackendError[] = [];
  /**
   * Index in `seen` of the first snapshot `until` has not examined yet; it moves forward and does
   * not go back.
   */
  private cursor = 0;
  /**
   * Set while a wait is asleep. There is room for one sleeper, so two waits on the same recorder
   * must not overlap: the second would replace the first one's callback.
   */
  private wake: (() => void) | undefined;

  constructor(private readonly waitMs: number) {}

  /**
   * An arrow field keeps `this` bound even if an adapter passes the function around on its own.
   * The snapshot is stored before the wake-up, so the woken loop finds it.
   */
  readonly next = (snapshot: T): void => {
    this.seen.push(snapshot);
    this.wake?.();
  };

  readonly error = (error: BackendError): void => {
    this.errors.push(error);
    this.wake?.();
  };

  /** The first snapshot after the last one matched that satisfies `test`. */
  async until(test: (snapshot: T) => boolean, what: string): Promise<T> {
    // Fixed once per call, so a stream of snapshots that do not match cannot extend the wait.
    const deadline = Date.now() + this.waitMs;
    for (;;) {
      // Works through the backlog before looking at errors, so a matching snapshot that has
      // already arrived wins over a listener error.
      while (this.cursor < this.seen.length) {
        // The cursor moves on before the test, so passed-over snapshots are used up too. After
        // 'missing' and seats 2 were consumed, a later wait for a missing document can match only
        // a new deletion, not the first snapshot.
        const snapshot = this.seen[this.cursor++] as T;
        if (test(snapshot)) return snapshot;
      }
      if (this.errors.length > 0) throw new Error(`waiting for ${what}: listener failed with ${this.errors[0]?.code}`);
      await this.sleep(deadline, what);
    }
  }

  /**
   * Waits for an error and ignores snapshots; callers check `seen` themselves if none may have
   * arrived. An error that came earlier is returned at once.
   */
  async failure(): Promise<BackendError> {
    const deadline = Date.now() + this.waitMs;
    while (this.errors.length === 0) await this.sleep(deadline, 'a listener error');
    return this.errors[0] as BackendError;
  }

  /**
   * Resolves on the next event or when the time is up, without saying which. Callers loop: after a
   * timeout they check their condition one last time, and the following call rejects because no
   * time is left.
   */
  private sleep(deadline: number, what: string): Promise<void> {
    const left = deadline - Date.now();
    if (left <= 0) return Promise.reject(new Error(`timed out waiting for ${what}`));
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = undefined;
        resolve();
      }, left);
      // Clearing the timer matters: left running, it would later erase the callback of a newer
      // sleep.
      this.wake = () => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
    });
  }
}

/**
 * The statuses the "in" queries ask for. 'completed' is left out on purpose of the tests:
 * switching a document to or from it makes it leave or enter the result.
 */
const active = ['pending', 'accepted', 'preparing', 'ready', 'out_for_delivery'];

function ids(snapshot: QuerySnap): string[] {
  return snapshot.docs.map((d) => d.id);
}

/**
 * Compares order as well as membership: 'b,d,a' does not match 'a,b,d'. Joining with commas is
 * enough because the test ids contain none.
 */
function sameIds(expected: string[]): (snapshot: QuerySnap) => boolean {
  return (snapshot) => ids(snapshot).join() === expected.join();
}

/**
 * Reads a timestamp by its `toDate` method, not by class, so each adapter may use its own type.
 * The call passes `value` as `this`, which a class method needs. Null, missing and plain values
 * give undefined.
 */
function stampOf(value: unknown): Date | undefined {
  const toDate = (value as { toDate?: unknown } | null)?.toDate;
  return typeof toDate === 'function' ? (toDate.call(value) as Date) : undefined;
}

/**
 * Takes a function instead of a promise so that an error thrown synchronously is caught as well.
 * Any other kind of error fails the test and keeps the original as its cause.
 */
async function rejection(work: () => Promise<unknown>): Promise<BackendError> {
  try {
    await work();
  } catch (error) {
    if (error instanceof BackendError) return error;
    throw new Error(`expected a BackendError, got ${String(error)}`, { cause: error });
  }
  // Stands outside the try block; inside it, this error would be caught and reported as a wrong
  // error type instead of a missing rejection.
  throw new Error('expected a rejection');
}

/** A tick of the event loop, so a callback that was due has surely run. */
function aMoment(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Registers the suites, so it must be called while vitest collects tests. The tests share one
 * signed-in backend, which is why each one stops its listeners and restores the connection or user
 * in the end.
 */
export function backendContract(options: ContractOptions): void {
  // Unset until `beforeAll` has run. The tables given to `it.each` are built earlier, so their
  // rows must read `fx` and `r` inside functions.
  let fx: ContractFixture;
  let r: string;
  const recorder = <T>(): Recorder<T> => new Recorder<T>(options.waitMs);

  beforeAll(async () => {
    fx = await options.setup();
    r = fx.restaurant;
  });
  afterAll(async () => {
    // If setup failed, `fx` is still undefined; the optional call keeps a second error from
    // covering the first.
    await fx?.dispose();
  });

  describe('documents', () => {
    it('a document listener sees creation, change and deletion in order', async () => {
      const path = `${r}/tables/life`;
      const rec = recorder<DocSnap>();
      // Listening starts before the document exists, so the first snapshot must report it as
      // missing instead of staying silent.
      const stop = fx.backend.documents.listenDoc(path, rec);
      try {
        await rec.until((s) => !s.exists, 'the missing document');
        // Each change is awaited before the next one is made; otherwise two writes could arrive as
        // a single snapshot and break the exact list checked below.
        await fx.write(path, { label: 'T1', seats: 2 });
        await rec.until((s) => s.data()?.['seats'] === 2, 'the created document');
        await fx.write(path, { label: 'T1', seats: 4 });
        await rec.until((s) => s.data()?.['seats'] === 4, 'the changed document');
        await fx.remove(path);
        await rec.until((s) => !s.exists, 'the deleted document');
      } finally {
        stop();
      }
      // Compares the whole log, so a repeated or extra snapshot fails here even though the waits
      // above would have skipped it.
      expect(rec.seen.map((s) => (s.exists ? s.data()?.['seats'] : 'missing'))).toEqual(['missing', 2, 4, 'missing']);
      expect(rec.seen.map((s) => [s.id, s.path])).toEqual(Array(4).fill(['life', path]));
      expect(rec.seen.at(-1)?.data()).toBeUndefined();
    });

    it('an "in" query ordered descending with a limit keeps the right documents as they enter and leave', async () => {
      const col = `${r}/orders`;
      // Months count from zero, so 4 is May: `at(30)` is 2025-05-01T12:30:00Z.
      const at = (minute: number): Date => new Date(Date.UTC(2025, 4, 1, 12, minute));
      // Three documents are there to be left out: c has a status outside the filter, e has no
      // `createdAt` to order by, and f is the fourth newest match. The rest by time are b 12:30, d
      // 12:20 and a 12:10.
      const fixtures: [string, Record<string, unknown>][] = [
        ['a', { status: 'pending', createdAt: at(10), number: 1 }],
        ['b', { status: 'accepted', createdAt: at(30), number: 2 }],
        ['c', { status: 'completed', createdAt: at(40), number: 3 }],
        ['d', { status: 'ready', createdAt: at(20), number: 4 }],
        ['e', { status: 'preparing', number: 5 }],
        ['f', { status: 'pending', createdAt: at(0), number: 6 }],
      ];
      for (const [id, data] of fixtures) await fx.write(`${col}/${id}`, data);
      const rec = recorder<QuerySnap>();
      const stop = fx.backend.documents.listenQuery(
        { path: col, where: [{ field: 'status', op: 'in', value: active }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 3 },
        rec,
      );
      try {
        const first = await rec.until(sameIds(['b', 'd', 'a']), 'the first page');
        expect(first.fromCache).toBe(false);
        expect(first.hasPendingWrites).toBe(false);
        expect(first.docs.map((d) => d.data()?.['number'])).toEqual([2, 4, 1]);
        expect(stampOf(first.docs[0]?.data()?.['createdAt'])?.toISOString()).toBe(at(30).toISOString());
        // At 12:40, c becomes the newest match, so it goes first and the limit of 3 pushes a out.
        await fx.write(`${col}/c`, { status: 'ready', createdAt: at(40), number: 3 });
        await rec.until(sameIds(['c', 'b', 'd']), 'c entering the filter');
        // When b stops matching, a must return from beyond the limit to fill the third place.
        await fx.write(`${col}/b`, { status: 'completed', createdAt: at(30), number: 2 });
        await rec.until(sameIds(['c', 'd', 'a']), 'b leaving the filter');
      } finally {
        stop();
      }
      // Exactly three pages: an adapter that first sends the short page c, d and fills it
      // afterwards would fail.
      expect(rec.seen.map(ids)).toEqual([
        ['b', 'd', 'a'],
        ['c', 'b', 'd'],
        ['c', 'd', 'a'],
      ]);
    });

    it('an "==" query without an order gives its documents by id', async () => {
      // k3 is written before k1 so that insertion order cannot pass for id order; k4 has no
      // `status` and must not match.
      const col = `${r}/calls`;
      await fx.write(`${col}/k3`, { status: 'open', table: 'T3' });
      await fx.write(`${col}/k1`, { status: 'open', table: 'T1' });
      await fx.write(`${col}/k2`, { status: 'done', table: 'T2' });
      await fx.write(`${col}/k4`, { table: 'T4' });
      const rec = recorder<QuerySnap>();
      const stop = fx.backend.documents.listenQuery({ path: col, where: [{ field: 'status', op: '==', value: 'open' }] }, rec);
      try {
        const first = await rec.until(sameIds(['k1', 'k3']), 'the open calls');
        expect(first.fromCache).toBe(false);
        await fx.write(`${col}/k2`, { status: 'open', table: 'T2' });
        await rec.until(sameIds(['k1', 'k2', 'k3']), 'k2 reopened');
      } finally {
        stop();
      }
    });

    it('a query hands on unchanged documents as the same objects and changed ones anew, with their new data', async () => {
      const col = `${r}/tickets`;
      await fx.write(`${col}/a`, { status: 'pending', n: 1 });
      await fx.write(`${col}/b`, { status: 'pending', n: 1 });
      const rec = recorder<QuerySnap>();
      const stop = fx.backend.documents.listenQuery({ path: col, where: [{ field: 'status', op: 'in', value: active }] }, rec);
      try {
        const first = await rec.until(sameIds(['a', 'b']), 'a and b');
        await fx.write(`${col}/b`, { status: 'accepted', n: 1 });
        // The ids stay a, b after this write, so the wait has to look at the data of b.
        const second = await rec.until((s) => s.docs[1]?.data()?.['status'] === 'accepted', 'b accepted');
        // `toBe` compares references: a was not written in between, so the adapter must reuse its
        // object.
        expect(second.docs[0]).toBe(first.docs[0]);
        expect(second.docs[1]).not.toBe(first.docs[1]);
        await fx.write(`${col}/c`, { status: 'pending', n: 1 });
        await fx.write(`${col}/a`, { status: 'pending', n: 2 });
        // The two writes may arrive together or one by one. Requiring both skips a snapshot that
        // has c but still the old a.
        const third = await rec.until((s) => ids(s).join() === 'a,b,c' && s.docs[0]?.data()?.['n'] === 2, 'c added and a changed');
        expect(third.docs[0]).not.toBe(second.docs[0]);
        // b must keep its object even if another snapshot came in between.
        expect(third.docs[1]).toBe(second.docs[1]);
        expect(third.docs.map((d) => d.data())).toEqual([
          { status: 'pending', n: 2 },
          { status: 'accepted', n: 1 },
          { status: 'pending', n: 1 },
        ]);
      } finally {
        stop();
      }
    });

    it('a single read of a missing document gives exists false, and of a present one its data', async () => {
      const missing = await fx.backend.documents.getDoc(`${r}/orders/nowhere`);
      expect([missing.exists, missing.id, missing.path, missing.data()]).toEqual([false, 'nowhere', `${r}/orders/nowhere`, undefined]);
      await fx.write(`${r}/drivers/dr1`, { name: 'Ali', phone: '+905551112233' });
      const present = await fx.backend.documents.getDoc(`${r}/drivers/dr1`);
      expect([present.exists, present.fromCache, present.data()]).toEqual([true, false, { name: 'Ali', phone: '+905551112233' }]);
    });

    it('an update with the server time keeps the other fields and stamps the time', async () => {
      const path = `${r}/items/i-stamp`;
      await fx.write(path, { available: true, sort: 3, name: { ar: 'شاي' } });
      const before = Date.now();
      await fx.backend.documents.updateDoc(path, { available: false, updatedAt: serverTime });
      const after = Date.now();
      const data = (await fx.backend.documents.getDoc(path)).data() ?? {};
      expect([data['available'], data['sort'], data['name']]).toEqual([false, 3, { ar: 'شاي' }]);
      // A missing stamp becomes NaN, which fails both comparisons below instead of slipping
      // through.
      const stamped = stampOf(data['updatedAt'])?.getTime() ?? Number.NaN;
      // Five seconds of slack on each side allow for a server clock that differs from the test
      // machine's.
      expect(stamped).toBeGreaterThanOrEqual(before - 5000);
      expect(stamped).toBeLessThanOrEqual(after + 5000);
    });

    it('the client\'s own update shows first as pending with the server time unknown, then confirmed', async () => {
      const path = `${r}/items/i-pending`;
      await fx.write(path, { available: true, sort: 1 });
      const rec = recorder<DocSnap>();
      // Metadata changes are requested so that snapshots differing only in `hasPendingWrites` or
      // `fromCache` are delivered too.
      const stop = fx.backend.documents.listenDoc(path, rec, { includeMetadataChanges: true });
      try {
        await rec.until((s) => s.exists && !s.hasPendingWrites && !s.fromCache, 'the stored item');
        // Not awaited yet: the pending snapshot is looked for first, then the write is awaited for
        // its confirmation.
        const write = fx.backend.documents.updateDoc(path, { available: false, updatedAt: serverTime });
        const pending = await rec.until((s) => s.hasPendingWrites, 'the pending update');
        expect([pending.data()?.['available'], pending.data()?.['updatedAt']]).toEqual([false, null]);
        await write;
        // The cursor already stands behind the pending snapshot, so the stored item seen at the
        // start, also without pending writes, cannot match here.
        const confirmed = await rec.until((s) => !s.hasPendingWrites, 'the confirmed update');
        expect(confirmed.data()?.['available']).toBe(false);
        expect(stampOf(confirmed.data()?.['updatedAt'])).toBeInstanceOf(Date);
      } finally {
        stop();
      }
    });

    it('an update of a missing document is refused with not-found and creates nothing', async () => {
      const path = `${r}/items/never-made`;
      const error = await rejection(() => fx.backend.documents.updateDoc(path, { available: false }));
      expect([error.service, error.code]).toEqual(['firestore', 'not-found']);
      // Guards against an adapter that reports the error but leaves a document behind.
      expect((await fx.backend.documents.getDoc(path)).exists).toBe(false);
    });

    // The first row names a collection where a document path is needed. The last row is async
    // because `listenQuery` returns a stop function, not a promise, so its refusal has to be
    // turned into a rejection.
    it.each([
      ['a read of a collection path', (b: Backend) => b.documents.getDoc(`restaurants`)],
      ['an update with an undefined value', (b: Backend) => b.documents.updateDoc(`restaurants/x/items/y`, { available: undefined })],
      [
        'a query with an empty "in" list',
        async (b: Backend) => b.documents.listenQuery({ path: 'restaurants/x/orders', where: [{ field: 'status', op: 'in', value: [] }] }, { next() {}, error() {} }),
      ],
    ])('%s is refused with invalid-argument', async (_label, work) => {
      const error = await rejection(() => work(fx.backend));
      expect([error.service, error.code]).toEqual(['firestore', 'invalid-argument']);
    });

    it.each([
      ['a query', (b: Backend, l: Listener<never>) => b.documents.listenQuery({ path: fx.deniedCollection }, l)],
      ['a document', (b: Backend, l: Listener<never>) => b.documents.listenDoc(`${fx.deniedCollection}/any`, l)],
    ])('a listener on %s the member may not read gets permission-denied and no snapshot', async (_label, listen) => {
      const rec = recorder<never>();
      const stop = listen(fx.backend, rec);
      try {
        const error = await rec.failure();
        expect([error.service, error.code]).toEqual(['firestore', 'permission-denied']);
        // Leaves time for a late snapshot, since the check below would pass too early right after
        // the error.
        await aMoment();
        expect(rec.seen).toEqual([]);
      } finally {
        stop();
      }
    });

    it('offline, listeners get cached snapshots; back online, fresh ones with what changed meanwhile', async () => {
      const path = `${r}/tables/t-offline`;
      await fx.write(path, { label: 'T9', seats: 2 });
      const rec = recorder<DocSnap>();
      // Second listener on the same document without metadata changes; it must not notice the
      // connection going and coming.
      const plain = recorder<DocSnap>();
      const stopRec = fx.backend.documents.listenDoc(path, rec, { includeMetadataChanges: true });
      const stopPlain = fx.backend.documents.listenDoc(path, plain);
      try {
        // Both listeners must have the document before the connection is cut, or there would be no
        // cached copy to serve.
        await rec.until((s) => s.exists && !s.fromCache, 'the server snapshot');
        await plain.until((s) => s.exists, 'the server snapshot without metadata');
        await fx.setOffline(true);
        const cached = await rec.until((s) => s.fromCache, 'the cached snapshot');
        expect(cached.data()).toEqual({ label: 'T9', seats: 2 });
        const read = await fx.backend.documents.getDoc(path);
        expect([read.fromCache, read.data()?.['seats']]).toEqual([true, 2]);
        await fx.write(path, { label: 'T9', seats: 6 });
        await aMoment();
        // The write of 6 seats has reached the backend by now, but an offline listener must still
        // show 2.
        expect(rec.seen.every((s) => s.data()?.['seats'] === 2)).toBe(true);
        await fx.setOffline(false);
        await rec.until((s) => !s.fromCache && s.data()?.['seats'] === 6, 'the fresh snapshot');
        await plain.until((s) => s.data()?.['seats'] === 6, 'the change without metadata');
        // Without metadata changes, going offline and back is not news by itself.
        expect(plain.seen.map((s) => s.data()?.['seats'])).toEqual([2, 6]);
      } finally {
        stopRec();
        stopPlain();
        // Repeated here because a failure halfway would otherwise leave the shared backend offline
        // for the tests that follow.
        await fx.setOffline(false);
      }
    });

    it.each([
      ['document', 'dr-doc', (b: Backend, l: Listener<DocSnap & QuerySnap>) => b.documents.listenDoc(`${r}/drivers/dr-doc`, l)],
      ['query', 'dr-query', (b: Backend, l: Listener<DocSnap & QuerySnap>) => b.documents.listenQuery({ path: `${r}/drivers` }, l)],
    ])('after unsubscribing, a %s listener hears nothing more', async (_label, id, listen) => {
      const path = `${r}/drivers/${id}`;
      await fx.write(path, { name: 'Veli', n: 1 });
      const gone = recorder<DocSnap & QuerySnap>();
      // Listens to the same target and stays subscribed. Once it has seen the change, silence from
      // `gone` proves the unsubscribing and not a slow delivery.
      const witness = recorder<DocSnap & QuerySnap>();
      const stopGone = listen(fx.backend, gone);
      const stopWitness = listen(fx.backend, witness);
      // Handles both shapes: a snapshot with `docs` is searched by id, since the collection also
      // holds drivers from other tests, and otherwise the document itself is read.
      const seesN = (n: number) => (s: DocSnap & QuerySnap) =>
        (s.docs ? s.docs.find((d) => d.id === id)?.data() : s.data())?.['n'] === n;
      try {
        await gone.until(seesN(1), 'the first snapshot');
        await witness.until(seesN(1), 'the witness snapshot');
        stopGone();
        await fx.write(path, { name: 'Veli', n: 2 });
        await witness.until(seesN(2), 'the witness seeing the change');
        await aMoment();
        expect(gone.seen.filter(seesN(2))).toEqual([]);
      } finally {
        // On success this is the second call, so a stop function must tolerate being called again.
        stopGone();
        stopWitness();
      }
    });
  });

  describe('callables', () => {
    it('a refused call arrives with its code without prefix and its message', async () => {
      const call = fx.refusedCall;
      // An absent `refusedCall` fails the test rather than skipping it.
      if (!call) throw new Error('the fixture has no refused call');
      const expected = await call.expected();
      const error = await rejection(() => fx.backend.functions.call(call.name, call.data, 10));
      expect({ service: error.service, code: error.code, message: error.message }).toEqual({ service: 'functions', ...expected });
    });
  });

  describe('auth', () => {
    // Each row builds its credentials from the member. A wrong password and an unknown address
    // must give the same code, and surrounding spaces are not trimmed away.
    it.each<[string, (m: ContractAccount) => [email: string, password: string], string]>([
      ['a wrong password', (m) => [m.email, 'not-the-password'], 'invalid-credential'],
      ['an unknown e-mail', (m) => [`nobody-${m.uid}@example.com`, m.password], 'invalid-credential'],
      ['the e-mail in spaces', (m) => [` ${m.email} `, m.password], 'invalid-credential'],
      ['a malformed e-mail', (m) => ['not-an-email', m.password], 'invalid-email'],
      ['an empty password', (m) => [m.email, ''], 'missing-password'],
    ])('sign-in with %s is refused and leaves the signed-in user', async (_label, credentials, code) => {
      const [email, password] = credentials(fx.member);
      const error = await rejection(() => fx.backend.auth.signIn(email, password));
      // The adapter's message for auth errors is the bare code, not the SDK's text.
      expect([error.service, error.code, error.message]).toEqual(['auth', code, code]);
      expect(fx.backend.auth.currentUser?.uid).toBe(fx.member.uid);
    });

    it('signing out and in again tells the listener each user', async () => {
      const users: (string | undefined)[] = [];
      // Starts as a no-op because the listener may be called before `heard` has installed a
      // resolver.
      let wake: () => void = () => {};
      const stop = fx.backend.auth.onUserChanged((user) => {
        users.push(user?.uid);
        wake();
      });
      // Gives up quietly at the deadline; the checks afterwards report what is missing. The 100 ms
      // timer makes the loop look at the deadline even when no event comes.
      const heard = async (count: number): Promise<void> => {
        const deadline = Date.now() + options.waitMs;
        while (users.length < count && Date.now() < deadline) {
          await new Promise<void>((resolve) => {
            wake = resolve;
            setTimeout(resolve, 100);
          });
        }
      };
      try {
        // The current user must be reported first; signing out earlier could lose the first entry
        // of the expected list.
        await heard(1);
        await fx.backend.auth.signOut();
        await heard(2);
        expect(fx.backend.auth.currentUser).toBeUndefined();
        // E-mail addresses are compared without case.
        const user = await fx.backend.auth.signIn(fx.member.email.toUpperCase(), fx.member.password);
        await heard(3);
        expect(user.uid).toBe(fx.member.uid);
        expect(fx.backend.auth.currentUser?.uid).toBe(fx.member.uid);
        expect(await user.getIdToken()).toMatch(/\S/);
      } finally {
        stop();
      }
      expect(users).toEqual([fx.member.uid, undefined, fx.member.uid]);
    });
  });
}
