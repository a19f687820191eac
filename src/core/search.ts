// The one way search texts are compared: typed queries and menu or table names are
// brought to the same form, so that a query without vowel marks or with a plain alef,
// or typed without the Turkish dotted capital, still finds its name.

const arabicMarks = /[\u064B-\u0652\u0640]/g;
// Lower-casing "İ" leaves an "i" with a combining dot above; dotless "ı" has no upper-case twin to fold through.
const turkishI = /[\u0307]/g;
const dotlessI = /\u0131/g;
const alefs = /[أإآ]/g;

export function normalizeSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(turkishI, '')
    .replace(dotlessI, 'i')
    .replace(arabicMarks, '')
    .replace(alefs, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .trim();
}

/** Whether a name holds the query, both brought to the same form; an empty query matches everything. */
export function searchMatches(name: string, normalizedQuery: string): boolean {
  return normalizedQuery === '' || normalizeSearch(name).includes(normalizedQuery);
}
