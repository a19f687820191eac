import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from '../../../server/admin';
import { BackendError, type Backend } from '../types';
import { demoFirebaseOptions, makeFirebaseBackend } from './index';

const stack = inject('stack');
const admin = adminFor(stack);
const tag = `fbcall-${randomUUID().slice(0, 8)}`;
const rid = `${tag}-r1`;
const app = initializeApp(demoFirebaseOptions(stack.projectId), tag);
let backend: Backend;

beforeAll(async () => {
  const email = `${tag}@example.test`;
  const password = `pw-${randomUUID()}`;
  const { uid } = await admin.auth.createUser({ email, password });
  await admin.db.doc(`restaurants/${rid}`).set({ name: { ar: 'مطعم' }, plan: 'pro' });
  await admin.db.doc(`restaurants/${rid}/members/${uid}`).set({ role: 'cashier' });
  await admin.db.doc(`users/${uid}`).set({ restaurants: { [rid]: 'cashier' } });
  await admin.db.doc(`restaurants/${rid}/orders/o1`).set({ status: 'accepted', number: 1, createdAt: new Date() });
  backend = makeFirebaseBackend({
    app,
    emulators: { host: stack.host, firestorePort: stack.firestorePort, authPort: stack.authPort, functionsPort: stack.functionsPort },
  });
  await backend.auth.signIn(email, password);
});

afterAll(async () => {
  await deleteApp(app);
  await admin.close();
});

describe('callables through the Web SDK', () => {
  it('answers the result map itself, not the SDK\'s wrapper', async () => {
    const claim = { restaurantId: rid, orderId: 'o1' };
    expect(await backend.functions.call('markPrinted', claim, 30)).toEqual({ first: true });
    expect(await backend.functions.call('markPrinted', claim, 30)).toEqual({ first: false });
  });

  it('a call not answered within its time-out fails with deadline-exceeded', async () => {
    const error = await backend.functions.call('markPrinted', { restaurantId: rid, orderId: 'o1' }, 0.001).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendError);
    expect([(error as BackendError).service, (error as BackendError).code]).toEqual(['functions', 'deadline-exceeded']);
  });

  it('a call after signing out is refused as unauthenticated', async () => {
    await backend.auth.signOut();
    const error = await backend.functions.call('markPrinted', { restaurantId: rid, orderId: 'o1' }, 30).then(
      () => undefined,
      (e: unknown) => e as BackendError,
    );
    expect([error?.service, error?.code]).toEqual(['functions', 'unauthenticated']);
  });
});
