import { afterEach, describe, expect, it } from 'vitest';
import { inLang } from '../testing/lang';
import { type ArNoun, arCount, arNounFor, countText, nounText, nouns } from './counting';
import { AppLang, type LangCode, tr } from './l10n';

afterEach(() => {
  AppLang.notifier.value = 'ar';
});


type Name = keyof typeof nouns;

// A noun the Turkish and English table does not know.
const table: ArNoun = { singular: 'طاولة', dual: 'طاولتان', plural: 'طاولات', counted: 'طاولةً', feminine: true };

describe('arNounFor', () => {
  it.each([
    [0, 'طلب'],
    [1, 'طلب'],
    [2, 'طلبان'],
    [-2, 'طلبان'],
    [3, 'طلبات'],
    [10, 'طلبات'],
    [-5, 'طلبات'],
    [11, 'طلبًا'],
    [99, 'طلبًا'],
    [100, 'طلب'],
    [101, 'طلب'],
    // Only 2 itself takes the dual; 102 counts by its last two digits.
    [102, 'طلب'],
    [103, 'طلبات'],
    [111, 'طلبًا'],
    [1000, 'طلب'],
  ])('%i takes %s', (n, form) => {
    expect(arNounFor(n, nouns.order)).toBe(form);
  });
});

describe('arCount', () => {
  it.each<[number, Name, string]>([
    [1, 'order', 'طلب واحد'],
    [-1, 'order', 'طلب واحد'],
    [2, 'order', 'طلبان'],
    [3, 'order', '3 طلبات'],
    [11, 'order', '11 طلبًا'],
    [100, 'order', '100 طلب'],
    [0, 'order', '0 طلب'],
    [1, 'copy', 'نسخة واحدة'],
    [2, 'copy', 'نسختان'],
    [5, 'copy', '5 نسخ'],
    [12, 'copy', '12 نسخةً'],
    [3, 'item', '3 أصناف'],
    [2, 'stamp', 'ختمان'],
    [11, 'stamp', '11 ختمًا'],
  ])('%i %s is %s', (n, noun, text) => {
    expect(arCount(n, nouns[noun])).toBe(text);
  });
});

describe('countText and nounText follow the current language', () => {
  it.each<[LangCode, number, Name, string, string]>([
    ['ar', 1, 'order', 'طلب واحد', 'طلب'],
    ['ar', 2, 'order', 'طلبان', 'طلبان'],
    ['ar', 3, 'order', '3 طلبات', 'طلبات'],
    ['ar', 11, 'order', '11 طلبًا', 'طلبًا'],
    ['ar', 100, 'order', '100 طلب', 'طلب'],
    ['ar', 1, 'copy', 'نسخة واحدة', 'نسخة'],
    ['en', 1, 'order', '1 order', 'order'],
    ['en', -1, 'order', '-1 order', 'order'],
    ['en', 0, 'order', '0 orders', 'orders'],
    ['en', 2, 'order', '2 orders', 'orders'],
    ['en', 1, 'copy', '1 copy', 'copy'],
    ['en', 3, 'copy', '3 copies', 'copies'],
    ['en', 4, 'item', '4 items', 'items'],
    ['en', 10, 'stamp', '10 stamps', 'stamps'],
    ['tr', 5, 'order', '5 sipariş', 'sipariş'],
    ['tr', 1, 'order', '1 sipariş', 'sipariş'],
    ['tr', 2, 'copy', '2 kopya', 'kopya'],
    ['tr', 3, 'stamp', '3 damga', 'damga'],
    ['tr', 12, 'item', '12 ürün', 'ürün'],
  ])('%s: %i %s', (lang, n, noun, count, bare) => {
    inLang(lang, () => {
      expect(countText(n, nouns[noun])).toBe(count);
      expect(nounText(n, nouns[noun])).toBe(bare);
    });
  });

  it.each<[LangCode, number, string, string]>([
    ['en', 1, 'طاولة واحدة', 'طاولة'],
    ['en', 3, '3 طاولات', 'طاولات'],
    ['tr', 2, 'طاولتان', 'طاولتان'],
    ['tr', 15, '15 طاولةً', 'طاولةً'],
  ])('%s: a noun outside the table is counted in Arabic (%i)', (lang, n, count, bare) => {
    inLang(lang, () => {
      expect(countText(n, table)).toBe(count);
      expect(nounText(n, table)).toBe(bare);
    });
  });

  it('an explicit language wins over the current one', () => {
    inLang('en', () => {
      expect(countText(3, nouns.order, 'tr')).toBe('3 sipariş');
      expect(countText(3, nouns.order, 'ar')).toBe('3 طلبات');
      expect(nounText(11, nouns.order, 'ar')).toBe('طلبًا');
    });
  });

  it.each<[LangCode, string, string]>([
    ['ar', '3 طلبات بانتظارك', 'و12 صنفًا أخرى…'],
    ['tr', '3 sipariş sizi bekliyor', '+12 ürün daha…'],
    ['en', '3 orders waiting for you', 'and 12 more items…'],
  ])('%s: fills the dictionary texts that count', (lang, waiting, more) => {
    inLang(lang, () => {
      expect(tr('{orders} بانتظارك', { orders: countText(3, nouns.order) })).toBe(waiting);
      expect(tr('و{n} {noun} أخرى…', { n: 12, noun: nounText(12, nouns.item) })).toBe(more);
    });
  });
});
