// The station's own road, end to end: the Web SDK adapter, the board's live query and Api.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from '../../server/admin';
import { createOrder } from '../../server/orders';
import { demoFirebaseOptions, makeFirebaseBackend } from '../backend/firebase';
import type { Backend, QuerySnap } from '../backend/types';
import { Order } from '../core/models';
import { inLang } from '../testing/lang';
import { Api } from './api';
import { errorText } from './error_text';
import { activeOrdersQuery } from './queries';

const stack = inject('stack');
const admin = adminFor(stack);
const rid = 'station-flow';
const apps: ReturnType<typeof initializeApp>[] = [];

async function station(role: string): Promise<{ backend: Backend; api: Api }> {
  const email = `${role}-${randomUUID()}@example.test`;
  const password = randomUUID();
  const { uid } = await admin.auth.createUser({ email, password });
  await admin.db.doc(`restaurants/${rid}/members/${uid}`).set({ role });
  await admin.db.doc(`users/${uid}`).set({ restaurants: { [rid]: role } });
  const app = initializeApp(demoFirebaseOptions(stack.projectId), `flow-${role}-${apps.length}`);
  apps.push(app);
  const backend = makeFirebaseBackend({
    app,
    emulators: { host: stack.host, firestorePort: stack.firestorePort, authPort: stack.authPort, functionsPort: stack.functionsPort },
  });
  await backend.auth.signIn(email, password);
  return { backend, api: new Api(backend.functions) };
}

/** Resolves with the first snapshot of a live query that satisfies `test`. */
function until(backend: Backend, collection: 'orders' | 'tickets', test: (orders: Order[]) => boolean): Promise<Order[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching snapshot')), 15_000);
    const stop = backend.documents.listenQuery(activeOrdersQuery(rid, collection), {
      next(snap: QuerySnap) {
        const orders = snap.docs.map((d) => Order.fromDoc(d));
        if (!snap.fromCache && test(orders)) {
          clearTimeout(timer);
          stop();
          resolve(orders);
        }
      },
      error(error) {
        clearTimeout(timer);
        reject(error);
      },
    });
  });
}

const order = {
  type: 'takeaway' as const,
  customer: { name: 'Ali', phone: '+90 555 000 11 22' },
  lines: [{ itemId: 'tea', name: { ar: 'شاي', en: 'Tea' }, qty: 2, options: [], total: 3000 }],
  itemCount: 2,
  subtotal: 3000,
  total: 3000,
  payment: { method: 'cash' as const },
};

beforeAll(async () => {
  await admin.db.doc(`restaurants/${rid}`).set({ name: { ar: 'مطعم' }, status: 'active', locale: { timezone: 'Europe/Istanbul' } });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await admin.close();
});

describe('a cashier\'s board', () => {
  it('sees a new order arrive, accepts it, and sees it accepted with its history entry', async () => {
    const { backend, api } = await station('cashier');
    const { orderId } = await createOrder(admin.db, rid, order);
    const arrived = await until(backend, 'orders', (orders) => orders.some((o) => o.id === orderId));
    expect(arrived.find((o) => o.id === orderId)?.status).toBe('pending');

    expect(await api.updateOrderStatus(rid, orderId, 'accepted')).toBe(true);
    const accepted = await until(backend, 'orders', (orders) => orders.find((o) => o.id === orderId)?.status === 'accepted');
    const mine = accepted.find((o) => o.id === orderId);
    expect(mine?.history.map((h) => h.status)).toEqual(['pending', 'accepted']);
    expect(mine?.lastChange).toBeInstanceOf(Date);
  });

  it('wins the print claim once; the second claim on the same order is lost', async () => {
    const { api } = await station('cashier');
    const { orderId } = await createOrder(admin.db, rid, order);
    expect(await Promise.all([api.markPrinted(rid, orderId, false), api.markPrinted(rid, orderId, false)]).then((r) => r.sort())).toEqual([false, true]);
  });
});

describe('the kitchen board', () => {
  it('follows tickets without the customer\'s phone, and is refused accepting with a text in the user\'s language', async () => {
    const { backend, api } = await station('kitchen');
    const { orderId } = await createOrder(admin.db, rid, order);
    const tickets = await until(backend, 'tickets', (list) => list.some((o) => o.id === orderId));
    const ticket = tickets.find((o) => o.id === orderId);
    expect(ticket?.customerPhone).toBeUndefined();
    expect(ticket?.lines[0]?.qty).toBe(2);

    const refusal = await api.updateOrderStatus(rid, orderId, 'accepted').catch((e: unknown) => e);
    expect(inLang('en', () => errorText(refusal))).toBe('Your permissions don\'t allow this action');
    expect(errorText(refusal)).toBe('صلاحياتك لا تسمح بهذا الإجراء');
  });
});
