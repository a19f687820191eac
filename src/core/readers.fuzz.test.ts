import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inLang, resetLangAfterEach } from '../testing/lang';
import {
  anyLeaf,
  anyMap,
  anyValue,
  integrationDoc,
  orderPart,
  orderSnapshot,
  pricingDoc,
  referenceNow,
  restaurantSnapshot,
  timestampLike,
} from '../testing/gen';
import {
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
  trendyolLinkDown,
} from './models';
import { isMap, readInt, readMap, readText, readTime } from './readers';

resetLangAfterEach();

const runs = { numRuns: 400 };

const field = (map: unknown, key: string): unknown => (isMap(map) ? map[key] : undefined);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

function expectDate(value: unknown): void {
  if (value === undefined) return;
  expect(value).toBeInstanceOf(Date);
  expect(Number.isNaN((value as Date).getTime())).toBe(false);
}

function expectWhole(value: number): void {
  expect(Number.isSafeInteger(value)).toBe(true);
  expect(Object.is(value, -0)).toBe(false);
}

function checkPayment(p: OrderPayment | undefined, raw: unknown, total: number): void {
  const method = field(raw, 'method');
  expect(p?.method).toBe(method === 'cash' || method === 'card' || method === 'transfer' ? method : undefined);
  if (!p) return;
  if (p.cashGiven !== undefined) {
    expectWhole(p.cashGiven);
    expect(p.cashGiven).toBeGreaterThanOrEqual(1);
  }
  expectDate(p.confirmedAt);
  expect(p.label).not.toBe('');
  const change = p.changeFor(total);
  if (change !== undefined) expect(change).toBeGreaterThan(0);
}

function checkDriver(d: OrderDriver | undefined, raw: unknown, status: string): void {
  const id = field(raw, 'id');
  expect(d?.id).toBe(typeof id === 'string' && id !== '' ? id : undefined);
  if (!d) return;
  [d.assignedAt, d.pickedAt, d.deliveredAt].forEach(expectDate);
  expect(['سلّم الطلب', 'في الطريق', 'بانتظار الاستلام']).toContain(d.stage(status));
}

function checkExternal(e: OrderExternal | undefined, raw: unknown): void {
  expect(e !== undefined).toBe(isMap(raw));
  if (!e) return;
  expectDate(e.placedAt);
  expect(e.platform).toBe(textOr(field(raw, 'platform'), 'trendyol'));
  expect(e.delivery).toBe(textOr(field(raw, 'delivery'), 'platform'));
  expect(e.paymentOnline).toBe(field(raw, 'paymentOnline') === true);
  expect(e.label.startsWith('تريندول')).toBe(true);
}

function checkLine(line: OrderLine): void {
  expectWhole(line.qty);
  expectWhole(line.total);
  expect(isMap(line.name)).toBe(true);
  for (const option of line.options) {
    expectWhole(option.price);
    expect(isMap(option.name)).toBe(true);
  }
}

describe('field readers on any value', () => {
  it('never throw and give values of their kind', () => {
    fc.assert(
      fc.property(fc.oneof(anyLeaf, anyValue), (value) => {
        expectWhole(readInt(value));
        const text = readText(value);
        if (text !== undefined) expect(text.length).toBeGreaterThan(0);
        expectDate(readTime(value));
        const map = readMap(value);
        expect(isMap(map)).toBe(true);
        expect(map).not.toBe(value);
      }),
      runs,
    );
  });

  it('readTime gives a valid Date or nothing for every timestamp-like value', () => {
    fc.assert(fc.property(timestampLike, (value) => expectDate(readTime(value))), runs);
  });
});

describe('Order.fromDoc on hostile documents', () => {
  it('reads every snapshot with the defaults where the content is bad', () => {
    fc.assert(
      fc.property(orderSnapshot, (snap) => {
        const raw = snap.data() ?? {};
        const o = Order.fromDoc(snap);
        expect(o.id).toBe(snap.id);
        expect(o.type).toBe(textOr(raw['type'], 'takeaway'));
        expect(o.status).toBe(textOr(raw['status'], 'pending'));
        expect(o.currency).toBe(textOr(raw['currency'], 'TRY'));
        expect(o.source).toBe(textOr(raw['source'], 'menu'));
        expect(o.taxIncluded).toBe(typeof raw['taxIncluded'] === 'boolean' ? raw['taxIncluded'] : true);
        expect(o.deferred).toBe(raw['deferred'] === true);
        expect(o.tableName === undefined || isMap(raw['table'])).toBe(true);
        [o.number, o.itemCount, o.subtotal, o.discount, o.serviceCharge, o.deliveryFee, o.tax, o.total].forEach(expectWhole);
        [o.printedAt, o.kitchenPrintedAt, o.createdAt, o.scheduledFor, o.lastChange, o.readyAt].forEach(expectDate);
        for (const n of [o.lat, o.lng]) if (n !== undefined) expect(Number.isFinite(n)).toBe(true);
        expect(o.lines).toHaveLength(Array.isArray(raw['lines']) ? raw['lines'].length : 0);
        o.lines.forEach(checkLine);
        expect(o.history).toHaveLength(Array.isArray(raw['history']) ? raw['history'].length : 0);
        o.history.forEach((e) => {
          expect(typeof e.status).toBe('string');
          expectDate(e.at);
        });
        checkPayment(o.payment, raw['payment'], o.total);
        checkDriver(o.driver, raw['driver'], o.status);
        checkExternal(o.external, raw['external']);
        if (o.status !== 'ready') expect(o.readyAt).toBeUndefined();
        expect(o.where).not.toBe('');
        expect(inLang('en', () => o.where)).not.toBe('');
        expect(Object.isFrozen(o)).toBe(true);
      }),
      runs,
    );
  });

  it.each([
    ['payment', orderPart.payment],
    ['payment from any value', anyValue],
  ])('OrderPayment.from reads a %s', (_, arb) => {
    fc.assert(fc.property(arb, fc.integer(), (raw, total) => checkPayment(OrderPayment.from(raw), raw, total)), runs);
  });

  it.each([
    ['driver', orderPart.driver],
    ['driver from any value', anyValue],
  ])('OrderDriver.from reads a %s', (_, arb) => {
    fc.assert(fc.property(arb, fc.string(), (raw, status) => checkDriver(OrderDriver.from(raw), raw, status)), runs);
  });

  it.each([
    ['external part', orderPart.external],
    ['external part from any value', anyValue],
  ])('OrderExternal.from reads an %s', (_, arb) => {
    fc.assert(fc.property(arb, (raw) => checkExternal(OrderExternal.from(raw), raw)), runs);
  });

  it.each([
    ['line', orderPart.line],
    ['line from any map', anyMap],
  ])('OrderLine.from reads a %s', (_, arb) => {
    fc.assert(fc.property(arb, (raw) => checkLine(OrderLine.from(raw))), runs);
  });
});

describe('restaurant readers on hostile documents', () => {
  it('Restaurant.fromDoc keeps every setting in its range', () => {
    fc.assert(
      fc.property(restaurantSnapshot, (snap) => {
        const raw = snap.data() ?? {};
        const r = Restaurant.fromDoc(snap);
        expect(r.id).toBe(snap.id);
        expect(r.estimatedMinutes).toBeGreaterThanOrEqual(1);
        expectWhole(r.estimatedMinutes);
        expect([58, 80]).toContain(r.printing.width);
        expect([1, 2, 3]).toContain(r.printing.copies);
        expect(typeof r.printing.platform.footer).toBe('string');
        for (const text of [r.defaultLanguage, r.timeZone, r.currency, r.plan]) expect(text).not.toBe('');
        expect(r.active).toBe(raw['status'] === 'active');
        expect(new Set(r.addons).size).toBe(r.addons.length);
        expect(r.addons.every((a) => typeof a === 'string')).toBe(true);
        expect(Number.isFinite(r.serviceChargePercent) && Number.isFinite(r.taxPercent)).toBe(true);
        expect(r.loyalty !== undefined).toBe(isMap(raw['loyalty']));
        if (r.loyalty) expectWhole(r.loyalty.goal);
        for (const lang of ['ar', 'en', 'tr'] as const) expect(typeof inLang(lang, () => r.displayName)).toBe('string');
      }),
      runs,
    );
  });

  it('PrintingSettings.from and PlatformSlipSettings.from read any value', () => {
    fc.assert(
      fc.property(anyValue, (raw) => {
        const p = PrintingSettings.from(raw as DocMap);
        expect([58, 80]).toContain(p.width);
        expect([1, 2, 3]).toContain(p.copies);
        const slip = PlatformSlipSettings.from(raw);
        const footer = field(raw, 'footer');
        expect(slip.footer).toBe(typeof footer === 'string' ? footer.trim() : 'Afiyet olsun! Bizi tercih ettiğiniz için teşekkürler.');
        expect(slip.largeItems).toBe(field(raw, 'largeItems') === true);
      }),
      runs,
    );
  });

  it('PlanLimits.from gives three flags, the waiter add-on always granting waiter orders', () => {
    fc.assert(
      fc.property(pricingDoc, restaurantSnapshot, (pricing, snap) => {
        const restaurant = Restaurant.fromDoc(snap);
        const limits = PlanLimits.from(pricing, restaurant);
        for (const flag of [limits.ordering, limits.loyalty, limits.waiterOrders]) expect(typeof flag).toBe('boolean');
        if (restaurant.addons.includes('waiter')) expect(limits.waiterOrders).toBe(true);
        const same = new PlanLimits(limits.ordering, limits.loyalty, limits.waiterOrders);
        expect(limits.equals(same) && limits.hashCode === same.hashCode).toBe(true);
      }),
      runs,
    );
  });
});

describe('trendyolLinkDown on hostile documents', () => {
  const nowArb = fc.oneof(
    { weight: 4, arbitrary: fc.constant(referenceNow) },
    { weight: 1, arbitrary: fc.date() },
  );

  it.each([
    ['integration documents', integrationDoc],
    ['any value', anyValue],
  ])('names only enabled brands down for long enough, for %s', (_, arb) => {
    fc.assert(
      fc.property(arb, nowArb, (integration, now) => {
        const down = trendyolLinkDown(integration, now);
        if (down === undefined) return;
        expect(field(integration, 'allowed')).toBe(true);
        const brands = field(integration, 'brands');
        const enabled = isMap(brands) ? Object.values(brands).filter((b) => field(b, 'enabled') === true) : [];
        expect(down.brands.length).toBeGreaterThan(0);
        expect(down.brands.length).toBeLessThanOrEqual(enabled.length);
        expect(down.brands.every((b) => typeof b === 'string')).toBe(true);
        expectDate(down.since);
        expect(down.since.getTime()).toBeGreaterThan(0);
        expect(now.getTime() - down.since.getTime()).toBeGreaterThanOrEqual(120_000);
      }),
      runs,
    );
  });
});
