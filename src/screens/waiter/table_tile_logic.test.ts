import { describe, expect, it } from 'vitest';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { fakeOrder, fakeTable } from '../../testing/waiter_fake';
import { sheetButtonText, sheetOrders, takeawayHasDraft, takeawayText } from './table_tile_logic';
import { tableStateOf } from './tables_logic';
import type { DraftSummary } from './waiter_types';

resetLangAfterEach();

const now = new Date('2026-03-01T12:00:00Z');
const table = fakeTable('t1', '4');
const draft = (count: number): DraftSummary => ({ table, count, isEmpty: count === 0, title: 'Table 4' });

describe('the takeaway tile', () => {
  it.each<[string, DraftSummary | undefined, string, boolean]>([
    ['no draft', undefined, 'Pickup order without a table', false],
    ['an empty draft', draft(0), 'Pickup order without a table', false],
    ['a draft of one item', draft(1), 'Pickup order (draft · 1 item)', true],
    ['a draft of three items', draft(3), 'Pickup order (draft · 3 items)', true],
  ])('with %s', (_, d, text, marked) => {
    expect(inLang('en', () => takeawayText(d))).toBe(text);
    expect(takeawayHasDraft(d)).toBe(marked);
  });

  it('counts the items in Arabic agreement', () => {
    expect(takeawayText(draft(2))).toBe('طلب استلام (مسودة · صنفان)');
  });
});

describe('the table sheet', () => {
  const order = (id: string, ago: number) => fakeOrder(now, { id, ago, table: { id: 't1', name: '4' } });

  it.each<[string, number, DraftSummary | null, string]>([
    ['a draft with lines', 2, draft(2), 'Continue the order (2 items)'],
    ['orders and an empty draft', 1, draft(0), 'New order for this table'],
    ['orders', 1, null, 'New order for this table'],
    ['nothing', 0, null, 'New order'],
  ])('with %s the bottom button reads', (_, orders, d, text) => {
    const state = tableStateOf(table, Array.from({ length: orders }, (__, i) => order(`o${i}`, 10 - i)), null, d);
    expect(inLang('en', () => sheetButtonText(state))).toBe(text);
  });

  it('lists the orders newest first', () => {
    const state = tableStateOf(table, [order('old', 30), order('mid', 20), order('new', 5)], null, null);
    expect(sheetOrders(state).map((o) => o.id)).toEqual(['new', 'mid', 'old']);
    // The table's own list stays in the screen's order.
    expect(state.orders.map((o) => o.id)).toEqual(['old', 'mid', 'new']);
  });
});
