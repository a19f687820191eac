// Demo orders already on the way through the day, so the order sheet shows its
// driver, payment and loyalty parts at once: deliveries with and without
// coordinates, every payment method, drivers waiting and on the road.
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import type { PaymentMethod } from '../src/core/wire';
import { businessDayOf, nextOrderNumber, orderDoc, ticketOf, type NewOrder } from './orders';
import { priceCart, type Menu } from './pricing';

type Doc = Record<string, unknown>;

export interface DemoDriver {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
}

export interface DemoOrderSpec {
  /** The document id: fixed, so seeding again finds the order. */
  readonly id: string;
  readonly type: 'delivery' | 'takeaway';
  readonly status: 'accepted' | 'preparing' | 'ready' | 'out_for_delivery';
  /** Minutes before the seed's time that the order was placed. */
  readonly placedAgo: number;
  readonly customer: { readonly name: string; readonly phone: string; readonly address?: string; readonly location?: { lat: number; lng: number } };
  readonly cart: readonly { itemId: string; qty: number; options?: readonly { groupId: string; optionIds: readonly string[] }[] }[];
  readonly payment: PaymentMethod;
  /** Cash only: the banknotes the customer pays with; "exact" pays the total. */
  readonly cashGiven?: number | 'exact';
  readonly deliveryFee?: number;
  readonly note?: string;
  /** With minutes before the seed's time: given to the driver, and collected. */
  readonly driver?: { readonly who: DemoDriver; readonly assignedAgo: number; readonly pickedAgo?: number };
}

export interface DemoOrdersContext {
  readonly now: Date;
  readonly timeZone: string;
  readonly currency: string;
  readonly serviceChargePercent: number;
  readonly taxPercent: number;
  readonly taxIncluded: boolean;
  readonly menu: Menu;
}

const steps = ['pending', 'accepted', 'preparing', 'ready', 'out_for_delivery'] as const;

function minutesBefore(now: Date, minutes: number): Timestamp {
  return Timestamp.fromMillis(now.getTime() - minutes * 60_000);
}

/** The order as the backend would hold it by now, priced by the same rules as a customer's cart. */
export function demoOrderDoc(spec: DemoOrderSpec, ctx: DemoOrdersContext, number: number): Doc {
  const placed = new Date(ctx.now.getTime() - spec.placedAgo * 60_000);
  const priced = priceCart(ctx.menu, spec.cart, {
    type: spec.type,
    at: placed,
    timeZone: ctx.timeZone,
    currency: ctx.currency,
    serviceChargePercent: ctx.serviceChargePercent,
    taxPercent: ctx.taxPercent,
    taxIncluded: ctx.taxIncluded,
  });
  const deliveryFee = spec.deliveryFee ?? 0;
  const total = priced.total + deliveryFee;
  const cashGiven = spec.cashGiven === 'exact' ? total : spec.cashGiven;
  const input: NewOrder = {
    type: spec.type,
    source: 'menu',
    customer: spec.customer,
    ...(spec.note !== undefined ? { note: spec.note } : {}),
    lines: priced.lines,
    itemCount: priced.itemCount,
    subtotal: priced.subtotal,
    discount: priced.discount,
    ...(priced.promoCode !== undefined ? { promoCode: priced.promoCode } : {}),
    serviceCharge: priced.serviceCharge,
    deliveryFee,
    tax: priced.tax,
    total,
    payment: { method: spec.payment, ...(cashGiven !== undefined ? { cashGiven } : {}) },
    device: `web-demo-${spec.id}`,
  };
  const createdAt = Timestamp.fromDate(placed);
  // Counted on the seed's day, so seeding again that day finds it.
  const doc = orderDoc(input, { number, createdAt, businessDay: businessDayOf(ctx.now, ctx.timeZone), currency: ctx.currency, taxIncluded: priced.taxIncluded });

  // One status step every few minutes after placing; the road starts when the driver collects it.
  const reached = steps.indexOf(spec.status);
  const picked = spec.driver?.pickedAgo;
  const history = steps.slice(0, reached + 1).map((status, i) => ({
    status,
    at: status === 'out_for_delivery' && picked !== undefined ? minutesBefore(ctx.now, picked) : minutesBefore(ctx.now, spec.placedAgo - i * 3),
  }));
  const accepted = history[1]?.at ?? createdAt;
  const driver = spec.driver && {
    id: spec.driver.who.id,
    name: spec.driver.who.name,
    phone: spec.driver.who.phone,
    assignedAt: minutesBefore(ctx.now, spec.driver.assignedAgo),
    ...(picked !== undefined ? { pickedAt: minutesBefore(ctx.now, picked) } : {}),
  };
  // Printed when accepted, as a station would have done: opening a board prints nothing again.
  return { ...doc, status: spec.status, history, printedAt: accepted, kitchenPrintedAt: accepted, ...(driver ? { driver } : {}) };
}

/**
 * Writes the demo orders that are missing or left from an earlier day, each with
 * the next number of today; an order already placed today is left as the staff left it.
 */
export async function seedDemoOrders(db: Firestore, rid: string, specs: readonly DemoOrderSpec[], ctx: DemoOrdersContext): Promise<void> {
  const today = businessDayOf(ctx.now, ctx.timeZone);
  for (const spec of specs) {
    await db.runTransaction(async (tx) => {
      const ref = db.doc(`restaurants/${rid}/orders/${spec.id}`);
      const old = await tx.get(ref);
      if (old.exists && old.get('businessDay') === today) return;
      const number = await nextOrderNumber(tx, db, rid, today);
      const order = demoOrderDoc(spec, ctx, number);
      tx.set(ref, order);
      tx.set(db.doc(`restaurants/${rid}/tickets/${spec.id}`), ticketOf(order));
    });
  }
}
