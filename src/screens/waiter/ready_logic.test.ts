import { describe, expect, it } from 'vitest';
import { Order } from '../../core/models';
import type { ReadyScope } from '../../core/wire';
import { snapshot } from '../../testing/gen';
import { inLang } from '../../testing/lang';
import { alertsMe, isMine, readyOrders, readyToastText } from './ready_logic';

const t0 = Date.UTC(2026, 0, 5, 12, 0);
const at = (min: number): Date => new Date(t0 + min * 60_000);

function order(id: string, extra: Record<string, unknown>): Order {
  return Order.fromDoc(snapshot({ status: 'ready', number: Number(id.slice(1)), type: 'dine_in', ...extra }, id));
}

describe('the ready orders', () => {
  it('keeps only the ready ones, longest ready first, one without a ready time as ready now', () => {
    const orders = [
      order('o1', { history: [{ status: 'ready', at: at(-2) }] }),
      order('o2', { status: 'preparing' }),
      order('o3', { history: [{ status: 'ready', at: at(-10) }] }),
      // Neither history nor creation time: ready "now", after both.
      order('o4', {}),
      order('o5', { history: [{ status: 'accepted', at: at(-30) }, { status: 'ready', at: at(-5) }] }),
    ];
    expect(readyOrders(orders, at(0)).map((o) => o.id)).toEqual(['o3', 'o5', 'o1', 'o4']);
  });
});

describe('whom a ready order rings', () => {
  const me = 'u-me';
  type Case = [string, Record<string, unknown>, ReadyScope, boolean];
  it.each<Case>([
    ['a table menu order, all', { source: 'menu', type: 'dine_in' }, 'all', true],
    ['a table menu order, mine: everyone', { source: 'menu', type: 'dine_in' }, 'mine', true],
    ['my staff order, mine', { source: 'staff', type: 'takeaway', staff: { uid: me } }, 'mine', true],
    ['another waiter\'s staff order, mine', { source: 'staff', type: 'dine_in', staff: { uid: 'u-other' } }, 'mine', false],
    ['a staff order without a waiter, mine', { source: 'staff', type: 'dine_in' }, 'mine', false],
    ['another waiter\'s staff order, all', { source: 'staff', type: 'dine_in', staff: { uid: 'u-other' } }, 'all', true],
    ['an online takeaway, all', { source: 'menu', type: 'takeaway' }, 'all', false],
    ['an online takeaway, mine', { source: 'menu', type: 'takeaway' }, 'mine', false],
    ['a marketplace order', { source: 'trendyol', type: 'takeaway' }, 'all', false],
  ])('%s', (_case, extra, scope, want) => {
    expect(alertsMe(order('o1', extra), scope, me)).toBe(want);
  });

  it.each([
    ['entered by me', { staff: { uid: 'u-me' } }, 'u-me', true],
    ['entered by another', { staff: { uid: 'u-2' } }, 'u-me', false],
    ['no waiter on the order, no user', {}, '', false],
  ])('mine: %s', (_case, extra, uid, want) => {
    expect(isMine(order('o1', extra), uid)).toBe(want);
  });
});

describe('the ready toast', () => {
  it.each([
    ['one order at a table', [order('o7', { table: { id: 't5', name: '5' } })], 'Ready to serve: Table 5 · #7'],
    ['one pickup order', [order('o8', { type: 'takeaway' })], 'Ready to serve: Pickup · #8'],
    ['two at once', [order('o1', {}), order('o2', {})], 'Orders ready to serve: 2'],
  ])('%s', (_case, fresh, want) => {
    expect(inLang('en', () => readyToastText(fresh))).toBe(want);
  });
});
