// A waiter screen's state and commands without an engine, for the view tests and the dev
// gallery: orders, tables, calls and drafts as given, every command written to a log.
import { MemoryBackend } from '../backend/memory';
import { DeviceSettings } from '../services/prefs';
import { type DocMap, Order, PlanLimits, Restaurant } from '../core/models';
import type { TableInfo } from '../core/table';
import { Draft } from '../core/draft';
import { cartTotals, priceCartLine } from '../core/menu_cart';
import { tr } from '../l10n/l10n';
import { makeMemoryPlatform } from '../platform/memory';
import { flush } from './settle';
import { CallsController } from '../screens/calls/calls_engine';
import { opensSheet, tableStateOf } from '../screens/waiter/tables_logic';
import type { DraftSummary, SendResult, WaiterActions, WaiterState, WaiterTab } from '../screens/waiter/waiter_types';

export const fakeRid = 'r1';
export const fakeUid = 'u-me';
/**
 * Milliseconds in a minute; the `ago` values below are multiplied by it.
 */
const minute = 60_000;

/** An order document's fields; `ago` and `readyAgo` are minutes before `now`. */
export interface FakeOrder extends DocMap {
  readonly id: string;
  readonly ago?: number;
  readonly readyAgo?: number;
}

/**
 * `id`, `ago` and `readyAgo` are taken out first, so they never land among the document's fields.
 * With `ago` 10 and `readyAgo` 2, the order was created ten minutes before `now` and its history
 * holds one ready entry two minutes before. `readyAgo` does not change the status: a ready order
 * also needs `status: 'ready'`, because the default is pending. The remaining fields are spread
 * last and win over any default, `history` included.
 */
export function fakeOrder(now: Date, { id, ago = 10, readyAgo, ...data }: FakeOrder): Order {
  const created = new Date(now.getTime() - ago * minute);
  const history = readyAgo === undefined ? [] : [{ status: 'ready', at: new Date(now.getTime() - readyAgo * minute) }];
  return Order.fromDoc({ id, data: () => ({ number: 100, type: 'dine_in', status: 'pending', source: 'menu', createdAt: created, history, lines: [], ...data }) });
}

export function fakeTable(id: string, name: string, zone: string | null = null, sort = 0): TableInfo {
  return Object.freeze({ id, name, zone, active: true, sort });
}

/**
 * `ago` is the call's age in minutes, and an absent `count` is stored as 1. `id` becomes the
 * document id under the restaurant's calls.
 */
export interface FakeCall {
  readonly id: string;
  readonly tableName: string;
  readonly ago: number;
  readonly count?: number;
}

export interface FakeWaiterInput {
  readonly now: Date;
  readonly orders?: readonly Order[];
  readonly tables?: readonly TableInfo[];
  /** Item counts of the drafts by table id, "_takeaway" for takeaway. */
  readonly drafts?: Readonly<Record<string, number>>;
  readonly calls?: readonly FakeCall[];
  /**
   * Laid over the finished state as the last step, so it can replace any field.
   */
  readonly state?: Partial<WaiterState>;
  readonly restaurant?: DocMap;
  /** What `sendDraft` answers; "failed" when absent. */
  readonly send?: (draft: Draft) => Promise<SendResult>;
  /** What `confirmDiscard` answers; true when absent. */
  readonly discard?: boolean;
}

export interface FakeWaiter {
  readonly state: WaiterState;
  readonly actions: WaiterActions;
  /** The commands called, as "name:argument". */
  readonly log: string[];
  /** Lets the calls controller read its documents. */
  readonly ready: Promise<void>;
  dispose(): void;
}

function draftSummary(table: TableInfo | null, count: number): DraftSummary {
  return Object.freeze({ table, count, isEmpty: count === 0, title: table ? tr('طاولة {name}', { name: table.name }) : tr('طلب استلام') });
}

/**
 * Runs a real CallsController over a memory backend and builds the rest of the state from `input`.
 * The commands mostly just write to `log`: they leave `state` as it was, so a test that wants an
 * open sheet or another tab passes it in `input.state`. Drafts are the exception, since draftFor
 * and discardDraft change what draftOf returns.
 */
export function fakeWaiter(input: FakeWaiterInput): FakeWaiter {
  const { now } = input;
  const log: string[] = [];
  // The memory clock starts at `now` and the backend reads that clock, so call ages and the
  // state's `now` agree.
  const platform = makeMemoryPlatform({ start: now });
  const backend = new MemoryBackend({ now: () => platform.clock.now() });
  for (const c of input.calls ?? []) {
    backend.set(`restaurants/${fakeRid}/calls/${c.id}`, { status: 'open', tableName: c.tableName, count: c.count ?? 1, createdAt: new Date(now.getTime() - c.ago * minute), lastAt: now });
  }
  // Ringing is silenced, while toasts go to the same log as the commands, which keeps their
  // relative order visible.
  const callsCtl = new CallsController(fakeRid, fakeUid, {
    documents: backend.documents,
    clock: platform.clock,
    haptics: platform.haptics,
    ring: () => undefined,
    toast: (text) => log.push(`toast:${text}`),
  });
  callsCtl.start();
  const orders = input.orders ?? [];
  const restaurant = Restaurant.fromDoc({ id: fakeRid, data: () => ({ status: 'active', name: { ar: 'مطعم الشام', en: 'Sham Kitchen' }, timeZone: 'Europe/Istanbul', ...input.restaurant }) });
  const callsOn = input.state?.callsOn ?? true;
  // Listening whatever `callsOn` says, so a test sees the views' own gate.
  callsCtl.sync(true);
  // Longest-waiting order first. One without a ready time counts as ready at `now`, which puts it
  // behind those that became ready earlier. `filter` makes a new array, so the sort leaves the
  // caller's `orders` in place.
  const ready = orders.filter((o) => o.status === 'ready').sort((a, b) => (a.readyAt ?? now).getTime() - (b.readyAt ?? now).getTime());
  // Derived fields are not recomputed after the final spread: `state.orders` given there leaves
  // `ready` built from `input.orders`, and `items` without `itemsById` leaves the lookup empty.
  // Pass both halves together.
  const state: WaiterState = {
    restaurant,
    role: 'waiter',
    uid: fakeUid,
    limits: new PlanLimits(true, false, true),
    canSwitch: false,
    settings: DeviceSettings.defaults('waiter'),
    revision: 1,
    orders,
    ready,
    tables: input.tables ?? [],
    categories: [],
    items: [],
    itemsById: new Map(),
    ordersLoading: false,
    tablesLoading: false,
    itemsLoading: false,
    offline: false,
    ordersLoaded: true,
    now,
    tab: 0,
    mineOnly: false,
    callsOn,
    serving: new Set(),
    flashId: null,
    settingsOpen: false,
    tableSheet: null,
    composer: null,
    ...input.state,
  };
  const drafts = input.drafts ?? {};
  // Real drafts, once the composer asks for one; the given counts stand for the others.
  const real = new Map<string, Draft>();
  // Takeaway has no table, so it gets a fixed key, the same one that `input.drafts` uses.
  const keyOf = (table: TableInfo | null) => table?.id ?? '_takeaway';
  // A real draft wins over a given count. The result is undefined only when the key has neither.
  const draftOf = (table: TableInfo | null): DraftSummary | undefined => {
    const draft = real.get(keyOf(table));
    if (draft) return draft;
    const count = drafts[keyOf(table)];
    return count === undefined ? undefined : draftSummary(table, count);
  };
  // The draft starts empty even when a count was given: with `drafts: { t1: 3 }`, draftOf reports
  // 3 until the first draftFor call for that table, and the live draft from then on. Later calls
  // return the same object, so added lines are kept.
  const draftFor = (table: TableInfo | null): Draft => {
    let draft = real.get(keyOf(table));
    if (!draft) {
      draft = new Draft(table);
      real.set(keyOf(table), draft);
    }
    return draft;
  };
  // A line whose item is not in `itemsById` is priced with an undefined item instead of being
  // skipped, so the result keeps one entry per line. The item is first narrowed to the table or
  // takeaway side, depending on whether the draft has a table.
  const priceDraft = (draft: Draft) =>
    draft.lines.map((line) => priceCartLine(line, state.itemsById.get(line.itemId)?.forSide(draft.table !== null), state.now, restaurant.timeZone));
  const r = restaurant;
  // With `callsOn` false the table's call is passed as null, although the controller keeps
  // listening.
  const stateOf = (table: TableInfo) =>
    tableStateOf(table, state.orders, state.callsOn ? (callsCtl.forTable(table.id) ?? null) : null, draftOf(table) ?? null);
  const actions: WaiterActions = {
    callsCtl,
    setTab: (tab: WaiterTab) => log.push(`setTab:${tab}`),
    setMineOnly: (mine) => log.push(`setMineOnly:${mine}`),
    serve: async (order) => {
      log.push(`serve:${order.id}`);
    },
    isMine: (order) => order.staffUid === fakeUid,
    stateOf,
    draftOf,
    // Logs which way the tap would go, decided by the table's current state; neither the sheet nor
    // the composer opens here.
    openTable: (table) => log.push(opensSheet(stateOf(table)) ? `sheet:${table.id}` : `composer:${table.id}`),
    closeTableSheet: () => log.push('closeTableSheet'),
    openComposer: (table) => log.push(`openComposer:${table?.id ?? '_takeaway'}`),
    closeComposer: () => log.push('closeComposer'),
    draftFor,
    changed: () => log.push('changed'),
    priceDraft,
    totalsOf: (draft) => cartTotals(priceDraft(draft), r.currency, draft.table !== null, r.taxIncluded, r.timeZone, r.serviceChargePercent, r.taxPercent),
    pulse: (kind) => log.push(`pulse:${kind}`),
    // Logged before the answer is awaited, so the entry is there even while a test holds `send`
    // pending or makes it reject.
    sendDraft: async (draft) => {
      log.push(`sendDraft:${keyOf(draft.table)}`);
      return input.send ? input.send(draft) : 'failed';
    },
    confirmDiscard: async (draft) => {
      log.push(`confirmDiscard:${keyOf(draft.table)}`);
      return input.discard ?? true;
    },
    // Removes the live draft alone; a count given in `input.drafts` for the same key shows through
    // draftOf again.
    discardDraft: (draft) => {
      log.push(`discardDraft:${keyOf(draft.table)}`);
      real.delete(keyOf(draft.table));
    },
    toggleSound: async () => {
      log.push('toggleSound');
    },
    openSettings: () => log.push('openSettings'),
    closeSettings: () => log.push('closeSettings'),
    updateSettings: async () => {
      log.push('updateSettings');
    },
  };
  // The flush starts here, without being awaited. Await `ready` before checking anything that
  // depends on calls, and call `dispose` at the end to stop the controller.
  return { state, actions, log, ready: flush(backend), dispose: () => callsCtl.dispose() };
}
