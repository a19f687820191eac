import { describe, expect, it } from 'vitest';
import { inLang, resetLangAfterEach } from '../testing/lang';
import { serviceChargeAllowed } from './menu';
import { CartLine, type PricedLine, cartTotals, priceCartLine, unsentLines } from './menu_cart';
import { MenuItem } from './menu_records';

resetLangAfterEach();

const line = (itemId: string, qty = 1, options: Record<string, string[]> = {}, note?: string): CartLine =>
  new CartLine(itemId, qty, new Map(Object.entries(options)), note);
const item = (data: Record<string, unknown>, id = 'b1'): MenuItem => MenuItem.fromDoc({ id, data: () => data });
// Friday 6 June 2025, noon in Istanbul.
const noon = new Date('2025-06-06T12:00:00+03:00');
const ist = 'Europe/Istanbul';

describe('CartLine.key', () => {
  it('joins the item, the sorted choices and the trimmed note', () => {
    expect(line('b1', 1, { size: ['l'], extra: ['ch', 'bc'] }, ' no onion ').key).toBe('b1#extra:bc,ch|size:l#no onion');
  });

  it.each<[string, CartLine, CartLine]>([
    ['groups chosen in another order', line('b1', 1, { size: ['l'], extra: ['ch'] }), line('b1', 2, { extra: ['ch'], size: ['l'] })],
    ['options chosen in another order', line('b1', 1, { extra: ['ch', 'bc'] }), line('b1', 1, { extra: ['bc', 'ch'] })],
    ['a note with spaces around it', line('b1', 1, {}, 'hot'), line('b1', 1, {}, '  hot\n')],
    ['a group without a choice', line('b1', 1, { size: ['l'], extra: [] }), line('b1', 1, { size: ['l'] })],
    ['an empty note and none', line('b1', 1, {}, '   '), line('b1', 1)],
  ])('is the same for %s', (_name, a, b) => {
    expect(a.key).toBe(b.key);
  });

  it.each<[string, CartLine, CartLine]>([
    ['another item', line('b1'), line('b2')],
    ['another option', line('b1', 1, { size: ['l'] }), line('b1', 1, { size: ['s'] })],
    ['the same option in another group', line('b1', 1, { a: ['x'] }), line('b1', 1, { b: ['x'] })],
    ['another note', line('b1', 1, {}, 'hot'), line('b1', 1, {}, 'cold')],
  ])('differs for %s', (_name, a, b) => {
    expect(a.key).not.toBe(b.key);
  });
});

describe('CartLine wire form', () => {
  it.each<[string, CartLine, object]>([
    [
      'groups in the order chosen, ids as stored, the note trimmed',
      line('b1', 2, { size: ['l'], extra: ['ch', 'bc'], sauce: [] }, ' no onion '),
      { itemId: 'b1', qty: 2, options: [{ groupId: 'size', optionIds: ['l'] }, { groupId: 'extra', optionIds: ['ch', 'bc'] }], note: 'no onion' },
    ],
    ['no note key for a blank note', line('tea', 1, {}, '  '), { itemId: 'tea', qty: 1, options: [] }],
    ['no note key without a note', line('tea', 3), { itemId: 'tea', qty: 3, options: [] }],
  ])('writes %s', (_name, cart, json) => {
    expect(cart.toJson()).toEqual(json);
  });

  it('reads back what it writes', () => {
    const cart = line('b1', 2, { size: ['l'], extra: ['ch', 'bc'] }, 'no onion');
    const back = CartLine.fromJson(JSON.parse(JSON.stringify(cart.toJson())));
    expect(back.key).toBe(cart.key);
    expect([...back.options]).toEqual([...cart.options]);
    expect(back.qty).toBe(2);
  });

  it.each<[string, unknown, { itemId: string; qty: number; options: [string, string[]][]; note?: string }]>([
    ['an empty map', {}, { itemId: '', qty: 0, options: [] }],
    [
      'options with missing parts, non-map entries and numeric ids',
      { itemId: 'b1', qty: 2.9, options: [{ optionIds: [1, 'x'] }, 'junk', { groupId: 'size' }], note: ' hot ' },
      { itemId: 'b1', qty: 2, options: [['', ['1', 'x']], ['size', []]], note: ' hot ' },
    ],
    ['nulls as missing', { itemId: null, qty: null, options: null, note: null }, { itemId: '', qty: 0, options: [] }],
  ])('reads %s', (_name, json, want) => {
    const read = CartLine.fromJson(json);
    expect({ itemId: read.itemId, qty: read.qty, options: [...read.options], note: read.note }).toEqual({ note: undefined, ...want });
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['a numeric item id', { itemId: 5, qty: 1 }],
    ['a text quantity', { itemId: 'b1', qty: '2' }],
    ['options that are a map', { itemId: 'b1', qty: 1, options: { size: ['l'] } }],
    ['a numeric group id', { itemId: 'b1', qty: 1, options: [{ groupId: 1, optionIds: [] }] }],
    ['option ids that are a text', { itemId: 'b1', qty: 1, options: [{ groupId: 'size', optionIds: 'l' }] }],
    ['a numeric note', { itemId: 'b1', qty: 1, note: 7 }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => CartLine.fromJson(json)).toThrow(TypeError);
  });

  it('owns its choices', () => {
    const ids = ['l'];
    const options = new Map([['size', ids]]);
    const cart = new CartLine('b1', 1, options);
    ids.push('s');
    options.set('extra', ['ch']);
    expect(cart.key).toBe('b1#size:l#');
  });
});

describe('priceCartLine', () => {
  const burger = item({
    price: 10000,
    optionGroups: [
      { id: 'size', min: 1, options: [{ id: 's', name: { en: 'Single' } }, { id: 'l', price: 2500, name: { en: 'Double' } }] },
      { id: 'extra', max: 2, options: [{ id: 'ch', price: 1500, name: { en: 'Cheese' } }, { id: 'bc', price: 2000, available: false }, { id: 'jal', price: 500, name: { en: 'Jalapeño' } }] },
    ],
  });
  const gone = 'The item is no longer on the menu';
  const changed = "The item's options changed; choose them again";

  it.each<[string, CartLine, MenuItem | undefined, string]>([
    ['an item missing from the menu', line('b1'), undefined, gone],
    ['a hidden item', line('b1'), item({ visible: false }), gone],
    ['a tables-only item in a takeaway draft', line('b1'), item({ channel: 'tables' }).forSide(false), gone],
    ['an item sold out today', line('b1'), item({ available: false, soldOutDay: '' }), 'Sold out today'],
    ['an item switched off', line('b1'), item({ available: false }), 'The item is currently unavailable'],
    ['a group the item no longer has', line('b1', 1, { size: ['s'], sauce: ['bbq'] }), burger, changed],
    ['no choice in a required group', line('b1'), burger, changed],
    ['more choices than the new maximum', line('b1', 1, { size: ['s'], extra: ['ch', 'jal', 'bc'] }), burger, changed],
    ['an option the group no longer has', line('b1', 1, { size: ['xl'] }), burger, changed],
    ['an option chosen twice', line('b1', 1, { size: ['s'], extra: ['ch', 'ch'] }), burger, changed],
    ['an unavailable option', line('b1', 1, { size: ['s'], extra: ['bc'] }), burger, 'One of the options is unavailable'],
    ['an item outside its ordering hours', line('b1'), item({ hours: { from: '08:00', to: '11:00' } }), 'This item can be ordered at set times only, not now'],
  ])('finds a problem with %s', (_name, cart, menuItem, problem) => {
    const priced = inLang('en', () => priceCartLine(cart, menuItem, noon, ist));
    expect(priced).toEqual({ line: cart, item: menuItem, unitPrice: 0, optionNames: [], problem });
  });

  it.each([
    ['within its hours', { from: '11:00', to: '13:00' }],
    ['across midnight, within', { from: '10:00', to: '02:00' }],
    ['with hours that name no clock', { days: [] }],
  ])('prices an item %s', (_name, hours) => {
    const priced = priceCartLine(line('b1'), item({ price: 10000, hours }), noon, ist);
    expect([priced.unitPrice, priced.problem]).toEqual([10000, undefined]);
  });

  it('writes its problems in the current language', () => {
    expect(priceCartLine(line('b1'), undefined, noon, ist).problem).toBe('الصنف لم يعد في المنيو');
    expect(inLang('tr', () => priceCartLine(line('b1'), undefined, noon, ist).problem)).toBe('Ürün artık menüde yok');
  });

  it('adds the options to the price and names them in menu order', () => {
    const cart = line('b1', 2, { extra: ['jal', 'ch'], size: ['l'] });
    expect(priceCartLine(cart, burger, noon, ist)).toEqual({
      line: cart,
      item: burger,
      unitPrice: 14500,
      optionNames: [{ en: 'Double' }, { en: 'Jalapeño' }, { en: 'Cheese' }],
    });
  });

  it.each([
    ['at a table the promotion', true, 9500],
    ['for takeaway the away price', false, 9000],
  ])('prices %s', (_name, tables, unit) => {
    const tea = item({ price: 10000, awayPrice: 9000, promo: { price: 9500 } }).forSide(tables);
    expect(priceCartLine(line('b1'), tea, noon, ist).unitPrice).toBe(unit);
  });
});

describe('cartTotals', () => {
  const ok = (unitPrice: number, qty: number): PricedLine => ({ line: line('x', qty), unitPrice, optionNames: [] });
  const sarLines = [ok(12500, 2), ok(7330, 1)];
  type Case = [string, PricedLine[], string, boolean, boolean, string, number, number, { serviceCharge: number; total: number }];
  it.each<Case>([
    ['SAR at a table: service and tax rounded to the coin', sarLines, 'SAR', true, false, 'Asia/Riyadh', 10, 15, { serviceCharge: 3230, total: 40890 }],
    ['SAR for takeaway: no service, half a thousandth rounded up', sarLines, 'SAR', false, false, 'Asia/Riyadh', 10, 15, { serviceCharge: 0, total: 37180 }],
    ['SAR with the tax in the prices', sarLines, 'SAR', true, true, 'Asia/Riyadh', 10, 15, { serviceCharge: 3230, total: 35560 }],
    ['SAR without tax', sarLines, 'SAR', true, false, 'Asia/Riyadh', 10, 0, { serviceCharge: 3230, total: 35560 }],
    ['IQD: a service of 1594 becomes 2000, the subtotal stays', [ok(15940, 1)], 'IQD', true, false, 'Asia/Baghdad', 10, 0, { serviceCharge: 2000, total: 17940 }],
    ['JOD keeps every thousandth', [ok(7330, 1)], 'JOD', true, false, 'Asia/Amman', 10, 16, { serviceCharge: 733, total: 9353 }],
    ['Istanbul charges no service', sarLines, 'TRY', true, false, 'Europe/Istanbul', 10, 15, { serviceCharge: 0, total: 37180 }],
    ['the old zone name of Türkiye neither', sarLines, 'TRY', true, false, 'Turkey', 10, 0, { serviceCharge: 0, total: 32330 }],
    ['a negative service rate charges none', sarLines, 'SAR', true, false, 'Asia/Riyadh', -10, 0, { serviceCharge: 0, total: 32330 }],
    ['an empty draft', [], 'SAR', true, false, 'Asia/Riyadh', 10, 15, { serviceCharge: 0, total: 0 }],
  ])('%s', (_name, lines, currency, table, included, zone, service, tax, want) => {
    expect(cartTotals(lines, currency, table, included, zone, service, tax)).toEqual(want);
  });

  it('counts nothing for lines with a problem', () => {
    const bad: PricedLine = { line: line('x', 3), unitPrice: 5000, optionNames: [], problem: 'نفد اليوم' };
    expect(cartTotals([...sarLines, bad], 'SAR', true, false, 'Asia/Riyadh', 10, 15)).toEqual({ serviceCharge: 3230, total: 40890 });
  });
});

describe('serviceChargeAllowed', () => {
  it.each([
    ['Europe/Istanbul', false],
    ['Asia/Istanbul', false],
    ['Turkey', false],
    ['Asia/Riyadh', true],
    ['', true],
    ['europe/istanbul', true],
  ])('%s: %s', (zone, allowed) => {
    expect(serviceChargeAllowed(zone)).toBe(allowed);
  });
});

describe('unsentLines', () => {
  const view = (lines: CartLine[]): [string, number][] => lines.map((l) => [l.key, l.qty]);

  it('keeps what is not yet sent and counts sent units no longer in the draft', () => {
    const [lines, gone] = unsentLines([line('burger', 3), line('cola', 1)], [line('burger', 2), line('tea', 1)]);
    expect([view(lines), gone]).toEqual([[['burger##', 1], ['cola##', 1]], 1]);
  });

  it('gives copies of every line and 0 when nothing was sent', () => {
    const current = [line('b1', 2, { size: ['l'] }, 'hot'), line('tea', 1)];
    const [lines, gone] = unsentLines(current, []);
    expect([view(lines), gone]).toEqual([view(current), 0]);
    lines.forEach((l, i) => expect(l).not.toBe(current[i]));
  });

  it.each<[string, CartLine[], CartLine[], [string, number][], number]>([
    ['matches sent lines by key, not by how the choices were ordered', [line('b1', 2, { extra: ['bc', 'ch'] }, 'hot ')], [line('b1', 2, { extra: ['ch', 'bc'] }, 'hot')], [], 0],
    ['spends one sent line over two equal current lines', [line('tea', 2), line('tea', 2)], [line('tea', 3)], [['tea##', 1]], 0],
    ['counts a reduced quantity as gone', [line('tea', 1)], [line('tea', 3)], [], 2],
    ['treats another note as another line', [line('tea', 1, {}, 'sugar')], [line('tea', 1)], [['tea##sugar', 1]], 1],
    ['lets a negative sent quantity cover nothing', [line('tea', 2)], [line('tea', -1)], [['tea##', 2]], 0],
  ])('%s', (_name, current, sent, want, gone) => {
    const [lines, count] = unsentLines(current, sent);
    expect([view(lines), count]).toEqual([want, gone]);
  });
});
