import { describe, expect, it } from 'vitest';
import type { LangCode } from '../../l10n/l10n';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { fakeOrder } from '../../testing/waiter_fake';
import { _andMore, _moreItems, _since, cardLines, emptyTexts, isLateReady, orderSections, originText, placeLine, referenceTime } from './waiter_card_logic';

resetLangAfterEach();

const now = new Date('2026-03-01T12:00:00Z');
const minutesAgo = (m: number): Date => new Date(now.getTime() - m * 60_000);

describe('the time text', () => {
  it.each<[LangCode, Date | undefined, boolean, string]>([
    ['ar', undefined, false, 'منذ الآن'],
    ['ar', minutesAgo(0.5), true, 'جاهز منذ الآن'],
    ['ar', minutesAgo(7), false, 'منذ 7 د'],
    ['ar', minutesAgo(7), true, 'جاهز منذ 7 د'],
    ['ar', minutesAgo(125), false, 'منذ 2 س 5 د'],
    ['en', undefined, true, 'Ready now'],
    ['en', minutesAgo(0.9), false, 'Now'],
    // A clock behind the order's: not "-1 min".
    ['en', new Date(now.getTime() + 30_000), false, 'Now'],
    ['en', minutesAgo(1), false, '1 min ago'],
    ['en', minutesAgo(12), true, 'Ready for 12 min'],
    ['en', minutesAgo(61), false, '1 h 1 min ago'],
    ['tr', undefined, false, 'Şimdi'],
    ['tr', minutesAgo(0), true, 'Şimdi hazır'],
    ['tr', minutesAgo(4), false, '4 dk önce'],
    ['tr', minutesAgo(4), true, '4 dk önce hazır oldu'],
  ])('in %s, for %s (ready %s): %s', (lang, time, ready, text) => {
    expect(inLang(lang, () => _since(time, now, ready))).toBe(text);
  });
});

describe('the more-lines text', () => {
  it.each<[number, string]>([
    [1, 'صنف آخر'],
    [2, 'صنفان آخران'],
    [3, '3 أصناف أخرى'],
    [10, '10 أصناف أخرى'],
    [11, '11 صنفًا آخر'],
    [100, '100 صنف آخر'],
  ])('_moreItems(%i) is %s', (n, text) => {
    expect(_moreItems(n)).toBe(text);
  });

  it.each<[LangCode, number, string]>([
    ['ar', 1, 'وصنف آخر…'],
    ['ar', 2, 'وصنفان آخران…'],
    ['ar', 5, 'و5 أصناف أخرى…'],
    ['en', 1, 'and 1 more item…'],
    ['en', 2, 'and 2 more items…'],
    ['tr', 2, '+2 ürün daha…'],
  ])('in %s, _andMore(%i) is %s', (lang, n, text) => {
    expect(inLang(lang, () => _andMore(n))).toBe(text);
  });
});

describe('an order as the waiter reads it', () => {
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['own staff order', { source: 'staff', staff: { uid: 'me', name: 'Ali' } }, true, 'Entered by you'],
    ["another waiter's", { source: 'staff', staff: { uid: 'x', name: 'Ayşe' } }, false, 'Entered by \u2068Ayşe\u2069'],
    ["another waiter's without a name", { source: 'staff', staff: { uid: 'x' } }, false, 'Entered by Waiter'],
    ["a table's menu order", { source: 'menu', type: 'dine_in' }, false, "From the table's menu"],
    ['a pickup from the menu', { source: 'menu', type: 'takeaway' }, false, 'Ordered by the customer from the menu'],
  ])('origin of %s', (_, data, mine, text) => {
    expect(inLang('en', () => originText(fakeOrder(now, { id: 'o', ...data }), mine))).toBe(text);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ table: { id: 't1', name: '7' } }, 'طاولة \u20687\u2069'],
    [{ type: 'takeaway', customer: { name: 'Mona' } }, 'استلام · \u2068Mona\u2069'],
    [{ type: 'takeaway' }, 'استلام'],
  ])('place line %#', (data, text) => {
    expect(placeLine(fakeOrder(now, { id: 'o', ...data }))).toBe(text);
  });

  it.each<[number, boolean]>([
    [6, true],
    [5, true],
    [4.9, false],
    [4, false],
  ])('ready %s minutes ago is late: %s', (m, late) => {
    expect(isLateReady(fakeOrder(now, { id: 'o', status: 'ready', ago: 30, readyAgo: m }), now)).toBe(late);
  });

  it('counts a ready order from its ready time and any other from its creation, and never calls a cooking order late', () => {
    const ready = fakeOrder(now, { id: 'a', status: 'ready', ago: 30, readyAgo: 2 });
    const cooking = fakeOrder(now, { id: 'b', status: 'preparing', ago: 30 });
    expect(referenceTime(ready)).toEqual(minutesAgo(2));
    expect(referenceTime(cooking)).toEqual(minutesAgo(30));
    expect(isLateReady(cooking, now)).toBe(false);
  });
});

describe('the lines of a card', () => {
  const lines = [1, 2, 3, 4, 5].map((i) => ({ name: { ar: `صنف ${i}`, en: `Dish ${i}` }, qty: i }));
  const order = fakeOrder(now, {
    id: 'o',
    lines: [...lines.slice(0, 4), { ...lines[4], options: [{ name: { en: 'Large' } }, { name: { en: 'Spicy' } }], note: 'no salt' }],
  });
  const strip = (s: string): string => s.replace(/[\u2068\u2069]/g, '');

  it('a shortened card shows three lines and says how many more', () => {
    const short = inLang('en', () => cardLines(order, 'ar', true));
    expect(short.lines.map((l) => `${l.qty} ${strip(l.name)}`)).toEqual(['1× Dish 1', '2× Dish 2', '3× Dish 3']);
    expect(short.more).toBe('and 2 more items…');
    expect(cardLines(order, 'ar', true).more).toBe('وصنفان آخران…');
  });

  it('a full card shows every line with its options and note', () => {
    const full = inLang('en', () => cardLines(order, 'ar', false));
    expect(full.lines).toHaveLength(5);
    expect(full.more).toBeUndefined();
    expect(strip(full.lines[4]?.options ?? '')).toBe('Large, Spicy');
    expect(strip(full.lines[4]?.note ?? '')).toBe('no salt');
  });

  it('three lines or fewer are never shortened', () => {
    const three = fakeOrder(now, { id: 'o', lines: lines.slice(0, 3) });
    expect(cardLines(three, 'ar', true)).toEqual(cardLines(three, 'ar', false));
  });
});

describe('the orders tab', () => {
  const orders = [
    fakeOrder(now, { id: 'p1', status: 'pending' }),
    fakeOrder(now, { id: 'r1', status: 'ready' }),
    fakeOrder(now, { id: 'c1', status: 'accepted' }),
    fakeOrder(now, { id: 'c2', status: 'preparing' }),
    fakeOrder(now, { id: 'd1', status: 'out_for_delivery' }),
    fakeOrder(now, { id: 'r2', status: 'ready' }),
  ];

  it('groups ready, in the kitchen and pending, in that order, keeping the screen order, and lists other statuses nowhere', () => {
    const sections = inLang('en', () => orderSections(orders));
    expect(sections.map((s) => [s.title, s.orders.map((o) => o.id)])).toEqual([
      ['Ready to serve · 2', ['r1', 'r2']],
      ['In the kitchen · 2', ['c1', 'c2']],
      ['Waiting for the cashier to accept · 1', ['p1']],
    ]);
  });

  it('leaves out empty sections', () => {
    expect(orderSections(orders.filter((o) => o.status === 'pending')).map((s) => s.key)).toEqual(['pending']);
    expect(orderSections([])).toEqual([]);
  });

  it.each<['ready' | 'orders', boolean, string]>([
    ['ready', false, 'No orders ready'],
    ['ready', true, 'None of the orders you entered are ready'],
    ['orders', false, 'No active orders'],
    ['orders', true, 'No active orders entered by you'],
  ])('the empty %s tab, filtered away %s, reads %s', (tab, filtered, title) => {
    expect(inLang('en', () => emptyTexts(tab, filtered).title)).toBe(title);
  });
});
