// A number with its counted noun, in Arabic agreement or in Turkish and English.
import { AppLang, type LangCode } from './l10n';

/** The Arabic forms of a counted noun; `counted` is the accusative singular used for 11 to 99. */
export interface ArNoun {
  readonly singular: string;
  readonly dual: string;
  readonly plural: string;
  readonly counted: string;
  readonly feminine: boolean;
}

export const nouns = {
  order: { singular: 'طلب', dual: 'طلبان', plural: 'طلبات', counted: 'طلبًا', feminine: false },
  item: { singular: 'صنف', dual: 'صنفان', plural: 'أصناف', counted: 'صنفًا', feminine: false },
  stamp: { singular: 'ختم', dual: 'ختمان', plural: 'أختام', counted: 'ختمًا', feminine: false },
  copy: { singular: 'نسخة', dual: 'نسختان', plural: 'نسخ', counted: 'نسخةً', feminine: true },
} as const satisfies Record<string, ArNoun>;

/** The Turkish and English forms of a counted noun. */
export interface Noun {
  readonly tr: string;
  readonly en: string;
  readonly enPlural: string;
}

/** Keyed by the Arabic singular; a noun missing here is counted in Arabic in every language. */
export const nounTable: ReadonlyMap<string, Noun> = new Map([
  ['طلب', { tr: 'sipariş', en: 'order', enPlural: 'orders' }],
  ['صنف', { tr: 'ürün', en: 'item', enPlural: 'items' }],
  ['ختم', { tr: 'damga', en: 'stamp', enPlural: 'stamps' }],
  ['نسخة', { tr: 'kopya', en: 'copy', enPlural: 'copies' }],
]);

export function arNounFor(n: number, noun: ArNoun): string {
  if (n === 2 || n === -2) return noun.dual;
  const r = Math.abs(n) % 100;
  if (r >= 3 && r <= 10) return noun.plural;
  if (r >= 11 && r <= 99) return noun.counted;
  return noun.singular;
}

/** One and two are said by the noun alone ("طلب واحد", "طلبان"), without a numeral. */
export function arCount(n: number, noun: ArNoun): string {
  if (n === 1 || n === -1) return `${noun.singular} ${noun.feminine ? 'واحدة' : 'واحد'}`;
  if (n === 2 || n === -2) return noun.dual;
  return `${n} ${arNounFor(n, noun)}`;
}

export function nounText(n: number, noun: ArNoun, lang: LangCode = AppLang.code): string {
  const forms = nounTable.get(noun.singular);
  if (lang === 'ar' || !forms) return arNounFor(n, noun);
  // Turkish keeps the singular after a number.
  if (lang === 'tr') return forms.tr;
  return n === 1 || n === -1 ? forms.en : forms.enPlural;
}

export function countText(n: number, noun: ArNoun, lang: LangCode = AppLang.code): string {
  if (lang !== 'ar' && nounTable.has(noun.singular)) return `${n} ${nounText(n, noun, lang)}`;
  return arCount(n, noun);
}
