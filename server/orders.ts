// Writing new orders: the day's number, the order and its kitchen ticket, all in one transaction.
import { FieldPath, Timestamp, type DocumentReference, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { dayKeyIn } from '../src/core/menu';
import { isMap, readInt, readMap, readText } from '../src/core/readers';
import {
  type ExternalDelivery,
  type OrderType,
  type PaymentMethod,
  externalDeliveries,
  isOneOf,
  orderTypes,
  paymentMethods,
} from '../src/core/wire';
import { msg } from './callables/messages';
import { runTransaction } from './callables/transact';
import { CallableError } from './errors';
import { stockMessage } from './pricing';

export interface NewOrderOption {
  readonly groupId?: string;
  readonly id?: string;
  readonly name: Record<string, unknown>;
  readonly price: number;
}

export interface NewOrderLine {
  /** The menu item; its day's stock is counted down. Marketplace lines have none. */
  readonly itemId?: string;
  readonly name: Record<string, unknown>;
  readonly qty: number;
  readonly options: readonly NewOrderOption[];
  readonly total: number;
  readonly note?: string;
}

export interface NewOrderExternal {
  readonly platform?: string;
  readonly number: string;
  readonly delivery: ExternalDelivery;
  readonly brandName?: string;
  readonly pinCode?: string;
  readonly orderNumber?: string;
  readonly paymentOnline: boolean;
  readonly paymentLabel?: string;
  readonly callPhone?: string;
  readonly placedAt?: Date;
  readonly test?: boolean;
  readonly simulated?: boolean;
}

export interface NewOrder {
  readonly type: OrderType;
  /** "menu" (the default), "staff", or the marketplace ("trendyol") with `external`. */
  readonly source?: string;
  readonly table?: { readonly id: string; readonly name: string };
  readonly customer?: {
    readonly name?: string;
    readonly phone?: string;
    readonly address?: string;
    readonly location?: { readonly lat: number; readonly lng: number };
  };
  readonly note?: string;
  readonly lines: readonly NewOrderLine[];
  readonly itemCount: number;
  readonly subtotal: number;
  readonly discount?: number;
  readonly serviceCharge?: number;
  readonly deliveryFee?: number;
  readonly tax?: number;
  readonly total: number;
  readonly promoCode?: string;
  /** Defaults to the restaurant's setting. */
  readonly taxIncluded?: boolean;
  /** Defaults to the restaurant's currency. */
  readonly currency?: string;
  readonly payment?: { readonly method: PaymentMethod; readonly cashGiven?: number };
  readonly staff?: { readonly uid: string; readonly name?: string };
  readonly device?: string;
  readonly scheduledFor?: Date;
  /** A pre-order for a later day, served on `serveDay`. */
  readonly deferred?: boolean;
  readonly serveDay?: string;
  readonly external?: NewOrderExternal;
  readonly deliveryZone?: Record<string, unknown>;
  /** When the order is placed; now unless given. */
  readonly at?: Date;
}

/** The calendar day of an instant in the restaurant's zone, "yyyy-mm-dd". */
export function businessDayOf(at: Date, timeZone: string): string {
  return dayKeyIn(at, timeZone);
}

const amountKeys = ['subtotal', 'discount', 'serviceCharge', 'deliveryFee', 'tax', 'total'] as const;

/** What the kitchen may see: no customer contact, no payment, no amounts. */
export function ticketOf(order: Record<string, unknown>): Record<string, unknown> {
  const hidden: ReadonlySet<string> = new Set(['payment', ...amountKeys]);
  const ticket: Record<string, unknown> = Object.fromEntries(Object.entries(order).filter(([k]) => !hidden.has(k)));
  const customer = order['customer'];
  if (isMap(customer)) {
    const kept: Record<string, unknown> = { ...customer };
    delete kept['phone'];
    delete kept['address'];
    delete kept['location'];
    if (Object.keys(kept).length > 0) ticket['customer'] = kept;
    else delete ticket['customer'];
  }
  const lines = order['lines'];
  if (Array.isArray(lines)) {
    ticket['lines'] = lines.map((line: unknown) => {
      if (!isMap(line)) return line;
      const out: Record<string, unknown> = { ...line };
      delete out['total'];
      const options = line['options'];
      if (Array.isArray(options)) {
        out['options'] = options.map((o: unknown) => {
          if (!isMap(o)) return o;
          const kept: Record<string, unknown> = { ...o };
          delete kept['price'];
          return kept;
        });
      }
      return out;
    });
  }
  return ticket;
}

function counterRef(db: Firestore, rid: string, businessDay: string): DocumentReference {
  return db.collection('restaurants').doc(rid).collection('counters').doc(businessDay);
}

/**
 * The next number of the restaurant's business day, starting at 1. It reads
 * and then writes, so call it after every read of the caller's transaction.
 */
export async function nextOrderNumber(tx: Transaction, db: Firestore, rid: string, businessDay: string): Promise<number> {
  const ref = counterRef(db, rid, businessDay);
  const snap = await tx.get(ref);
  const number = Math.max(0, readInt(snap.get('last'))) + 1;
  tx.set(ref, { last: number });
  return number;
}

/** The order and its ticket are written together, so no order exists without its ticket. */
export function writeOrderAndTicket(
  tx: Transaction,
  db: Firestore,
  rid: string,
  orderId: string,
  order: Record<string, unknown>,
): void {
  const restaurant = db.collection('restaurants').doc(rid);
  tx.create(restaurant.collection('orders').doc(orderId), order);
  tx.create(restaurant.collection('tickets').doc(orderId), ticketOf(order));
}

// ---------------------------------------------------------------- building the document

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

const bad = (): never => {
  throw new CallableError('invalid-argument', msg.invalid);
};

const amount = (n: unknown): boolean => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
const text = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;
const validDate = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

function check(input: NewOrder): void {
  if (!isOneOf(orderTypes, input.type)) bad();
  if (input.type === 'dine_in' && !(text(input.table?.id) && text(input.table?.name))) bad();
  if (!Array.isArray(input.lines) || input.lines.length === 0) bad();
  for (const line of input.lines) {
    if (!isMap(line.name) || !Number.isSafeInteger(line.qty) || line.qty < 1 || !amount(line.total)) bad();
    // An item id becomes a document path for the stock count; it must name one item, not a path.
    if (line.itemId !== undefined && !(text(line.itemId) && !line.itemId.includes('/') && line.itemId !== '.' && line.itemId !== '..')) bad();
    if (!Array.isArray(line.options) || !line.options.every((o) => isMap(o.name) && amount(o.price))) bad();
  }
  if (!amount(input.itemCount) || !amountKeys.every((k) => input[k] === undefined || amount(input[k]))) bad();
  if (input.payment !== undefined) {
    const { method, cashGiven } = input.payment;
    if (!isOneOf(paymentMethods, method)) bad();
    if (cashGiven !== undefined && (method !== 'cash' || !amount(cashGiven) || cashGiven < 1)) bad();
  }
  if (input.deferred === true && !(typeof input.serveDay === 'string' && dayPattern.test(input.serveDay))) bad();
  if (input.scheduledFor !== undefined && !validDate(input.scheduledFor)) bad();
  if (input.at !== undefined && !validDate(input.at)) bad();
  const loc = input.customer?.location;
  if (loc !== undefined && !(Number.isFinite(loc.lat) && Number.isFinite(loc.lng))) bad();
  if (input.external !== undefined && !(text(input.external.number) && isOneOf(externalDeliveries, input.external.delivery))) bad();
}

/** The bill must add up; a marketplace sends its own figures. */
function checkTotal(input: NewOrder, taxIncluded: boolean): void {
  if (input.external !== undefined) return;
  const added = taxIncluded ? 0 : (input.tax ?? 0);
  const sum = input.subtotal - (input.discount ?? 0) + (input.serviceCharge ?? 0) + (input.deliveryFee ?? 0) + added;
  if (input.total !== sum) bad();
}

const clean = (o: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));

function externalDoc(e: NewOrderExternal): Record<string, unknown> {
  return clean({
    platform: e.platform ?? 'trendyol',
    number: e.number,
    delivery: e.delivery,
    brandName: e.brandName,
    pinCode: e.pinCode,
    orderNumber: e.orderNumber,
    paymentOnline: e.paymentOnline,
    paymentLabel: e.paymentLabel ?? '',
    callPhone: e.callPhone,
    // The marketplace reports its time in milliseconds; the reader takes that form.
    placedAt: e.placedAt && validDate(e.placedAt) ? e.placedAt.getTime() : undefined,
    test: e.test === true,
    simulated: e.simulated === true,
  });
}

/** The order document, with every key the station reads that applies to this order. */
export function orderDoc(
  input: NewOrder,
  fixed: { number: number; createdAt: Timestamp; businessDay: string; currency: string; taxIncluded: boolean },
): Record<string, unknown> {
  const customer = input.customer && clean({
    name: input.customer.name,
    phone: input.customer.phone,
    address: input.customer.address,
    location: input.customer.location && { lat: input.customer.location.lat, lng: input.customer.location.lng },
  });
  return clean({
    number: fixed.number,
    type: input.type,
    status: 'pending',
    table: input.table && { id: input.table.id, name: input.table.name },
    customer: customer && Object.keys(customer).length > 0 ? customer : undefined,
    note: text(input.note) ? input.note.trim() : undefined,
    lines: input.lines.map((l) =>
      clean({
        itemId: l.itemId,
        name: { ...l.name },
        qty: l.qty,
        options: l.options.map((o) => clean({ groupId: o.groupId, id: o.id, name: { ...o.name }, price: o.price })),
        total: l.total,
        note: text(l.note) ? l.note.trim() : undefined,
      }),
    ),
    itemCount: input.itemCount,
    subtotal: input.subtotal,
    discount: input.discount ?? 0,
    serviceCharge: input.serviceCharge ?? 0,
    deliveryFee: input.deliveryFee ?? 0,
    tax: input.tax ?? 0,
    total: input.total,
    promoCode: readText(input.promoCode),
    taxIncluded: fixed.taxIncluded,
    currency: fixed.currency,
    source: input.source ?? (input.external ? (input.external.platform ?? 'trendyol') : 'menu'),
    staff: input.staff && clean({ uid: input.staff.uid, name: input.staff.name }),
    device: readText(input.device),
    payment: input.payment && clean({ method: input.payment.method, cashGiven: input.payment.cashGiven }),
    history: [{ status: 'pending', at: fixed.createdAt }],
    external: input.external && externalDoc(input.external),
    createdAt: fixed.createdAt,
    scheduledFor: input.scheduledFor && Timestamp.fromDate(input.scheduledFor),
    businessDay: fixed.businessDay,
    serveDay: input.deferred === true ? input.serveDay : undefined,
    deferred: input.deferred === true,
    deliveryZone: input.deliveryZone && { ...input.deliveryZone },
  });
}

// ---------------------------------------------------------------- stock

export interface StockTake {
  readonly itemId: string;
  readonly left: number;
}

/**
 * What a cart leaves of the items that count stock on `day`, from the items as
 * read in the caller's transaction; refuses a cart that takes more than is left.
 */
export function stockTakes(
  items: ReadonlyMap<string, Readonly<Record<string, unknown>>>,
  lines: readonly { readonly itemId?: string; readonly qty: number }[],
  day: string,
  today: string,
): StockTake[] {
  const wanted = new Map<string, number>();
  for (const { itemId, qty } of lines) if (itemId !== undefined && text(itemId)) wanted.set(itemId, (wanted.get(itemId) ?? 0) + qty);
  const takes: StockTake[] = [];
  for (const [itemId, qty] of wanted) {
    const left = readMap(items.get(itemId)?.['stock'])[day];
    if (typeof left !== 'number') continue;
    const have = Math.max(0, readInt(left));
    if (qty > have) throw new CallableError('failed-precondition', stockMessage(day, today, have));
    takes.push({ itemId, left: have - qty });
  }
  return takes;
}

/** Writes what `stockTakes` worked out. */
export function writeStock(tx: Transaction, db: Firestore, rid: string, takes: readonly StockTake[], day: string): void {
  const items = db.collection('restaurants').doc(rid).collection('items');
  for (const take of takes) tx.update(items.doc(take.itemId), new FieldPath('stock', day), take.left);
}

/** Reads the ordered items inside the transaction and works out their stock. */
async function takeStock(
  tx: Transaction,
  db: Firestore,
  rid: string,
  lines: readonly NewOrderLine[],
  day: string,
  today: string,
): Promise<StockTake[]> {
  const ids = [...new Set(lines.map((line) => line.itemId).filter((id) => text(id)))];
  if (ids.length === 0) return [];
  const items = db.collection('restaurants').doc(rid).collection('items');
  const snaps = await tx.getAll(...ids.map((id) => items.doc(id)));
  const read = new Map(snaps.map((snap) => [snap.id, snap.data() ?? {}] as const));
  return stockTakes(read, lines, day, today);
}

// ---------------------------------------------------------------- creating

/** Places one order: its day's number, the order, its ticket and the stock it takes, in one transaction. */
export async function createOrder(db: Firestore, rid: string, input: NewOrder): Promise<{ orderId: string; number: number }> {
  check(input);
  const at = input.at ?? new Date();
  const createdAt = Timestamp.fromDate(at);
  const restaurantRef = db.collection('restaurants').doc(rid);
  const orderRef = restaurantRef.collection('orders').doc();
  const orderId = orderRef.id;
  const number = await runTransaction(
    db,
    async (tx) => {
      // Run again after its commit's answer was lost, the order is found placed: a second run
      // would take the stock again and give the same order the next number.
      const placed = await tx.get(orderRef);
      if (placed.exists) return readInt(placed.get('number'));
      const restaurant = await tx.get(restaurantRef);
      if (!restaurant.exists) throw new CallableError('not-found', msg.restaurantMissing);
      const data = restaurant.data() ?? {};
      const zone = readText(readMap(data['locale'])['timezone']) ?? 'Europe/Istanbul';
      const ordering = readMap(data['ordering']);
      const businessDay = businessDayOf(at, zone);
      const day = input.deferred === true ? (input.serveDay ?? businessDay) : businessDay;
      const taxIncluded = input.taxIncluded ?? (typeof ordering['taxIncluded'] === 'boolean' ? ordering['taxIncluded'] : true);
      checkTotal(input, taxIncluded);
      const takes = await takeStock(tx, db, rid, input.lines, day, businessDay);
      const n = await nextOrderNumber(tx, db, rid, businessDay);
      writeStock(tx, db, rid, takes, day);
      const order = orderDoc(input, {
        number: n,
        createdAt,
        businessDay,
        currency: input.currency ?? readText(readMap(data['currency'])['base']) ?? 'TRY',
        taxIncluded,
      });
      writeOrderAndTicket(tx, db, rid, orderId, order);
      return n;
    },
    // Busy restaurants place orders at the same moment; each retry takes a fresh number.
    30,
  );
  return { orderId, number };
}
