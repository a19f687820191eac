// Money, clocks, dates, names and phone numbers as the screens and receipts show them.
import { arCount, arNounFor } from '../l10n/counting';
import { AppLang, dayWords, monthNames, tr, weekdayNames, type LangCode } from '../l10n/l10n';
import { type DocMap, isMap } from './readers';

export { arCount, arNounFor, dayWords };

// ---------------------------------------------------------------- money

export interface _Currency {
  readonly decimals: 0 | 2 | 3;
  readonly symbol: string;
  readonly latin?: string;
  readonly before: boolean;
}

// In the table the symbol leads exactly when there is no Latin code.
const c = (decimals: 0 | 2 | 3, symbol: string, latin?: string): _Currency =>
  latin === undefined ? { decimals, symbol, before: true } : { decimals, symbol, latin, before: false };

export const currencies: ReadonlyMap<string, _Currency> = new Map([
  ['TRY', c(2, '₺')],
  ['SYP', c(0, 'ل.س', 'SYP')],
  ['USD', c(2, '$')],
  ['EUR', c(2, '€')],
  ['JOD', c(3, 'د.أ', 'JOD')],
  ['ILS', c(2, '₪')],
  ['SAR', c(2, 'ر.س', 'SAR')],
  ['AED', c(2, 'د.إ', 'AED')],
  ['QAR', c(2, 'ر.ق', 'QAR')],
  ['KWD', c(3, 'د.ك', 'KWD')],
  ['BHD', c(3, 'د.ب', 'BHD')],
  ['OMR', c(3, 'ر.ع', 'OMR')],
  ['IQD', c(0, 'د.ع', 'IQD')],
  ['LBP', c(0, 'ل.ل', 'LBP')],
  ['YER', c(0, 'ر.ي', 'YER')],
  ['EGP', c(2, 'ج.م', 'EGP')],
  ['SDG', c(2, 'ج.س', 'SDG')],
  ['LYD', c(3, 'د.ل', 'LYD')],
  ['TND', c(3, 'د.ت', 'TND')],
  ['DZD', c(2, 'د.ج', 'DZD')],
  ['MAD', c(2, 'د.م', 'MAD')],
  ['MRU', c(2, 'أ.م', 'MRU')],
]);

const _otherCurrency: _Currency = { decimals: 2, symbol: '', before: false };

const _numberFormats = new Map<string, Intl.NumberFormat>();

function _numberFormat(locale: string, decimals: number): Intl.NumberFormat {
  const key = `${locale}/${decimals}`;
  let format = _numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
      numberingSystem: 'latn',
    });
    _numberFormats.set(key, format);
  }
  return format;
}

/**
 * An amount in thousandths as text. Rounding is done here in whole numbers, so
 * that halves go away from zero exactly; Intl only groups and places separators.
 */
export function formatMoney(
  amount: number,
  currency: string,
  { fixedDecimals = false, lang = AppLang.code }: { fixedDecimals?: boolean; lang?: LangCode } = {},
): string {
  const cur = currencies.get(currency) ?? _otherCurrency;
  const step = 10 ** (3 - cur.decimals);
  // A corrupt amount must not print "NaN" on a receipt.
  const magnitude = Number.isFinite(amount) ? Math.abs(amount) : 0;
  const steps = Math.floor(magnitude / step);
  const units = magnitude - steps * step >= step / 2 ? steps + 1 : steps;
  const adjusted = units * step;
  const negative = amount < 0 && adjusted > 0;
  const shown = !fixedDecimals && adjusted % 1000 === 0 ? 0 : cur.decimals;
  // An exact decimal string, so no binary fraction reaches the formatter.
  const decimal = `${Math.floor(adjusted / 1000)}.${String(adjusted % 1000).padStart(3, '0')}`;
  const digits = _numberFormat(lang === 'tr' ? 'tr-TR' : 'en-US', shown).format(decimal as Intl.StringNumericLiteral);
  const sign = negative ? '-' : '';
  if (cur.symbol === '') return sign + digits;
  if (lang === 'ar') return `${sign}${digits} ${cur.symbol}`;
  const label = cur.latin ?? cur.symbol;
  // The minus leads the symbol ("-₺12.50"), as en_US and tr write it.
  return cur.before ? `${sign}${label}${digits}` : `${sign}${digits} ${label}`;
}

// ---------------------------------------------------------------- time

/**
 * Wall-clock fields of an instant in a zone. A plain value rather than a
 * shifted Date: a shifted Date would carry the device's offset and mislead
 * anyone who calls its local getters. Month 1-12, weekday Monday = 0.
 */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly weekday: number;
}

// Building a formatter is costly and clocks are redrawn on every tick; null marks a zone the database lacks.
const _zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function _zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let format = _zoneFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        calendar: 'gregory',
        numberingSystem: 'latn',
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    _zoneFormats.set(zone, format);
  }
  return format;
}

function _weekday(year: number, month: number, day: number): number {
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

/** The instant on the zone's clock; the device's clock when the zone is empty or unknown. */
export function inZone(instant: Date, zone: string): WallTime {
  const format = zone === '' ? null : _zoneFormat(zone);
  // An invalid Date would make the formatter throw; the local getters just give NaN.
  if (!format || Number.isNaN(instant.getTime())) {
    return {
      year: instant.getFullYear(),
      month: instant.getMonth() + 1,
      day: instant.getDate(),
      hour: instant.getHours(),
      minute: instant.getMinutes(),
      second: instant.getSeconds(),
      weekday: (instant.getDay() + 6) % 7,
    };
  }
  const f: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') f[part.type] = Number(part.value);
  }
  const year = f.year ?? NaN;
  const month = f.month ?? NaN;
  const day = f.day ?? NaN;
  return {
    year,
    month,
    day,
    hour: (f.hour ?? NaN) % 24,
    minute: f.minute ?? NaN,
    second: f.second ?? NaN,
    weekday: _weekday(year, month, day),
  };
}

export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

const _weekdayName = (lang: LangCode, weekday: number): string => weekdayNames[lang][weekday] ?? '';
const _monthName = (lang: LangCode, month: number): string => monthNames[lang][month - 1] ?? '';
const _clock24 = (t: WallTime): string => `${_two(t.hour)}:${_two(t.minute)}`;

function _clock12(t: WallTime): string {
  return `${_two(t.hour % 12 || 12)}:${_two(t.minute)} ${t.hour >= 12 ? 'م' : 'ص'}`;
}

export function clockAr(instant: Date, zone: string): string {
  return _clock12(inZone(instant, zone));
}

export function clockText(instant: Date, zone: string, lang: LangCode = AppLang.code): string {
  return lang === 'ar' ? clockAr(instant, zone) : _clock24(inZone(instant, zone));
}

export function dateTimeAr(instant: Date, zone: string): string {
  const t = inZone(instant, zone);
  return `${_weekdayName('ar', t.weekday)} ${t.day} ${_monthName('ar', t.month)} ${t.year} · ${_clock12(t)}`;
}

export function dateTimeText(instant: Date, zone: string, lang: LangCode = AppLang.code): string {
  if (lang === 'ar') return dateTimeAr(instant, zone);
  const t = inZone(instant, zone);
  const weekday = _weekdayName(lang, t.weekday);
  const month = _monthName(lang, t.month);
  const date = lang === 'tr' ? `${t.day} ${month} ${t.year} ${weekday}` : `${weekday} ${t.day} ${month} ${t.year}`;
  return `${date} · ${_clock24(t)}`;
}

export function stampAr(instant: Date, zone: string): string {
  const t = inZone(instant, zone);
  return `${t.day}/${t.month}/${t.year} ${_clock12(t)}`;
}

export function stampText(instant: Date, zone: string, lang: LangCode = AppLang.code): string {
  if (lang === 'ar') return stampAr(instant, zone);
  const t = inZone(instant, zone);
  const sep = lang === 'tr' ? '.' : '/';
  return `${_two(t.day)}${sep}${_two(t.month)}${sep}${t.year} ${_clock24(t)}`;
}

export function scheduleLabelAr(instant: Date, zone: string): string {
  return scheduleLabel(instant, zone, 'ar');
}

/** The weekday and a 24-hour clock, in Arabic as well. */
export function scheduleLabel(instant: Date, zone: string, lang: LangCode = AppLang.code): string {
  const t = inZone(instant, zone);
  return `${_weekdayName(lang, t.weekday)} ${_clock24(t)}`;
}

// Noon UTC read back in UTC: no zone of the device or the restaurant can move the day.
function _dayOfKey(key: string): Date | undefined {
  const day = new Date(`${key}T12:00:00Z`);
  if (Number.isNaN(day.getTime())) return undefined;
  // Date rolls "2025-02-30" over into March; such a key names no day.
  return day.toISOString().slice(0, 10) === key ? day : undefined;
}

function _dayKey(key: string | undefined, lang: LangCode): string {
  if (key === undefined) return '';
  const day = _dayOfKey(key);
  if (!day) return key;
  const weekday = _weekdayName(lang, (day.getUTCDay() + 6) % 7);
  const month = _monthName(lang, day.getUTCMonth() + 1);
  const date = day.getUTCDate();
  return lang === 'tr' ? `${date} ${month} ${weekday}` : `${weekday} ${date} ${month}`;
}

export function dayKeyAr(key: string | undefined): string {
  return _dayKey(key, 'ar');
}

/** A "yyyy-mm-dd" day without its year; a key that names no day comes back as it is. */
export function dayKeyText(key: string | undefined, lang: LangCode = AppLang.code): string {
  return _dayKey(key, lang);
}

/** Whole minutes since something happened; negative (a clock ahead of ours) reads as now. */
export function elapsedLabel(minutes: number): string {
  const whole = Math.floor(minutes);
  if (!(whole >= 1)) return tr('الآن');
  if (whole < 60) return tr('{m} د', { m: whole });
  return tr('{h} س {m} د', { h: Math.floor(whole / 60), m: whole % 60 });
}

// ---------------------------------------------------------------- names

function _entry(map: DocMap, key: string): string | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const text = map[key];
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

const _pickOrder: readonly string[] = ['ar', 'en', 'tr', 'ru', 'de', 'fa', 'ku'];

/** A name stored as plain text or as a map by language code; anything else reads as empty. */
export function pickText(value: unknown, lang: string, fallback?: string): string {
  if (typeof value === 'string') return value;
  if (!isMap(value)) return '';
  const own = _entry(value, lang);
  if (own !== undefined) return own;
  if (fallback !== undefined) {
    const other = _entry(value, fallback);
    if (other !== undefined) return other;
  }
  for (const code of _pickOrder) {
    const text = _entry(value, code);
    if (text !== undefined) return text;
  }
  return '';
}

// ---------------------------------------------------------------- phones

/** Calling codes by the restaurant's time zone. */
export const callingCodes: ReadonlyMap<string, string> = new Map([
  ['Europe/Istanbul', '90'],
  ['Asia/Damascus', '963'],
  ['Asia/Beirut', '961'],
  ['Asia/Amman', '962'],
  ['Asia/Baghdad', '964'],
  ['Asia/Riyadh', '966'],
  ['Asia/Dubai', '971'],
  ['Asia/Kuwait', '965'],
  ['Asia/Qatar', '974'],
  ['Asia/Bahrain', '973'],
  ['Asia/Muscat', '968'],
  ['Africa/Cairo', '20'],
  ['Europe/Berlin', '49'],
  ['Asia/Hebron', '970'],
  ['Asia/Gaza', '970'],
  ['Asia/Jerusalem', '972'],
  ['Asia/Aden', '967'],
  ['Africa/Tripoli', '218'],
  ['Africa/Algiers', '213'],
  ['Africa/Casablanca', '212'],
  ['Africa/Tunis', '216'],
  ['Africa/Khartoum', '249'],
  ['Africa/Nouakchott', '222'],
  ['Asia/Tehran', '98'],
  ['Europe/Moscow', '7'],
  ['Europe/Amsterdam', '31'],
  ['Europe/Stockholm', '46'],
  ['Europe/London', '44'],
  ['Europe/Paris', '33'],
]);

// Customers type on Arabic and Persian keyboards too; their digits are digits.
function _digits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code >= 0x30 && code <= 0x39) out += ch;
    else if (code >= 0x660 && code <= 0x669) out += String(code - 0x660);
    else if (code >= 0x6f0 && code <= 0x6f9) out += String(code - 0x6f0);
  }
  return out;
}

/** The last nine digits, so a number matches with or without its country code. */
export function phoneKey(phone: string | undefined): string {
  const digits = _digits(phone ?? '');
  if (digits.length < 6) return '';
  return digits.length <= 9 ? digits : digits.slice(-9);
}

/** The international number for a WhatsApp link, digits only, or undefined when it cannot be told. */
export function waNumber(phone: string | undefined, zone: string): string | undefined {
  const text = (phone ?? '').trim();
  const digits = _digits(text);
  if (digits.length < 6) return undefined;
  if (text.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  const code = callingCodes.get(zone);
  if (code === undefined) return digits.startsWith('0') ? undefined : digits;
  if (digits.startsWith('0')) return code + digits.slice(1);
  if (digits.startsWith(code) && digits.length > 10) return digits;
  return code + digits;
}
