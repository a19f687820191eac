// Document values as Firestore keeps them: dates become timestamps, and
// comparisons follow Firestore's order of types and values.
import { isMap } from '../../core/readers';
import { BackendError, serverTime } from '../types';

export type DocData = Record<string, unknown>;

/** A stored instant; the SDK's `Timestamp` has the same reading surface. */
export class MemoryTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    Object.freeze(this);
  }

  static fromDate(date: Date): MemoryTimestamp {
    const ms = date.getTime();
    const seconds = Math.floor(ms / 1000);
    return new MemoryTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  isEqual(other: MemoryTimestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

export function invalidArgument(message: string): BackendError {
  return new BackendError('firestore', 'invalid-argument', message);
}

/**
 * Copies a value into its stored form, as a write to Firestore does: a Date
 * becomes a timestamp; `serverTime` becomes `stamp` (or fails where there is none).
 */
export function toStored(value: unknown, stamp?: MemoryTimestamp | null, where = 'value'): unknown {
  if (value === undefined) throw invalidArgument(`Unsupported field value: undefined (found in ${where})`);
  if (value === serverTime) {
    if (stamp === undefined) throw invalidArgument(`The server time is not allowed here (found in ${where})`);
    return stamp;
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof MemoryTimestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidArgument(`Invalid date (found in ${where})`);
    return MemoryTimestamp.fromDate(value);
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  // The server time may not sit inside an array, as in Firestore.
  if (Array.isArray(value)) return value.map((v, i) => toStored(v, undefined, `${where}[${i}]`));
  if (isMap(value)) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) out[k] = toStored(v, stamp, `${where}.${k}`);
    return out;
  }
  throw invalidArgument(`Unsupported field value: a custom object (found in ${where})`);
}

/** A fresh copy of stored data, so readers can never change the store. */
export function copyStored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyStored);
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (isMap(value)) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyStored(v);
    return out;
  }
  return value;
}

/** The value at a dotted field path, or undefined when a step is missing. */
export function fieldAt(data: DocData, field: string): unknown {
  let current: unknown = data;
  for (const part of field.split('.')) {
    if (!isMap(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** Sets a dotted field path, making the maps on the way as an update does. */
export function setFieldAt(data: DocData, field: string, value: unknown): void {
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw invalidArgument(`Invalid field path (${field})`);
  let current = data;
  for (const part of parts.slice(0, -1)) {
    const next = current[part];
    if (isMap(next)) current = next;
    else {
      const made: DocData = {};
      current[part] = made;
      current = made;
    }
  }
  current[parts[parts.length - 1] as string] = value;
}

/** Deep merge of maps as a merge write does; any other value replaces. */
export function mergeInto(target: DocData, source: DocData): DocData {
  const out: DocData = { ...target };
  for (const [k, v] of Object.entries(source)) {
    const old = out[k];
    out[k] = isMap(v) && isMap(old) ? mergeInto(old, v) : v;
  }
  return out;
}

function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof MemoryTimestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof Uint8Array) return 5;
  if (Array.isArray(v)) return 8;
  return 9;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Strings compare by code point, which is the UTF-8 byte order Firestore uses. */
function compareStrings(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    const d = (x.value.codePointAt(0) ?? 0) - (y.value.codePointAt(0) ?? 0);
    if (d !== 0) return sign(d);
  }
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return sign(a - b);
}

/** Firestore's total order of values: by type first, then within the type. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return sign(ra - rb);
  if (typeof a === 'boolean' && typeof b === 'boolean') return sign(Number(a) - Number(b));
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (a instanceof MemoryTimestamp && b instanceof MemoryTimestamp) {
    return sign(a.seconds - b.seconds) || sign(a.nanoseconds - b.nanoseconds);
  }
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const d = sign((a[i] ?? 0) - (b[i] ?? 0));
      if (d !== 0) return d;
    }
    return sign(a.length - b.length);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const d = compareValues(a[i], b[i]);
      if (d !== 0) return d;
    }
    return sign(a.length - b.length);
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a).sort(compareStrings);
    const kb = Object.keys(b).sort(compareStrings);
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const keyA = ka[i] as string;
      const keyB = kb[i] as string;
      const d = compareStrings(keyA, keyB) || compareValues(a[keyA], b[keyB]);
      if (d !== 0) return d;
    }
    return sign(ka.length - kb.length);
  }
  return 0;
}

export function compareIds(a: string, b: string): number {
  return compareStrings(a, b);
}

/** A stable text of a value, to tell whether a listener has seen it already. */
export function signature(value: unknown): string {
  if (value instanceof MemoryTimestamp) return `T(${value.seconds},${value.nanoseconds})`;
  if (value instanceof Uint8Array) return `B(${Array.from(value).join(',')})`;
  if (Array.isArray(value)) return `[${value.map(signature).join(',')}]`;
  if (isMap(value)) {
    const keys = Object.keys(value).sort(compareStrings);
    return `{${keys.map((k) => `${JSON.stringify(k)}:${signature(value[k])}`).join(',')}}`;
  }
  if (typeof value === 'number') return `N${Object.is(value, -0) ? 0 : value}`;
  return value === undefined ? 'U' : JSON.stringify(value);
}
