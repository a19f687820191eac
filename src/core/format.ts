// Money, clocks, dates, names and phone numbers as the screens and receipts show them.

function _entry(map: object, key: string): string | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const text: unknown = (map as Record<string, unknown>)[key];
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

const _pickOrder: readonly string[] = ['ar', 'en', 'tr', 'ru', 'de', 'fa', 'ku'];

/** A name stored as plain text or as a map by language code; anything else reads as empty. */
export function pickText(value: unknown, lang: string, fallback?: string): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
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
