import { describe, expect, it } from 'vitest';
import { inLang } from '../testing/lang';
import { fill, dayWords, hasArabic, serverText, tr, trShort, trUpper } from './l10n';

describe('tr', () => {
  it.each([
    ['ar', '5 د'],
    ['tr', '5 dk'],
    ['en', '5 min'],
  ] as const)('fills a translated row in %s', (code, want) => {
    expect(inLang(code, () => tr('{m} د', { m: 5 }))).toBe(want);
  });

  it.each(['ar', 'tr', 'en'] as const)('keeps a text without a row in Arabic (%s), filled', (code) => {
    expect(inLang(code, () => tr('نص بلا ترجمة {x}', { x: 7 }))).toBe('نص بلا ترجمة 7');
  });
});

describe('fill', () => {
  it.each([
    ['no values', 'a {x} b', undefined, 'a {x} b'],
    ['a missing name stays, braces and all', '{x} and {y}', { x: 1 }, '1 and {y}'],
    ['every occurrence', '{x}{x}', { x: 'ab' }, 'abab'],
    ['a value that looks like a placeholder is not filled again', '{x} {y}', { x: '{y}', y: 2 }, '{y} 2'],
    ['inherited names are not values', '{toString}', {}, '{toString}'],
  ] as const)('%s', (_, text, values, want) => {
    expect(fill(text, values)).toBe(want);
  });
});

describe('trShort', () => {
  it.each([
    ['ar', 'طلبات جديدة', 'طلبات جديدة'],
    ['en', 'طلبات جديدة', 'New'],
    ['tr', 'طلبات جديدة', 'Yeni'],
    ['en', 'الآن', 'Now'],
    ['en', 'لا يوجد {x}', 'لا يوجد {x}'],
  ] as const)('%s %s', (code, text, want) => {
    expect(inLang(code, () => trShort(text))).toBe(want);
  });
});

it.each([
  ['istanbul ı', 'İSTANBUL I'],
  ['Multinet', 'MULTİNET'],
])('trUpper(%s)', (text, want) => {
  expect(trUpper(text)).toBe(want);
});

it.each([
  ['طلب', true],
  ['Order 12', false],
  ['#12 · طاولة', true],
  ['', false],
])('hasArabic(%s)', (text, want) => {
  expect(hasArabic(text)).toBe(want);
});

describe('serverText', () => {
  it('returns the Arabic unchanged, spaces included, in Arabic', () => {
    expect(serverText('  المطعم غير موجود ')).toBe('  المطعم غير موجود ');
  });

  it.each([
    ['fixed row, trimmed', 'en', '  المطعم غير موجود \n', 'Restaurant not found'],
    ['pattern with a number', 'en', 'رفض تريندول الطلب (رمز 429)', 'Trendyol refused the request (code 429)'],
    ['pattern with day words', 'en', 'نفدت كمية أحد أصناف الطلب ليوم الخميس 12 يونيو.', 'One of the order\'s items has sold out for Thursday 12 June.'],
    ['fixed text wins over a pattern', 'en', 'الدفع: نقدًا عند الباب', 'Payment: cash at the door'],
    ['the meal-card pattern comes before the general payment one', 'en', 'الدفع: بطاقة طعام Sodexo عند الباب', 'Payment: Sodexo meal card at the door'],
    ['the pin pattern comes before the plain phone one', 'en', 'للاتصال بالزبون: 0850 ثم أدخل الرمز 1234', 'To call the customer: 0850, then enter the code 1234'],
    ['plain phone', 'en', 'للاتصال بالزبون: 0850 123', 'To call the customer: 0850 123'],
    ['a UI row answers too', 'en', 'الآن', 'Now'],
  ] as const)('%s', (_, code, text, want) => {
    expect(inLang(code, () => serverText(text))).toBe(want);
  });

  it('answers nothing for an unknown message', () => {
    expect(inLang('en', () => serverText('خطأ لا نعرفه'))).toBeUndefined();
  });

  it('captures across line breaks', () => {
    expect(inLang('en', () => serverText('الدفع: سطر\nثانٍ'))).toBe('Payment: سطر\nثانٍ');
  });
});

describe('dayWords', () => {
  it.each([
    ['ar', 'الخميس، 12 يونيو', 'الخميس، 12 يونيو'],
    ['en', 'الخميس، 12 يونيو', 'Thursday, 12 June'],
    ['tr', 'الأحد 1 مارس', 'Pazar 1 Mart'],
    ['en', 'Friday 3', 'Friday 3'],
  ] as const)('%s: %s', (code, text, want) => {
    expect(inLang(code, () => dayWords(text))).toBe(want);
  });
});
