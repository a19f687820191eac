import { describe, expect, it } from 'vitest';
import { Order } from '../../core/models';
import type { TableInfo } from '../../core/table';
import { snapshot } from '../../testing/gen';
import { inLang } from '../../testing/lang';
import type { WaiterCall } from '../calls/calls_logic';
import {
  belongsTo,
  opensSheet,
  searchTables,
  showsDraftMark,
  showsTableSearch,
  tableFromDoc,
  tableStateOf,
  tileLabel,
  tileMaxWidth,
  zoneGroups,
} from './tables_logic';
import type { DraftSummary } from './waiter_types';

const table = (id: string, name = id, zone: string | null = null, sort = 0): TableInfo => ({ id, name, zone, active: true, sort });

let n = 0;
function order(status: string, extra: Record<string, unknown> = {}): Order {
  n += 1;
  return Order.fromDoc(snapshot({ status, number: n, type: 'dine_in', ...extra }, `o${n}`));
}
const at = (t: TableInfo, status: string, extra: Record<string, unknown> = {}): Order => order(status, { table: { id: t.id, name: t.name }, ...extra });

const call = (id: string): WaiterCall => ({ id, tableName: id, count: 1 });
const draft = (t: TableInfo | null, count: number): DraftSummary => ({ table: t, count, isEmpty: count === 0, title: 'draft' });

describe('a table read from its document', () => {
  it.each([
    ['every field', { name: 'Bahçe 1', zone: ' Terrace ', active: false, sort: 3.7 }, { id: 't1', name: 'Bahçe 1', zone: 'Terrace', active: false, sort: 3 }],
    ['no name: its id', { zone: 'Hall' }, { id: 't1', name: 't1', zone: 'Hall', active: true, sort: 0 }],
    ['an empty name: its id', { name: '' }, { name: 't1' }],
    ['a name that is no text: its id', { name: 12 }, { name: 't1' }],
    ['a blank zone: none', { name: 'A', zone: '   ' }, { zone: null }],
    ['a zone that is no text: none', { name: 'A', zone: 4 }, { zone: null }],
    ['"active" that is no flag: active', { active: 'no' }, { active: true }],
    ['a sort that is no number: 0', { sort: '2' }, { sort: 0 }],
    ['no data at all', undefined, { id: 't1', name: 't1', zone: null, active: true, sort: 0 }],
  ])('%s', (_case, data, want) => {
    expect(tableFromDoc(snapshot(data as Record<string, unknown> | undefined, 't1'))).toMatchObject(want);
  });
});

describe('which orders are a table\'s', () => {
  const t5 = table('t5', '5');
  it.each([
    ['its id', { table: { id: 't5', name: 'anything' } }, true],
    ['another table\'s id, even with its name', { table: { id: 't6', name: '5' } }, false],
    ['a menu order carrying only its name', { table: { name: '5' } }, true],
    ['a menu order carrying another name', { table: { name: '6' } }, false],
    ['a takeaway order with its name', { type: 'takeaway', table: { name: '5' } }, false],
    ['no table at all', {}, false],
  ])('%s: %s', (_case, extra, want) => {
    expect(belongsTo(order('pending', extra), t5)).toBe(want);
  });
});

describe('a table\'s state and tile', () => {
  const t1 = table('t1', '1');
  const other = table('t2', '2');
  type Case = [string, Order[], WaiterCall | null, DraftSummary | null, { text: string; tone: string } | undefined, boolean, boolean];
  it.each<Case>([
    ['free', [], null, null, undefined, false, false],
    ['an empty draft is still free', [], null, draft(t1, 0), undefined, false, false],
    ['only a draft: the composer, "Draft"', [], null, draft(t1, 2), { text: 'مسودة', tone: 'draft' }, false, true],
    ['only a call: the sheet', [], call('t1'), null, { text: 'تطلب النادل', tone: 'call' }, true, true],
    ['one accepted and one ready: ready wins', [at(t1, 'accepted'), at(t1, 'ready')], null, null, { text: '1 جاهز', tone: 'ready' }, true, true],
    ['a call wins over ready orders', [at(t1, 'ready'), at(t1, 'ready')], call('t1'), null, { text: 'تطلب النادل', tone: 'call' }, true, true],
    ['waiting for the cashier wins over the kitchen', [at(t1, 'preparing'), at(t1, 'pending')], null, null, { text: 'بانتظار القبول', tone: 'pending' }, true, true],
    ['one in the kitchen', [at(t1, 'preparing')], null, draft(t1, 1), { text: 'في المطبخ', tone: 'cooking' }, true, true],
    ['two in the kitchen', [at(t1, 'accepted'), at(t1, 'preparing')], null, null, { text: '2 في المطبخ', tone: 'cooking' }, true, true],
    ['another table\'s orders leave it free', [at(other, 'ready')], null, null, undefined, false, false],
    ['an order out for delivery is counted nowhere', [at(t1, 'out_for_delivery')], null, null, undefined, true, true],
  ])('%s', (_case, orders, c, d, label, sheet, busy) => {
    const state = tableStateOf(t1, orders, c, d);
    expect(tileLabel(state)).toEqual(label);
    expect(opensSheet(state)).toBe(sheet);
    expect(state.busy).toBe(busy);
  });

  it('counts a name-only menu order at the table of that name, oldest first, and not a takeaway of that name', () => {
    const t5 = table('t5', '5');
    const byName = order('ready', { table: { name: '5' } });
    const byId = at(t5, 'pending');
    const takeaway = order('ready', { type: 'takeaway', table: { name: '5' } });
    const state = tableStateOf(t5, [byName, takeaway, byId], null, null);
    expect(state.orders).toEqual([byName, byId]);
    expect([state.ready, state.pending, state.cooking]).toEqual([1, 1, 0]);
  });

  it('shows the draft mark for a draft with lines, but not beside a call', () => {
    expect(showsDraftMark(tableStateOf(t1, [], null, draft(t1, 1)))).toBe(true);
    expect(showsDraftMark(tableStateOf(t1, [], call('t1'), draft(t1, 1)))).toBe(false);
    expect(showsDraftMark(tableStateOf(t1, [], null, draft(t1, 0)))).toBe(false);
  });

  it('labels in the current language', () => {
    const ready = tableStateOf(t1, [at(t1, 'ready'), at(t1, 'ready')], null, null);
    expect(inLang('en', () => tileLabel(ready)?.text)).toBe('2 ready');
  });
});

describe('zones', () => {
  const names = (groups: ReturnType<typeof zoneGroups>) => groups.map((g) => [g.header, g.tables.map((t) => t.id)]);
  it.each<[string, TableInfo[], [string | undefined, string[]][]]>([
    ['none has a zone: no headers', [table('a'), table('b')], [[undefined, ['a', 'b']]]],
    ['one zone for all: its header', [table('a', 'a', 'Hall'), table('b', 'b', 'Hall')], [['Hall', ['a', 'b']]]],
    ['one on the terrace, the rest without', [table('a'), table('b', 'b', 'Terrace'), table('c')], [['طاولات أخرى', ['a', 'c']], ['Terrace', ['b']]]],
    [
      'groups in the order of their first table',
      [table('a', 'a', 'Hall'), table('b', 'b', 'Terrace'), table('c', 'c', 'Hall')],
      [['Hall', ['a', 'c']], ['Terrace', ['b']]],
    ],
    ['no tables: no groups', [], []],
  ])('%s', (_case, tables, want) => {
    expect(names(zoneGroups(tables))).toEqual(want);
  });
});

describe('table search', () => {
  const tables = [table('t1', 'Bahçe 1', 'Terrace'), table('t2', 'Salon 2', 'Hall'), table('t3', 'طاولة العائلة', null), table('t4', 'İç 4', 'Hall')];
  it.each([
    ['empty: every table', '  ', ['t1', 't2', 't3', 't4']],
    ['by name, any case', 'salon', ['t2']],
    ['by zone', 'hall', ['t2', 't4']],
    ['by name without the letter form', 'العائله', ['t3']],
    ['a table without zone is not matched by a zone word', 'terr', ['t1']],
    ['dotted capital typed plain', 'iç', ['t4']],
    ['nothing matches', 'garden', []],
  ])('%s', (_case, query, want) => {
    expect(searchTables(tables, query).map((t) => t.id)).toEqual(want);
  });

  it.each([
    [0, false],
    [12, false],
    [13, true],
    [40, true],
  ])('%i active tables: search shown %s', (count, want) => {
    expect(showsTableSearch(count)).toBe(want);
  });
});

describe('tile width', () => {
  it.each([
    [320, 104],
    [359, 104],
    [360, 118],
    [599, 118],
    [600, 140],
    [1280, 140],
  ])('a screen %i wide: at most %i', (width, want) => {
    expect(tileMaxWidth(width)).toBe(want);
  });
});
