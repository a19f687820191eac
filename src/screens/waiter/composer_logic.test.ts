import { describe, expect, it } from 'vitest';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { fakeCategories, fakeCategory, fakeItem, fakeItems } from '../../testing/waiter_menu_fake';
import { fakeTable } from '../../testing/waiter_fake';
import { type ComposerRow, composerMenu, composerRows, composerSubtitle, itemRowText, showsChips } from './composer_logic';

resetLangAfterEach();

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);
const rowIds = (rows: readonly ComposerRow[]) => rows.map((r) => (r.kind === 'header' ? `#${r.category.id}` : r.item.id));

describe('what the composer lists for each side', () => {
  it.each([
    // The hidden category and the hidden item drop out; the all-unavailable breakfast stays.
    [true, ['grill', 'mezze', 'breakfast', 'drinks', 'sweets', 'hall'], 21],
    // Takeaway loses the tables-only category, and with it the hookah sold only at tables.
    [false, ['grill', 'mezze', 'breakfast', 'drinks', 'sweets'], 19],
  ])('tables %s: categories %j and %i items', (tables, categories, count) => {
    const menu = composerMenu(fakeCategories, fakeItems, tables);
    expect(ids(menu.shown)).toEqual(categories);
    expect(menu.items).toHaveLength(count);
    expect(ids(menu.items)).not.toContain('retired');
    expect(menu.items.filter((i) => i.categoryId === 'breakfast').map((i) => i.available)).toEqual([false, false]);
  });

  it('prices items as sold on the side', () => {
    const price = (tables: boolean) => composerMenu(fakeCategories, fakeItems, tables).items.find((i) => i.id === 'mixed')?.price;
    expect([price(true), price(false)]).toEqual([48000, 45000]);
  });

  it('drops a category whose items all serve only the other side, and one that serves neither', () => {
    const categories = [fakeCategory('a', ['أ', 'A', 'A'], 1), fakeCategory('b', ['ب', 'B', 'B'], 2), fakeCategory('odd', ['ج', 'C', 'C'], 3, { channel: 'web' })];
    const items = [fakeItem('x', 'a', ['س', 'X', 'X'], 100), fakeItem('y', 'b', ['ص', 'Y', 'Y'], 100, { channel: 'tables' }), fakeItem('z', 'odd', ['ع', 'Z', 'Z'], 100)];
    expect(ids(composerMenu(categories, items, false).shown)).toEqual(['a']);
    expect(ids(composerMenu(categories, items, true).shown)).toEqual(['a', 'b']);
  });
});

describe('the rows', () => {
  const categories = [fakeCategory('a', ['أ', 'A', 'A'], 1), fakeCategory('b', ['ب', 'B', 'B'], 2), fakeCategory('empty', ['ج', 'C', 'C'], 3)];
  const items = [
    fakeItem('hummus', 'a', ['حُمُّص بالطحينة', 'Humus', 'Hummus'], 100),
    fakeItem('tabbouleh', 'b', ['تبولة', 'Tabule', 'Tabbouleh'], 100),
    fakeItem('rice', 'a', ['ارز بحليب', 'Sütlaç', 'Rice pudding'], 100),
    fakeItem('kofte', 'b', ['كبة', 'İçli köfte', 'Kibbeh'], 100),
    fakeItem('kadin', 'b', ['كفتة', 'Kadınbudu köfte', 'Lady thigh kofta'], 100),
    fakeItem('mint', 'a', ['نعناع', 'Nane', 'Mint'], 100, { available: false }),
  ];
  const menu = composerMenu(categories, items, true);

  it('without a search: every shown category under its header, in order; a chosen one alone, without a header', () => {
    expect(rowIds(composerRows(menu, '', null))).toEqual(['#a', 'hummus', 'rice', 'mint', '#b', 'tabbouleh', 'kofte', 'kadin']);
    expect(rowIds(composerRows(menu, '', 'b'))).toEqual(['tabbouleh', 'kofte', 'kadin']);
    // A category no longer shown counts as none chosen.
    expect(rowIds(composerRows(menu, '', 'empty'))).toEqual(rowIds(composerRows(menu, '', null)));
  });

  it.each([
    ['without diacritics', 'حمص', ['hummus']],
    ['with diacritics the name lacks', 'تَبُّولة', ['tabbouleh']],
    ['ending in ه for a name in ة', 'تبوله', ['tabbouleh']],
    ['with أ for a name in ا', 'أرز', ['rice']],
    ['in any language of the name', 'PUDDING', ['rice']],
    ['in capitals with the Turkish dotted İ', 'İÇLİ', ['kofte']],
    ['with a dotless ı for a dotted name', 'ıçlı', ['kofte']],
    ['with a dotted i for a dotless name', 'kadin', ['kadin']],
    ['with surrounding spaces, and unavailable items kept', '  nane ', ['mint']],
    ['without a match', 'pizza', []],
  ])('a search %s finds the item without headers, whatever category is chosen', (_, query, found) => {
    expect(rowIds(composerRows(menu, query, 'b'))).toEqual(found);
  });

  it.each([
    ['', 3, true],
    ['', 2, true],
    ['', 1, false],
    ['x', 3, false],
    ['   ', 3, true],
  ])('chips with the search %j and %i categories shown: %s', (query, n, shown) => {
    const cats = categories.slice(0, n);
    const list = cats.map((c, i) => fakeItem(`i${i}`, c.id, ['س', 'X', 'X'], 100));
    expect(showsChips(composerMenu(cats, list, true), query)).toBe(shown);
  });
});

describe('the texts', () => {
  it.each([
    [fakeTable('t1', '4', 'Teras'), 'Teras · Choose the items'],
    [fakeTable('t1', '4', ''), 'Choose the items'],
    [fakeTable('t1', '4'), 'Choose the items'],
    [null, 'Choose the items'],
  ])('the subtitle of %j', (table, text) => {
    expect(inLang('en', () => composerSubtitle(table))).toBe(text);
  });

  // Sunday 1 March 2026, 15:00 in Istanbul.
  const now = new Date('2026-03-01T12:00:00Z');
  it.each([
    ['a plain item', {}, { price: '₺10', options: false }],
    ['an item with options', { optionGroups: [{ id: 'g', min: 0, max: 1, options: [] }] }, { price: '₺10', options: true }],
    ['an active promotion, with the regular price struck', { promo: { price: 8500 } }, { price: '₺8.50', regular: '₺10', options: false }],
    ['a promotion outside its hours', { promo: { price: 8500, from: '22:00', to: '02:00' } }, { price: '₺10', options: false }],
    ['a promotion that is no lower', { promo: { price: 12000 } }, { price: '₺10', options: false }],
    ['an item sold out today', { available: false, soldOutDay: '' }, { unavailable: 'Sold out today — back tomorrow' }],
    ['an item switched off', { available: false }, { unavailable: 'Unavailable' }],
    ['an item outside its ordering hours', { hours: { from: '08:00', to: '12:00' } }, { unavailable: 'Outside ordering hours' }],
    ['an item within its ordering hours', { hours: { from: '12:00', to: '17:00' } }, { price: '₺10', options: false }],
  ])('%s', (_, extra, text) => {
    const item = fakeItem('x', 'a', ['س', 'X', 'X'], 10000, extra);
    expect(inLang('en', () => itemRowText(item, now, 'Europe/Istanbul', 'TRY'))).toEqual(text);
  });
});
