import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { uiDict } from '../l10n/l10n_dict';
import { inLang, resetLangAfterEach } from '../testing/lang';
import { snapshot, timestamp } from '../testing/gen';
import {
  Brand,
  type DocMap,
  Order,
  OrderDriver,
  OrderExternal,
  OrderLine,
  OrderPayment,
  PlanLimits,
  PlatformSlipSettings,
  PrintingSettings,
  Restaurant,
  roleName,
  roleNames,
  trendyolLinkDown,
  trendyolLinkDueAt,
  typeOf,
} from './models';

resetLangAfterEach();

const MAX = Number.MAX_SAFE_INTEGER;
const at = (iso: string): Date => new Date(iso);
const order = (data: DocMap | undefined, id = 'o1'): Order => Order.fromDoc(snapshot(data, id));
const restaurant = (data: DocMap | undefined): Restaurant => Restaurant.fromDoc(snapshot(data, 'r1'));

describe('Order.fromDoc', () => {
  it('reads a snapshot without data as every default, keeping the id', () => {
    const o = order(undefined, 'abc');
    expect(o).toMatchObject({
      id: 'abc',
      number: 0,
      type: 'takeaway',
      status: 'pending',
      currency: 'TRY',
      source: 'menu',
      taxIncluded: true,
      deferred: false,
      lines: [],
      history: [],
      total: 0,
    });
    expect([o.payment, o.driver, o.external, o.createdAt, o.tableName, o.lastChange]).toEqual([
      undefined, undefined, undefined, undefined, undefined, undefined,
    ]);
  });

  it('reads a full document', () => {
    const o = order({
      number: 17,
      type: 'delivery',
      status: 'accepted',
      customer: { name: 'أحمد', phone: '+90 555', address: 'Moda', location: { lat: 40.98, lng: 29.02 } },
      note: 'no onion',
      lines: [{ name: { ar: 'فلافل' }, qty: 2, total: 30000, note: 'spicy', options: [{ name: { en: 'Big' }, price: 5000, groupId: 'size' }] }],
      itemCount: 2,
      subtotal: 30000,
      total: 35000,
      promoCode: 'YAZ',
      taxIncluded: false,
      currency: 'KWD',
      source: 'staff',
      staff: { name: 'Ali', uid: 'u9' },
      device: 'd1',
      printedAt: timestamp(at('2025-01-01T10:05:00Z')),
      createdAt: timestamp(at('2025-01-01T10:00:00Z')),
      businessDay: '2025-01-01',
      deferred: true,
    });
    expect(o).toMatchObject({
      number: 17,
      type: 'delivery',
      status: 'accepted',
      customerName: 'أحمد',
      customerPhone: '+90 555',
      address: 'Moda',
      lat: 40.98,
      lng: 29.02,
      note: 'no onion',
      itemCount: 2,
      total: 35000,
      promoCode: 'YAZ',
      taxIncluded: false,
      currency: 'KWD',
      source: 'staff',
      staffName: 'Ali',
      staffUid: 'u9',
      device: 'd1',
      printedAt: at('2025-01-01T10:05:00Z'),
      createdAt: at('2025-01-01T10:00:00Z'),
      businessDay: '2025-01-01',
      deferred: true,
    });
    expect(o.lines[0]).toEqual(
      new OrderLine({ ar: 'فلافل' }, 2, [expect.objectContaining({ name: { en: 'Big' }, price: 5000, groupId: 'size' })], 30000, 'spicy'),
    );
  });

  it.each<[string, DocMap, Partial<Record<keyof Order, unknown>>]>([
    ['an empty type', { type: '' }, { type: 'takeaway' }],
    ['a numeric status', { status: 3 }, { status: 'pending' }],
    ['an unknown status, kept', { status: 'lost' }, { status: 'lost' }],
    ['a table given as text', { table: 'T5' }, { tableName: undefined, tableId: undefined }],
    ['a non-boolean taxIncluded', { taxIncluded: 'no' }, { taxIncluded: true }],
    ['deferred that is only truthy', { deferred: 1 }, { deferred: false }],
    ['a location given as texts', { customer: { location: { lat: '41.0', lng: '29.0' } } }, { lat: undefined, lng: undefined }],
    ['a location of NaN', { customer: { location: { lat: NaN, lng: Infinity } } }, { lat: undefined, lng: undefined }],
    ['lines that are not a list', { lines: { 0: { qty: 1 } } }, { lines: [] }],
    ['a fractional number', { number: 12.9 }, { number: 12 }],
    ['an empty currency', { currency: '' }, { currency: 'TRY' }],
  ])('reads %s', (_, data, want) => {
    expect(order(data)).toMatchObject(want);
  });

  it('reads each line and option through the map reader', () => {
    const o = order({ lines: ['x', { qty: 'two', options: [7, { price: 1.9 }], name: 'not a map' }] });
    expect(o.lines.map((l) => [l.name, l.qty, l.total, l.options.map((p) => [p.name, p.price, p.groupId])])).toEqual([
      [{}, 0, 0, []],
      [{}, 0, 0, [[{}, 0, undefined], [{}, 1, undefined]]],
    ]);
  });

  it('reads history entries oldest first, with defaults for bad entries', () => {
    const o = order({ history: [{ status: 'pending', at: timestamp(1000) }, 'junk', { status: 'rejected', reason: 'closed' }] });
    expect(o.history.map((e) => [e.status, e.at, e.reason])).toEqual([
      ['pending', new Date(1000), undefined],
      ['', undefined, undefined],
      ['rejected', undefined, 'closed'],
    ]);
  });

  it('is immutable', () => {
    const o = order({ lines: [{ qty: 1 }] });
    expect(() => Object.assign(o, { status: 'ready' })).toThrow(TypeError);
    expect(() => (o.lines as OrderLine[]).push(o.lines[0] as OrderLine)).toThrow(TypeError);
  });
});

describe('order derived values', () => {
  it.each<[string, DocMap, string, string]>([
    ['a table', { type: 'dine_in', table: { name: '5', id: 't5' } }, 'طاولة 5', 'Table 5'],
    ['a table given as text', { type: 'delivery', table: 'T5' }, 'توصيل', 'Delivery'],
    ['a takeaway', { type: 'takeaway' }, 'استلام', 'Pickup'],
    ['a dine-in without table', { type: 'dine_in' }, 'داخل المطعم', 'Dine-in'],
    ['an unknown type', { type: 'drone' }, 'drone', 'drone'],
  ])('where for %s', (_, data, ar, en) => {
    const o = order(data);
    expect(o.where).toBe(ar);
    expect(inLang('en', () => o.where)).toBe(en);
  });

  it.each([['constructor'], ['__proto__'], ['toString']])('typeOf(%s) is the text itself', (type) => {
    expect(typeOf(type)).toBe(type);
  });

  const created = timestamp(at('2025-01-01T10:00:00Z'));
  it.each<[string, DocMap, Date | undefined, Date | undefined]>([
    ['no history', { status: 'ready', createdAt: created }, at('2025-01-01T10:00:00Z'), at('2025-01-01T10:00:00Z')],
    [
      'a ready entry before a later change',
      {
        status: 'ready',
        createdAt: created,
        history: [
          { status: 'ready', at: timestamp(at('2025-01-01T10:20:00Z')) },
          { status: 'ready', at: timestamp(at('2025-01-01T10:25:00Z')) },
          { status: 'note', at: timestamp(at('2025-01-01T10:30:00Z')) },
        ],
      },
      at('2025-01-01T10:30:00Z'),
      at('2025-01-01T10:25:00Z'),
    ],
    [
      'a preparing order with a ready entry',
      { status: 'preparing', createdAt: created, history: [{ status: 'ready', at: timestamp(at('2025-01-01T10:20:00Z')) }] },
      at('2025-01-01T10:20:00Z'),
      undefined,
    ],
    [
      'a ready order without a ready entry',
      { status: 'ready', createdAt: created, history: [{ status: 'accepted', at: timestamp(at('2025-01-01T10:05:00Z')) }] },
      at('2025-01-01T10:05:00Z'),
      at('2025-01-01T10:05:00Z'),
    ],
    [
      'a last entry without time',
      { status: 'ready', createdAt: created, history: [{ status: 'accepted', at: timestamp(at('2025-01-01T10:05:00Z')) }, { status: 'ready' }] },
      at('2025-01-01T10:00:00Z'),
      at('2025-01-01T10:00:00Z'),
    ],
    ['nothing known', { status: 'ready' }, undefined, undefined],
  ])('lastChange and readyAt with %s', (_, data, lastChange, readyAt) => {
    const o = order(data);
    expect(o.lastChange).toEqual(lastChange);
    expect(o.readyAt).toEqual(readyAt);
  });
});

describe('OrderPayment', () => {
  it.each<[string, unknown, { method: string; cashGiven?: number } | undefined]>([
    ['an unknown method', { method: 'bitcoin', cashGiven: 500 }, undefined],
    ['no method', { cashGiven: 500 }, undefined],
    ['a text instead of a map', 'cash', undefined],
    ['cash given 0.4', { method: 'cash', cashGiven: 0.4 }, { method: 'cash', cashGiven: undefined }],
    ['cash given 100.6', { method: 'cash', cashGiven: 100.6 }, { method: 'cash', cashGiven: 101 }],
    ['cash given 0.5', { method: 'cash', cashGiven: 0.5 }, { method: 'cash', cashGiven: 1 }],
    ['cash given as text', { method: 'cash', cashGiven: '200' }, { method: 'cash', cashGiven: undefined }],
    ['cash given infinite', { method: 'cash', cashGiven: Infinity }, { method: 'cash', cashGiven: undefined }],
    ['cash given beyond safe range', { method: 'cash', cashGiven: 1e300 }, { method: 'cash', cashGiven: MAX }],
    ['a card', { method: 'card' }, { method: 'card', cashGiven: undefined }],
  ])('reads %s', (_, value, want) => {
    const p = OrderPayment.from(value);
    expect(p && { method: p.method, cashGiven: p.cashGiven }).toEqual(want);
  });

  it.each<[number | undefined, number, number | undefined]>([
    [50000, 50000, undefined],
    [100000, 50000, 50000],
    [40000, 50000, undefined],
    [undefined, 50000, undefined],
  ])('changeFor with %s given and total %s is %s', (given, total, want) => {
    expect(OrderPayment.from({ method: 'cash', cashGiven: given })?.changeFor(total)).toBe(want);
  });

  it.each([
    ['cash', 'نقدًا', 'Cash', false],
    ['card', 'بطاقة بنكية', 'Card', false],
    ['transfer', 'حوالة بنكية', 'Bank transfer', true],
  ])('labels %s', (method, ar, en, transfer) => {
    const p = OrderPayment.from({ method, confirmedAt: timestamp(5) });
    expect([p?.label, inLang('en', () => p?.label), p?.isTransfer, p?.confirmedAt]).toEqual([ar, en, transfer, new Date(5)]);
  });
});

describe('OrderDriver', () => {
  it.each<[string, unknown]>([
    ['a name without id', { name: 'Mehmet' }],
    ['an empty id', { id: '' }],
    ['a numeric id', { id: 7 }],
    ['a list', [{ id: 'd1' }]],
  ])('is absent for %s', (_, value) => {
    expect(OrderDriver.from(value)).toBeUndefined();
  });

  it('reads a driver with empty texts for missing name and phone', () => {
    expect(OrderDriver.from({ id: 'd1', assignedAt: timestamp(9) })).toEqual(new OrderDriver('d1', '', '', new Date(9)));
  });

  it.each<[string, DocMap, string, string, string]>([
    ['delivered, order still preparing', { deliveredAt: timestamp(1) }, 'preparing', 'سلّم الطلب', 'Delivered'],
    ['order completed', {}, 'completed', 'سلّم الطلب', 'Delivered'],
    ['picked up, order ready', { pickedAt: timestamp(1) }, 'ready', 'في الطريق', 'On the way'],
    ['order out for delivery', {}, 'out_for_delivery', 'في الطريق', 'On the way'],
    ['picked up and completed', { pickedAt: timestamp(1) }, 'completed', 'سلّم الطلب', 'Delivered'],
    ['nothing yet', {}, 'ready', 'بانتظار الاستلام', 'Waiting for pickup'],
  ])('stage when %s', (_, extra, status, ar, en) => {
    const d = OrderDriver.from({ id: 'd1', ...extra });
    expect(d?.stage(status)).toBe(ar);
    expect(inLang('en', () => d?.stage(status))).toBe(en);
  });
});

describe('OrderExternal', () => {
  it('is absent unless a map', () => {
    expect([OrderExternal.from('trendyol'), OrderExternal.from([{}]), OrderExternal.from(null)]).toEqual([undefined, undefined, undefined]);
  });

  it('reads an empty map as every default', () => {
    expect(OrderExternal.from({})).toMatchObject({
      platform: 'trendyol',
      number: '',
      delivery: 'platform',
      paymentOnline: false,
      paymentLabel: '',
      test: false,
      simulated: false,
      placedAt: undefined,
      brandName: undefined,
    });
  });

  it.each<[string, unknown, Date | undefined]>([
    ['a positive number as milliseconds', 1_700_000_000_000, new Date(1_700_000_000_000)],
    ['zero', 0, undefined],
    ['a negative number', -5, undefined],
    ['a timestamp', timestamp(1_700_000_000_000), new Date(1_700_000_000_000)],
    ['a number beyond the date range', 1e20, undefined],
    ['a text', '1700000000000', undefined],
  ])('reads placedAt given as %s', (_, placedAt, want) => {
    expect(OrderExternal.from({ placedAt })?.placedAt).toEqual(want);
  });

  it.each<[DocMap, string, string]>([
    [{ brandName: 'Lezzet' }, 'تريندول · Lezzet', 'Trendyol · Lezzet'],
    [{ brandName: '' }, 'تريندول', 'Trendyol'],
    [{}, 'تريندول', 'Trendyol'],
  ])('label of %j', (map, ar, en) => {
    const e = OrderExternal.from(map);
    expect([e?.label, inLang('en', () => e?.label)]).toEqual([ar, en]);
  });
});

describe('trendyolLinkDown', () => {
  const now = at('2025-06-01T12:00:00Z');
  const ago = (seconds: number): number => now.getTime() - seconds * 1000;
  const link = (brands: unknown, extra: DocMap = {}): unknown => ({ allowed: true, stage: 'full', brands, ...extra });
  const brand = (fields: DocMap): DocMap => ({ enabled: true, name: 'Lezzet', ...fields });

  it.each<[string, DocMap, number | undefined]>([
    ['failing 90 s but polled 10 s ago', { lastError: 'HTTP 500', failingSince: ago(90), lastPollAt: ago(10) }, undefined],
    ['failing 150 s', { lastError: 'HTTP 500', failingSince: ago(150), lastPollAt: ago(10) }, ago(150)],
    ['failing exactly 120 s', { lastError: 'x', failingSince: ago(120) }, ago(120)],
    ['silent 200 s without error', { lastPollAt: ago(200) }, ago(200)],
    ['silent exactly 180 s', { connectedAt: ago(180) }, ago(180)],
    ['silent 170 s', { lastPollAt: ago(170) }, undefined],
    ['connected later than polled', { lastPollAt: ago(400), connectedAt: ago(30) }, undefined],
    ['an empty error', { lastError: '', failingSince: ago(600), lastPollAt: ago(10) }, undefined],
    ['never reported', {}, undefined],
    ['instants as timestamps', { lastError: 'x', failingSince: timestamp(ago(300)) }, ago(300)],
    ['a NaN poll beside a stale connection', { lastPollAt: NaN, connectedAt: ago(200) }, ago(200)],
    ['instants as texts', { lastPollAt: String(ago(900)) }, undefined],
    ['a poll within the first millisecond of the epoch', { lastPollAt: 0.5 }, undefined],
    ['not enabled', { enabled: 'yes', lastPollAt: ago(900) }, undefined],
  ])('a brand %s', (_, fields, since) => {
    const down = trendyolLinkDown(link({ b1: brand(fields) }), now);
    expect(down).toEqual(since === undefined ? undefined : { brands: ['Lezzet'], since: new Date(since) });
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not allowed', link({ b1: brand({ lastPollAt: ago(900) }) }, { allowed: 'true' })],
    ['in another stage', link({ b1: brand({ lastPollAt: ago(900) }) }, { stage: 'off' })],
    ['brands as a list', link([brand({ lastPollAt: ago(900) })])],
  ])('is absent when the integration is %s', (_, integration) => {
    expect(trendyolLinkDown(integration, now)).toBeUndefined();
  });

  it('lists down brands in the order met, with the earliest instant', () => {
    const down = trendyolLinkDown(
      link({
        a: brand({ name: 7, lastError: 'auth', failingSince: ago(500) }),
        b: 'not a map',
        c: brand({ name: 'Healthy', lastPollAt: ago(5) }),
        d: brand({ name: 'Later', lastPollAt: ago(200) }),
      }),
      now,
    );
    expect(down).toEqual({ brands: ['', 'Later'], since: new Date(ago(500)) });
  });
});

describe('trendyolLinkDueAt', () => {
  const now = at('2025-06-01T12:00:00Z');
  const ago = (seconds: number): number => now.getTime() - seconds * 1000;
  const link = (brands: unknown): unknown => ({ allowed: true, stage: 'observe', brands });
  const brand = (fields: DocMap): DocMap => ({ enabled: true, name: 'Lezzet', ...fields });

  it.each<[string, DocMap[], number | undefined]>([
    ['a brand polled 10 s ago goes silent 170 s from now', [{ lastPollAt: ago(10) }], ago(10) + 180_000],
    ['a later connection counts as its sign of life', [{ lastPollAt: ago(100), connectedAt: ago(20) }], ago(20) + 180_000],
    ['an error 30 s old counts before the silence', [{ lastError: 'HTTP 500', failingSince: ago(30), lastPollAt: ago(10) }], ago(30) + 120_000],
    ['an error already old enough leaves the silence to come', [{ lastError: 'x', failingSince: ago(600), lastPollAt: ago(10) }], ago(10) + 180_000],
    ['a failing time without an error is no error', [{ failingSince: ago(30), lastPollAt: ago(10) }], ago(10) + 180_000],
    ['the earliest of two brands', [{ lastPollAt: ago(5) }, { lastPollAt: ago(60) }], ago(60) + 180_000],
    ['a brand that never reported', [{}], undefined],
    ['a brand down already, with nothing more to come', [{ lastPollAt: ago(200) }], undefined],
    ['a brand turned off', [{ enabled: false, lastPollAt: ago(10) }], undefined],
  ])('%s', (_what, brands, due) => {
    const doc = link(Object.fromEntries(brands.map((b, i) => [`b${i}`, brand(b)])));
    expect(trendyolLinkDueAt(doc, now)?.getTime()).toBe(due);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not allowed', { allowed: false, stage: 'full', brands: { b: brand({ lastPollAt: ago(10) }) } }],
    ['in another stage', { allowed: true, stage: 'off', brands: { b: brand({ lastPollAt: ago(10) }) } }],
  ])('is absent when the integration is %s', (_, integration) => {
    expect(trendyolLinkDueAt(integration, now)).toBeUndefined();
  });

  it('is the moment the link is first seen down, with nothing written meanwhile', () => {
    const instant = fc.option(fc.integer({ min: ago(400), max: now.getTime() }), { nil: undefined });
    const brandArb = fc.record({ enabled: fc.boolean(), lastError: fc.constantFrom(undefined, '', 'HTTP 500'), failingSince: instant, lastPollAt: instant, connectedAt: instant });
    fc.assert(
      fc.property(fc.array(brandArb, { maxLength: 3 }), (brands) => {
        const doc = link(Object.fromEntries(brands.map((b, i) => [`b${i}`, b])));
        if (trendyolLinkDown(doc, now) !== undefined) return;
        const due = trendyolLinkDueAt(doc, now);
        if (due === undefined) {
          expect(trendyolLinkDown(doc, new Date(now.getTime() + 3650 * 86_400_000))).toBeUndefined();
          return;
        }
        expect(trendyolLinkDown(doc, new Date(due.getTime() - 1))).toBeUndefined();
        expect(trendyolLinkDown(doc, due)).toBeDefined();
      }),
      { numRuns: 400 },
    );
  });
});

describe('Restaurant.fromDoc', () => {
  it('reads a document without data as every default', () => {
    expect(restaurant(undefined)).toMatchObject({
      id: 'r1',
      name: {},
      defaultLanguage: 'ar',
      timeZone: 'Europe/Istanbul',
      currency: 'TRY',
      active: false,
      plan: 'trial',
      orderingEnabled: false,
      paused: false,
      waiterCalls: false,
      addons: [],
      serviceChargePercent: 0,
      taxPercent: 0,
      taxIncluded: true,
      estimatedMinutes: 20,
      loyalty: undefined,
      logoUrl: undefined,
      printing: { width: 80, copies: 1, autoPrint: false, header: '', footer: '' },
    });
  });

  it.each<[string, DocMap, Partial<Record<keyof Restaurant, unknown>>]>([
    ['the locale and currency', { locale: { defaultLanguage: 'tr', timezone: 'Asia/Kuwait' }, currency: { base: 'KWD' } }, { defaultLanguage: 'tr', timeZone: 'Asia/Kuwait', currency: 'KWD' }],
    ['a currency given as text', { currency: 'EUR' }, { currency: 'TRY' }],
    ['status active', { status: 'active' }, { active: true }],
    ['status suspended', { status: 'suspended', statusReason: 'unpaid' }, { active: false, statusReason: 'unpaid' }],
    ['estimatedMinutes 0', { ordering: { estimatedMinutes: 0 } }, { estimatedMinutes: 20 }],
    ['estimatedMinutes 35', { ordering: { estimatedMinutes: 35 } }, { estimatedMinutes: 35 }],
    ['estimatedMinutes -4', { ordering: { estimatedMinutes: -4 } }, { estimatedMinutes: 20 }],
    ['estimatedMinutes 0.7', { ordering: { estimatedMinutes: 0.7 } }, { estimatedMinutes: 20 }],
    ['repeated and non-text addons', { addons: ['waiter', 'waiter', 5, 'loyalty'] }, { addons: ['waiter', 'loyalty'] }],
    ['addons as a map', { addons: { waiter: true } }, { addons: [] }],
    ['ordering switches', { ordering: { enabled: true, paused: true, waiterCalls: 'yes', taxIncluded: false } }, { orderingEnabled: true, paused: true, waiterCalls: false, taxIncluded: false }],
    ['percentages', { ordering: { serviceChargePercent: 12.5, taxPercent: '18' } }, { serviceChargePercent: 12.5, taxPercent: 0 }],
    ['a NaN percentage', { ordering: { serviceChargePercent: NaN } }, { serviceChargePercent: 0 }],
    ['a logo with thumbnail', { branding: { logo: { thumbUrl: 'https://t', url: 'https://u' } } }, { logoUrl: 'https://t' }],
    ['a logo without thumbnail', { branding: { logo: { thumbUrl: '', url: 'https://u' } } }, { logoUrl: 'https://u' }],
  ])('reads %s', (_, data, want) => {
    expect(restaurant(data)).toMatchObject(want);
  });

  it('reads loyalty only when it is a map', () => {
    expect(restaurant({ loyalty: true }).loyalty).toBeUndefined();
    expect(restaurant({ loyalty: {} }).loyalty).toEqual({ enabled: false, goal: 0, reward: {} });
    expect(restaurant({ loyalty: { enabled: true, goal: 8.5, reward: { ar: 'قهوة' } } }).loyalty).toEqual({
      enabled: true,
      goal: 8,
      reward: { ar: 'قهوة' },
    });
  });

  it.each<['ar' | 'en' | 'tr', DocMap, string]>([
    ['en', { name: { ar: 'الشام', en: 'Sham' } }, 'Sham'],
    ['tr', { name: { ar: 'الشام', en: 'Sham' }, locale: { defaultLanguage: 'en' } }, 'Sham'],
    ['tr', { name: { ar: 'الشام', en: 'Sham' } }, 'الشام'],
    ['ar', { name: { ar: '  ', tr: 'Şam' }, locale: { defaultLanguage: 'tr' } }, 'Şam'],
    ['en', { name: 'Plain' }, ''],
  ])('displayName in %s for %j', (lang, data, want) => {
    const r = restaurant(data);
    expect(inLang(lang, () => r.displayName)).toBe(want);
  });
});

describe('PrintingSettings.from', () => {
  it.each<[string, DocMap, Partial<Record<keyof PrintingSettings, unknown>>]>([
    ['paper 58', { paperWidth: 58 }, { width: 58 }],
    ['paper 58.6', { paperWidth: 58.6 }, { width: 58 }],
    ['paper 57', { paperWidth: 57 }, { width: 80 }],
    ['paper as text', { paperWidth: '58' }, { width: 80 }],
    ['7 copies', { copies: 7 }, { copies: 3 }],
    ['0 copies', { copies: 0 }, { copies: 1 }],
    ['2 copies', { copies: 2 }, { copies: 2 }],
    ['NaN copies', { copies: NaN }, { copies: 1 }],
    ['switches', { autoPrint: true, kitchenTicket: true, showLogo: 'yes' }, { autoPrint: true, kitchenTicket: true, showLogo: false }],
    ['header and footer', { header: 'Hi', footer: 7 }, { header: 'Hi', footer: '' }],
  ])('reads %s', (_, map, want) => {
    expect(PrintingSettings.from(map)).toMatchObject(want);
  });
});

describe('PlatformSlipSettings.from', () => {
  const turkish = 'Afiyet olsun! Bizi tercih ettiğiniz için teşekkürler.';
  it.each<[string, unknown, Partial<Record<keyof PlatformSlipSettings, unknown>>]>([
    ['no map', undefined, { bigCode: true, showPrices: true, showCustomer: true, largeItems: false, footer: turkish }],
    ['a footer of spaces', { footer: '   ' }, { footer: '' }],
    ['an empty footer', { footer: '' }, { footer: '' }],
    ['a padded footer', { footer: '  Teşekkürler ' }, { footer: 'Teşekkürler' }],
    ['a numeric footer', { footer: 5 }, { footer: turkish }],
    ['switches', { bigCode: false, showPrices: 0, largeItems: true }, { bigCode: false, showPrices: true, largeItems: true }],
  ])('reads %s', (_, value, want) => {
    expect(PlatformSlipSettings.from(value)).toMatchObject(want);
  });
});

describe('PlanLimits.from', () => {
  const plans = (...list: unknown[]): DocMap => ({ plans: list, trialPlan: 'basic' });
  const listed = plans(
    { id: 'basic', visible: true, limits: { ordering: true, loyalty: false } },
    { id: 'pro', visible: true, contactOnly: true, limits: { ordering: true, loyalty: true, waiterOrders: true } },
    { id: 'team', visible: true, limits: { ordering: true, loyalty: true, waiterOrders: true } },
    { id: 'hidden', visible: 'true', limits: { ordering: false } },
    { id: 'bare' },
  );
  const limits = (pricing: unknown, data: DocMap): [boolean, boolean, boolean] => {
    const l = PlanLimits.from(pricing, restaurant(data));
    return [l.ordering, l.loyalty, l.waiterOrders];
  };

  it.each<[string, unknown, DocMap, [boolean, boolean, boolean]]>([
    ['built-in menu', undefined, { plan: 'menu' }, [false, false, false]],
    ['built-in basic', undefined, { plan: 'basic' }, [true, false, false]],
    ['built-in pro', undefined, { plan: 'pro' }, [true, true, false]],
    ['built-in enterprise', undefined, { plan: 'enterprise' }, [true, true, false]],
    ['built-in unknown plan', undefined, { plan: 'gold' }, [true, true, false]],
    ['built-in menu with the waiter add-on', undefined, { plan: 'menu', addons: ['waiter'] }, [false, false, true]],
    ['built-in trial asking for pro', undefined, { plan: 'trial', requestedPlan: 'pro' }, [true, true, false]],
    ['built-in trial asking for enterprise', undefined, { plan: 'trial', requestedPlan: 'enterprise' }, [true, false, false]],
    ['built-in trial asking nothing', { plans: 'none' }, { plan: 'trial' }, [true, false, false]],
    ['built-in trial ignoring trialPlan', { plans: [], trialPlan: 'pro' }, { plan: 'trial' }, [true, false, false]],
    ['plans without ids count as none', { plans: [{ id: '' }, 'x', { limits: {} }] }, { plan: 'menu' }, [false, false, false]],
    ['listed trial asking for a contact-only plan', listed, { plan: 'trial', requestedPlan: 'pro' }, [true, false, false]],
    ['listed trial asking for a visible plan', listed, { plan: 'trial', requestedPlan: 'team' }, [true, true, true]],
    ['listed trial asking for a plan not exactly visible', listed, { plan: 'trial', requestedPlan: 'hidden' }, [true, false, false]],
    ['listed trial asking for an unlisted plan', listed, { plan: 'trial', requestedPlan: 'menu' }, [true, false, false]],
    ['listed trial with trialPlan team', { ...listed, trialPlan: 'team' }, { plan: 'trial' }, [true, true, true]],
    ['listed trial without trialPlan', { plans: listed['plans'] }, { plan: 'trial' }, [true, false, false]],
    ['a listed plan without limits', listed, { plan: 'bare' }, [true, false, false]],
    ['a plan not listed', listed, { plan: 'menu' }, [true, true, false]],
    ['a listed plan with the waiter add-on', listed, { plan: 'basic', addons: ['waiter'] }, [true, false, true]],
    ['the first of two plans with one id', plans({ id: 'x', limits: { ordering: false } }, { id: 'x' }), { plan: 'x' }, [false, false, false]],
  ])('%s', (_, pricing, data, want) => {
    expect(limits(pricing, data)).toEqual(want);
  });

  it('compares and hashes by the three flags', () => {
    const all = [false, true].flatMap((a) => [false, true].flatMap((b) => [false, true].map((c) => new PlanLimits(a, b, c))));
    for (const x of all) {
      for (const y of all) {
        const same = x.ordering === y.ordering && x.loyalty === y.loyalty && x.waiterOrders === y.waiterOrders;
        expect(x.equals(y)).toBe(same);
        expect(x.hashCode === y.hashCode).toBe(same);
      }
    }
  });
});

describe('roles and brand', () => {
  it.each([
    ['owner', 'المالك', 'Owner'],
    ['manager', 'مدير', 'Manager'],
    ['cashier', 'كاشير', 'Cashier'],
    ['kitchen', 'مطبخ', 'Kitchen'],
    ['waiter', 'نادل', 'Waiter'],
    ['constructor', 'constructor', 'constructor'],
  ])('roleName(%s)', (role, ar, en) => {
    expect([roleName(role), inLang('en', () => roleName(role))]).toEqual([ar, en]);
  });

  it('has a dictionary row for every role name', () => {
    expect([...roleNames.values()].filter((name) => !uiDict.has(name))).toEqual([]);
  });

  it.each([
    ['ar', 'PlexArabic', 'DMSans'],
    ['en', 'DMSans', 'PlexArabic'],
    ['tr', 'DMSans', 'PlexArabic'],
  ] as const)('fonts in %s', (lang, ui, fallback) => {
    expect(inLang(lang, () => [Brand.ui, Brand.uiFallback])).toEqual([ui, fallback]);
  });
});
