// The tables tab's rules: a tile's label and look, search, zones, tile width, and the texts of
// the takeaway tile and the table sheet. Pure, so the engine's tables logic can take them over.
import type { Order } from '../../core/models';
import { countText, nouns } from '../../l10n/counting';
import { tr } from '../../l10n/l10n';
import type { DraftSummary, TableInfo, TableState } from './waiter_types';

export type TileTone = 'call' | 'ready' | 'pending' | 'cooking' | 'draft';

export interface TileLabel {
  readonly tone: TileTone;
  readonly text: string;
}

function hasLines(draft: DraftSummary | null | undefined): draft is DraftSummary {
  return draft !== null && draft !== undefined && !draft.isEmpty;
}

/** The first rule that applies; none for a quiet table. */
export function tileLabel(state: TableState): TileLabel | undefined {
  if (state.call) return { tone: 'call', text: tr('تطلب النادل') };
  if (state.ready >= 1) return { tone: 'ready', text: tr('{n} جاهز', { n: state.ready }) };
  if (state.pending >= 1) return { tone: 'pending', text: tr('بانتظار القبول') };
  if (state.cooking === 1) return { tone: 'cooking', text: tr('في المطبخ') };
  if (state.cooking >= 2) return { tone: 'cooking', text: tr('{n} في المطبخ', { n: state.cooking }) };
  if (hasLines(state.draft)) return { tone: 'draft', text: tr('مسودة') };
  return undefined;
}

/** An unsent draft is marked in the corner, unless the call's bell takes it. */
export function showsDraftMark(state: TableState): boolean {
  return hasLines(state.draft) && !state.call;
}

/** Lower case, no Arabic diacritics or tatweel, one form of alef, teh marbuta and yeh, trimmed. */
export function normalizeSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .trim();
}

export function searchTables(tables: readonly TableInfo[], query: string): readonly TableInfo[] {
  const q = normalizeSearch(query);
  if (q === '') return tables;
  return tables.filter((t) => normalizeSearch(t.name).includes(q) || normalizeSearch(t.zone ?? '').includes(q));
}

/** More tables than this bring the search field. */
export const searchFrom = 13;

export function searchShown(tableCount: number): boolean {
  return tableCount >= searchFrom;
}

export interface ZoneGroup {
  /** Empty for the tables without a zone. */
  readonly zone: string;
  readonly tables: readonly TableInfo[];
}

/** Groups in the order of their first table, tables in their display order. */
export function zoneGroups(tables: readonly TableInfo[]): ZoneGroup[] {
  const groups = new Map<string, TableInfo[]>();
  for (const t of tables) {
    const zone = t.zone ?? '';
    const group = groups.get(zone);
    if (group) group.push(t);
    else groups.set(zone, [t]);
  }
  return [...groups].map(([zone, list]) => ({ zone, tables: list }));
}

/** Headers only when they tell groups apart, or name the one zone there is. */
export function zoneHeadersShown(groups: readonly ZoneGroup[]): boolean {
  return groups.length > 1 || (groups.length === 1 && groups[0]?.zone !== '');
}

export function zoneTitle(zone: string): string {
  return zone === '' ? tr('طاولات أخرى') : zone;
}

/** The widest a tile may be for a screen this wide; the grid fits as many as it can. */
export function tileMaxWidth(screenWidth: number): number {
  if (screenWidth < 360) return 104;
  if (screenWidth < 600) return 118;
  return 140;
}

export function takeawayText(draft: DraftSummary | undefined): string {
  return hasLines(draft) ? tr('طلب استلام (مسودة · {items})', { items: countText(draft.count, nouns.item) }) : tr('طلب استلام بدون طاولة');
}

export function takeawayHasDraft(draft: DraftSummary | undefined): boolean {
  return hasLines(draft);
}

/** The table sheet's orders, newest first. */
export function sheetOrders(state: TableState): readonly Order[] {
  return [...state.orders].reverse();
}

export function sheetButtonText(state: TableState): string {
  if (hasLines(state.draft)) return tr('متابعة الطلب ({items})', { items: countText(state.draft.count, nouns.item) });
  return state.orders.length > 0 ? tr('طلب جديد لهذه الطاولة') : tr('طلب جديد');
}
