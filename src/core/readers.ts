// Lenient readers for whatever arrives from documents, callable answers and the
// platform side: a missing key or a value of the wrong kind gives a default, never an error.

/** A string-keyed map as read from a document. */
export type DocMap = Record<string, unknown>;

/**
 * A document map is a plain object: its prototype is `Object.prototype` or null.
 * Lists, null and class instances (the SDK's `Timestamp`, `Date`, references, `Map`)
 * are values, not maps; a timestamp is read by `readTime`.
 */
export function isMap(value: unknown): value is DocMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A number clamped to the safe integer range, so sums of amounts stay exact. */
export function clampSafe(n: number): number {
  if (n > Number.MAX_SAFE_INTEGER) return Number.MAX_SAFE_INTEGER;
  if (n < -Number.MAX_SAFE_INTEGER) return -Number.MAX_SAFE_INTEGER;
  return n === 0 ? 0 : n;
}

/** Any finite number, truncated toward zero; anything else is 0. */
export function readInt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return clampSafe(Math.trunc(value));
}

/** A finite number; NaN and infinities would poison sums and links. */
export function readReal(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A non-empty text. */
export function readText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export function readFlag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** A backend timestamp (anything with `toDate(): Date`) or a Date, as a fresh, valid Date. */
export function readTime(value: unknown): Date | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    let date: unknown = value;
    if (!(value instanceof Date)) {
      const toDate: unknown = (value as { toDate?: unknown }).toDate;
      if (typeof toDate !== 'function') return undefined;
      date = toDate.call(value);
    }
    if (!(date instanceof Date)) return undefined;
    const ms = date.getTime();
    // An invalid Date would make every later formatting step throw or print "Invalid Date".
    return Number.isNaN(ms) ? undefined : new Date(ms);
  } catch {
    return undefined;
  }
}

/** A copy of a map; anything that is not a map gives an empty one. */
export function readMap(value: unknown): DocMap {
  if (!isMap(value)) return {};
  try {
    // Spread defines properties rather than assigning them, so a "__proto__" key stays a plain key.
    return { ...value };
  } catch {
    return {};
  }
}

export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list whose every element is read as a map; a non-map element becomes an empty map. */
export function readMaps(value: unknown): DocMap[] {
  return readList(value).map(readMap);
}
