// The order board over an in-memory backend whose order query the benchmark
// feeds by hand (board_chromium.bench.ts): it times one snapshot from delivery
// to React's commit and to the next painted frame.
import { createRoot } from 'react-dom/client';
import { MemoryBackend } from '../src/backend/memory';
import type { DocSnap, Documents, Listener, QuerySnap } from '../src/backend/types';
import { PlanLimits, Restaurant } from '../src/core/models';
import { StationScreen } from '../src/screens/station/station_screen';
import { UiHost } from '../src/ui/common';
import { ServicesProvider } from '../src/ui/services_context';
import { benchOrder, type Timing } from './board_orders';
import { pageServices, painted, timedSnapshot } from './page_kit';

declare global {
  interface Window {
    __board?: {
      /** The board has opened its order query. */
      ready(): boolean;
      /** Delivers `count` orders numbered from `first` as one snapshot and times it. */
      deliver(first: number, count: number, changed?: number): Promise<Timing>;
    };
  }
}

const rid = 'bench';
const pageStart = Date.now();
const memory = new MemoryBackend();
let orders: Listener<QuerySnap> | undefined;
const documents: Documents = {
  listenDoc: (path, listener, options) => memory.documents.listenDoc(path, listener, options),
  getDoc: (path) => memory.documents.getDoc(path),
  updateDoc: (path, fields) => memory.documents.updateDoc(path, fields),
  listenQuery: (spec, listener) => {
    if (!spec.path.endsWith('/orders')) return memory.documents.listenQuery(spec, listener);
    orders = listener;
    return () => {
      if (orders === listener) orders = undefined;
    };
  },
};

function snap(id: string, data: Record<string, unknown>): DocSnap {
  return { id, path: `restaurants/${rid}/orders/${id}`, exists: true, data: () => data, fromCache: false, hasPendingWrites: false };
}

/** As the backend adapters do, an unchanged document comes again as the same object. */
const handedOut = new Map<string, DocSnap>();
function docFor(i: number, now: number, changed: boolean): DocSnap {
  const key = `o${i}${changed ? ':changed' : ''}`;
  let doc = handedOut.get(key);
  if (doc === undefined) {
    doc = snap(`o${i}`, benchOrder(i, now, changed));
    handedOut.set(key, doc);
  }
  return doc;
}

async function deliver(first: number, count: number, changed?: number): Promise<Timing> {
  const listener = orders;
  if (listener === undefined) throw new Error('the board has no order query open');
  const root = document.getElementById('root') as HTMLElement;
  // A document keeps its times from one snapshot to the next.
  const now = pageStart;
  // Newest first, as the query orders them.
  const docs = Array.from({ length: count }, (_, k) => {
    const i = first + count - 1 - k;
    return docFor(i, now, i === changed);
  });
  // What shows the commit: the changed card; else the first cards of a fresh board (a
  // long column mounts its lower ones in the frames after), or none at all.
  const markerStatus = changed === undefined ? undefined : String(docs.find((d) => d.id === `o${changed}`)?.data()?.status);
  const check = (): boolean =>
    changed !== undefined
      ? root.querySelector(`[data-order-id="o${changed}"][data-status="${markerStatus}"]`) !== null
      : (root.querySelector('[data-testid="order-card"]') !== null) === count > 0;
  const start = performance.now();
  const { commitMs, frameMs } = await timedSnapshot(listener, docs, check, { deliver: 'board-deliver', committed: 'board-committed' });
  // Long columns mount their lower cards over the next frames.
  const cards = () => root.querySelectorAll('[data-testid="order-card"]').length;
  for (let frames = 0; cards() < count && frames < 120; frames++) await painted();
  return { commitMs, frameMs, allMs: performance.now() - start, cards: cards() };
}

async function main(): Promise<void> {
  const services = await pageServices(documents, memory);
  const restaurant = Restaurant.fromDoc({
    id: rid,
    data: () => ({ name: { ar: 'مطعم القياس', en: 'Bench diner' }, status: 'active', locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' }, ordering: { enabled: true, estimatedMinutes: 25 } }),
  });
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ServicesProvider services={services}>
      <StationScreen
        restaurant={restaurant}
        role="cashier"
        uid="bench-user"
        limits={PlanLimits.from({}, restaurant)}
        canSwitch={false}
        onSwitch={() => undefined}
        onView={() => undefined}
        onSignOut={() => undefined}
      />
      <UiHost />
    </ServicesProvider>,
  );
  window.__board = { ready: () => orders !== undefined, deliver };
}

void main();
