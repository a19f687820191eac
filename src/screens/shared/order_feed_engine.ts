// One live query turned into records: reopened with a back-off after errors,
// unchanged documents kept as they were read, and the ids a screen watches
// told apart as fresh or already known.
import type { DocSnap, Documents, QuerySnap, QuerySpec, Unsubscribe } from '../../backend/types';
import type { Clock, TimerHandle } from '../../platform/types';
import type { BoardPresence } from '../../services/board_state';
import { Engine } from './engine';

/** Wait before reopening the live query after `failures` earlier consecutive errors. */
export function resubscribeDelayMs(failures: number): number {
  return Math.min(60_000, 8_000 * 2 ** Math.min(3, Math.max(0, failures)));
}

export interface FeedState<R> {
  readonly records: readonly R[];
  /** No snapshot has come since the query was (re)opened. */
  readonly loading: boolean;
  /** The last snapshot came from the device's cache: the backend is out of reach. */
  readonly fromCache: boolean;
  /** The query failed and a new one is scheduled. */
  readonly listenError: boolean;
}

export const blankFeed: FeedState<never> = Object.freeze({ records: [], loading: true, fromCache: false, listenError: false });

export interface FeedPorts<R> {
  readonly documents: Pick<Documents, 'listenQuery'>;
  readonly clock: Clock;
  /** The query to follow, asked again at every (re)opening. */
  readonly query: () => QuerySpec;
  /** A document's record; undefined leaves the document out. */
  readonly read: (doc: DocSnap) => R | undefined;
  /** The query answers newest first and the screen shows the oldest first. */
  readonly reverse?: boolean;
  /** Told whether the query is live; the push handler reads it. */
  readonly presence?: Pick<BoardPresence, 'boardLive'>;
  /** After each snapshot, once the state holds it. */
  readonly onSnapshot?: () => void;
  /** Names the query in the debug log: "orders listener: …". */
  readonly label: string;
  readonly log?: (line: string) => void;
}

/** The watched ids of a snapshot: all of them on the first look, else those not seen before. */
export interface Arrivals {
  readonly first: boolean;
  readonly fresh: readonly string[];
}

export class OrderFeed<R> extends Engine<FeedState<R>> {
  private readonly cache = new WeakMap<DocSnap, R | undefined>();
  private sub: Unsubscribe | undefined;
  private retryTimer: TimerHandle | undefined;
  private failures = 0;
  private known: Set<string> | undefined;

  constructor(private readonly ports: FeedPorts<R>) {
    super(blankFeed);
  }

  protected onStart(): void {
    // A restarted screen handles its first snapshot as a first one again.
    this.known = undefined;
    this.failures = 0;
    if (!this.snapshot.loading) this.set({ ...this.snapshot, loading: true });
    this.own(() => this.stop());
    this.listen();
  }

  /** Follows the query afresh (it may have changed), starting from an empty, loading state. */
  reopen(): void {
    if (!this.started) return;
    this.failures = 0;
    this.set(blankFeed);
    this.listen();
  }

  /** Notes the ids a screen watches in the current snapshot; ids are never forgotten until `forget`. */
  arrivals(ids: readonly string[]): Arrivals {
    if (this.known === undefined) {
      this.known = new Set(ids);
      return { first: true, fresh: ids };
    }
    const known = this.known;
    const fresh = ids.filter((id) => !known.has(id));
    for (const id of fresh) known.add(id);
    return { first: false, fresh };
  }

  /** The next snapshot is a first look again. */
  forget(): void {
    this.known = undefined;
  }

  private stop(): void {
    if (this.ports.presence) this.ports.presence.boardLive = true;
    this.sub?.();
    this.sub = undefined;
    this.ports.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private listen(): void {
    const alive = this.alive();
    const { clock, presence } = this.ports;
    this.sub?.();
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.sub = this.ports.documents.listenQuery(this.ports.query(), {
      next: (snap) => {
        if (alive()) this.received(snap);
      },
      error: (error) => {
        if (!alive()) return;
        this.ports.log?.(`${this.ports.label} listener: ${String(error)}`);
        if (presence) presence.boardLive = false;
        const wait = resubscribeDelayMs(this.failures);
        this.failures += 1;
        this.retryTimer = clock.setTimeout(() => {
          if (alive()) this.listen();
        }, wait);
        this.set({ ...this.snapshot, loading: false, listenError: true });
      },
    });
  }

  private received(snap: QuerySnap): void {
    const records: R[] = [];
    for (const doc of snap.docs) {
      const record = this.recordOf(doc);
      if (record !== undefined) records.push(record);
    }
    if (this.ports.reverse) records.reverse();
    this.failures = 0;
    if (this.ports.presence) this.ports.presence.boardLive = !snap.fromCache;
    this.set(Object.freeze({ records, loading: false, fromCache: snap.fromCache, listenError: false }));
    this.ports.onSnapshot?.();
  }

  /** An unchanged document comes again as the same object: it is not read again, and its view sees the same record. */
  private recordOf(doc: DocSnap): R | undefined {
    const known = this.cache.get(doc);
    if (known !== undefined || this.cache.has(doc)) return known;
    const record = this.ports.read(doc);
    this.cache.set(doc, record);
    return record;
  }
}
