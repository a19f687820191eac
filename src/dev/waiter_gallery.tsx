// A development page (?page=waiter) drawing the waiter screen from an in-memory state:
// zones of tables, calls, drafts and orders of every status; taps move it as the engine would.
// Query: ?lang=ar|tr|en&theme=light|dark|system&state=<one of `states` below>
import { useState } from 'react';
import type { Order } from '../core/models';
import type { TableInfo } from '../core/table';
import { toast, UiHost } from '../ui/common';
import { fakeOrder, fakeTable, fakeUid, fakeWaiter, type FakeWaiterInput } from '../testing/waiter_fake';
import { WaiterView } from '../screens/waiter/waiter_view';
import type { WaiterActions, WaiterState, WaiterTab } from '../screens/waiter/waiter_types';
import { mountDevPage } from './dev_page';

const params = new URLSearchParams(location.search);
const now = new Date();

const zones: readonly [string | null, number][] = [
  ['Salon', 10],
  ['Teras', 8],
  ['Bahçe', 4],
  [null, 3],
];
const tables: TableInfo[] = zones.flatMap(([zone, n], z) => Array.from({ length: n }, (_, i) => fakeTable(`t${z}${i}`, zone === null ? `${20 + i}` : `${zone[0]}${i + 1}`, zone, z * 100 + i)));
const at = (t: TableInfo) => ({ table: { id: t.id, name: t.name } });
const dish = (ar: string, en: string, qty = 1, extra: Record<string, unknown> = {}) => ({ name: { ar, en, tr: en }, qty, ...extra });
const mezze = [dish('حمص', 'Hummus', 2), dish('متبل', 'Moutabal'), dish('فتوش', 'Fattoush'), dish('كبة', 'Kibbeh', 4), dish('عيران', 'Ayran', 3)];
const spicy = { options: [{ name: { ar: 'حار', en: 'Spicy' } }, { name: { ar: 'كبير', en: 'Large' } }] };

function orders(): Order[] {
  const t = (i: number) => tables[i] as TableInfo;
  const mine = { source: 'staff', staff: { uid: fakeUid, name: 'Ahmet' } };
  const other = { source: 'staff', staff: { uid: 'u-other', name: 'Ayşe' } };
  return [
    fakeOrder(now, { id: 'o1', number: 41, status: 'ready', ago: 25, readyAgo: 7, ...at(t(0)), ...mine, lines: mezze, note: 'بدون بصل' }),
    fakeOrder(now, { id: 'o2', number: 42, status: 'ready', ago: 14, readyAgo: 2, ...at(t(2)), source: 'menu', lines: [dish('شاورما', 'Shawarma', 2, spicy)] }),
    fakeOrder(now, { id: 'o3', number: 43, status: 'ready', ago: 9, readyAgo: 0, type: 'takeaway', customer: { name: 'Mona' }, ...other, lines: [dish('فلافل', 'Falafel', 6)] }),
    fakeOrder(now, { id: 'o4', number: 44, status: 'preparing', ago: 12, ...at(t(0)), ...mine, lines: mezze }),
    fakeOrder(now, { id: 'o5', number: 45, status: 'accepted', ago: 6, ...at(t(3)), source: 'staff', staff: { uid: 'u-x' }, lines: [dish('كباب', 'Kebab', 2, { note: 'well done' })] }),
    fakeOrder(now, { id: 'o6', number: 46, status: 'accepted', ago: 5, ...at(t(3)), source: 'menu', lines: [dish('سلطة', 'Salad')] }),
    fakeOrder(now, { id: 'o7', number: 47, status: 'pending', ago: 1, ...at(t(11)), source: 'menu', lines: [dish('قهوة', 'Coffee', 3)] }),
    fakeOrder(now, { id: 'o8', number: 48, status: 'pending', ago: 3, type: 'takeaway', ...mine, lines: [dish('كنافة', 'Künefe', 2)] }),
    fakeOrder(now, { id: 'o9', number: 49, status: 'preparing', ago: 18, ...at(t(12)), ...other, lines: [dish('مشاوي', 'Mixed grill', 1, spicy), dish('خبز', 'Bread', 2)] }),
  ];
}

interface GalleryState {
  readonly input: Omit<FakeWaiterInput, 'now'>;
  readonly tab?: WaiterTab;
  readonly sheet?: string;
  readonly composer?: boolean;
}

const full: Omit<FakeWaiterInput, 'now'> = {
  tables,
  orders: orders(),
  calls: [
    { id: 't12', tableName: 'T3', ago: 4, count: 2 },
    { id: 't05', tableName: 'S6', ago: 1 },
  ],
  drafts: { t07: 3, t21: 1, _takeaway: 2 },
};
const states: Record<string, GalleryState> = {
  tables: { input: full },
  ready: { input: full, tab: 1 },
  orders: { input: full, tab: 2 },
  sheet: { input: full, sheet: 't00' },
  'sheet-call': { input: full, sheet: 't12' },
  composer: { input: full, composer: true },
  empty: { input: { tables: [] }, tab: 0 },
  'empty-ready': { input: { tables: tables.slice(0, 6), orders: orders().filter((o) => o.status !== 'ready') }, tab: 1 },
  offline: { input: { ...full, state: { offline: true, ordersLoaded: true, release: { version: '2.5.0', url: 'https://korilo.example/order-app' } }, restaurant: { status: 'suspended', statusReason: 'unpaid invoice' } } },
  loading: { input: { ...full, state: { ordersLoading: true, tablesLoading: true, ordersLoaded: false } }, tab: 1 },
};
const chosen = states[params.get('state') ?? 'tables'] ?? (states.tables as GalleryState);
const fake = fakeWaiter({ now, ...chosen.input });

function Page() {
  const [local, setLocal] = useState(() => ({
    tab: chosen.tab ?? fake.state.tab,
    mineOnly: false,
    tableSheet: chosen.sheet ?? null,
    composer: chosen.composer ? { table: tables[7] ?? null } : null,
    serving: new Set<string>() as ReadonlySet<string>,
    settings: fake.state.settings,
  }));
  const state: WaiterState = { ...fake.state, ...local };
  const set = (patch: Partial<typeof local>) => setLocal((l) => ({ ...l, ...patch }));
  const actions: WaiterActions = {
    ...fake.actions,
    setTab: (tab) => set({ tab }),
    setMineOnly: (mineOnly) => set({ mineOnly }),
    serve: async (order) => {
      setLocal((l) => ({ ...l, serving: new Set([...l.serving, order.id]) }));
      await new Promise((r) => setTimeout(r, 1500));
      setLocal((l) => ({ ...l, serving: new Set([...l.serving].filter((id) => id !== order.id)) }));
      toast(`✓ #${order.number}`);
    },
    openTable: (table) => (fake.actions.stateOf(table).orders.length > 0 || fake.actions.stateOf(table).call ? set({ tableSheet: table.id }) : set({ composer: { table } })),
    closeTableSheet: () => set({ tableSheet: null }),
    openComposer: (table) => set({ composer: { table }, tableSheet: null }),
    closeComposer: () => set({ composer: null }),
    toggleSound: async () => set({ settings: local.settings.copyWith({ sound: !local.settings.sound }) }),
    openSettings: () => toast('→ settings'),
  };
  return (
    <>
      <WaiterView state={state} actions={actions} />
      <UiHost />
    </>
  );
}

void fake.ready.then(() => mountDevPage(<Page />, { states: Object.keys(states) }));
