import { describe, expect, it } from 'vitest';
import { PricingError, type PricingErrorCode, checkCartLine, checkServesSide, checkServingHours, roundTo } from './menu';
import { MenuCategory } from './menu_records';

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
  // Items and categories are listed alike: visible by default, on a channel or on all.
  const listed = (data: Record<string, unknown>): MenuCategory => MenuCategory.fromDoc({ id: 'x', data: () => data });
  it.each<[string, () => unknown, string]>([
    ['an item of a hidden category', () => checkServesSide(listed({}), listed({ visible: false }), true), 'الصنف غير موجود'],
    ['an away-only category at a table', () => checkServesSide(listed({}), listed({ channel: 'away' }), true), 'هذا الصنف للسفري والتوصيل فقط'],
    ['an unknown channel', () => checkServesSide(listed({ channel: 'drive' }), undefined, false), 'الصنف غير موجود'],
    ['breakfast at noon', () => checkServingHours(breakfast, noon, undefined, 'Europe/Istanbul'), 'هذا الصنف يُطلب في أوقات محددة، وليس الآن'],
    [
      'breakfast ordered early for noon',
      () => checkServingHours(breakfast, early, noon, 'Europe/Istanbul'),
      'هذا الصنف لا يُقدَّم في الوقت الذي اخترته، اختر وقتًا آخر',
    ],
  ])('%s', (_name, fn, text) => {
    expect(failure(fn)).toEqual({ code: 'refused', text });
  });

  it('lets through what the menu serves', () => {
    expect(() => checkServesSide(listed({ channel: 'tables' }), listed({ channel: 'all' }), true)).not.toThrow();
    expect(() => checkServingHours(breakfast, early, new Date('2025-06-06T09:00:00+03:00'), 'Europe/Istanbul')).not.toThrow();
  });
});
