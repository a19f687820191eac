// The waiter screen over an in-memory backend whose tables and tickets queries the benchmark
// feeds by hand (waiter_chromium.bench.ts): it times one snapshot from delivery to React's
// commit of the tables tab and to the next painted frame.
import { createRoot } from 'react-dom/client';
import { MemoryBackend } from '../src/backend/memory';
import type { DocSnap, Documents, Listener, QuerySnap } from '../src/backend/types';
import { PlanLimits, Restaurant } from '../src/core/models';
import { WaiterScreen } from '../src/screens/waiter/waiter_screen';
import { UiHost } from '../src/ui/common';
import { ServicesProvider } from '../src/ui/services_context';
import { pageServices, timedSnapshot } from './page_kit';

export interface WaiterTiming {
  readonly commitMs: number;
  readonly frameMs: number;
  readonly tiles: number;
}

export type Feed = 'tables' | 'tickets';

declare global {
  interface Window {
    __waiter?: {
      ready(): boolean;
      /**
       * Hands `count` documents of run `run` to the tables or tickets query as one snapshot;
       * `changed` is the ticket that became ready. Resolves once the tables tab shows it.
       */
      deliver(feed: Feed, run: number, count: number, changed?: number): Promise<WaiterTiming>;
    };
  }
}

const rid = 'bench';
const tableCount = 60;
const statuses = ['pending', 'accepted', 'preparing', 'ready'];
const pageStart = Date.now();
const memory = new MemoryBackend();
const feeds = new Map<Feed, Listener<QuerySnap>>();
const documents: Documents = {
  listenDoc: (path, listener, options) => memory.documents.listenDoc(path, listener, options),
  getDoc: (path) => memory.documents.getDoc(path),
  updateDoc: (path, fields) => memory.documents.updateDoc(path, fields),
  listenQuery: (spec, listener) => {
    const feed = spec.path.endsWith('/tables') ? 'tables' : spec.path.endsWith('/tickets') ? 'tickets' : undefined;
    if (feed === undefined) return memory.documents.listenQuery(spec, listener);
    feeds.set(feed, listener);
    return () => {
      if (feeds.get(feed) === listener) feeds.delete(feed);
    };
  },
};

const tableId = (run: number, k: number): string => `r${run}-t${k}`;

function tableDoc(run: number, k: number): Record<string, unknown> {
  const zones = ['الصالة', 'التراس', 'الحديقة', 'الطابق العلوي'];
  return { name: String(k + 1), zone: zones[k % zones.length], active: true, sort: k };
}

/** Order i of a run at table i mod 60; every tenth carries only the table's name, as a table's menu may. */
function ticketDoc(run: number, i: number, changed: boolean): Record<string, unknown> {
  const at = (ms: number) => ({ toDate: () => new Date(ms) });
  const k = i % tableCount;
  const created = pageStart - (150 - i) * 20_000;
  const status = changed ? 'ready' : (statuses[i % statuses.length] ?? 'pending');
  return {
    number: 100 + i,
    type: 'dine_in',
    source: i % 2 ? 'staff' : 'menu',
    table: i % 10 === 0 ? { name: String(k + 1) } : { id: tableId(run, k), name: String(k + 1) },
    status,
    lines: Array.from({ length: 3 }, (_, j) => ({ name: { ar: `صنف ${j}`, en: `Item ${j}` }, qty: 1 + j, options: [] })),
    staff: { uid: i % 4 ? 'other' : 'bench-user', name: 'Can' },
    history: [{ status: 'pending', at: at(created) }, ...(status === 'ready' ? [{ status: 'ready', at: at(created + 60_000) }] : [])],
    createdAt: at(created),
  };
}

/** As the backend adapters do, an unchanged document comes again as the same object. */
const handedOut = new Map<string, DocSnap>();
function docFor(feed: Feed, run: number, i: number, changed: boolean): DocSnap {
  const id = feed === 'tables' ? tableId(run, i) : `r${run}-o${i}`;
  const key = `${id}${changed ? ':changed' : ''}`;
  let doc = handedOut.get(key);
  if (doc === undefined) {
    const data = feed === 'tables' ? tableDoc(run, i) : ticketDoc(run, i, changed);
    doc = { id, path: `restaurants/${rid}/${feed}/${id}`, exists: true, data: () => data, fromCache: false, hasPendingWrites: false };
    handedOut.set(key, doc);
  }
  return doc;
}

async function deliver(feed: Feed, run: number, count: number, changed?: number): Promise<WaiterTiming> {
  const listener = feeds.get(feed);
  if (listener === undefined) throw new Error(`the waiter screen has no ${feed} query open`);
  const root = document.getElementById('root') as HTMLElement;
  const indexes = Array.from({ length: count }, (_, k) => count - 1 - k);
  const docs = indexes.map((i) => docFor(feed, run, i, i === changed));
  const tiles = (): number => root.querySelectorAll('[data-testid="table-tile"]').length;
  // What shows the commit: every tile for tables; for tickets, the tile of the last order's table
  // (or of the changed one) with its new label, or every tile free again once the orders are gone.
  const marker = changed ?? count - 1;
  const markerTile = (): Element | null => root.querySelector(`[data-testid="table-tile"][data-table-id="${tableId(run, marker % tableCount)}"]`);
  const check = (): boolean => {
    if (feed === 'tables') return tiles() === count;
    if (count === 0) return root.querySelector('[data-testid="table-tile"]:not([data-label="none"])') === null;
    const label = markerTile()?.getAttribute('data-label');
    return changed !== undefined ? label === 'ready' : label !== undefined && label !== null && label !== 'none';
  };
  const timing = await timedSnapshot(listener, docs, check, { deliver: 'waiter-deliver', committed: 'waiter-committed' });
  return { ...timing, tiles: tiles() };
}

async function main(): Promise<void> {
  const services = await pageServices(documents, memory);
  const restaurant = Restaurant.fromDoc({
    id: rid,
    data: () => ({ name: { ar: 'مطعم القياس', en: 'Bench diner' }, status: 'active', locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' }, ordering: { enabled: true, waiterCalls: true } }),
  });
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ServicesProvider services={services}>
      <WaiterScreen
        restaurant={restaurant}
        role="waiter"
        uid="bench-user"
        limits={new PlanLimits(true, false, true)}
        canSwitch={false}
        onSwitch={() => undefined}
        onView={() => undefined}
        onSignOut={() => undefined}
      />
      <UiHost />
    </ServicesProvider>,
  );
  window.__waiter = { ready: () => feeds.has('tables') && feeds.has('tickets'), deliver };
}

void main();
