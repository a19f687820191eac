import { describe, expect, it } from 'vitest';
import {
  PricingError,
  type PricingErrorCode,
  checkCartLine,
  checkServesSide,
  checkServingHours,
  priceOptions,
  promoActiveAt,
  promoFrom,
  roundTo,
} from './menu';

// Friday 6 June 2025, noon in Istanbul.
const noon = new Date('2025-06-06T12:00:00+03:00');

function failure(fn: () => unknown): { code: PricingErrorCode; text: string } {
  try {
    fn();
  } catch (e) {
    if (e instanceof PricingError) return { code: e.code, text: e.text };
    throw e;
  }
  throw new Error('expected a pricing error');
}

describe('item promotions', () => {
  const night = promoFrom({ price: 500, from: '22:00', to: '02:00' });
  it.each([
    ['23:30', '2025-06-06T23:30:00+03:00', true],
    ['01:59', '2025-06-07T01:59:00+03:00', true],
    ['02:00', '2025-06-07T02:00:00+03:00', false],
    ['21:59', '2025-06-06T21:59:00+03:00', false],
  ])('a 22:00-02:00 promotion at %s: %s', (_name, at, active) => {
    expect(night && promoActiveAt(night, 1000, new Date(at), 'Europe/Istanbul')).toBe(active);
  });

  it.each([
    ['Friday noon in Istanbul', '2025-06-06T12:00:00+03:00', true],
    ['Friday in UTC but already Saturday in Istanbul', '2025-06-06T22:30:00Z', false],
    ['Thursday', '2025-06-05T12:00:00+03:00', false],
  ])('a Friday promotion on %s', (_name, at, active) => {
    const friday = promoFrom({ price: 500, days: [5] });
    expect(friday && promoActiveAt(friday, 1000, new Date(at), 'Europe/Istanbul')).toBe(active);
  });

  it.each([
    ['before its first day', { price: 500, startsOn: '2025-06-07' }, false],
    ['after its last day', { price: 500, endsOn: '2025-06-05' }, false],
    ['on its only day', { price: 500, startsOn: '2025-06-06', endsOn: '2025-06-06' }, true],
    ['at a price no lower than the item', { price: 1000 }, false],
  ])('a promotion %s', (_name, value, active) => {
    const promo = promoFrom(value);
    expect(promo && promoActiveAt(promo, 1000, noon, 'Europe/Istanbul')).toBe(active);
  });

  it('a promotion map without a numeric price is no promotion', () => {
    expect(promoFrom({ price: '500' })).toBeUndefined();
  });
});

describe('rounding to the currency', () => {
  it.each<[number, string, number]>([
    [1594, 'IQD', 2000],
    [1500, 'IQD', 2000],
    [1499, 'IQD', 1000],
    [-1500, 'IQD', -2000],
    [3233, 'SAR', 3230],
    [3235, 'SAR', 3240],
    [1235, 'JOD', 1235],
    [1235, 'XYZ', 1240],
  ])('roundTo(%d, %s) = %d', (amount, currency, want) => {
    expect(roundTo(amount, currency)).toBe(want);
  });
});

describe('cart lines as sent', () => {
  it('keep their choices by group and the trimmed note', () => {
    const line = checkCartLine({ itemId: 'b1', qty: 2, options: [{ groupId: 'size', optionIds: ['l'] }], note: ' no onion ' });
    expect(line).toEqual({ itemId: 'b1', qty: 2, options: new Map([['size', ['l']]]), note: 'no onion' });
    expect(checkCartLine({ itemId: 'b1', qty: 1, note: '   ', options: null })).toEqual({ itemId: 'b1', qty: 1, options: new Map(), note: undefined });
  });

  const bad = 'البيانات المُدخلة غير صالحة، تحقّق منها وحاول مجددًا';
  it.each<[string, unknown, string]>([
    ['a Timestamp-like line', { toDate: () => noon }, bad],
    ['a line without an item', { qty: 1 }, bad],
    ['a note of 501 characters', { itemId: 'b1', qty: 1, note: 'x'.repeat(501) }, bad],
    ['an option entry that is a list', { itemId: 'b1', qty: 1, options: [['size', 'l']] }, 'خيار غير صالح'],
    ['an empty option id', { itemId: 'b1', qty: 1, options: [{ groupId: 'size', optionIds: [''] }] }, 'خيار غير صالح'],
  ])('are malformed with %s', (_name, value, text) => {
    expect(failure(() => checkCartLine(value))).toEqual({ code: 'invalid', text });
  });
});

describe('what the menu refuses', () => {
  const breakfast = { hours: { from: '07:00', to: '11:00' } };
  const early = new Date('2025-06-06T06:00:00+03:00');
  const item = {
    optionGroups: [{ id: 'size', min: 1, options: [{ id: 's' }, { id: 'l', available: false }] }],
  };
  it.each<[string, () => unknown, string]>([
    ['an item of a hidden category', () => checkServesSide({}, { visible: false }, true), 'الصنف غير موجود'],
    ['an away-only category at a table', () => checkServesSide({}, { channel: 'away' }, true), 'هذا الصنف للسفري والتوصيل فقط'],
    ['an unknown channel', () => checkServesSide({ channel: 'drive' }, undefined, false), 'الصنف غير موجود'],
    ['no choice in a required group', () => priceOptions(item, new Map()), 'عدد الخيارات المحددة غير صحيح'],
    ['an unavailable option', () => priceOptions(item, new Map([['size', ['l']]])), 'خيار غير موجود'],
    ['breakfast at noon', () => checkServingHours(breakfast, noon, undefined, 'Europe/Istanbul'), 'هذا الصنف يُطلب في أوقات محددة، وليس الآن'],
    [
      'breakfast ordered early for noon',
      () => checkServingHours(breakfast, early, noon, 'Europe/Istanbul'),
      'هذا الصنف لا يُقدَّم في الوقت الذي اخترته، اختر وقتًا آخر',
    ],
  ])('%s', (_name, fn, text) => {
    expect(failure(fn)).toEqual({ code: 'refused', text });
  });

  it('prices nothing it refuses and names what it takes', () => {
    expect(priceOptions(item, new Map([['size', ['s']]]))).toEqual([{ groupId: 'size', id: 's', name: {}, price: 0 }]);
    expect(() => checkServesSide({ channel: 'tables' }, { channel: 'all' }, true)).not.toThrow();
    expect(() => checkServingHours(breakfast, early, new Date('2025-06-06T09:00:00+03:00'), 'Europe/Istanbul')).not.toThrow();
  });
});
