// Orders the tests place through the backend, as the service itself would.
import type { Admin } from '../server/admin';
import { createOrder, type NewOrder } from '../server/orders';

const active = ['pending', 'accepted', 'preparing', 'ready', 'out_for_delivery'];

/** A small takeaway order; `extra` replaces any of its fields. */
export function takeaway(extra: Partial<NewOrder> = {}): NewOrder {
  return {
    type: 'takeaway',
    customer: { name: 'E2E', phone: '+90 555 000 00 01' },
    lines: [{ name: { ar: 'شاي', en: 'Tea', tr: 'Çay' }, qty: 2, options: [], total: 3000 }],
    itemCount: 2,
    subtotal: 3000,
    total: 3000,
    payment: { method: 'cash' },
    ...extra,
  };
}

export function placeOrder(admin: Admin, rid: string, extra: Partial<NewOrder> = {}): Promise<{ orderId: string; number: number }> {
  return createOrder(admin.db, rid, takeaway(extra));
}

/** Completes every active order and ticket of the restaurant, so the board starts with nothing ringing. */
export async function completeActive(admin: Admin, rid: string): Promise<void> {
  for (const kind of ['orders', 'tickets']) {
    const snap = await admin.db.collection(`restaurants/${rid}/${kind}`).where('status', 'in', active).get();
    const batch = admin.db.batch();
    snap.docs.forEach((d) => batch.update(d.ref, { status: 'completed' }));
    if (!snap.empty) await batch.commit();
  }
}

/** Follows a document until `read` of its data satisfies `ok`; rejects with the last value when the time is up. */
export function waitForDoc<T>(admin: Admin, path: string, read: (data: Record<string, unknown>) => T, ok: (v: T) => boolean, timeout = 30_000): Promise<T> {
  return new Promise((resolve, reject) => {
    let last: T | undefined;
    const timer = setTimeout(() => {
      stop();
      // A fresh read tells a listener that heard nothing from a change that never came.
      void admin.db
        .doc(path)
        .get()
        .then(
          (snap) => JSON.stringify(read(snap.data() ?? {})),
          (error: unknown) => `unreadable: ${String(error)}`,
        )
        .then((now) => reject(new Error(`${path}: the expected change did not arrive within ${timeout} ms (last heard ${JSON.stringify(last)}, read now ${now})`)));
    }, timeout);
    const stop = admin.db.doc(path).onSnapshot(
      (snap) => {
        last = read(snap.data() ?? {});
        if (!ok(last)) return;
        clearTimeout(timer);
        stop();
        resolve(last);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An order from a table's own menu, as a customer at the table places it: dine-in, no phone, paid at the table. */
export function tableOrder(admin: Admin, rid: string, table: { id: string; name: string }): Promise<{ orderId: string; number: number }> {
  return placeOrder(admin, rid, {
    type: 'dine_in',
    source: 'menu',
    table,
    customer: { name: 'E2E' },
    payment: undefined,
    lines: [{ itemId: 'hummus', name: { ar: 'حمص بالطحينة', en: 'Hummus', tr: 'Humus' }, qty: 1, options: [], total: 140_000 }],
    itemCount: 1,
    subtotal: 140_000,
    total: 140_000,
  });
}
