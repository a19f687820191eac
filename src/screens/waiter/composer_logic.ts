// What the composer lists for one side of the menu, its rows under a search or a chosen
// category, and what an item row says.
import { formatMoney, pickText } from '../../core/format';
import { servesSide } from '../../core/menu';
import type { MenuCategory, MenuItem } from '../../core/menu_records';
import type { TableInfo } from '../../core/table';
import { normalizeSearch } from '../../core/search';
import { AppLang, tr } from '../../l10n/l10n';

/** The menu as one side sells it: items already taken to that side. */
export interface ComposerMenu {
  /** Visible categories serving the side, in display order. */
  readonly categories: readonly MenuCategory[];
  /** Visible items of those categories, as sold on the side, in display order; unavailable ones stay. */
  readonly items: readonly MenuItem[];
  /** The categories holding at least one of the items. */
  readonly shown: readonly MenuCategory[];
}

export function composerMenu(categories: readonly MenuCategory[], items: readonly MenuItem[], tables: boolean): ComposerMenu {
  const serving = categories.filter((c) => c.visible && servesSide(c.channel, tables));
  const ids = new Set(serving.map((c) => c.id));
  const sold: MenuItem[] = [];
  for (const item of items) {
    if (!item.visible || !ids.has(item.categoryId)) continue;
    const side = item.forSide(tables);
    if (side !== undefined) sold.push(side);
  }
  const used = new Set(sold.map((i) => i.categoryId));
  return { categories: serving, items: sold, shown: serving.filter((c) => used.has(c.id)) };
}

export type ComposerRow =
  | { readonly kind: 'header'; readonly category: MenuCategory }
  | { readonly kind: 'item'; readonly item: MenuItem };

// A name map is shared by an item and its side copies, and never changes once read.
const normalizedNames = new WeakMap<object, readonly string[]>();

function namesOf(item: MenuItem): readonly string[] {
  let names = normalizedNames.get(item.name);
  if (names === undefined) {
    names = Object.values(item.name)
      .filter((v): v is string => typeof v === 'string')
      .map(normalizeSearch);
    normalizedNames.set(item.name, names);
  }
  return names;
}

/** Whether any language of the item's name holds the already normalized query. */
export function nameMatches(item: MenuItem, normalizedQuery: string): boolean {
  return namesOf(item).some((n) => n.includes(normalizedQuery));
}

/** A chosen category that is no longer shown counts as none. */
export function selectedShown(menu: ComposerMenu, selected: string | null): string | null {
  return selected !== null && menu.shown.some((c) => c.id === selected) ? selected : null;
}

/** Found items without headers; else every shown category under its header, or the chosen one alone. */
export function composerRows(menu: ComposerMenu, query: string, selected: string | null): ComposerRow[] {
  const q = normalizeSearch(query);
  if (q !== '') return menu.items.filter((item) => nameMatches(item, q)).map((item) => ({ kind: 'item', item }));
  const chosen = selectedShown(menu, selected);
  if (chosen !== null) return menu.items.filter((i) => i.categoryId === chosen).map((item) => ({ kind: 'item', item }));
  const byCategory = new Map<string, MenuItem[]>();
  for (const item of menu.items) {
    const list = byCategory.get(item.categoryId);
    if (list) list.push(item);
    else byCategory.set(item.categoryId, [item]);
  }
  return menu.shown.flatMap((category): ComposerRow[] => [
    { kind: 'header', category },
    ...(byCategory.get(category.id) ?? []).map((item): ComposerRow => ({ kind: 'item', item })),
  ]);
}

/** Chips only without a search and with two categories or more to choose from. */
export function showsChips(menu: ComposerMenu, query: string): boolean {
  return normalizeSearch(query) === '' && menu.shown.length >= 2;
}

export function composerSubtitle(table: TableInfo | null): string {
  const zone = table?.zone ?? '';
  return zone !== '' ? tr('{zone} · اختر الأصناف', { zone }) : tr('اختر الأصناف');
}

/** A menu name in the current language, else the restaurant's, else any. */
export function menuName(name: unknown, defaultLanguage?: string): string {
  return pickText(name, AppLang.code, defaultLanguage);
}

/** What an item row says beside the name. */
export type ItemRowText =
  | { readonly unavailable: string }
  | { readonly unavailable?: undefined; readonly price: string; readonly regular?: string; readonly options: boolean };

export function itemRowText(item: MenuItem, now: Date, timeZone: string, currency: string): ItemRowText {
  if (!item.available) return { unavailable: item.soldOutToday ? tr('نفد اليوم — يعود غدًا') : tr('غير متوفر') };
  if (!item.orderableAt(now, timeZone)) return { unavailable: tr('خارج أوقات الطلب') };
  const current = item.priceAt(now, timeZone);
  return {
    price: formatMoney(current, currency),
    ...(current < item.price ? { regular: formatMoney(item.price, currency) } : {}),
    options: item.hasOptions,
  };
}
