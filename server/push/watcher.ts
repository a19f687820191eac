// The stack's stand-in for production's triggers: live listeners over the database that hand
// each order, call, booking and link change to the fan-out as a trigger would, and a tick that
// stands in for the scheduled runs: links grown old, and the day's close.
import type { DocumentChange, Firestore, QuerySnapshot } from 'firebase-admin/firestore';
import type { DocMap } from '../../src/core/readers';
import type { Clock, TimerHandle } from '../../src/platform/types';
import type { Change, Fanout } from './fanout';
import { versionOf } from './state';
import { zoneOf } from './store';

const TICK_MS = 30_000;

export interface PushWatch {
  /** Listens again, as after the emulator was restarted: what is there then is the new baseline. */
  restart(): void;
  stop(): void;
  /** Resolves once the first snapshot of every listener has been taken as the baseline. */
  readonly ready: Promise<void>;
}

/** The restaurant id of `restaurants/{rid}/<collection>/{id}`, or undefined for any other path. */
function ridOf(change: DocumentChange): string | undefined {
  const parts = change.doc.ref.path.split('/');
  return parts.length === 4 && parts[0] === 'restaurants' ? parts[1] : undefined;
}

type OnChange = (rid: string, id: string, change: Change) => void;

export interface WatchOptions {
  readonly clock: Clock;
  readonly log?: (line: string) => void;
  /** Told of every change once it was handed to the fan-out, so a test knows when to look. */
  readonly handed?: (path: string, after: DocMap | undefined) => void;
}

export function watchPush(db: Firestore, fanout: Fanout, opts: WatchOptions): PushWatch {
  const clock = opts.clock;
  const log = opts.log ?? ((l: string) => console.error(l));
  const stops: (() => void)[] = [];
  let ticker: TimerHandle | undefined;
  const zones = new Map<string, string>();
  let ready!: Promise<void>;

  /**
   * One collection group; `keep` picks what to remember of each document for its next change.
   * The first snapshot is what was there already: it goes to `onBaseline`, if given, not `onChange`.
   */
  function listen(group: string, keep: (data: DocMap) => DocMap, onChange: OnChange, onBaseline?: OnChange): Promise<void> {
    const kept = new Map<string, DocMap>();
    let first = true;
    return new Promise((resolve) => {
      const stop = db.collectionGroup(group).onSnapshot(
        (snap: QuerySnapshot) => {
          for (const change of snap.docChanges()) {
            const rid = ridOf(change);
            if (rid === undefined) continue;
            const path = change.doc.ref.path;
            const before = kept.get(path);
            const after = change.type === 'removed' ? undefined : change.doc.data();
            if (after === undefined) kept.delete(path);
            else kept.set(path, keep(after));
            // A removal has no write time of its own; the snapshot's read time comes after the last write.
            const version = versionOf(after === undefined ? snap.readTime : change.doc.updateTime);
            (first ? onBaseline : onChange)?.(rid, change.doc.id, { ...(before === undefined ? {} : { before }), ...(after === undefined ? {} : { after }), version });
            if (!first) opts.handed?.(path, after);
          }
          first = false;
          resolve();
        },
        (error) => {
          // A dead emulator ends the listener; the keeper restarts the watch with it.
          log(`push watcher (${group}): ${error.message}`);
          resolve();
        },
      );
      stops.push(stop);
    });
  }

  const tick = (): void => {
    const now = clock.now();
    void fanout.linksDue(now);
    void fanout.closeDays(now, [...zones].map(([rid, timeZone]) => ({ rid, timeZone })));
  };

  function start(): void {
    ready = Promise.all([
      listen('orders', (d) => ({ status: d.status }), (rid, id, change) => void fanout.orderWritten(rid, id, change)),
      listen('calls', (d) => ({ status: d.status, count: d.count, lastAt: d.lastAt }), (rid, id, change) => void fanout.callWritten(rid, id, change)),
      listen('reservations', () => ({}), (rid, id, change) => void fanout.reservationWritten(rid, id, change)),
      // A link already down when the watch starts is the baseline, not news.
      listen(
        'integrations',
        () => ({}),
        (rid, id, change) => void fanout.linkWritten(rid, id, change, { now: clock.now() }),
        (rid, id, change) => void fanout.linkWritten(rid, id, change, { now: clock.now(), quiet: true }),
      ),
    ]).then(() => undefined);
    const restaurants = db.collection('restaurants').onSnapshot(
      (snap) => {
        zones.clear();
        for (const doc of snap.docs) zones.set(doc.id, zoneOf(doc.data()));
      },
      () => undefined,
    );
    stops.push(restaurants);
    ticker = clock.setInterval(tick, TICK_MS);
  }

  const stop = (): void => {
    for (const s of stops.splice(0)) s();
    clock.clearInterval(ticker);
    ticker = undefined;
  };
  start();
  return {
    restart() {
      stop();
      start();
    },
    stop,
    get ready() {
      return ready;
    },
  };
}
