import { describe, expect, it } from 'vitest';
import type { DocMap, Order } from '../../core/models';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { at, orderOf } from '../../testing/receipts';
import {
  Driver,
  _paymentLine,
  driverLoads,
  driverMessage,
  driverSectionShown,
  driverStamp,
  loadBadge,
  pickerDrivers,
  pickerEntries,
  pickerEmptyText,
} from './driver_logic';

resetLangAfterEach();

const driverOf = (id: string, data: DocMap, site = 'korilo.test'): Driver => Driver.fromDoc({ id, data: () => data }, site);
const yusuf = driverOf('yusuf', { name: 'Yusuf', phone: '+90 530 100 20 30', token: 'tok-Y_1', active: true });

const delivery = (data: DocMap): Order =>
  orderOf({
    type: 'delivery',
    number: 42,
    total: 315_500,
    customer: { name: 'Zeynep', phone: '0533 444 55 66', address: 'Moda Cad. 18, Kadıköy' },
    ...data,
  });

describe('Driver.fromDoc', () => {
  it.each([
    ['a full document', { name: 'Emre', phone: '0531', token: 'abc', active: false }, { name: 'Emre', phone: '0531', token: 'abc', active: false }],
    ['wrong types and empty texts', { name: 5, phone: '', token: null, active: 'no' }, { name: '', phone: '', token: '', active: true }],
    ['no data at all', undefined, { name: '', phone: '', token: '', active: true }],
  ])('reads %s leniently', (_, data, want) => {
    expect(Driver.fromDoc({ id: 'd1', data: () => data }, 'korilo.test')).toMatchObject({ id: 'd1', ...want });
  });

  it('links to the driver page on the site host, the key kept to one path segment', () => {
    expect(yusuf.link).toBe('https://korilo.test/driver/tok-Y_1');
    expect(driverOf('x', { token: '../admin?x=1#y' }, 'site.example').link).toBe('https://site.example/driver/..%2Fadmin%3Fx%3D1%23y');
  });
});

describe('driverMessage', () => {
  const base = ['🛵 طلب توصيل #42 — كوريلو', '', '👤 Zeynep · 0533 444 55 66', '📍 Moda Cad. 18, Kadıköy'];
  const tail = ['', 'صفحتك لتأكيد الاستلام والتسليم:', 'https://korilo.test/driver/tok-Y_1'];

  it.each<[string, DocMap, string[]]>([
    [
      'coordinates give a directions link with six decimals',
      { customer: { name: 'Zeynep', phone: '0533 444 55 66', address: 'Moda Cad. 18, Kadıköy', location: { lat: 41.0082, lng: 28.9784 } } },
      [...base, '🗺️ https://www.google.com/maps/dir/?api=1&destination=41.008200,28.978400&travelmode=driving', '💰 المطلوب من الزبون نقدًا: 315.50 ₺', ...tail],
    ],
    [
      'an address alone gives an encoded search link, and the note follows the payment',
      { note: 'الباب الخلفي' },
      [
        ...base,
        '🗺️ https://www.google.com/maps/search/?api=1&query=Moda%20Cad.%2018%2C%20Kad%C4%B1k%C3%B6y',
        '💰 المطلوب من الزبون نقدًا: 315.50 ₺',
        '📝 الباب الخلفي',
        ...tail,
      ],
    ],
    [
      'no customer details: the customer word, no address and no map line',
      { customer: undefined, payment: { method: 'card' } },
      ['🛵 طلب توصيل #42 — كوريلو', '', '👤 الزبون', '💳 بالبطاقة: 315.50 ₺ (خذ جهاز الدفع)', ...tail],
    ],
  ])('%s', (_, data, lines) => {
    expect(driverMessage(delivery(data), 'كوريلو', yusuf)).toBe(lines.join('\n'));
  });

  it('writes the map line with the variation selector and speaks the UI language', () => {
    const text = inLang('en', () => driverMessage(delivery({ customer: { location: { lat: -1.5, lng: 2 } }, total: 15_000 }), 'Korilo', yusuf));
    expect(text).toBe(
      [
        '🛵 Delivery order #42 — Korilo',
        '',
        '👤 Customer',
        '\u{1F5FA}\uFE0F https://www.google.com/maps/dir/?api=1&destination=-1.500000,2.000000&travelmode=driving',
        '💰 Collect in cash from the customer: ₺15',
        '',
        'Your page to confirm pickup and delivery:',
        'https://korilo.test/driver/tok-Y_1',
      ].join('\n'),
    );
  });
});

describe('_paymentLine', () => {
  it.each<[string, DocMap, string]>([
    ['an unconfirmed transfer', { payment: { method: 'transfer' } }, '⚠️ حوالة لم يؤكدها المطعم بعد: اتصل بنا قبل التسليم'],
    ['a confirmed transfer', { payment: { method: 'transfer', confirmedAt: at('2026-12-20T10:00:00Z') } }, '✅ مدفوع بحوالة: لا تجمع شيئًا'],
    ['a card', { payment: { method: 'card' } }, '💳 بالبطاقة: 315.50 ₺ (خذ جهاز الدفع)'],
    ['cash with change', { payment: { method: 'cash', cashGiven: 400_000 } }, '💰 المطلوب من الزبون نقدًا: 315.50 ₺ · يدفع بـ 400 ₺، أحضر الباقي 84.50 ₺'],
    ['cash of exactly the total', { payment: { method: 'cash', cashGiven: 315_500 } }, '💰 المطلوب من الزبون نقدًا: 315.50 ₺'],
    ['cash below the total', { payment: { method: 'cash', cashGiven: 300_000 } }, '💰 المطلوب من الزبون نقدًا: 315.50 ₺'],
    ['no payment block', {}, '💰 المطلوب من الزبون نقدًا: 315.50 ₺'],
    ['a three-decimal currency without forced decimals', { currency: 'JOD', total: 4_000, payment: { method: 'cash', cashGiven: 5_250 } }, '💰 المطلوب من الزبون نقدًا: 4 د.أ · يدفع بـ 5.250 د.أ، أحضر الباقي 1.250 د.أ'],
  ])('%s', (_, data, line) => {
    expect(_paymentLine(delivery(data))).toBe(line);
  });

  it('speaks Turkish with Turkish separators', () => {
    expect(inLang('tr', () => _paymentLine(delivery({ payment: { method: 'cash', cashGiven: 400_000 } })))).toBe(
      '💰 Müşteriden nakit tahsil edin: ₺315,50 · ₺400 ile ödüyor, ₺84,50 para üstü götürün',
    );
  });
});

describe('driver loads and the picker order', () => {
  const withDriver = (id: string, status: string): Order => orderOf({ status, driver: { id, name: id } });
  const orders = [
    withDriver('ali', 'out_for_delivery'),
    withDriver('ali', 'ready'),
    withDriver('berk', 'preparing'),
    orderOf({ status: 'ready' }),
    withDriver('can', 'out_for_delivery'),
  ];
  const loads = driverLoads(orders);
  const named = (id: string, name: string, active = true): Driver => driverOf(id, { name, active });

  it('counts orders on the way as out and every other as waiting', () => {
    expect(Object.fromEntries(loads)).toEqual({ ali: { out: 1, waiting: 1 }, berk: { out: 0, waiting: 1 }, can: { out: 1, waiting: 0 } });
  });

  it('puts one waiting before one out and one waiting, equal loads by name, and leaves paused drivers out', () => {
    const drivers = [named('ali', 'Ali'), named('berk', 'Berk'), named('can', 'Can'), named('dora', 'Dora', false), named('zed', 'Zed'), named('eda', 'Eda')];
    expect(pickerDrivers(drivers, loads).map((d) => d.id)).toEqual(['eda', 'zed', 'berk', 'can', 'ali']);
  });

  it('orders equal names by plain text order, capitals first', () => {
    expect(pickerDrivers([named('1', 'emre'), named('2', 'Emre'), named('3', 'Ömer')], new Map()).map((d) => d.name)).toEqual(['Emre', 'emre', 'Ömer']);
  });

  it.each<[string, { out: number; waiting: number }, boolean, string, string]>([
    ['idle', { out: 0, waiting: 0 }, false, 'Available', 'success'],
    ['waiting only', { out: 0, waiting: 2 }, false, 'Waiting 2', 'warning'],
    ['out only', { out: 3, waiting: 0 }, false, 'On the way 3', 'info'],
    ['both', { out: 1, waiting: 2 }, false, 'On the way 1 · waiting 2', 'info'],
    ['the current driver', { out: 1, waiting: 2 }, true, 'Has it now', 'info'],
  ])('badges a driver %s', (_, load, current, text, tone) => {
    expect(inLang('en', () => loadBadge(load, current))).toEqual({ text, tone });
  });

  it('badges the current driver as having the order, the others by their load', () => {
    const entries = pickerEntries([named('ali', 'Ali'), named('berk', 'Berk'), named('eda', 'Eda')], loads, 'berk');
    expect(entries.map((e) => [e.driver.id, e.current, e.badge.text])).toEqual([
      ['eda', false, 'متاح'],
      ['berk', true, 'معه الآن'],
      ['ali', false, 'في الطريق 1 · ينتظر 1'],
    ]);
  });

  it.each([
    ['no drivers at all names the dashboard on the site', [], 'لم تُضِف سائقين بعد. أضفهم من لوحة التحكم على site.example › السائقون.'],
    ['only paused drivers', [named('d', 'Dora', false)], 'كل السائقين موقوفون حاليًا.'],
    ['an active driver', [named('d', 'Dora', false), named('e', 'Eda')], undefined],
  ])('empty picker text: %s', (_, drivers, text) => {
    expect(pickerEmptyText(drivers, 'site.example')).toBe(text);
  });
});

describe('the driver section', () => {
  it.each([
    ['pending without a driver', { status: 'pending' }, false],
    ['accepted', { status: 'accepted' }, true],
    ['out for delivery', { status: 'out_for_delivery' }, true],
    ['completed without a driver', { status: 'completed' }, false],
    ['cancelled with a driver', { status: 'cancelled', driver: { id: 'd1' } }, true],
  ])('shows for %s: %s', (_, data, shown) => {
    expect(driverSectionShown(orderOf(data))).toBe(shown);
  });

  it.each([
    ['delivered beats picked and assigned', { assignedAt: at('2026-12-20T09:00:00Z'), pickedAt: at('2026-12-20T09:10:00Z'), deliveredAt: at('2026-12-20T09:40:00Z') }, 'Delivered at 12:40'],
    ['picked beats assigned', { assignedAt: at('2026-12-20T09:00:00Z'), pickedAt: at('2026-12-20T09:10:00Z') }, 'Left with it at 12:10'],
    ['assigned only', { assignedAt: at('2026-12-20T09:00:00Z') }, 'Assigned at 12:00'],
    ['no times', {}, undefined],
  ])('stamps the driver: %s', (_, times, text) => {
    const driver = orderOf({ driver: { id: 'd1', ...times } }).driver;
    expect(driver && inLang('en', () => driverStamp(driver, 'Europe/Istanbul'))).toBe(text);
  });
});
