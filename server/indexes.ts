// Which Firestore indexes a query needs beyond the automatic single-field ones, and whether an
// index file declares exactly those. The real service refuses a query without its index; the
// emulator never asks for one, so only this check catches a missing one before production.
import type { QuerySpec } from '../src/backend/types';
import type { BackendQuery } from './queries';

export type FilterOp = '==' | 'in' | 'array-contains' | 'array-contains-any' | '<' | '<=' | '>' | '>=' | '!=' | 'not-in';

export interface QueryShape {
  /** The collection id ("orders"), the last segment of the path. */
  readonly collection: string;
  /** Queried across every parent (a collection-group query). */
  readonly group: boolean;
  readonly filters: readonly { readonly field: string; readonly op: FilterOp }[];
  readonly orders: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
}

export type IndexField =
  | { readonly fieldPath: string; readonly order: 'ASCENDING' | 'DESCENDING' }
  | { readonly fieldPath: string; readonly arrayConfig: 'CONTAINS' };

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  readonly fields: readonly IndexField[];
}

/** A single-field index in collection-group scope, which Firestore does not keep by itself. */
export interface GroupFieldIndex {
  readonly collectionGroup: string;
  readonly fieldPath: string;
  readonly index: { readonly order: 'ASCENDING' } | { readonly arrayConfig: 'CONTAINS' };
}

/** A collection-scope single-field index Firestore keeps by itself unless the field is exempted. */
export interface AutomaticIndex {
  readonly fieldPath: string;
  readonly kind: 'ASCENDING' | 'DESCENDING' | 'CONTAINS';
}

export type Need =
  | { readonly kind: 'automatic'; readonly uses: readonly AutomaticIndex[] }
  | { readonly kind: 'composite'; readonly index: CompositeIndex }
  | { readonly kind: 'group-field'; readonly index: GroupFieldIndex };

const equality = new Set<FilterOp>(['==', 'in']);
const arrays = new Set<FilterOp>(['array-contains', 'array-contains-any']);

function fieldsOf(q: QueryShape): Set<string> {
  return new Set([...q.filters.map((f) => f.field), ...q.orders.map((o) => o.field)]);
}

/** Equalities first, then array membership, then ranges and orders in the query's own order. */
function composite(q: QueryShape): Need {
  const fields: IndexField[] = [];
  const seen = new Set<string>();
  const add = (field: IndexField): void => {
    if (seen.has(field.fieldPath)) return;
    seen.add(field.fieldPath);
    fields.push(field);
  };
  for (const f of q.filters) if (equality.has(f.op)) add({ fieldPath: f.field, order: 'ASCENDING' });
  for (const f of q.filters) if (arrays.has(f.op)) add({ fieldPath: f.field, arrayConfig: 'CONTAINS' });
  for (const o of q.orders) add({ fieldPath: o.field, order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' });
  for (const f of q.filters) add({ fieldPath: f.field, order: 'ASCENDING' });
  return { kind: 'composite', index: { collectionGroup: q.collection, queryScope: q.group ? 'COLLECTION_GROUP' : 'COLLECTION', fields } };
}

function groupField(q: QueryShape): Need {
  const [field] = fieldsOf(q);
  const contains = q.filters.some((f) => arrays.has(f.op));
  return {
    kind: 'group-field',
    index: { collectionGroup: q.collection, fieldPath: field ?? '', index: contains ? { arrayConfig: 'CONTAINS' } : { order: 'ASCENDING' } },
  };
}

/** The automatic indexes the query reads, which an exemption of their field would take away. */
function automaticIndexes(q: QueryShape): Need {
  const uses: AutomaticIndex[] = [];
  for (const f of q.filters) uses.push({ fieldPath: f.field, kind: arrays.has(f.op) ? 'CONTAINS' : 'ASCENDING' });
  for (const o of q.orders) uses.push({ fieldPath: o.field, kind: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' });
  return { kind: 'automatic', uses };
}

export interface IndexRule {
  readonly name: string;
  readonly when: (q: QueryShape) => boolean;
  readonly needs: (q: QueryShape) => Need;
}

/** The first rule that applies decides. */
export const indexRules: readonly IndexRule[] = [
  { name: 'no filter and no order', when: (q) => fieldsOf(q).size === 0, needs: automaticIndexes },
  { name: 'one field in one collection: the automatic index', when: (q) => !q.group && fieldsOf(q).size === 1, needs: automaticIndexes },
  { name: 'one field across a collection group: a group-scope field index', when: (q) => q.group && fieldsOf(q).size === 1, needs: groupField },
  {
    name: 'equalities only in one collection: the automatic indexes, merged',
    when: (q) => !q.group && q.orders.length === 0 && q.filters.every((f) => f.op === '=='),
    needs: automaticIndexes,
  },
  { name: 'several fields: a composite index', when: () => true, needs: composite },
];

export function ruleFor(q: QueryShape): IndexRule {
  const rule = indexRules.find((r) => r.when(q));
  if (!rule) throw new Error('no index rule applies');
  return rule;
}

export function needOf(q: QueryShape): Need {
  return ruleFor(q).needs(q);
}

function lastSegment(path: string): string {
  return path.split('/').filter(Boolean).at(-1) ?? path;
}

export function shapeOfStation(spec: QuerySpec): QueryShape {
  return {
    collection: lastSegment(spec.path),
    group: false,
    filters: (spec.where ?? []).map((w) => ({ field: w.field, op: w.op })),
    orders: spec.orderBy ? [{ field: spec.orderBy.field, direction: spec.orderBy.direction ?? 'asc' }] : [],
  };
}

export function shapeOfBackend(spec: BackendQuery): QueryShape {
  const from = spec.from;
  return {
    collection: 'group' in from ? from.group : lastSegment(from.path),
    group: 'group' in from,
    filters: (spec.where ?? []).map((w) => ({ field: w.field, op: w.op as FilterOp })),
    orders: (spec.orderBy ?? []).map((o) => ({ field: o.field, direction: o.direction })),
  };
}

/** The shape of `firestore.indexes.json`. */
export interface IndexFile {
  readonly indexes?: readonly CompositeIndex[];
  readonly fieldOverrides?: readonly {
    readonly collectionGroup: string;
    readonly fieldPath: string;
    readonly indexes: readonly ({ readonly queryScope: string } & ({ readonly order: string } | { readonly arrayConfig: string }))[];
  }[];
}

function compositeKey(i: CompositeIndex): string {
  const fields = i.fields.map((f) => `${f.fieldPath} ${'order' in f ? f.order : f.arrayConfig}`);
  return `${i.collectionGroup} (${i.queryScope}): ${fields.join(', ')}`;
}

function groupFieldKey(collectionGroup: string, fieldPath: string, kind: string): string {
  return `${collectionGroup}.${fieldPath} (COLLECTION_GROUP): ${kind}`;
}

/** Every way the file differs from what the queries need, as lines a person can act on; none when it matches. */
export function indexProblems(queries: readonly QueryShape[], file: IndexFile): string[] {
  const overrides = new Map((file.fieldOverrides ?? []).map((o) => [`${o.collectionGroup}.${o.fieldPath}`, o.indexes]));
  const needed = new Set<string>();
  const problems: string[] = [];
  for (const q of queries) {
    const need = needOf(q);
    if (need.kind === 'composite') needed.add(compositeKey(need.index));
    if (need.kind === 'group-field') {
      const i = need.index;
      needed.add(groupFieldKey(i.collectionGroup, i.fieldPath, 'order' in i.index ? i.index.order : i.index.arrayConfig));
    }
    if (need.kind === 'automatic') {
      for (const use of need.uses) {
        // An override replaces the field's automatic indexes with the ones it lists.
        const listed = overrides.get(`${q.collection}.${use.fieldPath}`);
        const kept = listed === undefined || listed.some((i) => i.queryScope === 'COLLECTION' && ('order' in i ? i.order : i.arrayConfig) === use.kind);
        if (!kept) problems.push(`exempted but queried: ${q.collection}.${use.fieldPath} (COLLECTION): ${use.kind}`);
      }
    }
  }
  const declared = new Set<string>();
  for (const i of file.indexes ?? []) declared.add(compositeKey(i));
  for (const o of file.fieldOverrides ?? []) {
    for (const i of o.indexes) {
      if (i.queryScope === 'COLLECTION_GROUP') declared.add(groupFieldKey(o.collectionGroup, o.fieldPath, 'order' in i ? i.order : i.arrayConfig));
    }
  }
  for (const key of needed) if (!declared.has(key)) problems.push(`missing: ${key}`);
  for (const key of declared) if (!needed.has(key)) problems.push(`used by no query: ${key}`);
  return problems;
}
