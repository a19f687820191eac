// Paths and queries checked and run the way Firestore does for what we use.
import type { QuerySpec } from '../types';
import { compareIds, compareValues, type DocData, fieldAt, invalidArgument, toStored } from './values';

/**
 * Empty segments are dropped, so '/a//b/' becomes ['a', 'b'], and the two path checks below return
 * the rejoined form 'a/b'.
 */
function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

export function docPath(path: string): string {
  const parts = segments(path);
  // Zero is even, so an empty path needs its own test to be refused as a document.
  if (parts.length === 0 || parts.length % 2 !== 0) {
    throw invalidArgument(
      `Invalid document reference. Document references must have an even number of segments, but ${parts.join('/')} has ${parts.length}.`,
    );
  }
  return parts.join('/');
}

export function collectionPath(path: string): string {
  const parts = segments(path);
  // An empty path fails here too, since 0 % 2 is 0.
  if (parts.length % 2 !== 1) {
    throw invalidArgument(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${parts.join('/')} has ${parts.length}.`,
    );
  }
  return parts.join('/');
}

export function parentOf(path: string): string {
  // Without a slash `lastIndexOf` gives -1; the clamp to 0 makes the parent '' where slice(0, -1)
  // would return the path minus its last character.
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

export function idOf(path: string): string {
  // Without a slash this slices from -1 + 1 = 0 and returns the whole path.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether `path` is `prefix` or lies below it. */
export function isUnder(path: string, prefix: string): boolean {
  // The added slash keeps siblings apart: 'a/b1' starts with 'a/b' but does not lie below it.
  return path === prefix || path.startsWith(`${prefix}/`);
}

interface CheckedFilter {
  /**
   * A document passes when its field equals one of `values`: '==' stores a single value, 'in'
   * stores 1 to 30.
   */
  readonly field: string;
  readonly values: readonly unknown[];
}

export interface CheckedQuery {
  readonly path: string;
  readonly filters: readonly CheckedFilter[];
  readonly orderBy?: { readonly field: string; readonly desc: boolean };
  readonly limit?: number;
}

const maxInValues = 30;

/** Refuses what the SDK refuses, and turns filter values into their stored form. */
export function checkQuery(spec: QuerySpec): CheckedQuery {
  const path = collectionPath(spec.path);
  const filters = (spec.where ?? []).map((f): CheckedFilter => {
    if (f.field === '') throw invalidArgument('Invalid field path');
    // With no stamp given, `toStored` refuses the server time here; a Date becomes a timestamp, so
    // it can equal a stored one.
    if (f.op === '==') return { field: f.field, values: [toStored(f.value, undefined, f.field)] };
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0) {
        throw invalidArgument("Invalid Query. A non-empty array is required for 'in' filters.");
      }
      if (f.value.length > maxInValues) {
        throw invalidArgument(`Invalid Query. '${f.op}' filters support a maximum of ${maxInValues} elements in the value array.`);
      }
      return { field: f.field, values: f.value.map((v: unknown) => toStored(v, undefined, f.field)) };
    }
    throw invalidArgument(`Invalid query. Unsupported operator ${String(f.op)}`);
  });
  const limit = spec.limit;
  if (limit !== undefined && (!Number.isInteger(limit) || limit <= 0)) {
    throw invalidArgument(`Function limit() requires a positive number, but it was: ${limit}.`);
  }
  const direction = spec.orderBy?.direction ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') throw invalidArgument(`Invalid direction ${String(direction)}`);
  return {
    path,
    filters,
    ...(spec.orderBy ? { orderBy: { field: spec.orderBy.field, desc: direction === 'desc' } } : {}),
    ...(limit !== undefined ? { limit } : {}),
  };
}

function matches(data: DocData, filter: CheckedFilter): boolean {
  const value = fieldAt(data, filter.field);
  // A missing field matches nothing, not even a null filter, while a stored null does match null.
  return value !== undefined && filter.values.some((v) => compareValues(value, v) === 0);
}

/**
 * The documents a query returns. Documents without the order field are left
 * out, and ties fall back to the document id in the same direction, as in Firestore.
 */
export function runQuery<T extends { readonly id: string; readonly data: DocData }>(query: CheckedQuery, docs: Iterable<T>): T[] {
  // Spreading and filtering build a new array, so the in-place sort leaves the caller's collection
  // alone.
  const hits = [...docs].filter(
    (d) =>
      query.filters.every((f) => matches(d.data, f)) && (!query.orderBy || fieldAt(d.data, query.orderBy.field) !== undefined),
  );
  const order = query.orderBy;
  hits.sort((a, b) => {
    const byField = order ? compareValues(fieldAt(a.data, order.field), fieldAt(b.data, order.field)) : 0;
    const d = byField || compareIds(a.id, b.id);
    // The negation covers the id tie-break as well: with equal fields, 'b' comes before 'a' when
    // descending.
    return order?.desc ? -d : d;
  });
  // The cut comes after the sort, so it keeps the first documents in query order.
  return query.limit === undefined ? hits : hits.slice(0, query.limit);
}
