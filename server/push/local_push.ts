// The local stack's push, put together: the sender that records and delivers, the fan-out
// over the database's changes, and the route pages listen on.
import type { Admin } from '../admin';
import type { Route } from '../app_server';
import type { Clock } from '../../src/platform/types';
import { Fanout, realClock } from './fanout';
import { LocalSender } from './local_sender';
import { localPushRoute } from './local_route';
import { MemoryPushState } from './state';
import { firestoreStore } from './store';
import { watchPush } from './watcher';

export interface LocalPush {
  readonly sender: LocalSender;
  readonly fanout: Fanout;
  readonly route: Route;
  /** Resolves once the watch has taken what the database already holds as its baseline. */
  readonly ready: Promise<void>;
  /** Listens again, after the Firestore emulator was started again. */
  restart(): void;
  /** Stops watching and waits for what is being sent. */
  stop(): Promise<void>;
}

export function startLocalPush(admin: Admin, opts: { readonly clock?: Clock; readonly log?: (line: string) => void } = {}): LocalPush {
  const clock = opts.clock ?? realClock;
  const sender = new LocalSender(() => clock.now());
  const fanout = new Fanout({ store: firestoreStore(admin.db), state: new MemoryPushState(), sender, clock, timers: true, ...(opts.log ? { log: opts.log } : {}) });
  const watch = watchPush(admin.db, fanout, { clock, ...(opts.log ? { log: opts.log } : {}) });
  return {
    sender,
    fanout,
    route: localPushRoute({ auth: admin.auth, sender }),
    get ready() {
      return watch.ready;
    },
    restart: () => watch.restart(),
    async stop() {
      watch.stop();
      await fanout.idle();
      fanout.dispose();
    },
  };
}
