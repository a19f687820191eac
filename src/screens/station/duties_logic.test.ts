import { describe, expect, it } from 'vitest';
import { Order } from '../../core/models';
import type { LangCode } from '../../l10n/l10n';
import { snapshot } from '../../testing/gen';
import { inLang } from '../../testing/lang';
import { _summary, backgroundNotices, canAcceptFromNotification } from './duties_logic';

function order(data: Record<string, unknown>, id = 'o1'): Order {
  return Order.fromDoc(snapshot({ status: 'pending', number: 7, currency: 'TRY', ...data }, id));
}

// Saturday 20:30 UTC: 23:30 on Saturday in Istanbul, 05:30 on Sunday in Tokyo.
const late = new Date('2025-03-01T20:30:00Z');

describe('_summary', () => {
  it.each<[string, LangCode, Record<string, unknown>, boolean, string, string]>([
    ['a table order in English', 'en', { table: { name: '4' }, itemCount: 3, total: 12500 }, false, 'Europe/Istanbul', 'Table 4 · 3 items · ₺12.50'],
    ['one item, a whole amount', 'en', { type: 'delivery', itemCount: 1, total: 15000 }, false, 'Europe/Istanbul', 'Delivery · 1 item · ₺15'],
    ['Arabic counting and amount', 'ar', { type: 'delivery', itemCount: 2, total: 12500 }, false, 'Europe/Istanbul', 'توصيل · صنفان · 12.50 ₺'],
    ['the kitchen sees no total', 'en', { table: { name: '4' }, itemCount: 3, total: 12500 }, true, 'Europe/Istanbul', 'Table 4 · 3 items'],
    ['scheduled, in the restaurant zone', 'en', { type: 'takeaway', itemCount: 3, total: 12500, scheduledFor: late }, false, 'Europe/Istanbul', 'Pickup · 3 items · ₺12.50 · Scheduled: Saturday 23:30'],
    ['scheduled, across midnight in another zone', 'en', { type: 'takeaway', itemCount: 3, total: 12500, scheduledFor: late }, false, 'Asia/Tokyo', 'Pickup · 3 items · ₺12.50 · Scheduled: Sunday 05:30'],
    ['scheduled, kitchen, Arabic', 'ar', { type: 'takeaway', itemCount: 11, scheduledFor: late }, true, 'Asia/Tokyo', 'استلام · 11 صنفًا · موعد الأحد 05:30'],
  ])('%s', (_name, lang, data, kitchen, zone, expected) => {
    expect(inLang(lang, () => _summary(order(data), { kitchen, zone }))).toBe(expected);
  });
});

describe('the accept action on a background notification', () => {
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['a cashier, a waiting order', {}, 'cashier', false, true],
    ['the kitchen view', {}, 'cashier', true, false],
    ['a kitchen member may not accept', {}, 'kitchen', false, false],
    ['an order already accepted', { status: 'accepted' }, 'owner', false, false],
    ['a Trendyol order the platform delivers', { source: 'trendyol', external: { platform: 'trendyol', delivery: 'platform' } }, 'cashier', false, true],
  ])('%s', (_name, data, role, kitchen, expected) => {
    expect(canAcceptFromNotification(order(data), role, kitchen)).toBe(expected);
  });
});

describe('background notifications', () => {
  const seven = Array.from({ length: 7 }, (_, i) => order({ number: i + 1, type: 'takeaway', itemCount: 1, total: 1000 }, `o${i + 1}`));
  const ctx = { rid: 'r1', role: 'cashier', tone: 'bell', kitchen: false, zone: 'Europe/Istanbul', restaurantName: 'Lokanta', waiting: 7 };

  it('raises the first five, with their titles, the tone, the name and the waiting count', () => {
    const notices = inLang('en', () => backgroundNotices(seven, ctx));
    expect(notices.map((n) => [n.orderId, n.title])).toEqual([
      ['o1', 'New order #1'],
      ['o2', 'New order #2'],
      ['o3', 'New order #3'],
      ['o4', 'New order #4'],
      ['o5', 'New order #5'],
    ]);
    expect(notices[0]).toMatchObject({ rid: 'r1', tone: 'bell', body: 'Pickup · 1 item · ₺1', options: { canAccept: true, insistent: true, subText: 'Lokanta', waiting: 7 } });
  });

  it('titles kitchen tickets for the kitchen and offers no accept there', () => {
    const [first] = inLang('en', () => backgroundNotices(seven.slice(0, 1), { ...ctx, kitchen: true, waiting: 1 }));
    expect(first).toMatchObject({ title: 'Kitchen order #1', body: 'Pickup · 1 item', options: { canAccept: false, waiting: 1 } });
  });
});
