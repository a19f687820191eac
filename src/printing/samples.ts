// Orders for test prints: one in the restaurant's own currency and language, and a marketplace one.
import { Order, OrderExternal, OrderLine, OrderOption, type Restaurant } from '../core/models';
import { AppLang, tr } from '../l10n/l10n';

/** Rough rates from the sample's lira prices into other currencies. */
export const sampleRates: ReadonlyMap<string, number> = new Map([
  ['SYP', 1000], ['KWD', 0.025], ['EGP', 4],
  ['JOD', 0.1], ['BHD', 0.03], ['SDG', 200],
  ['USD', 0.08], ['OMR', 0.03], ['LYD', 0.4],
  ['AED', 0.2], ['IQD', 100], ['TND', 0.2],
  ['QAR', 0.2], ['LBP', 7000], ['DZD', 10],
  ['YER', 30], ['MAD', 0.6], ['MRU', 3],
]);

/**
 * Currencies that keep fractions of a unit in the samples. At these rates, rounding to whole units
 * would distort small prices: 50 lira is 1.25 KWD, which would become 1.
 */
const thousandths: ReadonlySet<string> = new Set(['KWD', 'BHD', 'OMR']);

/** A sample price in thousandths of `currency`: whole units, except where the unit is worth a lot. */
export function sampleAmount(x: number, currency: string): number {
  // A currency without a rate, the lira included, keeps the lira figure unchanged.
  const rate = sampleRates.get(currency) ?? 1;
  // The two branches differ in when they round. Rounding last keeps three decimals, so 870 at 0.03
  // gives 26100; rounding first drops the fraction, so 130 at 0.08 gives 10 units, or 10000.
  return thousandths.has(currency) ? Math.round(x * rate * 1000) : Math.round(x * rate) * 1000;
}

/**
 * Texts are translated while the order is being built, so the UI language must be set before the
 * call. No payment is given, so the receipt prints no payment line.
 */
export function sampleOrder(restaurant: Restaurant): Order {
  const currency = restaurant.currency;
  const amount = (x: number): number => sampleAmount(x, currency);
  const lang = AppLang.code;
  // Builds a name map with a single key, the current UI language, which is the first one the
  // receipt asks pickText for.
  const named = (text: string): Readonly<Record<string, string>> => ({ [lang]: tr(text) });
  return new Order({
    id: 'test',
    number: 42,
    type: 'takeaway',
    status: 'accepted',
    source: 'menu',
    customerName: tr('أحمد'),
    customerPhone: '+90 555 000 00 00',
    note: tr('الرجاء تقطيع الشاورما قطعًا صغيرة، ووضع الثوم والمخلل في علب منفصلة، وإضافة صحن بطاطا مقرمشة، والاتصال قبل الوصول بعشر دقائق.'),
    createdAt: new Date(),
    itemCount: 3,
    subtotal: amount(870),
    total: amount(870),
    discount: 0,
    serviceCharge: 0,
    deliveryFee: 0,
    tax: 0,
    taxIncluded: true,
    currency,
    history: [],
    deferred: false,
    lines: [
      new OrderLine(named('شاورما دجاج عربي'), 2, [new OrderOption(named('كبير'), amount(50))], amount(740), tr('بدون ثوم')),
      new OrderLine(named('ليموناضة بالنعناع'), 1, [], amount(130)),
    ],
  });
}

/**
 * Unlike sampleOrder, this ignores the restaurant and the UI language: the amounts are fixed
 * thousandths of a lira and the names are keyed as Turkish. Keep the figures in step when editing:
 * line totals of 490000, 320000 and 57000 make the subtotal of 867000, the discount of 50000
 * brings it to 817000, and quantities 2 + 1 + 2 make itemCount 5.
 */
export function samplePlatformOrder(brand: string): Order {
  // Taken once, so that createdAt and placedAt are the same moment.
  const now = new Date();
  const trName = (text: string): Readonly<Record<string, string>> => ({ tr: text });
  return new Order({
    id: 'test',
    number: 42,
    type: 'delivery',
    status: 'accepted',
    source: 'trendyol',
    customerName: 'Mehmet Y.',
    note: 'Servis istemiyorum · Zili çalmayın',
    createdAt: now,
    itemCount: 5,
    subtotal: 867000,
    discount: 50000,
    serviceCharge: 0,
    deliveryFee: 0,
    tax: 0,
    taxIncluded: true,
    total: 817000,
    currency: 'TRY',
    history: [],
    deferred: false,
    external: new OrderExternal({
      platform: 'trendyol',
      number: 'E88',
      delivery: 'platform',
      // Readers never keep an empty text; neither does the sample.
      brandName: brand === '' ? undefined : brand,
      orderNumber: '11758170374',
      paymentOnline: true,
      paymentLabel: '',
      placedAt: now,
      test: false,
      simulated: false,
    }),
    lines: [
      new OrderLine(
        trName('Tavuk Dürüm (Lavaş)'),
        2,
        [new OrderOption(trName('Ekstra kaşar'), 25000, 'extras'), new OrderOption(trName('Soğan olmasın'), 0, 'removed')],
        490000,
      ),
      new OrderLine(trName('Hatay Usulü Tavuk Döner Porsiyon'), 1, [new OrderOption(trName('Patates kızartması'), 0, 'extras')], 320000),
      new OrderLine(trName('Ayran 20 cl'), 2, [], 57000),
    ],
  });
}
