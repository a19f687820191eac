// A restaurant's menu for the composer's tests and the dev gallery: six categories, about
// twenty items in Arabic, Turkish and English, option groups of every kind, promotions,
// a takeaway price, items sold out or switched off, and a category for tables only.
import { MenuCategory, MenuItem } from '../core/menu_records';
import type { DocMap } from '../core/models';
import type { WaiterState } from '../screens/waiter/waiter_types';

/**
 * The order is Arabic, Turkish, English. All three are plain strings, so the compiler cannot
 * notice a swap.
 */
type Names = readonly [ar: string, tr: string, en: string];
const name = ([ar, tr, en]: Names) => ({ ar, tr, en });

/** A plate drawn as an image, so that rows show a thumbnail without the network. */
function plate(color: string): { url: string } {
  // The encoding is required: colours such as `#f3e9d8` contain a hash sign, which would start the
  // fragment of the URL and cut the image short.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 54 54"><rect width="54" height="54" fill="#f3e9d8"/><circle cx="27" cy="27" r="20" fill="#fff"/><circle cx="27" cy="27" r="13" fill="${color}"/></svg>`;
  return { url: `data:image/svg+xml,${encodeURIComponent(svg)}` };
}

/**
 * `extra` is spread last, so it can add `channel` or `visible` and also replace the name or sort.
 */
export function fakeCategory(id: string, names: Names, sort: number, extra: DocMap = {}): MenuCategory {
  return MenuCategory.fromDoc({ id, data: () => ({ name: name(names), sort, ...extra }) });
}

/**
 * No `sort` is set, unlike for categories; a test that needs one passes it in `extra`. As `extra`
 * comes last, it can replace the price too.
 */
export function fakeItem(id: string, categoryId: string, names: Names, price: number, extra: DocMap = {}): MenuItem {
  return MenuItem.fromDoc({ id, data: () => ({ categoryId, name: name(names), price, ...extra }) });
}

/** An option group document; options as [id, names, price, available]. */
export function group(id: string, names: Names, min: number, max: number, options: readonly (readonly [string, Names, number, boolean?])[]): DocMap {
  // Availability defaults to true when the fourth element is left out, so only unavailable options
  // spell it out. The option's id is called `oid` to keep it apart from the group's own `id`.
  return { id, name: name(names), min, max, options: options.map(([oid, n, price, available = true]) => ({ id: oid, name: name(n), price, available })) };
}

/**
 * With `min` and `max` both 1, exactly one choice is required. Regular is priced 0 and large 4000,
 * so a change of size is visible in the price.
 */
const size = group('size', ['الحجم', 'Boy', 'Size'], 1, 1, [
  ['reg', ['عادي', 'Normal', 'Regular'], 0],
  ['lg', ['كبير', 'Büyük', 'Large'], 4000],
]);
/**
 * An optional group with a limit: five options, four of them available, and at most three to
 * choose. The limit can therefore be hit with available options alone, and chili covers the
 * unavailable case.
 */
const extras = group('extra', ['إضافات', 'Ekstralar', 'Extras'], 0, 3, [
  ['garlic', ['ثوم', 'Sarımsak', 'Garlic'], 0],
  ['fries', ['بطاطا', 'Patates', 'Fries'], 1500],
  ['cheese', ['جبنة', 'Peynir', 'Cheese'], 2000],
  ['pickles', ['مخلل', 'Turşu', 'Pickles'], 500],
  ['chili', ['فلفل حار', 'Acı biber', 'Chili'], 500, false],
]);
/**
 * A required group with one of its two options unavailable, leaving saj as the single possible
 * choice.
 */
const bread = group('bread', ['الخبز', 'Ekmek', 'Bread'], 1, 1, [
  ['saj', ['صاج', 'Saç', 'Saj'], 0],
  ['pita', ['خبز عربي', 'Pide', 'Pita'], 0, false],
]);
/**
 * Required like the size, but each option is priced 0, so the choice leaves the amount alone.
 */
const sugar = group('sugar', ['السكر', 'Şeker', 'Sugar'], 1, 1, [
  ['none', ['سادة', 'Sade', 'None'], 0],
  ['some', ['وسط', 'Orta', 'Medium'], 0],
  ['sweet', ['حلوة', 'Şekerli', 'Sweet'], 0],
]);
const ice = group('ice', ['الثلج', 'Buz', 'Ice'], 1, 1, [
  ['with', ['مع ثلج', 'Buzlu', 'With ice'], 0],
  ['without', ['بدون ثلج', 'Buzsuz', 'No ice'], 0],
]);
/**
 * With `min` 0 and `max` 1, the group allows one choice or none.
 */
const dressing = group('dressing', ['الصلصة', 'Sos', 'Dressing'], 0, 1, [
  ['pom', ['دبس رمان', 'Nar ekşisi', 'Pomegranate molasses'], 0],
  ['lemon', ['ليمون', 'Limon', 'Lemon'], 0],
]);

/**
 * Sorted 1 to 7 in the order listed. `hall` is limited to tables by its channel, and `hidden` is
 * not visible and has no items in the list below.
 */
export const fakeCategories: readonly MenuCategory[] = [
  fakeCategory('grill', ['مشاوي', 'Izgaralar', 'Grills'], 1),
  fakeCategory('mezze', ['مقبلات', 'Mezeler', 'Mezze'], 2),
  fakeCategory('breakfast', ['فطور', 'Kahvaltı', 'Breakfast'], 3),
  fakeCategory('drinks', ['مشروبات', 'İçecekler', 'Drinks'], 4),
  fakeCategory('sweets', ['حلويات', 'Tatlılar', 'Desserts'], 5),
  fakeCategory('hall', ['للصالة فقط', 'Yalnızca salon', 'Dine-in only'], 6, { channel: 'tables' }),
  fakeCategory('hidden', ['قائمة قديمة', 'Eski menü', 'Old menu'], 7, { visible: false }),
];

/**
 * Shared by the chops and the foul. The day sets them apart from the vine leaves and the manakish,
 * which are unavailable with no day given.
 */
const soldOut = { available: false, soldOutDay: '2026-03-01' };

/**
 * Ids must be unique, because fakeMenuState keys its map by them and a later duplicate would
 * replace the earlier item there. Some entries work as pairs: both breakfast items are
 * unavailable, so that category has nothing to order, and in `hall` the platter has no channel of
 * its own while the hookah repeats the category's. The mixed grill costs 48000, with an
 * `awayPrice` of 45000. The list is built once at load and shared by its users, so a test should
 * pass its own list instead of changing this one.
 */
export const fakeItems: readonly MenuItem[] = [
  fakeItem('shish', 'grill', ['شيش طاووق', 'Şiş tavuk', 'Chicken shish'], 18500, { optionGroups: [size, extras], image: plate('#d9822b') }),
  fakeItem('kebab', 'grill', ['كباب حلبي', 'Halep kebabı', 'Aleppo kebab'], 22000, { promo: { price: 19500 }, image: plate('#a4452c') }),
  fakeItem('shawarma', 'grill', ['شاورما دجاج', 'Tavuk döner', 'Chicken shawarma'], 9500, { optionGroups: [bread] }),
  fakeItem('mixed', 'grill', ['مشاوي مشكّلة', 'Karışık ızgara', 'Mixed grill'], 48000, { awayPrice: 45000 }),
  fakeItem('chops', 'grill', ['ريش غنم', 'Kuzu pirzola', 'Lamb chops'], 52000, soldOut),
  fakeItem('retired', 'grill', ['كباب قديم', 'Eski kebap', 'Old kebab'], 10000, { visible: false }),
  fakeItem('hummus', 'mezze', ['حُمُّص', 'Humus', 'Hummus'], 6500, { image: plate('#e6c27a') }),
  fakeItem('moutabal', 'mezze', ['متبّل', 'Mütebbel', 'Moutabal'], 7000),
  fakeItem('fattoush', 'mezze', ['فتّوش', 'Fattuş', 'Fattoush'], 7500, { optionGroups: [dressing] }),
  fakeItem('tabbouleh', 'mezze', ['تبولة', 'Tabule', 'Tabbouleh'], 7500),
  fakeItem('kibbeh', 'mezze', ['كبة مقلية', 'İçli köfte', 'Fried kibbeh'], 9000),
  fakeItem('vine', 'mezze', ['ورق عنب', 'Yaprak sarma', 'Stuffed vine leaves'], 8000, { available: false }),
  fakeItem('foul', 'breakfast', ['فول مدمّس', 'Ful', 'Foul'], 6000, soldOut),
  fakeItem('manakish', 'breakfast', ['منقوشة زعتر', 'Zahterli pide', "Za'atar manakish"], 5000, { available: false }),
  fakeItem('ayran', 'drinks', ['عيران', 'Ayran', 'Ayran'], 2500),
  fakeItem('lemonade', 'drinks', ['ليموناضة بالنعناع', 'Naneli limonata', 'Mint lemonade'], 4500, { optionGroups: [ice] }),
  fakeItem('tea', 'drinks', ['شاي', 'Çay', 'Tea'], 1500),
  fakeItem('coffee', 'drinks', ['قهوة تركية', 'Türk kahvesi', 'Turkish coffee'], 3500, { optionGroups: [sugar] }),
  fakeItem('kunafa', 'sweets', ['كنافة', 'Künefe', 'Kunafa'], 12000, { image: plate('#e39b2d') }),
  // A night promotion: outside its hours the regular price stands.
  fakeItem('baklava', 'sweets', ['بقلاوة', 'Baklava', 'Baklava'], 11000, { promo: { price: 9000, from: '22:00', to: '02:00' } }),
  fakeItem('platter', 'hall', ['طبق العائلة', 'Aile tabağı', 'Family platter'], 120000),
  fakeItem('hookah', 'hall', ['نرجيلة', 'Nargile', 'Hookah'], 25000, { channel: 'tables' }),
];

/** The menu part of a waiter state. */
export function fakeMenuState(
  categories: readonly MenuCategory[] = fakeCategories,
  items: readonly MenuItem[] = fakeItems,
): Pick<WaiterState, 'categories' | 'items' | 'itemsById' | 'itemsLoading'> {
  // The map is built from the same item objects as the list, so both views agree for custom items
  // as well. Spread the whole result into a waiter state; taking `items` alone would leave lookups
  // by id behind.
  return { categories, items, itemsById: new Map(items.map((i) => [i.id, i])), itemsLoading: false };
}
