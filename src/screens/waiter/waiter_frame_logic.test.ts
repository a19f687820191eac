import { describe, expect, it } from 'vitest';
import { Restaurant } from '../../core/models';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { fakeOrder } from '../../testing/waiter_fake';
import { headerText, navItems, waiterBanners } from './waiter_frame_logic';

resetLangAfterEach();

const now = new Date('2026-03-01T12:00:00Z');
const restaurant = (data: Record<string, unknown> = {}) => Restaurant.fromDoc({ id: 'r1', data: () => ({ status: 'active', ...data }) });
const release = { version: '2.4.0', url: 'https://korilo.example/order-app' };

describe('the warning bands', () => {
  it.each<[string, { offline: boolean; ordersLoaded: boolean }, string[]]>([
    ['before the first answer', { offline: false, ordersLoaded: false }, []],
    // A stale flag that came before the first answer is not yet a lost connection.
    ['offline before the first answer', { offline: true, ordersLoaded: false }, []],
    ['a first answer from the cache', { offline: true, ordersLoaded: true }, ['offline']],
    ['an answer from the server', { offline: false, ordersLoaded: true }, []],
  ])('connection: %s', (_, flags, keys) => {
    expect(waiterBanners({ ...flags, restaurant: restaurant() }).map((b) => b.key)).toEqual(keys);
  });

  it('keeps connection, suspension and update in that order', () => {
    const bands = inLang('en', () => waiterBanners({ offline: true, ordersLoaded: true, restaurant: restaurant({ status: 'suspended' }), release }));
    expect(bands.map((b) => b.text)).toEqual([
      'Connection lost — what you see may be out of date, and orders are not sent until the internet is back.',
      'The restaurant is suspended by the platform.',
      'A new version of the app is available (2.4.0) — tap to update.',
    ]);
  });

  it('gives the suspension its reason', () => {
    const bands = inLang('en', () => waiterBanners({ offline: false, ordersLoaded: true, restaurant: restaurant({ status: 'suspended', statusReason: 'unpaid' }) }));
    expect(bands.map((b) => b.text)).toEqual(['The restaurant is suspended by the platform: unpaid.']);
  });

  it.each([
    [true, 'Offline'],
    [false, 'Waiter screen'],
  ])('the header reads, offline %s: %s', (offline, text) => {
    expect(inLang('en', () => headerText(offline))).toBe(text);
  });
});

describe('the bottom navigation', () => {
  it('counts every active order on the orders item, the ready ones on the ready item, and hides a badge at 0', () => {
    const orders = [
      fakeOrder(now, { id: 'a', status: 'ready' }),
      fakeOrder(now, { id: 'b', status: 'pending' }),
      // In no section of the orders tab, still counted.
      fakeOrder(now, { id: 'c', status: 'out_for_delivery' }),
    ];
    const items = inLang('en', () => navItems({ orders, ready: orders.slice(0, 1) }));
    expect(items.map((i) => [i.tab, i.label, i.badge])).toEqual([
      [0, 'Tables', undefined],
      [1, 'Ready to serve', 1],
      [2, 'Orders', 3],
    ]);
    expect(navItems({ orders: [], ready: [] }).map((i) => i.badge)).toEqual([undefined, undefined, undefined]);
  });
});
