import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { stationQueries } from '../src/services/queries';
import { type IndexFile, type QueryShape, indexProblems, needOf, ruleFor, shapeOfBackend, shapeOfStation } from './indexes';
import { backendQueries } from './queries';

const root = path.resolve(import.meta.dirname, '..');
const indexFile = JSON.parse(readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8')) as IndexFile;
const liveQueries = [...stationQueries().map(shapeOfStation), ...backendQueries().map(shapeOfBackend)];

function q(collection: string, parts: Partial<Omit<QueryShape, 'collection'>> = {}): QueryShape {
  return { collection, group: false, filters: [], orders: [], ...parts };
}
const asc = (fieldPath: string) => ({ fieldPath, order: 'ASCENDING' as const });
const desc = (fieldPath: string) => ({ fieldPath, order: 'DESCENDING' as const });

describe('the index a query needs', () => {
  it.each<[string, QueryShape, string, unknown]>([
    ['every document', q('orders'), 'no filter and no order', { kind: 'automatic', uses: [] }],
    ['every document of a collection group', q('orders', { group: true }), 'no filter and no order', { kind: 'automatic', uses: [] }],
    ['an order on one field', q('items', { orders: [{ field: 'sort', direction: 'asc' }] }), 'one field in one collection', { kind: 'automatic', uses: [{ fieldPath: 'sort', kind: 'ASCENDING' }] }],
    ['a range and an order on the same field', q('items', { filters: [{ field: 'sort', op: '>' }], orders: [{ field: 'sort', direction: 'desc' }] }), 'one field in one collection', { kind: 'automatic' }],
    ['an equality on one field across a group', q('devices', { group: true, filters: [{ field: 'deviceId', op: '==' }] }), 'one field across a collection group',
      { kind: 'group-field', index: { collectionGroup: 'devices', fieldPath: 'deviceId', index: { order: 'ASCENDING' } } }],
    ['array membership on one field across a group', q('orders', { group: true, filters: [{ field: 'tags', op: 'array-contains' }] }), 'one field across a collection group',
      { kind: 'group-field', index: { collectionGroup: 'orders', fieldPath: 'tags', index: { arrayConfig: 'CONTAINS' } } }],
    ['equalities on two fields', q('orders', { filters: [{ field: 'status', op: '==' }, { field: 'type', op: '==' }] }), 'equalities only in one collection', { kind: 'automatic' }],
    ['"in" with an order on another field', q('orders', { filters: [{ field: 'status', op: 'in' }], orders: [{ field: 'createdAt', direction: 'desc' }] }), 'several fields',
      { kind: 'composite', index: { collectionGroup: 'orders', queryScope: 'COLLECTION', fields: [asc('status'), desc('createdAt')] } }],
    ['an equality with an order on another field', q('calls', { filters: [{ field: 'status', op: '==' }], orders: [{ field: 'at', direction: 'asc' }] }), 'several fields',
      { kind: 'composite', index: { collectionGroup: 'calls', queryScope: 'COLLECTION', fields: [asc('status'), asc('at')] } }],
    ['ranges on two fields', q('items', { filters: [{ field: 'price', op: '<' }, { field: 'sort', op: '>=' }] }), 'several fields',
      { kind: 'composite', index: { collectionGroup: 'items', queryScope: 'COLLECTION', fields: [asc('price'), asc('sort')] } }],
    ['a range with an order on another field', q('items', { filters: [{ field: 'price', op: '<' }], orders: [{ field: 'sort', direction: 'desc' }] }), 'several fields',
      { kind: 'composite', index: { collectionGroup: 'items', queryScope: 'COLLECTION', fields: [desc('sort'), asc('price')] } }],
    ['array membership with an order', q('orders', { filters: [{ field: 'tags', op: 'array-contains' }], orders: [{ field: 'createdAt', direction: 'desc' }] }), 'several fields',
      { kind: 'composite', index: { collectionGroup: 'orders', queryScope: 'COLLECTION', fields: [{ fieldPath: 'tags', arrayConfig: 'CONTAINS' }, desc('createdAt')] } }],
    ['two equalities across a group', q('devices', { group: true, filters: [{ field: 'deviceId', op: '==' }, { field: 'uid', op: '==' }] }), 'several fields',
      { kind: 'composite', index: { collectionGroup: 'devices', queryScope: 'COLLECTION_GROUP', fields: [asc('deviceId'), asc('uid')] } }],
  ])('%s', (_what, query, rule, need) => {
    expect(ruleFor(query).name).toContain(rule);
    expect(needOf(query)).toMatchObject(need as object);
  });
});

describe('firestore.indexes.json', () => {
  it('declares exactly the indexes the live queries of the station and the backend need', () => {
    expect(indexProblems(liveQueries, indexFile)).toEqual([]);
  });

  const board = q('orders', { filters: [{ field: 'status', op: 'in' }], orders: [{ field: 'createdAt', direction: 'desc' }] });
  const devices = q('devices', { group: true, filters: [{ field: 'deviceId', op: '==' }] });
  const menu = q('items', { orders: [{ field: 'sort', direction: 'asc' }] });
  const boardIndex = { collectionGroup: 'orders', queryScope: 'COLLECTION' as const, fields: [asc('status'), desc('createdAt')] };
  const groupOverride = (indexes: { queryScope: string; order: string }[]) => ({ collectionGroup: 'devices', fieldPath: 'deviceId', indexes });

  it.each<[string, readonly QueryShape[], IndexFile, string[]]>([
    ['a composite index nothing declares', [board], {}, ['missing: orders (COLLECTION): status ASCENDING, createdAt DESCENDING']],
    ['a composite index in the wrong direction', [board], { indexes: [{ ...boardIndex, fields: [asc('status'), asc('createdAt')] }] },
      ['missing: orders (COLLECTION): status ASCENDING, createdAt DESCENDING', 'used by no query: orders (COLLECTION): status ASCENDING, createdAt ASCENDING']],
    ['a composite index no query uses', [], { indexes: [boardIndex] }, ['used by no query: orders (COLLECTION): status ASCENDING, createdAt DESCENDING']],
    ['a group-scope field index nothing declares', [devices], {}, ['missing: devices.deviceId (COLLECTION_GROUP): ASCENDING']],
    ['a group-scope field index no query uses', [], { fieldOverrides: [groupOverride([{ queryScope: 'COLLECTION_GROUP', order: 'ASCENDING' }])] },
      ['used by no query: devices.deviceId (COLLECTION_GROUP): ASCENDING']],
    ['an exempted field a query orders by', [menu], { fieldOverrides: [{ collectionGroup: 'items', fieldPath: 'sort', indexes: [{ queryScope: 'COLLECTION', order: 'DESCENDING' }] }] },
      ['exempted but queried: items.sort (COLLECTION): ASCENDING']],
  ])('finds %s', (_what, queries, file, problems) => {
    expect(indexProblems(queries, file)).toEqual(problems);
  });

  it('keeps the automatic indexes of every field it overrides, in collection scope', () => {
    for (const o of indexFile.fieldOverrides ?? []) {
      const kept = o.indexes.filter((i) => i.queryScope === 'COLLECTION').map((i) => ('order' in i ? i.order : i.arrayConfig));
      expect(kept.sort(), `${o.collectionGroup}.${o.fieldPath}`).toEqual(['ASCENDING', 'CONTAINS', 'DESCENDING']);
    }
  });
});

/** Non-test TypeScript files under a folder. */
function sources(dir: string): string[] {
  return readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
}

describe('queries declared once', () => {
  const exempt = new Set([
    'server/queries.ts', // the declarations themselves
    'server/write_watch.ts', // the local stack's save timer, never run in production, listens to whole collections
    'server/simulator.ts', // the local stack's order simulator
    'server/push/watcher.ts', // the local stack's change feed; production runs the fan-out from triggers
  ]);

  it('has no screen build a live query of its own', () => {
    const inline = sources('src').filter((f) => !f.startsWith('src/testing') && /listenQuery\(\s*\{/.test(readFileSync(path.join(root, f), 'utf8')));
    expect(inline).toEqual([]);
  });

  it('has no backend module filter, order or group a query outside the declared ones', () => {
    const inline = sources('server')
      .filter((f) => !exempt.has(f) && !f.startsWith('server/testing'))
      .filter((f) => /\.(where|orderBy|collectionGroup)\(/.test(readFileSync(path.join(root, f), 'utf8')));
    expect(inline).toEqual([]);
  });
});
