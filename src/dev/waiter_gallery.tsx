// A development page (?page=waiter) drawing the waiter screen from an in-memory state:
// zones of tables, calls, drafts and orders of every status; taps move it as the engine would.
// Query: ?lang=ar|tr|en&theme=light|dark|system&state=<one of `states` below>
import { useEffect, useState } from 'react';
import { CartLine } from '../core/menu_cart';
import { Order } from '../core/models';
import type { TableInfo } from '../core/table';
import { toast, UiHost } from '../ui/common';
import { fakeCategory, fakeItem, fakeMenuState } from '../testing/waiter_menu_fake';
import { fakeOrder, fakeTable, fakeUid, fakeWaiter, type FakeWaiterInput } from '../testing/waiter_fake';
import { WaiterView } from '../screens/waiter/waiter_view';
import { opensSheet, tableStateOf } from '../screens/waiter/tables_logic';
import type { WaiterActions, WaiterState, WaiterTab } from '../screens/waiter/waiter_types';
import { mountDevPage } from './dev_page';
import { type ReviewShot, ReviewShotSheet, reviewStates } from './review_gallery';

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

/** Oldest first, as the screen keeps them. */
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
  ].sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
}

interface GalleryState {
  readonly input: Omit<FakeWaiterInput, 'now'>;
  /** The review sheet open over the page, on a draft of the eighth table (or takeaway). */
  readonly review?: ReviewShot;
  readonly tab?: WaiterTab;
  readonly sheet?: string;
  /** The composer open for the eighth table, or for takeaway. */
  readonly composer?: 'table' | 'takeaway';
  /** Lines already in that draft. */
  readonly lines?: readonly CartLine[];
}

const full: Omit<FakeWaiterInput, 'now'> = {
  tables,
  orders: orders(),
  calls: [
    { id: 't12', tableName: 'T3', ago: 4, count: 2 },
    { id: 't05', tableName: 'S6', ago: 1 },
  ],
  drafts: { t07: 3, t21: 1, _takeaway: 2 },
  state: fakeMenuState(),
};
const filled = [
  new CartLine('kebab', 2),
  new CartLine('shish', 1, new Map([['size', ['lg']], ['extra', ['fries', 'garlic']]]), 'بدون بصل'),
  new CartLine('ayran', 3),
  new CartLine('coffee', 1, new Map([['sugar', ['some']]])),
];
/** A busy evening: 60 tables in four zones, 150 active orders of every status. */
function busyInput(): Omit<FakeWaiterInput, 'now'> {
  const many = Array.from({ length: 60 }, (_, i) => fakeTable(`b${i}`, String(i + 1), ['Salon', 'Teras', 'Bahçe', 'Bar'][i % 4] ?? null, i));
  const statuses = ['pending', 'accepted', 'preparing', 'ready', 'preparing'];
  const list = Array.from({ length: 150 }, (_, i) => {
    const t = many[(i * 7) % many.length] as TableInfo;
    const status = statuses[i % statuses.length] ?? 'pending';
    const who = i % 3 === 0 ? { source: 'staff', staff: { uid: i % 2 === 0 ? fakeUid : 'u-other', name: 'Ayşe' } } : { source: 'menu' };
    return fakeOrder(now, { id: `m${i}`, number: 500 + i, status, ago: 150 - i, ...(status === 'ready' ? { readyAgo: (i % 9) + 0.5 } : {}), ...at(t), ...who, lines: mezze.slice(0, (i % 5) + 1) });
  });
  return { tables: many, orders: list, calls: [{ id: 'b3', tableName: '4', ago: 2 }], drafts: { b10: 2 } };
}

/** A long menu for the scripts that time the composer: 2,000 items in 40 categories. */
function bigMenu(): ReturnType<typeof fakeMenuState> {
  const words: readonly (readonly [string, string, string])[] = [
    ['دجاج', 'Tavuk', 'Chicken'], ['لحم', 'Et', 'Beef'], ['سمك', 'Balık', 'Fish'], ['جبنة', 'Peynir', 'Cheese'], ['خضار', 'Sebze', 'Vegetable'],
    ['فطيرة', 'Börek', 'Pie'], ['سلطة', 'Salata', 'Salad'], ['شوربة', 'Çorba', 'Soup'], ['عصير', 'Meyve suyu', 'Juice'], ['كعكة', 'Kek', 'Cake'],
  ];
  const categories = Array.from({ length: 40 }, (_, c) => fakeCategory(`bc${c}`, [`قسم ${c + 1}`, `Kategori ${c + 1}`, `Category ${c + 1}`], c));
  const items = Array.from({ length: 2000 }, (_, i) => {
    const [ar, trk, en] = words[i % words.length] ?? ['', '', ''];
    return fakeItem(`bi${i}`, `bc${i % 40}`, [`${ar} ${i}`, `${trk} ${i}`, `${en} ${i}`], 5000 + (i % 50) * 500);
  });
  return fakeMenuState(categories, items);
}

const states: Record<string, GalleryState> = {
  tables: { input: full },
  ready: { input: full, tab: 1 },
  orders: { input: full, tab: 2 },
  sheet: { input: full, sheet: 't00' },
  'sheet-call': { input: full, sheet: 't12' },
  composer: { input: full, composer: 'table' },
  'composer-filled': { input: full, composer: 'table', lines: filled },
  'composer-takeaway': { input: full, composer: 'takeaway', lines: [new CartLine('mixed', 1), new CartLine('kunafa', 2)] },
  'composer-big': { input: { ...full, state: bigMenu() }, composer: 'table' },
  'composer-loading': { input: { ...full, state: { ...fakeMenuState([], []), itemsLoading: true } }, composer: 'table' },
  empty: { input: { tables: [] }, tab: 0 },
  'empty-ready': { input: { tables: tables.slice(0, 6), orders: orders().filter((o) => o.status !== 'ready') }, tab: 1 },
  offline: { input: { ...full, state: { offline: true, ordersLoaded: true, release: { version: '2.5.0', url: 'https://korilo.example/order-app' } }, restaurant: { status: 'suspended', statusReason: 'unpaid invoice' } } },
  loading: { input: { ...full, state: { ordersLoading: true, tablesLoading: true, ordersLoaded: false } }, tab: 1 },
  busy: { input: busyInput() },
  ...reviewStates(full),
};
const chosen = states[params.get('state') ?? 'tables'] ?? (states.tables as GalleryState);
const fake = fakeWaiter({ now, ...chosen.input });
const composerTable = chosen.composer === 'table' ? (tables[7] ?? null) : null;
for (const line of chosen.lines ?? []) fake.actions.draftFor(composerTable).add(line);

/** Every order read afresh, as a snapshot brings them, with the ready ones in waiting order. */
function snapshotOf(list: readonly Order[]): Pick<WaiterState, 'orders' | 'ready'> {
  const orders = list.map((o) => new Order({ ...o }));
  const ready = orders.filter((o) => o.status === 'ready').sort((a, b) => (a.readyAt ?? now).getTime() - (b.readyAt ?? now).getTime());
  return { orders, ready };
}

/** For a script: hands the page a fresh snapshot of the same orders. */
const benchHook: { deliver?: () => void } = {};
(window as { waiterBench?: typeof benchHook }).waiterBench = benchHook;

function Page() {
  const [local, setLocal] = useState(() => ({
    tab: chosen.tab ?? fake.state.tab,
    mineOnly: false,
    tableSheet: chosen.sheet ?? null,
    composer: chosen.composer ? { table: composerTable } : null,
    serving: new Set<string>() as ReadonlySet<string>,
    settings: fake.state.settings,
    orders: fake.state.orders,
    ready: fake.state.ready,
  }));
  const state: WaiterState = { ...fake.state, ...local };
  useEffect(() => {
    benchHook.deliver = () => setLocal((l) => ({ ...l, ...snapshotOf(l.orders) }));
  }, []);
  const set = (patch: Partial<typeof local>) => setLocal((l) => ({ ...l, ...patch }));
  const note = (line: string): void => void fake.log.push(line);
  const actions: WaiterActions = {
    ...fake.actions,
    setTab: (tab) => {
      note(`setTab:${tab}`);
      set({ tab });
    },
    setMineOnly: (mineOnly) => {
      note(`setMineOnly:${mineOnly}`);
      set({ mineOnly });
    },
    serve: async (order) => {
      note(`serve:${order.id}`);
      setLocal((l) => ({ ...l, serving: new Set([...l.serving, order.id]) }));
      await new Promise((r) => setTimeout(r, 1500));
      setLocal((l) => ({ ...l, serving: new Set([...l.serving].filter((id) => id !== order.id)) }));
      toast(`✓ #${order.number}`);
    },
    stateOf: (table) => tableStateOf(table, state.orders, state.callsOn ? (fake.actions.callsCtl.forTable(table.id) ?? null) : null, fake.actions.draftOf(table) ?? null),
    openTable: (table) => {
      const busy = opensSheet(actions.stateOf(table));
      note(`openTable:${table.id}`);
      set(busy ? { tableSheet: table.id } : { composer: { table } });
    },
    closeTableSheet: () => {
      note('closeTableSheet');
      set({ tableSheet: null });
    },
    openComposer: (table) => {
      note(`openComposer:${table?.id ?? '_takeaway'}`);
      set({ composer: { table }, tableSheet: null });
    },
    closeComposer: () => {
      note('closeComposer');
      set({ composer: null });
    },
    toggleSound: async () => {
      note('toggleSound');
      setLocal((l) => ({ ...l, settings: l.settings.copyWith({ sound: !l.settings.sound }) }));
    },
    openSettings: () => {
      note('openSettings');
      toast('→ settings');
    },
  };
  return (
    <>
      <WaiterView state={state} actions={actions} />
      {chosen.review ? <ReviewShotSheet shot={chosen.review} table={tables[7] ?? null} state={state} actions={actions} log={note} /> : null}
      <UiHost />
    </>
  );
}

// The commands the page was given, for a script to read.
(window as { waiterLog?: readonly string[] }).waiterLog = fake.log;
void fake.ready.then(() => mountDevPage(<Page />, { states: Object.keys(states) }));
