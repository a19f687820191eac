// The stack's stand-in for production's triggers: live listeners over the database that hand
// each order, call, booking and link change to the fan-out, and a tick for the day's close.
import type { DocumentChange, Firestore, QuerySnapshot } from 'firebase-admin/firestore';
import { trendyolLinkDown } from '../../src/core/models';
import { type DocMap, readText } from '../../src/core/readers';
import type { Clock, TimerHandle } from '../../src/platform/types';
import { businessDayOf } from '../orders';
import type { Fanout } from './fanout';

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

type OnChange = (rid: string, id: string, before: DocMap | undefined, after: DocMap | undefined) => void;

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
  const links = new Map<string, { data: unknown; down: string[] | undefined }>();
  const days = new Map<string, { zone: string; day: string }>();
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
            (first ? onBaseline : onChange)?.(rid, change.doc.id, before, after);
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

  const checkLink = (rid: string, quiet: boolean): void => {
    const link = links.get(rid);
    if (link === undefined) return;
    const down = trendyolLinkDown(link.data, clock.now())?.brands;
    const was = link.down;
    link.down = down;
    if (quiet || (was === undefined) === (down === undefined)) return;
    void fanout.linkChanged(rid, down);
  };

  /** A link already down when the watch starts is the baseline, not news. */
  const linkWritten = (rid: string, id: string, after: DocMap | undefined, baseline: boolean): void => {
    if (id !== 'trendyol') return;
    links.set(rid, { data: after, down: links.get(rid)?.down });
    checkLink(rid, baseline);
  };

  const tick = (): void => {
    const now = clock.now();
    for (const rid of links.keys()) checkLink(rid, false);
    for (const [rid, d] of days) {
      const today = businessDayOf(now, d.zone);
      if (today === d.day) continue;
      const closed = d.day;
      d.day = today;
      void fanout.daySummary(rid, closed);
    }
  };

  function start(): void {
    ready = Promise.all([
      listen('orders', (d) => ({ status: d.status }), (rid, id, before, after) => void fanout.orderWritten(rid, id, before, after)),
      listen('calls', (d) => ({ status: d.status, count: d.count, lastAt: d.lastAt }), (rid, id, before, after) => void fanout.callWritten(rid, id, before, after)),
      listen('reservations', () => ({}), (rid, id, before, after) => {
        if (before === undefined && after !== undefined) void fanout.reservationAdded(rid, id, after);
      }),
      listen('integrations', () => ({}), (rid, id, _, after) => linkWritten(rid, id, after, false), (rid, id, _, after) => linkWritten(rid, id, after, true)),
    ]).then(() => undefined);
    const restaurants = db.collection('restaurants').onSnapshot(
      (snap) => {
        for (const doc of snap.docs) {
          const zone = readText(doc.get('locale.timezone')) ?? 'Europe/Istanbul';
          days.set(doc.id, { zone, day: days.get(doc.id)?.day ?? businessDayOf(clock.now(), zone) });
        }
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
