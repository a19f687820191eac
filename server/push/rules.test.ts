import { describe, expect, it } from 'vitest';
import { type Device, deviceFrom, orderData, orderOf, placeFrom, platformCancelled, readyData, summaryData, takesCall, takesReady } from './rules';

const waiter = (scope: string, uid = 'w1'): Device => {
  const d = deviceFrom('d', { token: 't', uid, role: 'waiter', view: 'waiter', alerts: true, readyScope: scope });
  if (d === null) throw new Error('unreadable');
  return d;
};
const place = placeFrom('r1', { name: { ar: 'مطعم النخلة', en: 'Palm', tr: 'Palmiye' }, currency: { base: 'TRY' } });

describe('reading a device document', () => {
  it.each([
    ['no token', { uid: 'u', role: 'cashier', view: 'cashier' }],
    ['an empty token', { token: '', uid: 'u', role: 'cashier', view: 'cashier' }],
    ['no user', { token: 't', role: 'cashier', view: 'cashier' }],
    ['an unknown role', { token: 't', uid: 'u', role: 'chef', view: 'cashier' }],
    ['an unknown view', { token: 't', uid: 'u', role: 'cashier', view: 'board' }],
    ['not a map', 'device'],
  ])('gives no device for %s', (_, data) => {
    expect(deviceFrom('d', data)).toBeNull();
  });

  it('reads alerts, scope and language leniently', () => {
    expect(deviceFrom('d', { token: 't', uid: 'u', role: 'waiter', view: 'waiter', alerts: 'no', readyScope: 'own', lang: 'fr' })).toMatchObject({ alerts: true, readyScope: 'all', lang: 'ar' });
    expect(deviceFrom('d', { token: 't', uid: 'u', role: 'waiter', view: 'waiter', alerts: false, readyScope: 'mine', lang: 'tr' })).toMatchObject({ alerts: false, readyScope: 'mine', lang: 'tr' });
  });
});

describe('who takes a ready order', () => {
  it.each([
    ['a table order from the menu', { type: 'dine_in', source: 'menu' }, 'mine', true],
    ['a takeaway from the menu', { type: 'takeaway', source: 'menu' }, 'all', false],
    ['a delivery from the menu', { type: 'delivery', source: 'menu' }, 'all', false],
    ["the waiter's own staff order", { type: 'takeaway', source: 'staff', staff: { uid: 'w1' } }, 'mine', true],
    ["another waiter's staff order, scope mine", { type: 'dine_in', source: 'staff', staff: { uid: 'w2' } }, 'mine', false],
    ["another waiter's staff order, scope all", { type: 'dine_in', source: 'staff', staff: { uid: 'w2' } }, 'all', true],
  ])('%s', (_, doc, scope, takes) => {
    expect(takesReady(waiter(scope), orderOf('o1', { status: 'ready', ...doc }))).toBe(takes);
  });

  it('never a device with alerts off, or one that is not in the waiter view', () => {
    const table = orderOf('o1', { status: 'ready', type: 'dine_in' });
    expect(takesReady({ ...waiter('all'), alerts: false }, table)).toBe(false);
    expect(takesReady({ ...waiter('all'), view: 'cashier' }, table)).toBe(false);
  });
});

it('keeps waiter calls off a kitchen member whatever view the device shows', () => {
  expect(takesCall({ ...waiter('all'), role: 'kitchen' })).toBe(false);
  expect(takesCall({ ...waiter('all'), role: 'owner', view: 'kitchen' })).toBe(false);
  expect(takesCall(waiter('all'))).toBe(true);
});

describe('what a message says', () => {
  const table = { status: 'pending', number: 12, type: 'dine_in', table: { id: 't3', name: '3' }, total: 45_500, currency: 'TRY', lines: [{ name: { ar: 'شاي', en: 'Tea', tr: 'Çay' }, qty: 2 }, { name: { ar: 'كنافة', en: 'Kunafa' }, qty: 1 }] };

  it.each([
    ['ar', 'طلب جديد #12', 'طاولة 3 · 45.50 ₺'],
    ['tr', 'Yeni sipariş #12', 'Masa 3 · ₺45,50'],
    ['en', 'New order #12', 'Table 3 · ₺45.50'],
  ])('a new order for the full board in %s', (lang, title, body) => {
    const d = { ...waiter('all'), view: 'cashier', role: 'cashier', lang } as Device;
    expect(orderData(place, d, { order: orderOf('o1', table), waiting: 3 })).toEqual({
      rid: 'r1',
      kind: 'order',
      orderId: 'o1',
      view: 'cashier',
      status: 'pending',
      waiting: '3',
      insistent: '1',
      title,
      body,
      restaurant: { ar: 'مطعم النخلة', tr: 'Palmiye', en: 'Palm' }[lang],
    });
  });

  it('tells the kitchen and the waiter the lines and no money, each name in the device language or the restaurant one', () => {
    const d = { ...waiter('all'), lang: 'tr' } as Device;
    expect(readyData(place, d, { order: orderOf('o1', { ...table, status: 'ready' }), waiting: 1 }).body).toBe('Masa 3 · 2× Çay, 1× كنافة');
    const kitchen = orderData(place, { ...d, view: 'kitchen', lang: 'en' }, { order: orderOf('o1', { ...table, status: 'accepted' }), waiting: 0 });
    expect(kitchen).toMatchObject({ title: 'Order for the kitchen #12', body: 'Table 3 · 2× Tea, 1× Kunafa', status: 'accepted', waiting: '0' });
  });

  it('sums the day in the device language', () => {
    const d = { ...waiter('all'), role: 'owner', lang: 'en' } as Device;
    expect(summaryData(place, d, { day: '2025-01-01', dayText: '1 January', completed: 14, takings: 1_234_500 })).toMatchObject({
      kind: 'summary',
      day: '2025-01-01',
      title: 'Summary of 1 January',
      body: 'Completed orders: 14 · Takings: ₺1,234.50',
    });
  });
});

describe('a cancellation made on the marketplace', () => {
  const external = { external: { number: 'K1' }, status: 'cancelled' };
  it.each([
    ['of an order being prepared', 'preparing', { ...external, history: [{ status: 'cancelled', by: 'platform' }] }, true],
    ['of an accepted order', 'accepted', { ...external, history: [{ status: 'cancelled', by: 'platform' }] }, true],
    ['made at the station', 'preparing', { ...external, history: [{ status: 'cancelled' }] }, false],
    ['of an order still waiting', 'pending', { ...external, history: [{ status: 'cancelled', by: 'platform' }] }, false],
    ['of an own order', 'preparing', { status: 'cancelled', history: [{ status: 'cancelled', by: 'platform' }] }, false],
    ['with no history', 'preparing', { ...external, history: 'x' }, false],
  ])('%s', (_, before, after, expected) => {
    expect(platformCancelled(before, after)).toBe(expected);
  });
});
