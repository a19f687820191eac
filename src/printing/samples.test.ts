/*
 * Checks the two test-print orders, both as data and as laid-out text. The first order depends on
 * the restaurant's currency and on the UI language at the moment it is built, so tests set
 * AppLang.notifier before calling sampleOrder. The marketplace order takes only a brand name, and
 * its texts stay Turkish.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../core/format';
import { AppLang } from '../l10n/l10n';
import { resetLangAfterEach } from '../testing/lang';
import { laidOut, restaurantOf } from '../testing/receipts';
import { sampleAmount, sampleOrder, samplePlatformOrder } from './samples';

resetLangAfterEach();

describe('sample order', () => {
  // The line costs 740 lira before conversion. For KWD, 740 × 0.025 = 18.5, kept as 18500; for
  // EGP, 740 × 4 = 2960, stored as 2960000. XYZ and TRY have no rate, so both keep 740000.
  it.each([
    ['KWD', 18500, '18.500 KWD'],
    ['EGP', 2960000, '2,960.00 EGP'],
    ['XYZ', 740000, '740.00'],
    ['TRY', 740000, '₺740.00'],
    ['SYP', 740000000, '740,000 SYP'],
  ])('prices the shawarma line in %s', (currency, total, shown) => {
    AppLang.notifier.value = 'en';
    const order = sampleOrder(restaurantOf({ currency: { base: currency } }));
    expect(order.currency).toBe(currency);
    expect(order.lines[0]?.total).toBe(total);
    expect(formatMoney(order.lines[0]?.total ?? 0, currency, { fixedDecimals: true })).toBe(shown);
  });

  // BHD keeps its fraction: 50 × 0.03 = 1.5 gives 1500. USD rounds to whole units first: 130 ×
  // 0.08 = 10.4 becomes 10, so 10000.
  it.each([
    [50, 'BHD', 1500],
    [870, 'OMR', 26100],
    [130, 'JOD', 13000],
    [50, 'USD', 4000],
    [130, 'USD', 10000],
  ])('turns %i into %s thousandths: %i', (x, currency, amount) => {
    expect(sampleAmount(x, currency)).toBe(amount);
  });

  it('speaks the UI language, with the name maps keyed by it', () => {
    AppLang.notifier.value = 'tr';
    const order = sampleOrder(restaurantOf());
    expect(order.lines.map((l) => l.name)).toEqual([{ tr: 'Arap usulü tavuk döner' }, { tr: 'Naneli limonata' }]);
    expect(order.lines[0]?.options[0]?.name).toEqual({ tr: 'Büyük' });
    expect([order.customerName, order.lines[0]?.note]).toEqual(['Ahmet', 'Sarımsaksız']);
    // At a rate of 1 the lines add up to the subtotal, 740000 + 130000 = 870000, and the
    // quantities 2 + 1 give the item count of 3.
    expect([order.subtotal, order.total, order.itemCount, order.number, order.type]).toEqual([870000, 870000, 3, 42, 'takeaway']);
  });

  it('prints through the painter in the UI language', async () => {
    AppLang.notifier.value = 'en';
    const { texts } = await laidOut('customer', sampleOrder(restaurantOf()));
    expect(texts).toEqual(expect.arrayContaining(['Arabic chicken shawarma', '+ Large', 'No garlic', 'Mint lemonade', 'Ahmed']));
  });
});

describe('sample marketplace order', () => {
  it('is a Trendyol delivery paid online for the given brand', () => {
    const order = samplePlatformOrder('Moda');
    expect(order.external).toMatchObject({ platform: 'trendyol', number: 'E88', delivery: 'platform', brandName: 'Moda', orderNumber: '11758170374', paymentOnline: true, test: false, simulated: false });
    // The sample's amounts are typed in by hand, so this guards their sums: 490000 + 320000 +
    // 57000 = 867000, and less the 50000 discount that is 817000.
    expect(order.lines.reduce((s, l) => s + l.total, 0)).toBe(order.subtotal);
    expect(order.subtotal - order.discount).toBe(order.total);
    expect(order.lines[0]?.options.map((o) => [o.groupId, o.price])).toEqual([['extras', 25000], ['removed', 0]]);
  });

  it('prints as a slip on a customer page', async () => {
    const { painter, texts } = await laidOut('customer', samplePlatformOrder('Moda'));
    // On a customer page this order is laid out as a slip, where the removed option starts with a
    // minus sign instead of the plus that buildReceipt puts before options.
    expect(painter.slip).toBe(true);
    expect(texts).toEqual(expect.arrayContaining(['Moda', 'E88', 'Tavuk Dürüm (Lavaş)', '− Soğan olmasın', 'Servis istemiyorum · Zili çalmayın']));
  });
});
