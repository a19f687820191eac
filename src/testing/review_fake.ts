// A small menu and drafts on it for the review sheet's tests and gallery: a plain item, one
// with options, one sold out today, one hidden, and lines of each.
import { Draft } from '../core/draft';
import { CartLine } from '../core/menu_cart';
import { MenuCategory, MenuItem } from '../core/menu_records';
import type { DocMap } from '../core/readers';
import type { TableInfo } from '../core/table';
import type { WaiterState } from '../screens/waiter/waiter_types';

const name = (ar: string, en: string) => ({ ar, en, tr: en });

const itemDocs: readonly [string, DocMap][] = [
  ['kebab', { name: name('كباب حلبي', 'Aleppo kebab'), price: 185_000 }],
  [
    'shish',
    {
      name: name('شيش طاووق', 'Shish tawook'),
      price: 160_000,
      optionGroups: [
        { id: 'size', name: name('الحجم', 'Size'), min: 1, max: 1, options: [{ id: 'lg', name: name('كبير', 'Large'), price: 30_000 }] },
        { id: 'extra', name: name('إضافات', 'Extras'), min: 0, max: 3, options: [{ id: 'fries', name: name('بطاطا', 'Fries'), price: 15_000 }, { id: 'garlic', name: name('ثومية', 'Garlic sauce') }] },
      ],
    },
  ],
  ['ayran', { name: name('عيران', 'Ayran'), price: 25_000 }],
  ['kunafa', { name: name('كنافة', 'Künefe'), price: 90_000, available: false, soldOutDay: '2026-03-01' }],
  ['mezze', { name: name('مقبلات مشكلة', 'Mixed mezze'), price: 120_000, visible: false }],
];

/** The menu in the screen's state. */
export function reviewMenu(): Pick<WaiterState, 'categories' | 'items' | 'itemsById'> {
  const items = itemDocs.map(([id, data], sort) => MenuItem.fromDoc({ id, data: () => ({ categoryId: 'grill', sort, ...data }) }));
  return {
    categories: [MenuCategory.fromDoc({ id: 'grill', data: () => ({ name: name('مشاوي', 'Grill'), sort: 0 }) })],
    items,
    itemsById: new Map(items.map((i) => [i.id, i])),
  };
}

export const shishLine = (note?: string): CartLine => new CartLine('shish', 1, new Map([['size', ['lg']], ['extra', ['fries', 'garlic']]]), note);

/** A table draft with options, notes and a plain line; with `problems`, a sold-out, a hidden and a deleted item and an option gone too. */
export function reviewDraft(table: TableInfo | null, problems = false): Draft {
  const draft = new Draft(table);
  draft.add(new CartLine('kebab', 2));
  draft.add(shishLine('بدون بصل'));
  draft.add(new CartLine('ayran', 3));
  if (problems) {
    draft.add(new CartLine('kunafa', 1));
    draft.add(new CartLine('mezze', 1));
    draft.add(new CartLine('gone', 1));
    draft.add(new CartLine('shish', 1, new Map([['size', ['xl']]])));
  }
  return draft;
}
