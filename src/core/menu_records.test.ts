import { describe, expect, it } from 'vitest';
import { ItemPromo, MenuCategory, MenuItem, type OptionFault, chooseOptions, sortOrder } from './menu_records';

const item = (data: Record<string, unknown> | undefined, id = 'b1'): MenuItem => MenuItem.fromDoc({ id, data: () => data });
// Friday 6 June 2025, noon in Istanbul.
const noon = new Date('2025-06-06T12:00:00+03:00');
const ist = 'Europe/Istanbul';

describe('MenuItem.fromDoc', () => {
  it('reads a bare document as available, visible, on every side, with one choice per group', () => {
    const read = item({ optionGroups: [{ id: 'size', options: [{ id: 's' }, 'junk'] }] });
    expect(read).toMatchObject({ id: 'b1', categoryId: '', name: {}, price: 0, sort: 0, available: true, visible: true, soldOutToday: false });
    expect(read.promo).toBeUndefined();
    expect(read.channel).toBeUndefined();
    expect(read.awayPrice).toBeUndefined();
    expect(read.imageUrl).toBeUndefined();
    expect(read.hasOptions).toBe(true);
    expect(read.optionGroups[0]).toMatchObject({ id: 'size', min: 0, max: 1 });
    expect(read.optionGroups[0]?.options).toEqual([
      { id: 's', name: {}, price: 0, available: true },
      { id: '', name: {}, price: 0, available: true },
    ]);
    expect(item(undefined).hasOptions).toBe(false);
  });

  it('reads every field of a full document, truncating money to whole thousandths', () => {
    const read = item({
      categoryId: 'main',
      name: { ar: 'برغر', en: 'Burger' },
      price: 12500.9,
      sort: 3.7,
      available: true,
      visible: false,
      channel: 'tables',
      awayPrice: -9000.5,
      optionGroups: [{ id: 'extra', name: { en: 'Extras' }, min: 1.9, max: 2.5, options: [{ id: 'ch', name: { en: 'Cheese' }, price: 1500.4, available: false }] }],
    });
    expect(read).toMatchObject({ categoryId: 'main', name: { ar: 'برغر', en: 'Burger' }, price: 12500, sort: 3, visible: false, channel: 'tables', awayPrice: -9000 });
    expect(read.optionGroups[0]).toMatchObject({ name: { en: 'Extras' }, min: 1, max: 2, options: [{ id: 'ch', name: { en: 'Cheese' }, price: 1500, available: false }] });
  });

  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a zero max', { max: 0 }, 1],
    ['a negative max', { max: -3 }, 1],
    ['a text max', { max: '3' }, 1],
    ['a max of 3', { max: 3 }, 3],
  ])('a group with %s allows %s', (_name, group, max) => {
    expect(item({ optionGroups: [group] }).optionGroups[0]?.max).toBe(max);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['unavailable, with a day', { available: false, soldOutDay: '2025-06-06' }, true],
    ['unavailable, with an empty text', { available: false, soldOutDay: '' }, true],
    ['unavailable, without the key', { available: false }, false],
    ['unavailable, with a number there', { available: false, soldOutDay: 20250606 }, false],
    ['available, with a day', { available: true, soldOutDay: '2025-06-06' }, false],
    ['without "available", with a day', { soldOutDay: '2025-06-06' }, false],
  ])('an item %s is sold out today: %s', (_name, data, soldOut) => {
    expect(item(data).soldOutToday).toBe(soldOut);
  });

  it.each<[string, unknown, string | undefined]>([
    ['the thumbnail first', { thumbUrl: 'https://t/1.webp', url: 'https://u/1.jpg' }, 'https://t/1.webp'],
    ['the full image without a thumbnail', { thumbUrl: '', url: 'https://u/1.jpg' }, 'https://u/1.jpg'],
    ['nothing from a text', 'https://u/1.jpg', undefined],
    ['nothing from an image without links', { url: 5 }, undefined],
  ])('takes %s as its image', (_name, image, url) => {
    expect(item({ image }).imageUrl).toBe(url);
  });

  it.each<[unknown, number | undefined]>([
    [9000, 9000],
    [0, 0],
    ['9000', undefined],
    [null, undefined],
  ])('reads the away price %j as %j', (awayPrice, want) => {
    expect(item({ awayPrice }).awayPrice).toBe(want);
  });

  it('is immutable, and so are its groups and names', () => {
    const read = item({ price: 100, name: { en: 'Tea' }, optionGroups: [{ id: 'g', options: [{ id: 'o' }] }] });
    expect(() => Object.assign(read, { price: 1 })).toThrow(TypeError);
    expect(() => (read.optionGroups as unknown[]).push(1)).toThrow(TypeError);
    expect(() => Object.assign(read.name, { en: 'Coffee' })).toThrow(TypeError);
    expect(() => Object.assign(read.optionGroups[0]?.options[0] ?? {}, { price: 1 })).toThrow(TypeError);
    expect(read.price).toBe(100);
  });
});

describe('MenuCategory.fromDoc', () => {
  it.each<[string, Record<string, unknown> | undefined, object]>([
    ['an empty document', undefined, { id: 'c1', name: {}, visible: true, sort: 0, channel: undefined }],
    ['a full document', { name: { en: 'Drinks' }, visible: false, sort: 2.9, channel: 'away' }, { id: 'c1', name: { en: 'Drinks' }, visible: false, sort: 2, channel: 'away' }],
    ['ill-typed keys', { name: 'Drinks', visible: 'no', sort: '2', channel: '' }, { id: 'c1', name: {}, visible: true, sort: 0, channel: undefined }],
  ])('reads %s', (_name, data, want) => {
    expect({ ...MenuCategory.fromDoc({ id: 'c1', data: () => data }) }).toEqual(want);
  });
});

describe('ItemPromo.from', () => {
  it.each<[string, unknown]>([
    ['a text price', { price: '500' }],
    ['no price', { from: '22:00', to: '02:00' }],
    ['a number', 500],
    ['a list', [{ price: 500 }]],
  ])('gives no promotion for %s', (_name, value) => {
    expect(ItemPromo.from(value)).toBeUndefined();
  });

  it('keeps well-formed dates, clocks and numeric days, and drops the rest', () => {
    const promo = ItemPromo.from({ price: 500.9, startsOn: '2025-06-01', endsOn: '2025-6-30', days: [5, '6', 1.7, null], from: '22:00', to: '2:00' });
    expect({ ...promo }).toEqual({ price: 500, startsOn: '2025-06-01', endsOn: undefined, days: [5, 1], from: '22:00', to: undefined });
    expect(ItemPromo.from({ price: 1, days: 5 })?.days).toBeUndefined();
  });
});

describe('ItemPromo.activeAt', () => {
  const night = ItemPromo.from({ price: 500, from: '22:00', to: '02:00' });
  it.each([
    ['23:30', '2025-06-06T23:30:00+03:00', true],
    ['01:59', '2025-06-07T01:59:00+03:00', true],
    ['02:00', '2025-06-07T02:00:00+03:00', false],
    ['21:59', '2025-06-06T21:59:00+03:00', false],
  ])('a 22:00-02:00 promotion at %s: %s', (_name, at, active) => {
    expect(night?.activeAt(1000, new Date(at), ist)).toBe(active);
  });

  it.each([
    ['10:00 to 14:00 at noon', { from: '10:00', to: '14:00' }, true],
    ['10:00 to 12:00 at noon', { from: '10:00', to: '12:00' }, false],
    ['from equal to to', { from: '12:00', to: '12:00' }, false],
    ['a start without an end', { from: '13:00' }, true],
    ['an empty day list', { days: [] }, true],
    ['Fridays and Saturdays', { days: [5, 6] }, true],
    ['before its first day', { startsOn: '2025-06-07' }, false],
    ['after its last day', { endsOn: '2025-06-05' }, false],
    ['on its only day', { startsOn: '2025-06-06', endsOn: '2025-06-06' }, true],
  ])('a promotion %s', (_name, window, active) => {
    expect(ItemPromo.from({ price: 500, ...window })?.activeAt(1000, noon, ist)).toBe(active);
  });

  it.each([
    ['equals', 500, false],
    ['exceeds', 400, false],
    ['is below', 501, true],
  ])('a promotion whose price %s the base price', (_name, base, active) => {
    expect(ItemPromo.from({ price: 500 })?.activeAt(base, noon, ist)).toBe(active);
  });

  // Kiritimati runs 14 hours ahead: its Friday begins while most of the world is still on Thursday.
  it.each([
    ['Friday there, Thursday in UTC', '2025-06-05T12:00:00Z', 'Pacific/Kiritimati', true],
    ['Saturday there, Friday in UTC', '2025-06-06T12:00:00Z', 'Pacific/Kiritimati', false],
    ['Friday in UTC, already Saturday in Istanbul', '2025-06-06T22:30:00Z', ist, false],
    ['Thursday in Istanbul', '2025-06-05T12:00:00+03:00', ist, false],
  ])('a Friday promotion on %s', (_name, at, zone, active) => {
    expect(ItemPromo.from({ price: 500, days: [5] })?.activeAt(1000, new Date(at), zone)).toBe(active);
  });
});

describe('sides and prices', () => {
  const tea = item({ price: 10000, awayPrice: 9000, promo: { price: 9500 } });
  it.each([
    ['at a table the promotion applies', true, 10000, 9500],
    ['for takeaway the away price is below the promotion, so it does not', false, 9000, 9000],
  ])('%s', (_name, tables, price, now) => {
    const sold = tea.forSide(tables);
    expect(sold?.price).toBe(price);
    expect(sold?.priceAt(noon, ist)).toBe(now);
  });

  it('copies the item for a side with its own price and leaves the item as it was', () => {
    const away = tea.forSide(false);
    expect(away).not.toBe(tea);
    expect(away).toBeInstanceOf(MenuItem);
    expect(tea.price).toBe(10000);
    expect(away && Object.isFrozen(away)).toBe(true);
    expect(tea.forSide(true)).toBe(tea);
    expect(item({ price: 10000, awayPrice: 10000 }).forSide(false)?.price).toBe(10000);
  });

  it.each<[string | undefined, boolean, boolean]>([
    [undefined, true, true],
    ['all', true, true],
    ['tables', true, false],
    ['away', false, true],
    ['drive', false, false],
  ])('an item on channel %s serves tables: %s, takeaway: %s', (channel, tables, away) => {
    const read = item({ price: 100, channel });
    expect(read.forSide(true) !== undefined).toBe(tables);
    expect(read.forSide(false) !== undefined).toBe(away);
  });

  it('a promotion outside its window leaves the price', () => {
    const lunch = item({ price: 10000, promo: { price: 8000, from: '11:00', to: '12:00' } });
    expect(lunch.priceAt(noon, ist)).toBe(10000);
    expect(lunch.priceAt(new Date('2025-06-06T11:30:00+03:00'), ist)).toBe(8000);
  });
});

describe('sortOrder', () => {
  it.each<[number, string, number, string, number]>([
    [1, 'b', 2, 'a', -1],
    [2, 'a', 1, 'b', 1],
    [1, 'a', 1, 'b', -1],
    [1, 'b', 1, 'a', 1],
    [1, 'a', 1, 'a', 0],
    // Plain code-unit order: capitals before small letters.
    [0, 'Z', 0, 'a', -1],
  ])('(%d, %s) against (%d, %s) is %d', (sa, ia, sb, ib, want) => {
    expect(Math.sign(sortOrder(sa, ia, sb, ib))).toBe(want);
  });
});

describe('chooseOptions', () => {
  const burger = item({
    optionGroups: [
      { id: 'size', min: 1, options: [{ id: 's' }, { id: 'l', price: 2500, name: { en: 'Large' } }] },
      { id: 'extra', max: 2, options: [{ id: 'ch', price: 1500 }, { id: 'bc', price: 2000, available: false }, { id: 'jal', price: 500 }, { price: 100 }] },
      { name: { en: 'Group without an id' }, options: [{ id: 'x' }] },
    ],
  });
  it.each<[string, Record<string, string[]>, OptionFault]>([
    ['a group the item lacks', { size: ['s'], sauce: ['bbq'] }, 'group'],
    ['no choice in a required group', {}, 'count'],
    ['more choices than the maximum', { size: ['s'], extra: ['ch', 'jal', 'bc'] }, 'count'],
    ['an option id the group lacks', { size: ['xl'] }, 'missing'],
    ['an unavailable option', { size: ['s'], extra: ['bc'] }, 'unavailable'],
    ['an option chosen twice', { size: ['s'], extra: ['ch', 'ch'] }, 'repeated'],
    ['an option without an id', { size: ['s'], extra: [''] }, 'missing'],
    ['a group without an id', { size: ['s'], '': ['x'] }, 'group'],
  ])('refuses %s', (_name, chosen, fault) => {
    expect(chooseOptions(burger.optionGroups, new Map(Object.entries(chosen)))).toBe(fault);
  });

  it('gives the choices in the menu group order and the line order within a group', () => {
    expect(chooseOptions(burger.optionGroups, new Map([['extra', ['jal', 'ch']], ['size', ['l']]]))).toEqual([
      { groupId: 'size', id: 'l', name: { en: 'Large' }, price: 2500 },
      { groupId: 'extra', id: 'jal', name: {}, price: 500 },
      { groupId: 'extra', id: 'ch', name: {}, price: 1500 },
    ]);
  });
});
