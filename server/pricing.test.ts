import { describe, expect, it } from 'vitest';
import { CallableError } from './errors';
import { priceCart, type Menu, type PricingContext } from './pricing';

// Friday 6 June 2025, noon in Istanbul.
const noon = new Date('2025-06-06T12:00:00+03:00');
const ist: PricingContext = { type: 'takeaway', at: noon, timeZone: 'Europe/Istanbul', currency: 'TRY' };

const burgerGroups = [
  {
    id: 'size',
    name: { en: 'Size' },
    min: 1,
    max: 1,
    options: [
      { id: 's', name: { en: 'Single' }, price: 0 },
      { id: 'l', name: { en: 'Double' }, price: 2500 },
    ],
  },
  {
    id: 'extra',
    name: { en: 'Extras' },
    max: 2,
    options: [
      { id: 'ch', name: { en: 'Cheese' }, price: 1500 },
      { id: 'bc', name: { en: 'Beef bacon' }, price: 2000, available: false },
      { id: 'jal', name: { en: 'Jalapeño' }, price: 500 },
    ],
  },
];

function menu(promotions?: unknown): Menu {
  const items: [string, Record<string, unknown>][] = [
    ['burger', { name: { en: 'Burger' }, price: 10000, categoryId: 'main', optionGroups: burgerGroups }],
    ['tea', { name: { en: 'Tea' }, price: 10000, awayPrice: 9000, promo: { price: 9500 }, categoryId: 'main' }],
    ['cola', { name: { en: 'Cola' }, price: 3000.9 }],
    ['hidden', { name: { en: 'Old' }, price: 1000, visible: false }],
    ['gone', { name: { en: 'Soup' }, price: 1000, available: false, soldOutDay: '2025-06-06' }],
    ['mezze', { name: { en: 'Mezze' }, price: 1000, channel: 'tables' }],
    ['box', { name: { en: 'Family box' }, price: 1000, channel: 'away' }],
    ['secret', { name: { en: 'Secret' }, price: 1000, categoryId: 'off' }],
    ['terrace', { name: { en: 'Terrace plate' }, price: 1000, categoryId: 'terrace' }],
    ['eggs', { name: { en: 'Eggs' }, price: 1000, hours: { from: '07:00', to: '11:00' } }],
    ['baklava', { name: { en: 'Baklava' }, price: 1000, stock: { '2025-06-06': 3, '2025-06-07': 0 } }],
  ];
  return {
    items: new Map(items),
    categories: new Map([
      ['main', { name: { en: 'Main' }, sort: 1 }],
      ['off', { name: { en: 'Hidden' }, visible: false }],
      ['terrace', { name: { en: 'Terrace' }, channel: 'tables' }],
    ]),
    promotions,
  };
}

const line = (itemId: string, qty = 1, options?: Record<string, string[]>, note?: string): Record<string, unknown> => ({
  itemId,
  qty,
  ...(options ? { options: Object.entries(options).map(([groupId, optionIds]) => ({ groupId, optionIds })) } : {}),
  ...(note === undefined ? {} : { note }),
});

function refusal(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (e) {
    if (e instanceof CallableError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('priceCart refuses', () => {
  const bad = 'البيانات المُدخلة غير صالحة، تحقّق منها وحاول مجددًا';
  it.each<[string, unknown, Partial<PricingContext>, string, string]>([
    ['no lines', [], {}, 'invalid-argument', bad],
    ['lines that are not a list', { itemId: 'cola', qty: 1 }, {}, 'invalid-argument', bad],
    ['a quantity of 0', [line('cola', 0)], {}, 'invalid-argument', bad],
    ['a fractional quantity', [line('cola', 1.5)], {}, 'invalid-argument', bad],
    ['a quantity of 100', [line('cola', 100)], {}, 'invalid-argument', bad],
    ['an unknown order type', [line('cola')], { type: 'drive_thru' }, 'invalid-argument', bad],
    ['a note that is not text', [{ itemId: 'cola', qty: 1, note: 5 }], {}, 'invalid-argument', bad],
    ['options that are not a list', [{ itemId: 'cola', qty: 1, options: {} }], {}, 'invalid-argument', 'خيار غير صالح'],
    ['an option entry without ids', [{ itemId: 'burger', qty: 1, options: [{ groupId: 'size' }] }], {}, 'invalid-argument', 'خيار غير صالح'],
    ['the same group twice', [{ itemId: 'burger', qty: 1, options: [{ groupId: 'size', optionIds: ['s'] }, { groupId: 'size', optionIds: ['l'] }] }], {}, 'invalid-argument', 'خيارات مكررة'],
    ['the same option twice', [line('burger', 1, { size: ['s'], extra: ['ch', 'ch'] })], {}, 'invalid-argument', 'خيار مكرر'],
    ['an item not on the menu', [line('pizza')], {}, 'failed-precondition', 'الصنف غير موجود'],
    ['a hidden item', [line('hidden')], {}, 'failed-precondition', 'الصنف غير موجود'],
    ['an item of a hidden category', [line('secret')], {}, 'failed-precondition', 'الصنف غير موجود'],
    ['a group the item does not have', [line('cola', 1, { size: ['s'] })], {}, 'failed-precondition', 'خيار غير صالح'],
    ['fewer choices than the minimum', [line('burger')], {}, 'failed-precondition', 'عدد الخيارات المحددة غير صحيح'],
    ['more choices than the maximum', [line('burger', 1, { size: ['s'], extra: ['ch', 'jal', 'bc'] })], {}, 'failed-precondition', 'عدد الخيارات المحددة غير صحيح'],
    ['an option id the group lacks', [line('burger', 1, { size: ['xl'] })], {}, 'failed-precondition', 'خيار غير موجود'],
    ['an unavailable option', [line('burger', 1, { size: ['s'], extra: ['bc'] })], {}, 'failed-precondition', 'خيار غير موجود'],
    ['a tables-only item for takeaway', [line('mezze')], {}, 'failed-precondition', 'هذا الصنف يُقدَّم على الطاولات فقط'],
    ['an item of a tables-only category for delivery', [line('terrace')], { type: 'delivery' }, 'failed-precondition', 'هذا الصنف يُقدَّم على الطاولات فقط'],
    ['an away-only item at a table', [line('box')], { type: 'dine_in' }, 'failed-precondition', 'هذا الصنف للسفري والتوصيل فقط'],
    ['an item outside its hours now', [line('eggs')], {}, 'failed-precondition', 'هذا الصنف يُطلب في أوقات محددة، وليس الآن'],
    ['an item outside its hours at the chosen time', [line('eggs')], { at: new Date('2025-06-06T08:00:00+03:00'), scheduledFor: noon }, 'failed-precondition', 'هذا الصنف لا يُقدَّم في الوقت الذي اخترته، اختر وقتًا آخر'],
    ['a sold-out item', [line('gone')], {}, 'failed-precondition', 'نفدت كمية أحد أصناف الطلب لهذا اليوم.'],
    ['more than the day has left', [line('baklava', 4)], {}, 'failed-precondition', 'بقي 3 فقط من أحد أصناف الطلب لهذا اليوم. قلّل الكمية ثم أعد الإرسال.'],
    ['more than is left, across two lines', [line('baklava', 2), line('baklava', 2, undefined, 'warm')], {}, 'failed-precondition', 'بقي 3 فقط من أحد أصناف الطلب لهذا اليوم. قلّل الكمية ثم أعد الإرسال.'],
    ['a pre-order for a day with nothing left', [line('baklava')], { serveDay: '2025-06-07' }, 'failed-precondition', 'نفدت كمية أحد أصناف الطلب ليوم السبت 7 يونيو.'],
  ])('%s', (_name, lines, ctx, code, message) => {
    expect(refusal(() => priceCart(menu(), lines, { ...ist, ...ctx }))).toEqual({ code, message });
  });
});

describe('priceCart accepts', () => {
  it('an item inside its hours when scheduled for them, even if ordered earlier', () => {
    const cart = priceCart(menu(), [line('eggs')], { ...ist, at: new Date('2025-06-06T06:00:00+03:00'), scheduledFor: new Date('2025-06-06T09:00:00+03:00') });
    expect(cart.total).toBe(1000);
  });

  it('exactly what the day has left', () => {
    expect(priceCart(menu(), [line('baklava', 3)], ist).itemCount).toBe(3);
  });

  it('prices options in menu group order and keeps the trimmed note', () => {
    const cart = priceCart(menu(), [line('burger', 2, { extra: ['jal', 'ch'], size: ['l'] }, '  no onion ')], ist);
    expect(cart.lines).toEqual([
      {
        itemId: 'burger',
        name: { en: 'Burger' },
        qty: 2,
        options: [
          { groupId: 'size', id: 'l', name: { en: 'Double' }, price: 2500 },
          { groupId: 'extra', id: 'jal', name: { en: 'Jalapeño' }, price: 500 },
          { groupId: 'extra', id: 'ch', name: { en: 'Cheese' }, price: 1500 },
        ],
        total: 29000,
        note: 'no onion',
      },
    ]);
    expect(cart).toMatchObject({ itemCount: 2, subtotal: 29000, total: 29000 });
  });

  it('truncates fractional menu prices to whole thousandths', () => {
    expect(priceCart(menu(), [line('cola', 3)], ist).subtotal).toBe(9000);
  });
});

describe('side prices and item promotions', () => {
  it.each([
    ['at a table the promotion beats the list price', 'dine_in', 9500],
    ['for takeaway the away price is lower than the promotion', 'takeaway', 9000],
    ['for delivery too', 'delivery', 9000],
  ])('%s', (_name, type, unit) => {
    expect(priceCart(menu(), [line('tea')], { ...ist, type }).subtotal).toBe(unit);
  });
});

describe('totals', () => {
  const sar = (type: string): PricingContext => ({
    type,
    at: noon,
    timeZone: 'Asia/Riyadh',
    currency: 'SAR',
    serviceChargePercent: 10,
    taxPercent: 15,
    taxIncluded: false,
  });
  const sarMenu: Menu = {
    items: new Map([
      ['a', { price: 12500 }],
      ['b', { price: 7330 }],
    ]),
    categories: new Map(),
  };
  const twoLines = [line('a', 2), line('b', 1)];

  it.each([
    ['a table order carries service and tax on it', 'dine_in', { subtotal: 32330, serviceCharge: 3230, tax: 5330, total: 40890 }],
    ['a takeaway order carries no service charge', 'takeaway', { subtotal: 32330, serviceCharge: 0, tax: 4850, total: 37180 }],
  ])('%s', (_name, type, want) => {
    expect(priceCart(sarMenu, twoLines, sar(type))).toMatchObject(want);
  });

  it('included tax is reported but not added', () => {
    const cart = priceCart(sarMenu, twoLines, { ...sar('dine_in'), taxIncluded: true });
    // (32330 + 3230) × 15 / 115 = 4638.3, rounded to the coin.
    expect(cart).toMatchObject({ serviceCharge: 3230, tax: 4640, total: 35560, taxIncluded: true });
  });

  it('Istanbul never charges service', () => {
    const cart = priceCart(sarMenu, twoLines, { ...sar('dine_in'), timeZone: 'Europe/Istanbul', currency: 'TRY' });
    expect(cart).toMatchObject({ serviceCharge: 0, tax: 4850, total: 37180 });
  });

  it('a three-decimal currency keeps every thousandth', () => {
    const jod = priceCart(sarMenu, [line('b', 1)], { ...sar('dine_in'), timeZone: 'Asia/Amman', currency: 'JOD', taxPercent: 16 });
    // service 733; tax (7330 + 733) × 16 % = 1290.08
    expect(jod).toMatchObject({ serviceCharge: 733, tax: 1290, total: 9353 });
  });
});

describe('order promotions', () => {
  const promos = [
    { id: 'big', percent: 10, minSubtotal: 25000 },
    { id: 'late', amount: 5000, from: '20:00', to: '23:00' },
    { id: 'tables', amount: 4000, types: ['dine_in'] },
    { id: 'vip', code: 'Vip20', percent: 20 },
  ];
  const burgerL = line('burger', 2, { size: ['l'] }); // 25000

  it.each([
    ['the best applicable discount wins', {}, 2500, undefined],
    ['a minimum subtotal keeps it off small orders', { lines: [line('cola')] }, 0, undefined],
    ['a promotion for table orders only', { type: 'dine_in' }, 4000, undefined],
    ['a code, typed in any case', { promoCode: ' vip20 ' }, 5000, 'VIP20'],
  ])('%s', (_name, over, discount, code) => {
    const { lines = [burgerL], ...ctx } = over as Partial<PricingContext> & { lines?: unknown[] };
    const cart = priceCart(menu(promos), lines, { ...ist, ...ctx });
    expect(cart.discount).toBe(discount);
    expect(cart.promoCode).toBe(code);
    expect(cart.total).toBe(cart.subtotal - discount);
  });

  it('service and tax are taken on the discounted amount', () => {
    const cart = priceCart(menu([{ amount: 5000 }]), [burgerL], {
      ...ist,
      type: 'dine_in',
      timeZone: 'Asia/Amman',
      currency: 'JOD',
      serviceChargePercent: 10,
      taxPercent: 16,
      taxIncluded: false,
    });
    expect(cart).toMatchObject({ subtotal: 25000, discount: 5000, serviceCharge: 2000, tax: 3520, total: 25520 });
  });

  it('a discount never exceeds the subtotal', () => {
    expect(priceCart(menu([{ amount: 999999 }]), [line('cola')], ist)).toMatchObject({ discount: 3000, total: 0 });
  });

  it('refuses a code that gives nothing, rather than charge full price unannounced', () => {
    expect(refusal(() => priceCart(menu(promos), [burgerL], { ...ist, promoCode: 'NOPE' })).code).toBe('failed-precondition');
  });
});
