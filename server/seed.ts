// Demo data for the local stack: two restaurants with staff, menus, tables, drivers and loyalty.
// Every document has a fixed id and is written whole, so seeding again leaves the same data.
import { randomBytes } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { phoneKey } from '../src/core/format';
import type { Role } from '../src/core/wire';
import type { Admin } from './admin';
import { businessDayOf } from './orders';
import { type DemoDriver, type DemoOrderSpec, seedDemoOrders } from './seed_orders';

type Doc = Record<string, unknown>;
type Name = { ar: string; en: string; tr: string };

const n = (ar: string, en: string, tr: string): Name => ({ ar, en, tr });
/** Whole currency units to thousandths. */
const m = (units: number): number => Math.round(units * 1000);

export interface SeedOptions {
  password: (email: string) => string;
  /** Keeps separate demo sets apart (one per test file): prefixes restaurant ids, user ids and e-mail domains. */
  prefix?: string;
  /** The demo's day: sold-out marks and day stock are for it. */
  now?: Date;
  /** The orders already under way (on unless false); off where a test looks only at orders it places. */
  orders?: boolean;
}

export interface SeedResult {
  accounts: { email: string; password: string; label: string }[];
  restaurantIds: string[];
}

/** Customers the simulator orders for; the first ones hold loyalty cards. */
export const demoCustomers: Readonly<Record<'istanbul' | 'amman', readonly { name: string; phone: string }[]>> = {
  istanbul: [
    { name: 'أحمد', phone: '+90 532 111 22 33' },
    { name: 'Zeynep K.', phone: '0533 444 55 66' },
    { name: 'Mehmet Y.', phone: '+90 542 777 88 99' },
    { name: 'سارة', phone: '+90 555 123 45 67' },
    { name: 'Elif', phone: '0505 987 65 43' },
    { name: 'عمر', phone: '+90 544 222 33 44' },
  ],
  amman: [
    { name: 'ليث', phone: '+962 79 123 4567' },
    { name: 'رنا', phone: '0791234000' },
    { name: 'Omar H.', phone: '+962 77 555 0101' },
    { name: 'هبة', phone: '+962 78 600 7007' },
  ],
};

// ---------------------------------------------------------------- menus

interface OptionSpec {
  readonly id: string;
  readonly name: Name;
  readonly price?: number;
  readonly available?: boolean;
}

const group = (id: string, name: Name, min: number, max: number, options: readonly OptionSpec[]): Doc => ({
  id,
  name,
  min,
  max,
  options: options.map((o) => ({ id: o.id, name: o.name, price: o.price ?? 0, available: o.available ?? true })),
});

// Options in the "removed" group print with a minus on the marketplace slip.
const removed = (options: readonly OptionSpec[]): Doc => group('removed', n('بدون', 'Without', 'Çıkarılacaklar'), 0, options.length, options);

interface ItemSpec {
  readonly id: string;
  readonly cat: string;
  readonly name: Name;
  readonly price: number;
  readonly groups?: readonly Doc[];
  readonly extra?: Doc;
}

function items(specs: readonly ItemSpec[]): Map<string, Doc> {
  return new Map(
    specs.map((s, i) => [
      s.id,
      { categoryId: s.cat, name: s.name, price: s.price, sort: i + 1, available: true, visible: true, optionGroups: s.groups ?? [], ...s.extra },
    ]),
  );
}

function categories(specs: readonly [string, Name, string][]): Map<string, Doc> {
  return new Map(specs.map(([id, name, channel], i) => [id, { name, sort: i + 1, visible: true, channel }]));
}

function istanbulMenu(today: string, lastWeek: Doc): { categories: Map<string, Doc>; items: Map<string, Doc> } {
  const size = group('size', n('الحجم', 'Size', 'Boy'), 1, 1, [
    { id: 'single', name: n('عادي', 'Single', 'Tek') },
    { id: 'double', name: n('مزدوج', 'Double', 'Duble'), price: m(90) },
  ]);
  const extras = group('extras', n('إضافات', 'Extras', 'Ekstralar'), 0, 3, [
    { id: 'cheese', name: n('جبنة شيدر', 'Cheddar', 'Çedar'), price: m(25) },
    { id: 'jalapeno', name: n('هالابينو', 'Jalapeño', 'Jalapeño'), price: m(15) },
    { id: 'onion', name: n('بصل مكرمل', 'Caramelised onion', 'Karamelize soğan'), price: m(20) },
    { id: 'egg', name: n('بيضة', 'Fried egg', 'Yumurta'), price: m(20), available: false },
  ]);
  const without = removed([
    { id: 'no-onion', name: n('بدون بصل', 'No onion', 'Soğansız') },
    { id: 'no-pickles', name: n('بدون مخلل', 'No pickles', 'Turşusuz') },
    { id: 'no-sauce', name: n('بدون صوص', 'No sauce', 'Sossuz') },
  ]);
  const side = group('side', n('الطبق الجانبي', 'Side', 'Yanında'), 1, 1, [
    { id: 'rice', name: n('أرز', 'Rice', 'Pilav') },
    { id: 'bulgur', name: n('برغل', 'Bulgur', 'Bulgur pilavı') },
    { id: 'fries', name: n('بطاطا', 'Fries', 'Patates'), price: m(20) },
  ]);
  const twoSides = group('sides', n('طبقان جانبيان', 'Two sides', 'İki garnitür'), 2, 2, [
    { id: 'rice', name: n('أرز', 'Rice', 'Pilav') },
    { id: 'bulgur', name: n('برغل', 'Bulgur', 'Bulgur pilavı') },
    { id: 'fries', name: n('بطاطا', 'Fries', 'Patates') },
    { id: 'salad', name: n('سلطة', 'Salad', 'Salata') },
  ]);
  const friesSize = group('size', n('الحجم', 'Size', 'Boy'), 1, 1, [
    { id: 'regular', name: n('عادي', 'Regular', 'Normal') },
    { id: 'large', name: n('كبير', 'Large', 'Büyük'), price: m(30) },
  ]);
  const morning = { hours: { from: '08:00', to: '12:00' } };
  return {
    categories: categories([
      ['breakfast', n('فطور', 'Breakfast', 'Kahvaltı'), 'all'],
      ['burgers', n('برغر', 'Burgers', 'Burgerler'), 'all'],
      ['grills', n('مشاوي', 'Grills', 'Izgaralar'), 'all'],
      ['mezze', n('مقبلات الطاولة', 'Table mezze', 'Masa mezeleri'), 'tables'],
      ['boxes', n('وجبات عائلية للسفري', 'Family boxes', 'Aile menüleri'), 'away'],
      ['sides', n('أطباق جانبية', 'Sides', 'Yan ürünler'), 'all'],
      ['drinks', n('مشروبات', 'Drinks', 'İçecekler'), 'all'],
      ['desserts', n('حلويات', 'Desserts', 'Tatlılar'), 'all'],
    ]),
    items: items([
      { id: 'menemen', cat: 'breakfast', name: n('منيمن', 'Menemen', 'Menemen'), price: m(180), extra: morning },
      { id: 'breakfast-plate', cat: 'breakfast', name: n('فطور تركي لشخصين', 'Turkish breakfast for two', 'İki kişilik serpme kahvaltı'), price: m(520), extra: morning },
      { id: 'classic', cat: 'burgers', name: n('برغر كلاسيك', 'Classic burger', 'Klasik burger'), price: m(320), groups: [size, extras, without] },
      {
        id: 'crispy-chicken',
        cat: 'burgers',
        name: n('برغر دجاج مقرمش', 'Crispy chicken burger', 'Çıtır tavuk burger'),
        price: m(290),
        groups: [size, without],
        extra: { promo: { price: m(249) } },
      },
      {
        id: 'smash',
        cat: 'burgers',
        name: n('سماش برغر مزدوج', 'Double smash burger', 'Duble smash burger'),
        price: m(420),
        groups: [extras, without],
        extra: { available: false, soldOutDay: today },
      },
      { id: 'veggie', cat: 'burgers', name: n('برغر نباتي', 'Veggie burger', 'Vejetaryen burger'), price: m(280), extra: { available: false } },
      {
        id: 'adana',
        cat: 'grills',
        name: n('كباب أضنة', 'Adana kebab', 'Adana kebap'),
        price: m(380),
        groups: [side],
        // A weekday lunch price.
        extra: { promo: { price: m(330), days: [1, 2, 3, 4, 5], from: '12:00', to: '15:00' } },
      },
      { id: 'shish', cat: 'grills', name: n('شيش طاووق', 'Chicken shish', 'Tavuk şiş'), price: m(350), groups: [side] },
      { id: 'mixed-grill', cat: 'grills', name: n('مشاوي مشكلة لشخصين', 'Mixed grill for two', 'İki kişilik karışık ızgara'), price: m(890), groups: [twoSides] },
      { id: 'mezze-platter', cat: 'mezze', name: n('صحن مقبلات مشكلة', 'Mezze platter', 'Karışık meze tabağı'), price: m(260) },
      { id: 'hummus', cat: 'mezze', name: n('حمص بالطحينة', 'Hummus', 'Humus'), price: m(140) },
      {
        id: 'family-box',
        cat: 'boxes',
        name: n('صندوق العائلة (4 أشخاص)', 'Family box (serves 4)', 'Aile kutusu (4 kişilik)'),
        price: m(1450),
        extra: { stock: { [today]: 12 } },
      },
      { id: 'kids-box', cat: 'boxes', name: n('وجبة أطفال', 'Kids box', 'Çocuk menüsü'), price: m(210) },
      { id: 'fries', cat: 'sides', name: n('بطاطا مقلية', 'Fries', 'Patates kızartması'), price: m(90), groups: [friesSize] },
      { id: 'onion-rings', cat: 'sides', name: n('حلقات بصل', 'Onion rings', 'Soğan halkası'), price: m(110) },
      { id: 'shepherd-salad', cat: 'sides', name: n('سلطة الراعي', 'Shepherd salad', 'Çoban salata'), price: m(120) },
      { id: 'ayran', cat: 'drinks', name: n('عيران', 'Ayran', 'Ayran'), price: m(40) },
      // Cheaper to take away than at the table.
      { id: 'tea', cat: 'drinks', name: n('شاي تركي', 'Turkish tea', 'Çay'), price: m(30), extra: { awayPrice: m(25) } },
      { id: 'cola', cat: 'drinks', name: n('كولا', 'Cola', 'Kola'), price: m(60) },
      { id: 'lemonade', cat: 'drinks', name: n('ليموناضة منزلية', 'Homemade lemonade', 'Ev yapımı limonata'), price: m(85), extra: { awayPrice: m(75) } },
      { id: 'turkish-coffee', cat: 'drinks', name: n('قهوة تركية', 'Turkish coffee', 'Türk kahvesi'), price: m(70) },
      // Last week's offer, over now: the regular price applies.
      { id: 'kunefe', cat: 'desserts', name: n('كنافة', 'Künefe', 'Künefe'), price: m(190), extra: { stock: { [today]: 8 }, promo: { price: m(150), ...lastWeek } } },
      { id: 'baklava', cat: 'desserts', name: n('بقلاوة (4 قطع)', 'Baklava (4 pieces)', 'Baklava (4 dilim)'), price: m(160) },
      { id: 'sutlac', cat: 'desserts', name: n('أرز بالحليب', 'Rice pudding', 'Sütlaç'), price: m(110), extra: { visible: false } },
    ]),
  };
}

function ammanMenu(today: string, lastWeek: Doc): { categories: Map<string, Doc>; items: Map<string, Doc> } {
  const bread = group('bread', n('نوع الخبز', 'Bread', 'Ekmek'), 1, 1, [
    { id: 'saj', name: n('صاج', 'Saj', 'Saç ekmeği') },
    { id: 'arabic', name: n('خبز عربي', 'Pita', 'Pide') },
    { id: 'baguette', name: n('صمون', 'Baguette', 'Baget'), price: m(0.25) },
  ]);
  const sauces = group('sauces', n('الصوصات', 'Sauces', 'Soslar'), 0, 2, [
    { id: 'garlic', name: n('ثومية', 'Garlic', 'Sarımsaklı') },
    { id: 'tahini', name: n('طحينة', 'Tahini', 'Tahin') },
    { id: 'spicy', name: n('حار', 'Hot sauce', 'Acı sos'), price: m(0.15) },
  ]);
  const without = removed([
    { id: 'no-pickles', name: n('بدون مخلل', 'No pickles', 'Turşusuz') },
    { id: 'no-fries', name: n('بدون بطاطا', 'No fries', 'Patatessiz') },
  ]);
  return {
    categories: categories([
      ['shawarma', n('شاورما', 'Shawarma', 'Döner'), 'all'],
      ['plates', n('صحون', 'Plates', 'Tabaklar'), 'all'],
      ['appetizers', n('مقبلات', 'Appetizers', 'Mezeler'), 'tables'],
      ['drinks', n('مشروبات', 'Drinks', 'İçecekler'), 'all'],
    ]),
    items: items([
      { id: 'chicken-shawarma', cat: 'shawarma', name: n('شاورما دجاج', 'Chicken shawarma', 'Tavuk döner'), price: m(2.75), groups: [bread, sauces, without] },
      {
        id: 'meat-shawarma',
        cat: 'shawarma',
        name: n('شاورما لحمة', 'Beef shawarma', 'Et döner'),
        price: m(3.5),
        groups: [bread, sauces, without],
        extra: { promo: { price: m(2.99), days: [4] } },
      },
      { id: 'super-meal', cat: 'shawarma', name: n('وجبة سوبر', 'Super meal', 'Süper menü'), price: m(4.25), groups: [bread, without], extra: { stock: { [today]: 20 } } },
      { id: 'arayes', cat: 'plates', name: n('عرايس', 'Arayes', 'Arayes'), price: m(3.9), extra: { awayPrice: m(3.5) } },
      { id: 'fatteh', cat: 'plates', name: n('فتة حمص', 'Hummus fatteh', 'Humus fatte'), price: m(2.6), extra: { available: false, soldOutDay: today } },
      { id: 'mansaf', cat: 'plates', name: n('منسف', 'Mansaf', 'Mansaf'), price: m(7.5), extra: { hours: { from: '12:00', to: '17:00' } } },
      { id: 'mutabbal', cat: 'appetizers', name: n('متبل', 'Mutabbal', 'Mütebbel'), price: m(1.75) },
      { id: 'fattoush', cat: 'appetizers', name: n('فتوش', 'Fattoush', 'Fattuş'), price: m(2.25) },
      // A summer price, on every day; last week's jallab offer is over.
      { id: 'mint-lemonade', cat: 'drinks', name: n('ليمون ونعناع', 'Mint lemonade', 'Naneli limonata'), price: m(1.5), extra: { promo: { price: m(1.25) } } },
      { id: 'jallab', cat: 'drinks', name: n('جلاب', 'Jallab', 'Cellab'), price: m(1.25), extra: { promo: { price: m(0.99), ...lastWeek } } },
      { id: 'water', cat: 'drinks', name: n('ماء', 'Water', 'Su'), price: m(0.35) },
    ]),
  };
}

// ---------------------------------------------------------------- restaurants

/** The service-wide plans (the document `platform/pricing`). */
export const demoPricing: Doc = {
  trialPlan: 'basic',
  plans: [
    { id: 'menu', name: n('المنيو', 'Menu', 'Menü'), visible: true, limits: { ordering: false, loyalty: false, waiterOrders: false } },
    { id: 'basic', name: n('الأساسية', 'Basic', 'Temel'), visible: true, limits: { ordering: true, loyalty: false, waiterOrders: false } },
    { id: 'pro', name: n('الاحترافية', 'Pro', 'Pro'), visible: true, limits: { ordering: true, loyalty: true, waiterOrders: false } },
    { id: 'business', name: n('الأعمال', 'Business', 'İşletme'), visible: true, limits: { ordering: true, loyalty: true, waiterOrders: true } },
    { id: 'enterprise', name: n('المؤسسات', 'Enterprise', 'Kurumsal'), visible: true, contactOnly: true, limits: { ordering: true, loyalty: true, waiterOrders: true } },
  ],
};

function istanbulDoc(): Doc {
  return {
    name: n('كوريلو برغر وغريل', 'Korilo Burger & Grill', 'Korilo Burger & Izgara'),
    locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' },
    currency: { base: 'TRY' },
    status: 'active',
    plan: 'business',
    addons: [],
    ordering: { enabled: true, paused: false, waiterCalls: true, serviceChargePercent: 10, taxPercent: 10, taxIncluded: true, estimatedMinutes: 25 },
    delivery: {
      zones: [
        { id: 'moda', name: n('مودا', 'Moda', 'Moda'), fee: m(40) },
        { id: 'kadikoy', name: n('مركز كاديكوي', 'Kadıköy centre', 'Kadıköy merkez'), fee: m(60) },
      ],
    },
    printing: {
      paperWidth: 80,
      autoPrint: true,
      kitchenTicket: true,
      showLogo: false,
      copies: 1,
      header: 'Moda Cad. No: 12, Kadıköy · 0216 000 00 00',
      footer: 'شكرًا لزيارتكم، بالعافية!',
      platform: { bigCode: true, showPrices: true, showCustomer: true, largeItems: false, footer: 'Afiyet olsun! Bizi tercih ettiğiniz için teşekkürler.' },
    },
    loyalty: { enabled: true, goal: 8, reward: n('برغر كلاسيك مجاني', 'A free classic burger', 'Ücretsiz klasik burger') },
  };
}

function ammanDoc(): Doc {
  return {
    name: n('كوريلو شاورما', 'Korilo Shawarma', 'Korilo Döner'),
    locale: { defaultLanguage: 'en', timezone: 'Asia/Amman' },
    currency: { base: 'JOD' },
    status: 'active',
    plan: 'basic',
    // Waiter ordering by add-on rather than by plan.
    addons: ['waiter'],
    ordering: { enabled: true, paused: false, waiterCalls: true, serviceChargePercent: 10, taxPercent: 16, taxIncluded: false, estimatedMinutes: 15 },
    delivery: { zones: [{ id: 'abdoun', name: n('عبدون', 'Abdoun', 'Abdoun'), fee: m(1.5) }] },
    printing: { paperWidth: 58, autoPrint: false, kitchenTicket: false, showLogo: false, copies: 2, header: 'Rainbow St., Amman', footer: 'صحة وعافية' },
    loyalty: { enabled: false, goal: 10, reward: n('وجبة شاورما مجانية', 'A free shawarma meal', 'Ücretsiz döner menü') },
  };
}

/** Tables in display order; a null zone leaves the table without one, "false" keeps it out of service. */
function tables(specs: readonly [name: string, zone: string | null, active?: boolean][]): Map<string, Doc> {
  return new Map(
    specs.map(([name, zone, active], i) => [`t${name.toLowerCase()}`, { name, ...(zone === null ? {} : { zone }), active: active ?? true, sort: i + 1 }]),
  );
}

const inZone = (zone: string, names: readonly string[]): [string, string][] => names.map((name) => [name, zone]);

// More than twelve active tables in each, so the waiter's table search shows.
const istanbulTables = (): Map<string, Doc> =>
  tables([
    ...inZone('الصالة', ['1', '2', '3', '4', '5', '6']),
    ...inZone('التراس', ['7', '8', '9', '10', '11', '12']),
    ['13', 'الطابق العلوي'],
    ['14', 'الطابق العلوي'],
    ['15', 'الطابق العلوي', false],
    ['16', 'الحديقة'],
    ['17', 'الحديقة'],
    ['18', 'الحديقة', false],
  ]);

const ammanTables = (): Map<string, Doc> =>
  tables([
    ...inZone('داخلي', ['A1', 'A2', 'A3', 'A4', 'A5', 'A6']),
    ...inZone('خارجي', ['B1', 'B2', 'B3', 'B4', 'B5']),
    ['B6', 'خارجي', false],
    ['F1', 'قسم العائلات'],
    ['F2', 'قسم العائلات', false],
    // The bar counter has no zone: it shows under "Other tables".
    ['Bar', null],
  ]);

const promotions = (): Map<string, Doc> =>
  new Map([
    ['big-order', { name: n('خصم الطلبات الكبيرة', 'Big order discount', 'Büyük sipariş indirimi'), percent: 10, minSubtotal: m(1500), types: ['takeaway', 'delivery'], active: true }],
    ['korilo15', { name: n('رمز كوريلو', 'Korilo code', 'Korilo kodu'), code: 'KORILO15', percent: 15, active: true }],
  ]);

// ---------------------------------------------------------------- people

interface Person {
  readonly key: string;
  readonly name: string;
  readonly label: string;
  readonly roles: Readonly<Partial<Record<'istanbul' | 'amman', Role>>>;
  readonly disabledIn?: 'istanbul' | 'amman';
}

const people: readonly Person[] = [
  { key: 'owner', name: 'Selin Aksoy', label: 'Owner of both restaurants', roles: { istanbul: 'owner', amman: 'owner' } },
  { key: 'manager', name: 'مراد', label: 'Manager, Istanbul', roles: { istanbul: 'manager' } },
  { key: 'cashier', name: 'Deniz', label: 'Cashier, Istanbul', roles: { istanbul: 'cashier' } },
  { key: 'kitchen', name: 'Usta Ali', label: 'Kitchen, Istanbul', roles: { istanbul: 'kitchen' } },
  { key: 'waiter', name: 'Can', label: 'Waiter, Istanbul', roles: { istanbul: 'waiter' } },
  { key: 'amman.manager', name: 'سامر', label: 'Manager, Amman', roles: { amman: 'manager' } },
  { key: 'amman.cashier', name: 'دانة', label: 'Cashier, Amman', roles: { amman: 'cashier' } },
  { key: 'amman.kitchen', name: 'أبو خالد', label: 'Kitchen, Amman', roles: { amman: 'kitchen' } },
  { key: 'amman.waiter', name: 'يزن', label: 'Waiter, Amman', roles: { amman: 'waiter' } },
  { key: 'former', name: 'Burak', label: 'Former cashier, Istanbul (access removed)', roles: { istanbul: 'cashier' }, disabledIn: 'istanbul' },
];

const drivers = (place: 'istanbul' | 'amman'): [string, Doc][] =>
  place === 'istanbul'
    ? [
        ['yusuf', { name: 'Yusuf', phone: '+90 530 100 20 30', active: true }],
        ['emre', { name: 'Emre', phone: '0531 200 30 40', active: true }],
        ['kerem', { name: 'Kerem', phone: '0532 300 40 50', active: false }],
      ]
    : [
        ['omar', { name: 'عمر', phone: '+962 79 000 1111', active: true }],
        ['khaled', { name: 'خالد', phone: '0790002222', active: true }],
      ];

/** The Istanbul orders under way at the start of the demo: every section of the order sheet has something to show. */
function istanbulOrders(): DemoOrderSpec[] {
  const [ahmed, zeynep, mehmet, sara] = demoCustomers.istanbul;
  const who = (id: string): DemoDriver => {
    const found = drivers('istanbul').find(([d]) => d === id)?.[1];
    return { id, name: String(found?.name), phone: String(found?.phone) };
  };
  const single = [{ groupId: 'size', optionIds: ['single'] }];
  return [
    {
      // A transfer still to be checked, for a customer whose card has a reward ready.
      id: 'demo-transfer',
      type: 'delivery',
      status: 'accepted',
      placedAgo: 14,
      customer: { name: zeynep?.name ?? '', phone: zeynep?.phone ?? '', address: 'Caferağa Mah. Moda Cad. No: 18 D: 4, Kadıköy', location: { lat: 40.9862, lng: 29.0261 } },
      cart: [{ itemId: 'classic', qty: 2, options: single }, { itemId: 'ayran', qty: 2 }],
      payment: 'transfer',
      deliveryFee: m(40),
    },
    {
      // An address without coordinates, cash with change, waiting for its driver.
      id: 'demo-cash',
      type: 'delivery',
      status: 'ready',
      placedAgo: 26,
      customer: { name: mehmet?.name ?? '', phone: mehmet?.phone ?? '', address: 'Osmanağa Mah. Söğütlüçeşme Cad. No: 42 D: 7, Kadıköy' },
      cart: [{ itemId: 'shish', qty: 1, options: [{ groupId: 'side', optionIds: ['rice'] }] }, { itemId: 'shepherd-salad', qty: 1 }, { itemId: 'cola', qty: 1 }],
      payment: 'cash',
      cashGiven: m(1000),
      deliveryFee: m(60),
      note: 'Zili çalmayın, bebek uyuyor',
      driver: { who: who('yusuf'), assignedAgo: 6 },
    },
    {
      // Card at the door, already on the road.
      id: 'demo-card',
      type: 'delivery',
      status: 'out_for_delivery',
      placedAgo: 38,
      customer: { name: ahmed?.name ?? '', phone: ahmed?.phone ?? '', address: 'Rasimpaşa Mah. Rıhtım Cad. No: 3, Kadıköy', location: { lat: 40.9973, lng: 29.0205 } },
      cart: [{ itemId: 'crispy-chicken', qty: 1, options: single }, { itemId: 'fries', qty: 1, options: [{ groupId: 'size', optionIds: ['large'] }] }],
      payment: 'card',
      deliveryFee: m(40),
      driver: { who: who('emre'), assignedAgo: 20, pickedAgo: 9 },
    },
    {
      // Cash of exactly the total, picked up.
      id: 'demo-takeaway',
      type: 'takeaway',
      status: 'preparing',
      placedAgo: 9,
      customer: { name: sara?.name ?? '', phone: sara?.phone ?? '' },
      cart: [{ itemId: 'onion-rings', qty: 1 }, { itemId: 'turkish-coffee', qty: 2 }],
      payment: 'cash',
      cashGiven: 'exact',
    },
  ];
}

// ---------------------------------------------------------------- writing

async function writeAll(db: Firestore, path: string, docs: Iterable<[string, Doc]>): Promise<void> {
  await Promise.all([...docs].map(([id, data]) => db.doc(`${path}/${id}`).set(data)));
}

/** Driver page keys are secrets: made once at random and kept on later runs. */
async function writeDrivers(db: Firestore, rid: string, list: readonly [string, Doc][]): Promise<void> {
  await Promise.all(
    list.map(async ([id, data]) => {
      const ref = db.doc(`restaurants/${rid}/drivers/${id}`);
      const old: unknown = (await ref.get()).get('token');
      const token = typeof old === 'string' && old.length >= 16 ? old : randomBytes(18).toString('base64url');
      await ref.set({ ...data, token });
    }),
  );
}

function authCode(error: unknown): string | undefined {
  const code: unknown = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The account for the e-mail, created or brought back to the demo's state; answers its uid. */
async function account(admin: Admin, uid: string, email: string, password: string, displayName: string): Promise<string> {
  const wanted = { email, password, displayName, disabled: false, emailVerified: true };
  try {
    const existing = await admin.auth.getUserByEmail(email);
    await admin.auth.updateUser(existing.uid, wanted);
    return existing.uid;
  } catch (error) {
    if (authCode(error) !== 'auth/user-not-found') throw error;
  }
  try {
    await admin.auth.createUser({ uid, ...wanted });
  } catch (error) {
    if (authCode(error) !== 'auth/uid-already-exists') throw error;
    await admin.auth.updateUser(uid, wanted);
  }
  return uid;
}

/** Writes the demo data; running it again leaves the same data (passwords follow `opts.password`). */
export async function seedDemo(admin: Admin, opts: SeedOptions): Promise<SeedResult> {
  const db = admin.db;
  const pre = opts.prefix ? `${opts.prefix}-` : '';
  const domain = opts.prefix ? `${opts.prefix}.demo.korilo.local` : 'demo.korilo.local';
  const now = opts.now ?? new Date();
  const rids = { istanbul: `${pre}demo-istanbul`, amman: `${pre}demo-amman` } as const;

  const day = 24 * 60 * 60_000;
  const lastWeek = (timeZone: string): Doc => ({
    startsOn: businessDayOf(new Date(now.getTime() - 9 * day), timeZone),
    endsOn: businessDayOf(new Date(now.getTime() - 2 * day), timeZone),
  });
  const ist = istanbulMenu(businessDayOf(now, 'Europe/Istanbul'), lastWeek('Europe/Istanbul'));
  const amm = ammanMenu(businessDayOf(now, 'Asia/Amman'), lastWeek('Asia/Amman'));
  await db.doc('platform/pricing').set(demoPricing);
  await Promise.all([db.doc(`restaurants/${rids.istanbul}`).set(istanbulDoc()), db.doc(`restaurants/${rids.amman}`).set(ammanDoc())]);

  const pollMs = now.getTime();
  await Promise.all([
    writeAll(db, `restaurants/${rids.istanbul}/categories`, ist.categories),
    writeAll(db, `restaurants/${rids.istanbul}/items`, ist.items),
    writeAll(db, `restaurants/${rids.istanbul}/tables`, istanbulTables()),
    writeAll(db, `restaurants/${rids.istanbul}/promotions`, promotions()),
    writeAll(db, `restaurants/${rids.amman}/categories`, amm.categories),
    writeAll(db, `restaurants/${rids.amman}/items`, amm.items),
    writeAll(db, `restaurants/${rids.amman}/tables`, ammanTables()),
    writeDrivers(db, rids.istanbul, drivers('istanbul')),
    writeDrivers(db, rids.amman, drivers('amman')),
    writeAll(
      db,
      `restaurants/${rids.istanbul}/loyalty`,
      demoCustomers.istanbul.slice(0, 3).map((c, i): [string, Doc] => [phoneKey(c.phone), { stamps: [3, 8, 12][i] ?? 0, name: c.name }]),
    ),
    db.doc(`restaurants/${rids.istanbul}/integrations/trendyol`).set({
      allowed: true,
      stage: 'full',
      brands: {
        kadikoy: { enabled: true, name: 'Korilo Burger Kadıköy', connectedAt: pollMs, lastPollAt: pollMs },
        moda: { enabled: false, name: 'Korilo Grill Moda' },
      },
    }),
  ]);

  const istanbul = istanbulDoc();
  const ordering = istanbul.ordering as { serviceChargePercent: number; taxPercent: number; taxIncluded: boolean };
  if (opts.orders !== false) await seedDemoOrders(db, rids.istanbul, istanbulOrders(), {
    now,
    timeZone: 'Europe/Istanbul',
    currency: 'TRY',
    serviceChargePercent: ordering.serviceChargePercent,
    taxPercent: ordering.taxPercent,
    taxIncluded: ordering.taxIncluded,
    menu: { items: ist.items, categories: ist.categories, promotions: [...promotions().values()] },
  });

  const accounts: SeedResult['accounts'] = [];
  for (const person of people) {
    const email = `${person.key}@${domain}`;
    const password = opts.password(email);
    const uid = await account(admin, `${pre}demo-${person.key.replace('.', '-')}`, email, password, person.name);
    const restaurants: Record<string, Role> = {};
    const writes: Promise<unknown>[] = [];
    for (const [place, role] of Object.entries(person.roles) as ['istanbul' | 'amman', Role][]) {
      restaurants[rids[place]] = role;
      writes.push(
        db.doc(`restaurants/${rids[place]}/members/${uid}`).set({
          role,
          name: person.name,
          email,
          ...(person.disabledIn === place ? { disabled: true } : {}),
        }),
      );
    }
    writes.push(db.doc(`users/${uid}`).set({ name: person.name, email, restaurants }));
    await Promise.all(writes);
    accounts.push({ email, password, label: person.label });
  }
  return { accounts, restaurantIds: [rids.istanbul, rids.amman] };
}
