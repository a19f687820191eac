import { afterEach, describe, expect, it } from 'vitest';
import { inLang } from '../testing/lang';
import { AppLang, type LangCode } from '../l10n/l10n';
import {
  type WallTime,
  _two,
  clockAr,
  clockText,
  dateTimeAr,
  dateTimeText,
  dayKeyAr,
  dayKeyText,
  elapsedLabel,
  formatMoney,
  inZone,
  phoneKey,
  pickText,
  scheduleLabel,
  scheduleLabelAr,
  stampAr,
  stampText,
  waNumber,
} from './format';

const deviceZone = process.env.TZ;

afterEach(() => {
  AppLang.notifier.value = 'ar';
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});


// Local hour of 12:00 UTC on 1 January in each device zone the tests use.
const noonUtcLocalHour: Readonly<Record<string, number>> = {
  'Pacific/Kiritimati': 2,
  'Etc/GMT+12': 0,
  'Asia/Kolkata': 17,
  'America/Los_Angeles': 4,
  UTC: 12,
};

/** Runs with the device set to another zone; Node re-reads TZ when it is assigned. */
function onDevice(zone: string, run: () => void): void {
  process.env.TZ = zone;
  // Proves the switch took effect, so a test cannot pass on the old zone.
  expect(new Date(Date.UTC(2025, 0, 1, 12)).getHours()).toBe(noonUtcLocalHour[zone]);
  run();
}

const at = (iso: string): Date => new Date(iso);

// 22:30 UTC on Saturday 1 March 2025: already Sunday in Istanbul (+3) and Kolkata (+5:30).
const lateSaturday = at('2025-03-01T22:30:00Z');

describe('formatMoney', () => {
  it.each<[number, string, LangCode, boolean, string]>([
    [12500, 'TRY', 'en', false, '₺12.50'],
    [12500, 'TRY', 'tr', false, '₺12,50'],
    [12500, 'TRY', 'ar', false, '12.50 ₺'],
    [15000, 'TRY', 'en', false, '₺15'],
    [15000, 'TRY', 'en', true, '₺15.00'],
    [15000, 'TRY', 'tr', true, '₺15,00'],
    [1500000, 'SYP', 'en', false, '1,500 SYP'],
    [1500000, 'SYP', 'ar', false, '1,500 ل.س'],
    [1500000, 'SYP', 'tr', true, '1.500 SYP'],
    // Halves away from zero, at the currency's own step.
    [12345, 'TRY', 'en', false, '₺12.35'],
    [12344, 'TRY', 'en', false, '₺12.34'],
    [2500, 'SYP', 'en', false, '3 SYP'],
    [3500, 'IQD', 'en', false, '4 IQD'],
    [1499, 'SYP', 'en', false, '1 SYP'],
    // Rounding up to a whole unit drops the decimals on a screen.
    [14995, 'TRY', 'en', false, '₺15'],
    [14995, 'TRY', 'en', true, '₺15.00'],
    // Three decimals keep every thousandth.
    [1234567, 'JOD', 'en', false, '1,234.567 JOD'],
    [1234567, 'KWD', 'tr', false, '1.234,567 KWD'],
    [1234567, 'KWD', 'ar', false, '1,234.567 د.ك'],
    [1000, 'JOD', 'en', false, '1 JOD'],
    [1000, 'JOD', 'en', true, '1.000 JOD'],
    [1050, 'OMR', 'en', false, '1.050 OMR'],
    // Grouping of large amounts.
    [1234567890, 'TRY', 'en', false, '₺1,234,567.89'],
    [1234567890, 'TRY', 'tr', false, '₺1.234.567,89'],
    [1234567890, 'EUR', 'ar', false, '1,234,567.89 €'],
    [999990, 'USD', 'en', false, '$999.99'],
    [1000000, 'USD', 'en', false, '$1,000'],
    // Latin code after the number; symbol in Arabic.
    [25750, 'SAR', 'en', false, '25.75 SAR'],
    [25750, 'SAR', 'ar', false, '25.75 ر.س'],
    [25750, 'ILS', 'tr', false, '₪25,75'],
    // Zero.
    [0, 'TRY', 'en', false, '₺0'],
    [0, 'TRY', 'en', true, '₺0.00'],
    [0, 'SAR', 'ar', false, '0 ر.س'],
    [0, 'SYP', 'en', true, '0 SYP'],
    // A code outside the table: the number alone, two decimals unless whole.
    [12500, 'XYZ', 'en', false, '12.50'],
    [12000, 'XYZ', 'ar', false, '12'],
    [12000, 'XYZ', 'en', true, '12.00'],
    [1234500, '', 'tr', false, '1.234,50'],
    [12500, 'try', 'en', false, '12.50'],
  ])('%i %s in %s (fixed %s) is %s', (amount, currency, lang, fixedDecimals, text) => {
    expect(formatMoney(amount, currency, { fixedDecimals, lang })).toBe(text);
  });

  it.each<[number, string, LangCode, string]>([
    [-12345, 'TRY', 'en', '-₺12.35'],
    [-12345, 'TRY', 'tr', '-₺12,35'],
    [-12345, 'TRY', 'ar', '-12.35 ₺'],
    [-2500, 'SYP', 'en', '-3 SYP'],
    [-1234567, 'JOD', 'en', '-1,234.567 JOD'],
    [-15000, 'USD', 'en', '-$15'],
    [-12500, 'XYZ', 'en', '-12.50'],
    // Rounded to nothing: no minus on a zero.
    [-4, 'TRY', 'en', '₺0'],
    [-400, 'SYP', 'ar', '0 ل.س'],
  ])('negative %i %s in %s is %s', (amount, currency, lang, text) => {
    expect(formatMoney(amount, currency, { lang })).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('an amount of %s shows as zero', (amount) => {
    expect(formatMoney(amount, 'TRY', { lang: 'en' })).toBe('₺0');
  });

  it.each<[LangCode, string]>([
    ['ar', '1,234.50 ₺'],
    ['tr', '₺1.234,50'],
    ['en', '₺1,234.50'],
  ])('without a language it follows the current one (%s)', (lang, text) => {
    inLang(lang, () => expect(formatMoney(1234500, 'TRY')).toBe(text));
  });
});

describe('inZone', () => {
  const wall = (y: number, mo: number, d: number, h: number, mi: number, s: number, weekday: number): WallTime => ({
    year: y,
    month: mo,
    day: d,
    hour: h,
    minute: mi,
    second: s,
    weekday,
  });

  it.each<[string, string, WallTime]>([
    ['2025-03-01T22:30:00Z', 'Europe/Istanbul', wall(2025, 3, 2, 1, 30, 0, 6)],
    ['2025-03-01T22:30:00Z', 'America/Los_Angeles', wall(2025, 3, 1, 14, 30, 0, 5)],
    ['2025-03-01T22:30:00Z', 'Asia/Kolkata', wall(2025, 3, 2, 4, 0, 0, 6)],
    ['2025-03-01T18:29:59Z', 'Asia/Kolkata', wall(2025, 3, 1, 23, 59, 59, 5)],
    // Midnight is hour 0, never 24.
    ['2025-03-01T21:00:00Z', 'Europe/Istanbul', wall(2025, 3, 2, 0, 0, 0, 6)],
    // New year arrives in Kolkata before it does in UTC.
    ['2024-12-31T20:00:00Z', 'Asia/Kolkata', wall(2025, 1, 1, 1, 30, 0, 2)],
    ['2024-02-29T23:00:00Z', 'America/Los_Angeles', wall(2024, 2, 29, 15, 0, 0, 3)],
    // Los Angeles springs forward at 02:00 on 9 March 2025.
    ['2025-03-09T09:59:59Z', 'America/Los_Angeles', wall(2025, 3, 9, 1, 59, 59, 6)],
    ['2025-03-09T10:00:00Z', 'America/Los_Angeles', wall(2025, 3, 9, 3, 0, 0, 6)],
    // Berlin falls back at 03:00 on 26 October 2025: 02:30 happens twice.
    ['2025-10-26T00:30:00Z', 'Europe/Berlin', wall(2025, 10, 26, 2, 30, 0, 6)],
    ['2025-10-26T01:30:00Z', 'Europe/Berlin', wall(2025, 10, 26, 2, 30, 0, 6)],
    // Istanbul keeps +3 all year.
    ['2025-07-15T09:15:00Z', 'Europe/Istanbul', wall(2025, 7, 15, 12, 15, 0, 1)],
  ])('%s in %s', (iso, zone, expected) => {
    expect(inZone(at(iso), zone)).toEqual(expected);
  });

  it('a named zone does not depend on the device zone', () => {
    onDevice('Pacific/Kiritimati', () => {
      expect(inZone(lateSaturday, 'America/Los_Angeles')).toEqual(wall(2025, 3, 1, 14, 30, 0, 5));
    });
  });

  it.each([
    ['', 'Asia/Kolkata', wall(2025, 3, 2, 4, 0, 0, 6)],
    ['Mars/Olympus_Mons', 'Asia/Kolkata', wall(2025, 3, 2, 4, 0, 0, 6)],
    ['+03:00', 'America/Los_Angeles', wall(2025, 3, 1, 14, 30, 0, 5)],
    ['', 'America/Los_Angeles', wall(2025, 3, 1, 14, 30, 0, 5)],
  ])('zone "%s" falls back to the device zone (%s)', (zone, device, expected) => {
    onDevice(device, () => {
      expect(inZone(lateSaturday, zone)).toEqual(expected);
    });
  });

  it('an invalid instant does not throw', () => {
    expect(() => clockText(new Date(NaN), 'Europe/Istanbul', 'en')).not.toThrow();
  });
});

describe('clocks', () => {
  it.each<[string, string, string, string]>([
    ['2025-03-01T21:05:00Z', 'Europe/Istanbul', '12:05 ص', '00:05'],
    ['2025-03-01T09:30:00Z', 'Europe/Istanbul', '12:30 م', '12:30'],
    ['2025-03-01T10:07:00Z', 'Europe/Istanbul', '01:07 م', '13:07'],
    ['2025-03-01T08:59:00Z', 'Europe/Istanbul', '11:59 ص', '11:59'],
    ['2025-03-01T20:59:00Z', 'Europe/Istanbul', '11:59 م', '23:59'],
    ['2025-03-01T22:30:00Z', 'America/Los_Angeles', '02:30 م', '14:30'],
    ['2025-03-01T22:30:00Z', 'Asia/Kolkata', '04:00 ص', '04:00'],
  ])('%s in %s', (iso, zone, arabic, clock24) => {
    const instant = at(iso);
    expect(clockAr(instant, zone)).toBe(arabic);
    inLang('ar', () => expect(clockText(instant, zone)).toBe(arabic));
    inLang('tr', () => expect(clockText(instant, zone)).toBe(clock24));
    inLang('en', () => expect(clockText(instant, zone)).toBe(clock24));
  });
});

describe('dates', () => {
  it.each<[string, LangCode, string, string, string]>([
    ['Europe/Istanbul', 'ar', 'الأحد 2 مارس 2025 · 01:30 ص', '2/3/2025 01:30 ص', 'الأحد 01:30'],
    ['Europe/Istanbul', 'tr', '2 Mart 2025 Pazar · 01:30', '02.03.2025 01:30', 'Pazar 01:30'],
    ['Europe/Istanbul', 'en', 'Sunday 2 March 2025 · 01:30', '02/03/2025 01:30', 'Sunday 01:30'],
    ['America/Los_Angeles', 'ar', 'السبت 1 مارس 2025 · 02:30 م', '1/3/2025 02:30 م', 'السبت 14:30'],
    ['America/Los_Angeles', 'tr', '1 Mart 2025 Cumartesi · 14:30', '01.03.2025 14:30', 'Cumartesi 14:30'],
    ['America/Los_Angeles', 'en', 'Saturday 1 March 2025 · 14:30', '01/03/2025 14:30', 'Saturday 14:30'],
    ['Asia/Kolkata', 'en', 'Sunday 2 March 2025 · 04:00', '02/03/2025 04:00', 'Sunday 04:00'],
  ])('late Saturday UTC in %s, %s', (zone, lang, dateTime, stamp, schedule) => {
    inLang(lang, () => {
      expect(dateTimeText(lateSaturday, zone)).toBe(dateTime);
      expect(stampText(lateSaturday, zone)).toBe(stamp);
      expect(scheduleLabel(lateSaturday, zone)).toBe(schedule);
    });
  });

  it.each<[LangCode, string, string]>([
    ['ar', 'السبت 15 نوفمبر 2025 · 06:35 م', '15/11/2025 06:35 م'],
    ['tr', '15 Kasım 2025 Cumartesi · 18:35', '15.11.2025 18:35'],
    ['en', 'Saturday 15 November 2025 · 18:35', '15/11/2025 18:35'],
  ])('two-digit day and month, half-hour zone, %s', (lang, dateTime, stamp) => {
    const instant = at('2025-11-15T13:05:00Z');
    expect(dateTimeText(instant, 'Asia/Kolkata', lang)).toBe(dateTime);
    expect(stampText(instant, 'Asia/Kolkata', lang)).toBe(stamp);
  });

  it('the Arabic forms ignore the current language', () => {
    inLang('en', () => {
      expect(dateTimeAr(lateSaturday, 'Europe/Istanbul')).toBe('الأحد 2 مارس 2025 · 01:30 ص');
      expect(stampAr(lateSaturday, 'Europe/Istanbul')).toBe('2/3/2025 01:30 ص');
      expect(scheduleLabelAr(lateSaturday, 'America/Los_Angeles')).toBe('السبت 14:30');
    });
  });
});

describe('dayKeyText', () => {
  it.each<[string, LangCode, string]>([
    ['2025-03-01', 'en', 'Saturday 1 March'],
    ['2025-03-01', 'tr', '1 Mart Cumartesi'],
    ['2025-03-01', 'ar', 'السبت 1 مارس'],
    ['2024-02-29', 'en', 'Thursday 29 February'],
    ['2025-12-31', 'tr', '31 Aralık Çarşamba'],
    ['2026-01-05', 'ar', 'الاثنين 5 يناير'],
    ['2025-06-29', 'en', 'Sunday 29 June'],
  ])('%s in %s is %s', (key, lang, text) => {
    inLang(lang, () => expect(dayKeyText(key)).toBe(text));
  });

  it.each(['Pacific/Kiritimati', 'Etc/GMT+12', 'Asia/Kolkata', 'America/Los_Angeles', 'UTC'])(
    'the day does not move on a device in %s',
    (zone) => {
      onDevice(zone, () => {
        expect(dayKeyText('2025-03-01', 'en')).toBe('Saturday 1 March');
        expect(dayKeyAr('2025-12-31')).toBe('الأربعاء 31 ديسمبر');
      });
    },
  );

  it.each(['2025-02-30', '2025-13-01', '2025-3-1', '01/03/2025', 'tomorrow', ''])(
    'a key that names no day, "%s", comes back unchanged',
    (key) => {
      expect(dayKeyText(key, 'en')).toBe(key);
    },
  );

  it('no key gives the empty text', () => {
    expect(dayKeyText(undefined, 'en')).toBe('');
    expect(dayKeyAr(undefined)).toBe('');
  });

  it('dayKeyAr ignores the current language', () => {
    inLang('tr', () => expect(dayKeyAr('2025-03-01')).toBe('السبت 1 مارس'));
  });
});

describe('elapsedLabel', () => {
  it.each<[number, string, string, string]>([
    [0, 'الآن', 'Şimdi', 'Now'],
    [0.9, 'الآن', 'Şimdi', 'Now'],
    [-3, 'الآن', 'Şimdi', 'Now'],
    [NaN, 'الآن', 'Şimdi', 'Now'],
    [1, '1 د', '1 dk', '1 min'],
    [5.7, '5 د', '5 dk', '5 min'],
    [59, '59 د', '59 dk', '59 min'],
    [60, '1 س 0 د', '1 sa 0 dk', '1 h 0 min'],
    [125, '2 س 5 د', '2 sa 5 dk', '2 h 5 min'],
    [1501, '25 س 1 د', '25 sa 1 dk', '25 h 1 min'],
  ])('%s minutes', (minutes, ar, turkish, en) => {
    inLang('ar', () => expect(elapsedLabel(minutes)).toBe(ar));
    inLang('tr', () => expect(elapsedLabel(minutes)).toBe(turkish));
    inLang('en', () => expect(elapsedLabel(minutes)).toBe(en));
  });
});

describe('pickText', () => {
  const name = { ar: 'برغر', en: ' Burger ', tr: '   ', de: 'Burger (de)' };

  it.each<[string, unknown, string, string | undefined, string]>([
    ['plain text, untouched', ' Burger ', 'en', undefined, ' Burger '],
    ['own language, trimmed', name, 'en', undefined, 'Burger'],
    ['blank own language, fallback', name, 'tr', 'de', 'Burger (de)'],
    ['blank own language, no fallback', name, 'tr', undefined, 'برغر'],
    ['missing language and blank fallback', name, 'ru', 'tr', 'برغر'],
    ['own language wins over fallback', name, 'ar', 'en', 'برغر'],
    ['order ar, en, tr, ru, de, fa, ku', { ku: 'ku', fa: 'fa', de: 'de', ru: 'ru' }, 'fr', undefined, 'ru'],
    ['order skips blanks', { ar: ' ', en: '', tr: 'Köfte' }, 'fr', undefined, 'Köfte'],
    ['only unknown languages', { fr: 'Frites' }, 'en', undefined, ''],
    ['fallback may be any language', { fr: 'Frites' }, 'en', 'fr', 'Frites'],
    ['non-text entries are skipped', { en: 5, ar: 'برغر' }, 'en', undefined, 'برغر'],
    ['empty map', {}, 'en', 'ar', ''],
    ['inherited keys are not names', {}, 'constructor', 'toString', ''],
    ['null', null, 'en', undefined, ''],
    ['undefined', undefined, 'en', undefined, ''],
    ['number', 42, 'en', undefined, ''],
    ['array', ['Burger'], 'en', undefined, ''],
    ['a class instance, which is no map', Object.assign(new Date(0), { en: 'Burger' }), 'en', undefined, ''],
    ['a map without a prototype', Object.assign(Object.create(null) as object, { en: 'Burger' }), 'en', undefined, 'Burger'],
  ])('%s', (_case, value, lang, fallback, text) => {
    expect(pickText(value, lang, fallback)).toBe(text);
  });
});

describe('phoneKey', () => {
  it.each<[string | undefined, string]>([
    ['+90 532 123 45 67', '321234567'],
    ['0532 123 45 67', '321234567'],
    ['(0532) 123-45-67', '321234567'],
    ['٠٥٣٢ ١٢٣ ٤٥ ٦٧', '321234567'],
    ['۰۵۳۲۱۲۳۴۵۶۷', '321234567'],
    ['123456789', '123456789'],
    ['123456', '123456'],
    ['12345', ''],
    ['12-34-5', ''],
    ['', ''],
    [undefined, ''],
  ])('%s gives "%s"', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });
});

describe('waNumber', () => {
  it.each<[string | undefined, string, string | undefined]>([
    ['05321234567', 'Europe/Istanbul', '905321234567'],
    ['0532 123 45 67', 'Europe/Istanbul', '905321234567'],
    ['905321234567', 'Europe/Istanbul', '905321234567'],
    ['5321234567', 'Europe/Istanbul', '905321234567'],
    // Begins with the code but is too short to hold it: the code is added.
    ['9012345678', 'Europe/Istanbul', '909012345678'],
    ['  +49 170 1234567 ', 'Europe/Istanbul', '491701234567'],
    ['0049 170 1234567', 'Europe/Istanbul', '491701234567'],
    ['0944 123 456', 'Asia/Damascus', '963944123456'],
    ['944123456', 'Asia/Damascus', '963944123456'],
    ['٠٥٣٢١٢٣٤٥٦٧', 'Europe/Istanbul', '905321234567'],
    ['0501234567', 'Asia/Dubai', '971501234567'],
    ['0612345678', 'Europe/Paris', '33612345678'],
    ['9161234567', 'Europe/Moscow', '79161234567'],
    ['79161234567', 'Europe/Moscow', '79161234567'],
    ['05321234567', 'America/Los_Angeles', undefined],
    ['05321234567', '', undefined],
    ['5321234567', 'America/Los_Angeles', '5321234567'],
    ['12345', 'Europe/Istanbul', undefined],
    ['+12 345', 'Europe/Istanbul', undefined],
    ['   ', 'Europe/Istanbul', undefined],
    [undefined, 'Europe/Istanbul', undefined],
  ])('%s in %s', (phone, zone, number) => {
    expect(waNumber(phone, zone)).toBe(number);
  });
});

describe('_two', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('%i', (n, text) => {
    expect(_two(n)).toBe(text);
  });
});
