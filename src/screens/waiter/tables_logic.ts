// The tables tab as pure rules: a table read from its document, what is happening at
// it, the label its tile shows, the zones it is grouped in and the table search.
import type { Order } from '../../core/models';
import { readFlag, readInt, readMap, readText } from '../../core/readers';
import { normalizeSearch } from '../../core/search';
import type { TableInfo } from '../../core/table';
import { tr } from '../../l10n/l10n';
import type { WaiterCall } from '../calls/calls_logic';
import type { DraftSummary, TableState } from './waiter_types';

/** A table document read leniently: a missing name is the id, a blank zone is none. */
export function tableFromDoc(doc: { readonly id: string; data(): Record<string, unknown> | undefined }): TableInfo {
  const d = readMap(doc.data());
  const zone = typeof d['zone'] === 'string' ? d['zone'].trim() : '';
  return Object.freeze({
    id: doc.id,
    name: readText(d['name']) ?? doc.id,
    zone: zone === '' ? null : zone,
    active: readFlag(d['active'], true),
    sort: readInt(d['sort']),
  });
}

/** An order is the table's by its id, or, placed from the table's menu without one, by its name. */
export function belongsTo(order: Order, table: TableInfo): boolean {
  if (order.tableId !== undefined) return order.tableId === table.id;
  return order.type === 'dine_in' && order.tableName === table.name;
}

/** The table now: its orders in the screen's order, its call only while calls are shown, its draft. */
export function tableStateOf(table: TableInfo, orders: readonly Order[], call: WaiterCall | null, draft: DraftSummary | null): TableState {
  const own = orders.filter((o) => belongsTo(o, table));
  const count = (...statuses: string[]): number => own.filter((o) => statuses.includes(o.status)).length;
  return Object.freeze({
    table,
    orders: Object.freeze(own),
    call,
    draft,
    busy: own.length > 0 || call !== null || (draft !== null && !draft.isEmpty),
    pending: count('pending'),
    cooking: count('accepted', 'preparing'),
    ready: count('ready'),
  });
}

/** A tap on the tile opens the table's sheet when there is something to see there, else the composer. */
export function opensSheet(state: TableState): boolean {
  return state.orders.length > 0 || state.call !== null;
}

function hasLines(state: TableState): boolean {
  return state.draft !== null && !state.draft.isEmpty;
}

/** The look a tile takes; the view maps each to its colours. */
export type TileTone = 'call' | 'ready' | 'pending' | 'cooking' | 'draft';

export interface TileLabel {
  readonly text: string;
  readonly tone: TileTone;
}

/** The tile's label: the first rule that applies. */
export const tileRules: readonly { readonly tone: TileTone; readonly applies: (s: TableState) => boolean; readonly text: (s: TableState) => string }[] = [
  { tone: 'call', applies: (s) => s.call !== null, text: () => tr('تطلب النادل') },
  { tone: 'ready', applies: (s) => s.ready >= 1, text: (s) => tr('{n} جاهز', { n: s.ready }) },
  { tone: 'pending', applies: (s) => s.pending >= 1, text: () => tr('بانتظار القبول') },
  { tone: 'cooking', applies: (s) => s.cooking === 1, text: () => tr('في المطبخ') },
  { tone: 'cooking', applies: (s) => s.cooking >= 2, text: (s) => tr('{n} في المطبخ', { n: s.cooking }) },
  { tone: 'draft', applies: hasLines, text: () => tr('مسودة') },
];

/** Undefined for a free table: no label, a neutral border. */
export function tileLabel(state: TableState): TileLabel | undefined {
  const rule = tileRules.find((r) => r.applies(state));
  return rule && { text: rule.text(state), tone: rule.tone };
}

/** The note mark in the tile's corner: an unsent draft, unless the bell of a call stands there. */
export function showsDraftMark(state: TableState): boolean {
  return hasLines(state) && state.call === null;
}

export interface ZoneGroup {
  /** Null for the tables without a zone. */
  readonly zone: string | null;
  /** Undefined when the tab shows no headers. */
  readonly header?: string;
  readonly tables: readonly TableInfo[];
}

/** Groups in the order of their first table; headers only where they tell groups apart or name the one zone. */
export function zoneGroups(tables: readonly TableInfo[]): readonly ZoneGroup[] {
  const byZone = new Map<string | null, TableInfo[]>();
  for (const table of tables) {
    const group = byZone.get(table.zone);
    if (group) group.push(table);
    else byZone.set(table.zone, [table]);
  }
  const headers = byZone.size > 1 || (byZone.size === 1 && !byZone.has(null));
  return [...byZone].map(([zone, list]) => ({
    zone,
    ...(headers ? { header: zone ?? tr('طاولات أخرى') } : {}),
    tables: list,
  }));
}

/** The tables whose name or zone holds the query; all of them for an empty one. */
export function searchTables(tables: readonly TableInfo[], query: string): readonly TableInfo[] {
  const q = normalizeSearch(query);
  if (q === '') return tables;
  return tables.filter((t) => normalizeSearch(t.name).includes(q) || normalizeSearch(t.zone ?? '').includes(q));
}

/** A restaurant with more active tables than this gets the table search. */
export const searchFromTables = 13;

export function showsTableSearch(activeTables: number): boolean {
  return activeTables >= searchFromTables;
}

/** Space between tiles, and a tile's width to its height. */
export const tileGap = 10;
export const tileAspect = 0.95;

/** The widest a tile may be on a screen of this width. */
export function tileMaxWidth(screenWidth: number): number {
  if (screenWidth < 360) return 104;
  if (screenWidth < 600) return 118;
  return 140;
}
