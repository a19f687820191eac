// A staff order whose answer is lost on the wire after the backend placed it, through the
// station's own Api and the Functions Web SDK, with a proxy that cuts the line; whether a failure
// may have placed the order is judged by the review sheet's own rule.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from '../../server/admin';
import { msg } from '../../server/callables/messages';
import { type LossyProxy, startLossyProxy } from '../../server/testing/lossy_proxy';
import { demoFirebaseOptions, makeFirebaseBackend } from '../backend/firebase';
import { isBackendError } from '../backend/types';
import { CartLine, unsentLines } from '../core/menu_cart';
import { mayHaveReached } from '../screens/waiter/review_send_logic';
import type { CartLineJson, PlaceStaffOrderRequest } from '../core/wire';
import { Api, type StaffOrderResult } from './api';
import { errorText } from './error_text';

const stack = inject('stack');
const admin = adminFor(stack);
const db = admin.db;
const tag = `lost-${randomUUID().slice(0, 8)}`;
const rid = `${tag}-r`;
const app = initializeApp(demoFirebaseOptions(stack.projectId), tag);
let proxy: LossyProxy;
let api: Api;


beforeAll(async () => {
  proxy = await startLossyProxy(stack.host, stack.functionsPort);
  const email = `${tag}@example.test`;
  const password = `pw-${randomUUID()}`;
  const { uid } = await admin.auth.createUser({ email, password });
  await db.doc(`restaurants/${rid}`).set({ status: 'active', plan: 'x', addons: ['waiter'], locale: { timezone: 'Asia/Riyadh' }, currency: { base: 'SAR' } });
  await db.doc(`restaurants/${rid}/members/${uid}`).set({ role: 'waiter', name: 'Sami' });
  await db.doc(`users/${uid}`).set({ restaurants: { [rid]: 'waiter' } });
  await db.doc(`restaurants/${rid}/categories/c1`).set({ name: { ar: 'أطباق' } });
  await db.doc(`restaurants/${rid}/items/burger`).set({ categoryId: 'c1', name: { ar: 'برغر' }, price: 12500 });
  await db.doc(`restaurants/${rid}/items/cola`).set({ categoryId: 'c1', name: { ar: 'كولا' }, price: 3000 });
  await db.doc(`restaurants/${rid}/tables/t1`).set({ name: '5' });
  const backend = makeFirebaseBackend({
    app,
    emulators: { host: stack.host, firestorePort: stack.firestorePort, authPort: stack.authPort, functionsPort: proxy.port },
  });
  await backend.auth.signIn(email, password);
  api = new Api(backend.functions);
});

afterAll(async () => {
  await deleteApp(app);
  await proxy.close();
  await admin.close();
});

const line = (itemId: string, qty: number): CartLineJson => ({ itemId, qty, options: [] });
const order = (lines: readonly CartLineJson[], requestId = randomUUID()): PlaceStaffOrderRequest => ({
  restaurantId: rid, type: 'dine_in', tableId: 't1', lines, requestId,
});

async function numbersOf(requestId: string): Promise<number[]> {
  const snap = await db.collection(`restaurants/${rid}/orders`).where('requestId', '==', requestId).get();
  return snap.docs.map((d) => d.get('number') as number);
}

/** Sends with every answer lost; the error it failed with. */
async function sendLost(request: PlaceStaffOrderRequest): Promise<unknown> {
  proxy.decide(() => 'lose');
  try {
    return await api.placeStaffOrder(request).then(
      () => new Error('the answer came through'),
      (error: unknown) => error,
    );
  } finally {
    proxy.decide(() => 'answer');
  }
}

describe('a staff order whose answer is lost', () => {
  it('fails as possibly sent, and the repeat answers changed with the number of the one order placed', async () => {
    const request = order([line('burger', 2)]);
    const lostBefore = proxy.lost.length;
    const error = await sendLost(request);
    expect(proxy.lost.slice(lostBefore), 'the backend answered before the line dropped').toEqual([200]);
    expect(mayHaveReached(error), `failed with ${String(error)}`).toBe(true);
    expect(errorText(error)).toBe('تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجددًا.');
    const [number] = await numbersOf(request.requestId);
    expect(number).toBeGreaterThan(0);

    expect(await api.placeStaffOrder(request)).toEqual({ changed: true, number, orderId: expect.any(String), sent: [line('burger', 2)] });
    expect(await numbersOf(request.requestId)).toEqual([number]);
  });

  it('keeps one order when two sends of the same request race and both answers are lost', async () => {
    const request = order([line('cola', 1)]);
    proxy.decide(() => 'lose');
    const errors = await Promise.all([1, 2].map(() => api.placeStaffOrder(request).then(() => undefined, (e: unknown) => e)));
    proxy.decide(() => 'answer');
    expect(errors.map(mayHaveReached)).toEqual([true, true]);
    const again = await api.placeStaffOrder(request);
    expect([again.changed, await numbersOf(request.requestId)]).toEqual([true, [again.number]]);
  });

  it.each([
    ['a raised line and a new one', [line('burger', 3), line('cola', 1)], [[new CartLine('burger', 1).key, 1], [new CartLine('cola', 1).key, 1]], 0],
    ['a lowered line', [line('burger', 1)], [], 1],
  ])('after %s, the repeat reports the first lines and only what is missing is sent as a second order', async (_, changed, missing, removed) => {
    const first = order([line('burger', 2)]);
    await sendLost(first);
    const again: StaffOrderResult = await api.placeStaffOrder({ ...first, lines: changed });
    expect(again.changed).toBe(true);
    const [remaining, gone] = unsentLines(changed.map((l) => CartLine.fromJson(l)), again.sent.map((s) => CartLine.fromJson(s)));
    expect([remaining.map((l) => [l.key, l.qty]), gone]).toEqual([missing, removed]);
    if (remaining.length > 0) {
      const extra = order(remaining.map((l) => l.toJson()));
      const placed = await api.placeStaffOrder(extra);
      expect(placed.changed).toBe(false);
      expect(placed.number).not.toBe(again.number);
      expect(await numbersOf(extra.requestId)).toEqual([placed.number]);
    }
    expect(await numbersOf(first.requestId)).toEqual([again.number]);
  });

  it('a refusal is not taken for a lost answer, places nothing, and the same request goes through once it is put right', async () => {
    const request = order([line('cola', 2)]);
    await db.doc(`restaurants/${rid}/items/cola`).update({ available: false });
    let error: unknown;
    try {
      error = await api.placeStaffOrder(request).then(() => undefined, (e: unknown) => e);
    } finally {
      await db.doc(`restaurants/${rid}/items/cola`).update({ available: true });
    }
    expect(isBackendError(error) ? [error.code, mayHaveReached(error), errorText(error)] : error).toEqual([
      'failed-precondition', false, msg.soldOutToday,
    ]);
    expect(await numbersOf(request.requestId)).toEqual([]);
    const placed = await api.placeStaffOrder(request);
    expect([placed.changed, await numbersOf(request.requestId)]).toEqual([false, [placed.number]]);
  });
});
