// One snapshot of 200 active orders through the order board (read every
// document, sort into columns, run the alarm rules). Prints the median in ms.
// Run with `npx tsx bench/board.bench.ts`; compare runs on one machine.
import type { DocSnap, Documents, Listener, QuerySnap } from '../src/backend/types';
import { Restaurant } from '../src/core/models';
import { makeMemoryPlatform } from '../src/platform/memory';
import { MemoryKeyValueStore } from '../src/platform/memory/kv_store';
import { Native } from '../src/services/native';
import { Prefs } from '../src/services/prefs';
import { StationEngine, type StationUi } from '../src/screens/station/station_engine';
import { absentPrinter } from '../src/screens/station/auto_print_engine';
import { benchOrder } from './board_orders';
import { BoardPresence } from '../src/services/board_state';

const t0 = Date.UTC(2026, 11, 19, 12, 0, 0);
const docs: DocSnap[] = Array.from({ length: 200 }, (_, i) => {
  const data = benchOrder(199 - i, t0);
  return { id: `o${i}`, path: `restaurants/r1/orders/o${i}`, exists: true, data: () => data, fromCache: false, hasPendingWrites: false };
});

let listener: Listener<QuerySnap> | undefined;
const documents: Documents = {
  listenDoc: () => () => undefined,
  listenQuery: (_spec, l) => {
    listener = l;
    return () => undefined;
  },
  getDoc: () => Promise.reject(new Error('unused')),
  updateDoc: () => Promise.resolve(),
};
const never = () => new Promise<never>(() => undefined);
const ui: StationUi = { toast: () => undefined, notice: never, confirm: never, askReason: never, askPlatformReason: never, askCountDay: never };

const prefs = new Prefs(new MemoryKeyValueStore());
const platform = makeMemoryPlatform();
const restaurant = Restaurant.fromDoc({ id: 'r1', data: () => ({ status: 'active' }) });
const engine = new StationEngine(
  { restaurant, role: 'cashier', onView: () => undefined },
  {
    backend: { documents, functions: { call: () => Promise.resolve({}) } },
    platform,
    native: new Native(platform.channel),
    prefs,
    presence: new BoardPresence(),
    ui,
    printer: absentPrinter,
  },
);
engine.start();
await Promise.resolve();
await Promise.resolve();
if (!listener) throw new Error('the board opened no query');
const deliver = listener;

const runs: number[] = [];
for (let i = 0; i < 220; i++) {
  const start = performance.now();
  deliver.next({ docs, fromCache: false, hasPendingWrites: false });
  const { grouped } = engine.snapshot;
  if (grouped.new.length + grouped.work.length + grouped.done.length !== 200) throw new Error('orders lost');
  runs.push(performance.now() - start);
}
engine.dispose();
const timed = runs.slice(20).sort((a, b) => a - b);
const median = timed[Math.floor(timed.length / 2)] ?? Number.NaN;
console.log(`board snapshot, 200 orders: median ${median.toFixed(3)} ms over ${timed.length} runs`);
