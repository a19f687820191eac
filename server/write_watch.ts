// Counts document changes in the collections that change in bursts, to time a save.
import type { Firestore } from 'firebase-admin/firestore';

/** Orders and tickets come with every order; calls and items change by hand on the station. */
const WATCHED = ['orders', 'tickets', 'calls', 'items'] as const;

export interface WriteWatch {
  /** Listens again, as after the emulator was restarted. */
  restart(): void;
  stop(): void;
}

export function watchWrites(db: Firestore, onWrites: (count: number) => void, collections: readonly string[] = WATCHED): WriteWatch {
  let stops: (() => void)[] = [];
  const start = (): void => {
    stops = collections.map((name) => {
      let first = true;
      return db.collectionGroup(name).onSnapshot(
        (snap) => {
          // The first snapshot is what was there already.
          if (!first) onWrites(snap.docChanges().length);
          first = false;
        },
        // A dead emulator ends the listener; the keeper restarts both.
        () => undefined,
      );
    });
  };
  const stop = (): void => {
    for (const s of stops.splice(0)) s();
  };
  start();
  return {
    restart() {
      stop();
      start();
    },
    stop,
  };
}
