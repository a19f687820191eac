// Lookup of interface and backend texts in the current language.
import { type E, serverDict, serverRows, shortDict, uiDict } from './l10n_dict';
import { ValueNotifier } from '../core/value_notifier';

export type LangCode = 'ar' | 'tr' | 'en';
export type Values = Readonly<Record<string, string | number>>;

const codes: readonly string[] = ['ar', 'tr', 'en'];

export function isLangCode(value: unknown): value is LangCode {
  return typeof value === 'string' && codes.includes(value);
}

let _hole: RegExp | undefined;
let _arabic: RegExp | undefined;

function hole(): RegExp {
  return (_hole ??= /\{(\w+)\}/g);
}

/** Puts values into their `{name}` places; a name without a value stays as written. */
export function fill(text: string, values?: Values): string {
  if (!values) return text;
  return text.replace(hole(), (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The text in the current language; a text without a row stays Arabic. */
export function tr(text: string, values?: Values): string {
  const code = AppLang.code;
  const entry = code === 'ar' ? undefined : uiDict.get(text);
  return fill(entry ? entry.of(code) : text, values);
}

/** Narrow labels: the short dictionary first, then the interface one. */
export function trShort(text: string): string {
  const code = AppLang.code;
  if (code === 'ar') return text;
  return (shortDict.get(text) ?? uiDict.get(text))?.of(code) ?? text;
}

/** Turkish capitals: the dotted and dotless i keep their own capitals. */
export function trUpper(text: string): string {
  return text.replaceAll('i', 'İ').replaceAll('ı', 'I').toUpperCase();
}

export function hasArabic(text: string): boolean {
  return (_arabic ??= /[\u0600-\u06FF]/).test(text);
}

// Weekdays Monday first, months January first.
export const weekdayNames: Readonly<Record<LangCode, readonly string[]>> = {
  ar: ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
  tr: ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
};

export const monthNames: Readonly<Record<LangCode, readonly string[]>> = {
  ar: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
  tr: ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'],
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
};

/** Arabic weekday and month names inside a backend text, in the current language. */
export function dayWords(text: string): string {
  const code = AppLang.code;
  if (code === 'ar' || !hasArabic(text)) return text;
  let out = text.replaceAll('،', ',');
  weekdayNames.ar.forEach((name, i) => (out = out.replaceAll(name, weekdayNames[code][i] ?? name)));
  monthNames.ar.forEach((name, i) => (out = out.replaceAll(name, monthNames[code][i] ?? name)));
  return out;
}

interface ServerPattern {
  readonly re: RegExp;
  readonly names: readonly string[];
  readonly entry: E;
}

let _patterns: readonly ServerPattern[] | undefined;

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function serverPatterns(): readonly ServerPattern[] {
  return (_patterns ??= serverRows
    .filter(([ar]) => ar.includes('{'))
    .map(([ar]) => {
      const names = [...ar.matchAll(hole())].map((m) => m[1] ?? '');
      const pieces = ar.split(/\{\w+\}/).map(escapeRe);
      const entry = serverDict.get(ar) as E;
      return { re: new RegExp(`^${pieces.join('(.+?)')}$`, 's'), names, entry };
    }));
}

/** The translation of a text the backend sent in Arabic, or undefined when none fits. */
export function serverText(text: string): string | undefined {
  const code = AppLang.code;
  if (code === 'ar') return text;
  const key = text.trim();
  const fixed = serverDict.get(key) ?? uiDict.get(key);
  if (fixed) return fixed.of(code);
  for (const { re, names, entry } of serverPatterns()) {
    const m = re.exec(key);
    if (!m) continue;
    const values: Record<string, string> = {};
    names.forEach((name, i) => (values[name] = dayWords(m[i + 1] ?? '')));
    return fill(entry.of(code), values);
  }
  return undefined;
}

function platformLocale(): string | undefined {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  try {
    return nav?.language || Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

/** The stored choice and the language last shown; the device preferences satisfy it. */
export interface LangReader {
  readonly lang: LangCode | undefined;
  readonly shownLang: LangCode | undefined;
}

export interface LangStore extends LangReader {
  setLang(code: LangCode): Promise<void>;
  setShownLang(code: LangCode): Promise<void>;
}

/** The current language, its stored choice, and the device's own. */
export const AppLang = {
  notifier: new ValueNotifier<LangCode>('ar'),

  get code(): LangCode {
    return AppLang.notifier.value;
  },

  get isAr(): boolean {
    return AppLang.code === 'ar';
  },

  /** The device's language when it is one of ours; English otherwise. */
  device(locale: string | undefined = platformLocale()): LangCode {
    const lang = (locale ?? '').split(/[-_]/)[0]?.toLowerCase();
    return isLangCode(lang) ? lang : 'en';
  },

  /** Foreground: the chosen language, else the device's, remembered as shown. */
  async load(store: LangStore): Promise<void> {
    const code = store.lang ?? AppLang.device();
    if (store.shownLang !== code) await store.setShownLang(code);
    AppLang.notifier.value = code;
  },

  /** Background: storage is re-read, since the app may have changed it, and nothing is written. */
  async reload(reread: () => Promise<LangReader>): Promise<void> {
    const stored = await reread();
    AppLang.notifier.value = stored.lang ?? stored.shownLang ?? AppLang.device();
  },

  async set(code: string, store: LangStore): Promise<void> {
    if (!isLangCode(code)) return;
    await store.setLang(code);
    await store.setShownLang(code);
    AppLang.notifier.value = code;
  },
};
