// Customers of the demo restaurants: menu, table and marketplace orders and waiter calls, at a pace.
// Every order goes through createOrder, the same code the callables use; a seed makes a run repeatable.
import { FieldPath, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { formatMoney, pickText } from '../src/core/format';
import { roundTo, servesSide, sidePrice, windowFrom, windowOpen } from '../src/core/menu';
import { Restaurant } from '../src/core/models';
import { isMap, readFlag, readInt, readMap, readMaps, readText } from '../src/core/readers';
import type { ExternalDelivery, PaymentMethod } from '../src/core/wire';
import type { Admin } from './admin';
import { CallableError } from './errors';
import { businessDayOf, createOrder, type NewOrder, type NewOrderLine } from './orders';
import { priceCart, type PricedCart } from './pricing';
import { historyOf, loadOrder, writeOrderChange } from './callables/order_docs';
import { demoCustomers } from './seed';

export interface SimulatorOptions {
  restaurantIds: string[];
  paceSeconds: number;
  log?: (line: string) => void;
  /** The same seed, menu and clock give the same orders. */
  seed?: number;
  /** The simulator's clock; the real one unless given. */
  now?: () => Date;
  /** Closes the restaurant's day now and then, so its summary goes out without waiting for midnight. */
  onDayClose?: (rid: string, day: string) => Promise<void>;
}

type Doc = Record<string, unknown>;
type Random = () => number;

function mulberry32(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (r: Random, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
const chance = (r: Random, p: number): boolean => r() < p;
function pick<T>(r: Random, list: readonly T[]): T {
  const value = list[Math.floor(r() * list.length)];
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}
function shuffled<T>(r: Random, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
const digits = (r: Random, count: number): string => Array.from({ length: count }, () => String(between(r, 0, 9))).join('');

// ---------------------------------------------------------------- what a restaurant looks like now

interface World {
  readonly rid: string;
  readonly restaurant: Restaurant;
  readonly zones: readonly Doc[];
  readonly items: Map<string, Doc>;
  readonly categories: Map<string, Doc>;
  readonly promotions: readonly Doc[];
  readonly tables: readonly { id: string; name: string }[];
  readonly brands: readonly { id: string; name: string; healthy: boolean }[];
}

async function load(db: Firestore, rid: string): Promise<World | undefined> {
  const root = db.doc(`restaurants/${rid}`);
  const [snap, items, categories, promotions, tables, trendyol] = await Promise.all([
    root.get(),
    root.collection('items').get(),
    root.collection('categories').get(),
    root.collection('promotions').get(),
    root.collection('tables').get(),
    root.collection('integrations').doc('trendyol').get(),
  ]);
  if (!snap.exists) return undefined;
  const byId = (docs: typeof items.docs): Map<string, Doc> => new Map([...docs].sort((a, b) => (a.id < b.id ? -1 : 1)).map((d) => [d.id, d.data()]));
  const link = trendyol.data() ?? {};
  const linked = link['allowed'] === true && (link['stage'] === 'observe' || link['stage'] === 'full');
  const brands = Object.entries(readMap(link['brands']))
    .map(([id, b]) => ({ id, b: readMap(b) }))
    .filter(({ b }) => linked && b['enabled'] === true)
    .map(({ id, b }) => ({ id, name: readText(b['name']) ?? id, healthy: readText(b['lastError']) === undefined }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  return {
    rid,
    restaurant: Restaurant.fromDoc({ id: rid, data: () => snap.data() }),
    zones: readMaps(readMap(snap.get('delivery'))['zones']),
    items: byId(items.docs),
    categories: byId(categories.docs),
    promotions: [...byId(promotions.docs).entries()].map(([id, p]) => ({ id, ...p })),
    tables: [...byId(tables.docs).entries()]
      .filter(([, t]) => t['active'] !== false)
      .map(([id, t]) => ({ id, name: readText(t['name']) ?? id })),
    brands,
  };
}

// ---------------------------------------------------------------- building carts

/** Items a customer can see and order on this side at this time. */
function orderable(world: World, tables: boolean, when: Date, day: string): [string, Doc][] {
  return [...world.items].filter(([, item]) => {
    const category = world.categories.get(readText(item['categoryId']) ?? '');
    if (!readFlag(item['visible'], true) || !readFlag(item['available'], true)) return false;
    if (category !== undefined && (!readFlag(category['visible'], true) || !servesSide(readText(category['channel']), tables))) return false;
    if (!servesSide(readText(item['channel']), tables)) return false;
    const hours = item['hours'];
    if (isMap(hours) && !windowOpen(windowFrom(hours), when, world.restaurant.timeZone)) return false;
    const left = readMap(item['stock'])[day];
    return typeof left !== 'number' || left > 0;
  });
}

interface Choice {
  readonly groupId: string;
  readonly options: readonly Doc[];
}

/** The options a customer ticks: at least each group's minimum, sometimes a little more. */
function choose(r: Random, item: Doc): Choice[] {
  const groups = readMaps(item['optionGroups']);
  const out: Choice[] = [];
  for (const g of groups) {
    const available = readMaps(g['options']).filter((o) => readFlag(o['available'], true));
    const min = readInt(g['min']);
    const max = Math.min(readInt(g['max']) > 0 ? readInt(g['max']) : 1, available.length);
    const count = Math.min(max, min + (chance(r, 0.35) ? between(r, 0, Math.max(0, max - min)) : 0));
    if (count > 0) out.push({ groupId: readText(g['id']) ?? '', options: shuffled(r, available).slice(0, count) });
  }
  return out;
}

const lineNotes = ['بدون بصل', 'الصوص على جنب', 'حار جدًا', 'Az pişmiş', 'Ekstra limon', 'well done'];
const orderNotes = ['الرجاء الاتصال عند الوصول', 'بدون أدوات بلاستيكية', 'Zili çalmayın', 'Please add extra napkins', 'عيد ميلاد: شمعة على الحلوى'];

function wireCart(r: Random, candidates: readonly [string, Doc][]): Doc[] {
  const count = Math.min(candidates.length, chance(r, 0.5) ? 1 : between(r, 2, 3));
  return shuffled(r, candidates)
    .slice(0, count)
    .map(([itemId, item]) => {
      const note = chance(r, 0.15) ? pick(r, lineNotes) : undefined;
      return {
        itemId,
        qty: chance(r, 0.75) ? 1 : between(r, 2, 3),
        options: choose(r, item).map((c) => ({ groupId: c.groupId, optionIds: c.options.map((o) => readText(o['id']) ?? '') })),
        ...(note ? { note } : {}),
      };
    });
}

// ---------------------------------------------------------------- people and places

const istanbulStreets = [
  { address: 'Caferağa Mah. Moda Cad. No: 18 D: 4, Kadıköy', lat: 40.9862, lng: 29.0261 },
  { address: 'Osmanağa Mah. Söğütlüçeşme Cad. No: 42 D: 7, Kadıköy', lat: 40.9915, lng: 29.0297 },
  { address: 'Rasimpaşa Mah. Rıhtım Cad. No: 3, Kadıköy', lat: 40.9973, lng: 29.0205 },
];
const ammanStreets = [
  { address: 'عبدون، شارع القاهرة، عمارة 12، الطابق الثالث', lat: 31.9539, lng: 35.8825 },
  { address: 'جبل عمّان، شارع الرينبو، بناية 7', lat: 31.9513, lng: 35.9239 },
  { address: 'الشميساني، شارع عبد الحميد شرف، عمارة 30', lat: 31.9722, lng: 35.9006 },
];

const inIstanbul = (w: World): boolean => w.restaurant.timeZone === 'Europe/Istanbul';

/** A banknote above the total, or nothing when the customer pays exactly. */
function banknote(total: number, currency: string): number | undefined {
  const note = currency === 'TRY' ? 100_000 : currency === 'JOD' ? 5_000 : 10_000;
  const given = Math.ceil(total / note) * note;
  return given > total ? given : undefined;
}

function payment(r: Random, kind: 'away' | 'table', total: number, currency: string): NewOrder['payment'] {
  const roll = r();
  if (kind === 'table' && roll < 0.5) return undefined;
  const method: PaymentMethod = kind === 'table' ? (roll < 0.8 ? 'cash' : 'card') : roll < 0.5 ? 'cash' : roll < 0.8 ? 'card' : 'transfer';
  const given = method === 'cash' && chance(r, 0.6) ? banknote(total, currency) : undefined;
  return given === undefined ? { method } : { method, cashGiven: given };
}

// ---------------------------------------------------------------- events

type Kind = 'takeaway' | 'delivery' | 'table' | 'scheduled' | 'preorder' | 'trendyol' | 'call' | 'booking' | 'platformCancel' | 'dayClose';
type OrderKind = Exclude<Kind, 'trendyol' | 'call' | 'booking' | 'platformCancel' | 'dayClose'>;

const weights: readonly [Kind, number][] = [
  ['takeaway', 3],
  ['delivery', 3],
  ['table', 3],
  ['scheduled', 1],
  ['preorder', 1],
  ['trendyol', 2],
  ['call', 2],
  ['booking', 1],
  // Rare: each one takes an order the staff may be preparing.
  ['platformCancel', 0.5],
  ['dayClose', 0.25],
];

function possible(world: World, closesDays: boolean): Kind[] {
  const r = world.restaurant;
  const ordering = r.active && r.orderingEnabled && !r.paused;
  return weights
    .map(([k]) => k)
    .filter((k) => {
      if (k === 'trendyol' || k === 'platformCancel') return world.brands.length > 0 && r.currency === 'TRY';
      if (k === 'dayClose') return closesDays;
      if (k === 'booking') return r.active;
      if (k === 'call') return r.waiterCalls && world.tables.length > 0;
      if (k === 'table') return ordering && world.tables.length > 0;
      return ordering;
    });
}

function kindOf(r: Random, kinds: readonly Kind[]): Kind | undefined {
  const table = weights.filter(([k]) => kinds.includes(k));
  const sum = table.reduce((s, [, w]) => s + w, 0);
  let roll = r() * sum;
  for (const [k, w] of table) {
    roll -= w;
    if (roll < 0) return k;
  }
  return table.at(-1)?.[0];
}

interface Planned {
  readonly input: NewOrder;
  readonly label: string;
}

/** A customer's order from the online or table menu, priced by the server's rules. */
function menuOrder(r: Random, world: World, kind: OrderKind, now: Date): Planned | undefined {
  const rest = world.restaurant;
  const tables = kind === 'table';
  const type = tables ? 'dine_in' : kind === 'delivery' || (kind !== 'takeaway' && chance(r, 0.5)) ? 'delivery' : 'takeaway';
  let scheduledFor: Date | undefined;
  if (kind === 'scheduled') scheduledFor = new Date(Math.ceil((now.getTime() + between(r, 4, 16) * 15 * 60_000) / 900_000) * 900_000);
  if (kind === 'preorder') scheduledFor = new Date(Math.ceil((now.getTime() + between(r, 1, 3) * 86_400_000) / 3_600_000) * 3_600_000);
  const serveDay = kind === 'preorder' && scheduledFor ? businessDayOf(scheduledFor, rest.timeZone) : undefined;
  const day = serveDay ?? businessDayOf(now, rest.timeZone);
  const candidates = orderable(world, tables, scheduledFor ?? now, day);
  if (candidates.length === 0) return undefined;

  const coded = world.promotions.find((p) => readText(p['code']) !== undefined && p['active'] !== false);
  const promoCode = coded && chance(r, 0.1) ? readText(coded['code']) : undefined;
  let priced: PricedCart | undefined;
  // A random cart may still meet the day's stock; a few tries find one that fits.
  for (let attempt = 0; attempt < 5 && priced === undefined; attempt++) {
    try {
      priced = priceCart({ items: world.items, categories: world.categories, promotions: world.promotions }, wireCart(r, candidates), {
        type,
        at: now,
        timeZone: rest.timeZone,
        currency: rest.currency,
        serviceChargePercent: rest.serviceChargePercent,
        taxPercent: rest.taxPercent,
        taxIncluded: rest.taxIncluded,
        ...(scheduledFor ? { scheduledFor } : {}),
        ...(serveDay ? { serveDay } : {}),
        ...(promoCode ? { promoCode } : {}),
      });
    } catch (error) {
      if (!(error instanceof CallableError)) throw error;
    }
  }
  if (priced === undefined) return undefined;

  const people = inIstanbul(world) ? demoCustomers.istanbul : demoCustomers.amman;
  const person = pick(r, people);
  const zone = type === 'delivery' && world.zones.length > 0 ? pick(r, world.zones) : undefined;
  const deliveryFee = zone ? Math.max(0, readInt(zone['fee'])) : 0;
  const total = priced.total + deliveryFee;
  const place = pick(r, inIstanbul(world) ? istanbulStreets : ammanStreets);
  const table = tables ? pick(r, world.tables) : undefined;
  const note = chance(r, 0.2) ? pick(r, orderNotes) : undefined;
  const customer =
    type === 'delivery'
      ? {
          name: person.name,
          phone: person.phone,
          address: place.address,
          location: { lat: place.lat + (r() - 0.5) / 500, lng: place.lng + (r() - 0.5) / 500 },
        }
      : tables
        ? chance(r, 0.4)
          ? { name: person.name }
          : undefined
        : { name: person.name, phone: person.phone };
  const input: NewOrder = {
    type,
    source: 'menu',
    ...(table ? { table } : {}),
    ...(customer ? { customer } : {}),
    ...(note ? { note } : {}),
    lines: priced.lines,
    itemCount: priced.itemCount,
    subtotal: priced.subtotal,
    discount: priced.discount,
    ...(priced.promoCode ? { promoCode: priced.promoCode } : {}),
    serviceCharge: priced.serviceCharge,
    deliveryFee,
    tax: priced.tax,
    total,
    taxIncluded: priced.taxIncluded,
    currency: rest.currency,
    payment: payment(r, tables ? 'table' : 'away', total, rest.currency),
    device: `web-${digits(r, 10)}`,
    ...(scheduledFor ? { scheduledFor } : {}),
    ...(serveDay ? { deferred: true, serveDay } : {}),
    ...(zone ? { deliveryZone: { id: readText(zone['id']) ?? '', name: readMap(zone['name']) } } : {}),
    at: now,
  };
  const what = table ? `table ${table.name}` : kind === 'scheduled' || kind === 'preorder' ? `${kind} ${type}` : type;
  return { input, label: `${what} · ${input.payment?.method ?? 'pays at the table'}` };
}

const mealCards = ['Multinet', 'Sodexo', 'Ticket', 'Setcard'];
const trendyolPeople = ['Ayşe K.', 'Mehmet Y.', 'Burak T.', 'Elif S.', 'Can D.', 'Zeynep A.'];
const codeLetters = 'ABCDEFGHJKLMNPRSTUVYZ';

/** A marketplace order as the service receives it: its own prices, an external block and the standard note lines. */
function trendyolOrder(r: Random, world: World, now: Date): Planned | undefined {
  const brand = pick(r, world.brands);
  const candidates = orderable(world, false, now, businessDayOf(now, world.restaurant.timeZone)).filter(
    ([, item]) => readMap(item['stock'])[businessDayOf(now, world.restaurant.timeZone)] === undefined,
  );
  if (candidates.length === 0) return undefined;
  const tr = (name: unknown): Record<string, unknown> => ({ tr: pickText(name, 'tr', world.restaurant.defaultLanguage) });
  const lines: NewOrderLine[] = shuffled(r, candidates)
    .slice(0, Math.min(candidates.length, between(r, 1, 3)))
    .map(([, item]) => {
      const options = choose(r, item).flatMap((c) =>
        c.options.map((o) => ({ groupId: c.groupId, id: readText(o['id']) ?? '', name: tr(o['name']), price: Math.max(0, readInt(o['price'])) })),
      );
      const qty = chance(r, 0.7) ? 1 : between(r, 2, 4);
      const unit = sidePrice(item, false) + options.reduce((s, o) => s + o.price, 0);
      return { name: tr(item['name']), qty, options, total: unit * qty };
    });
  const subtotal = lines.reduce((s, l) => s + l.total, 0);
  const discount = chance(r, 0.3) ? roundTo(subtotal / 10, 'TRY') : 0;
  const delivery = ((): ExternalDelivery => {
    const roll = r();
    return roll < 0.6 ? 'platform' : roll < 0.85 ? 'restaurant' : 'pickup';
  })();
  const online = chance(r, 0.7);
  const label = online ? '' : pick(r, ['نقدًا عند الباب', 'بطاقة عند الباب', `بطاقة طعام ${pick(r, mealCards)} عند الباب`]);
  const number = `${pick(r, [...codeLetters])}${between(r, 10, 999)}`;
  const callPhone = `0850 ${digits(r, 3)} ${digits(r, 2)} ${digits(r, 2)}`;
  const pinCode = digits(r, 4);
  const ownCourier = delivery === 'restaurant';
  const customerNote = chance(r, 0.3) ? pick(r, ['Zili çalmayın', 'Servis istemiyorum', 'Kapıya bırakın', 'Soğansız olsun']) : undefined;
  const callLine = `للاتصال بالزبون: ${callPhone} ثم أدخل الرمز ${pinCode}`;
  const note = [
    'تريندول',
    number,
    ...(customerNote ? [customerNote] : []),
    online ? 'الدفع: مدفوع أونلاين' : `الدفع: ${label}`,
    ...(ownCourier ? [callLine] : []),
  ].join(' · ');
  const street = pick(r, istanbulStreets);
  const input: NewOrder = {
    type: delivery === 'pickup' ? 'takeaway' : 'delivery',
    source: 'trendyol',
    customer: {
      name: pick(r, trendyolPeople),
      ...(ownCourier ? { address: `${street.address}\nİstanbul\n${callLine}`, location: { lat: street.lat, lng: street.lng } } : {}),
    },
    note,
    lines,
    itemCount: lines.reduce((s, l) => s + l.qty, 0),
    subtotal,
    discount,
    total: subtotal - discount,
    taxIncluded: true,
    currency: 'TRY',
    external: {
      platform: 'trendyol',
      number,
      delivery,
      brandName: brand.name,
      orderNumber: `11${digits(r, 9)}`,
      paymentOnline: online,
      paymentLabel: label,
      ...(ownCourier ? { callPhone, pinCode } : {}),
      placedAt: new Date(now.getTime() - between(r, 5, 90) * 1000),
      test: false,
      simulated: true,
    },
    at: now,
  };
  return { input, label: `trendyol ${number} · ${brand.name} · ${delivery}` };
}

// ---------------------------------------------------------------- what the platform and the menu do besides orders

/**
 * The marketplace cancels an order the restaurant is preparing, as its poller would bring it in:
 * the history entry says the platform made it. False when the order is no longer being prepared.
 */
export async function cancelOnPlatform(db: Firestore, rid: string, orderId: string, now: Date = new Date()): Promise<boolean> {
  return db.runTransaction(async (tx) => {
    const order = await loadOrder(tx, db, rid, orderId);
    const status = readText(order.data['status']);
    if (!isMap(order.data['external']) || (status !== 'accepted' && status !== 'preparing')) return false;
    const history = [...historyOf(order.data), { status: 'cancelled', at: Timestamp.fromDate(now), by: 'platform', reason: 'تريندول' }];
    writeOrderChange(tx, db, rid, order, { status: 'cancelled', history });
    return true;
  });
}

export interface Booking {
  readonly name: string;
  readonly phone?: string;
  readonly people: number;
  readonly at: Date;
}

/** A table booked from the menu; returns the booking's id. */
export async function bookTable(db: Firestore, rid: string, booking: Booking, now: Date = new Date()): Promise<string> {
  const ref = db.collection(`restaurants/${rid}/reservations`).doc();
  await ref.set({
    name: booking.name,
    ...(booking.phone === undefined ? {} : { phone: booking.phone }),
    people: booking.people,
    at: Timestamp.fromDate(booking.at),
    status: 'pending',
    createdAt: Timestamp.fromDate(now),
  });
  return ref.id;
}

// ---------------------------------------------------------------- running

/**
 * A customer presses "call the waiter" at a table, as the online menu does: a fresh open call,
 * or one more press of the call still open. Answers the table's count, 0 when `stopped` said so.
 */
export async function pressWaiterCall(
  db: Firestore,
  rid: string,
  table: { readonly id: string; readonly name: string },
  now: Date,
  stopped: () => boolean = () => false,
): Promise<number> {
  const ref = db.doc(`restaurants/${rid}/calls/${table.id}`);
  const at = Timestamp.fromDate(now);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (stopped()) return 0;
    const open = snap.exists && snap.get('status') === 'open';
    const next = open ? Math.max(1, readInt(snap.get('count'))) + 1 : 1;
    if (open) tx.update(ref, { count: next, lastAt: at });
    // A closed call is replaced whole: who answered the last one is no part of the new one.
    else tx.set(ref, { status: 'open', tableId: table.id, tableName: table.name, count: 1, createdAt: at, lastAt: at });
    return next;
  });
}

/** Starts placing orders; `stop()` resolves once the last write has finished, and nothing is written after it. */
export function startSimulator(admin: Admin, opts: SimulatorOptions): { stop(): Promise<void> } {
  const db = admin.db;
  const clock = opts.now ?? (() => new Date());
  const log = opts.log ?? (() => undefined);
  const seed = opts.seed ?? Math.floor(Math.random() * 2 ** 31);
  const randoms = opts.restaurantIds.map((_, i) => mulberry32(seed + i * 0x9e3779b1));
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;

  async function call(world: World, r: Random, now: Date): Promise<string> {
    const table = pick(r, world.tables);
    const count = await pressWaiterCall(db, world.rid, table, now, () => stopped);
    if (count === 0) return '';
    return `waiter call · table ${table.name}${count > 1 ? ` · ${count}×` : ''}`;
  }

  /** Keeps the marketplace link looking alive while orders flow in, as the real poller would. */
  async function poll(world: World, now: Date): Promise<void> {
    const healthy = world.brands.filter((b) => b.healthy);
    if (healthy.length === 0 || stopped) return;
    const ref = db.doc(`restaurants/${world.rid}/integrations/trendyol`);
    const batch = db.batch();
    for (const b of healthy) batch.update(ref, new FieldPath('brands', b.id, 'lastPollAt'), now.getTime());
    await batch.commit();
  }

  /** The platform cancels one of the marketplace orders the staff accepted, if there is one. */
  async function platformCancel(world: World, r: Random, now: Date): Promise<string> {
    const taken = await db.collection(`restaurants/${world.rid}/orders`).where('status', 'in', ['accepted', 'preparing']).where('source', '==', 'trendyol').get();
    const ids = taken.docs.map((d) => d.id).sort();
    if (ids.length === 0 || stopped) return 'trendyol cancellation: no marketplace order is being prepared';
    const id = pick(r, ids);
    const number = readText(taken.docs.find((d) => d.id === id)?.get('external.number')) ?? id;
    return (await cancelOnPlatform(db, world.rid, id, now)) ? `trendyol cancelled ${number} while it was being prepared` : `trendyol ${number} moved on meanwhile`;
  }

  async function booking(world: World, r: Random, now: Date): Promise<string> {
    const person = pick(r, inIstanbul(world) ? demoCustomers.istanbul : demoCustomers.amman);
    const at = new Date(Math.ceil(now.getTime() / 3_600_000) * 3_600_000 + between(r, 2, 50) * 3_600_000);
    const people = between(r, 2, 8);
    if (stopped) return '';
    await bookTable(db, world.rid, { name: person.name, phone: person.phone, people, at }, now);
    return `booking · ${person.name} · ${people} people`;
  }

  async function step(rid: string, r: Random): Promise<void> {
    const world = await load(db, rid);
    if (world === undefined) return log(`[${rid}] no such restaurant`);
    const now = clock();
    await poll(world, now);
    const kind = kindOf(r, possible(world, opts.onDayClose !== undefined));
    if (kind === undefined) return log(`[${rid}] ordering is off: nothing to do`);
    if (kind === 'call' || kind === 'booking' || kind === 'platformCancel') {
      const line = kind === 'call' ? await call(world, r, now) : kind === 'booking' ? await booking(world, r, now) : await platformCancel(world, r, now);
      if (line !== '') log(`[${rid}] ${line}`);
      return;
    }
    if (kind === 'dayClose') {
      const day = businessDayOf(now, world.restaurant.timeZone);
      await opts.onDayClose?.(rid, day);
      return log(`[${rid}] day ${day} closed: its summary is sent`);
    }
    const planned = kind === 'trendyol' ? trendyolOrder(r, world, now) : menuOrder(r, world, kind, now);
    if (planned === undefined) return log(`[${rid}] ${kind}: nothing on the menu fits now`);
    if (stopped) return;
    const { number } = await createOrder(db, rid, planned.input);
    const money = formatMoney(planned.input.total, planned.input.currency ?? world.restaurant.currency, { lang: 'en' });
    const count = planned.input.itemCount;
    log(`[${rid}] #${number} ${planned.label} · ${count} item${count === 1 ? '' : 's'} · ${money}`);
  }

  async function tick(): Promise<void> {
    for (const [i, rid] of opts.restaurantIds.entries()) {
      if (stopped) return;
      const r = randoms[i];
      if (r === undefined) continue;
      try {
        await step(rid, r);
      } catch (error) {
        log(`[${rid}] failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  const loop = (): void => {
    running = tick().finally(() => {
      if (!stopped) timer = setTimeout(loop, Math.max(0, opts.paceSeconds) * 1000);
    });
  };
  timer = setTimeout(loop, 0);

  return {
    async stop(): Promise<void> {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      await running;
    },
  };
}
