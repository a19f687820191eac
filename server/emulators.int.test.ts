import { afterAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from './admin';
import type { StackConfig } from './config';

const stack = inject('stack');
const admin = adminFor(stack);
afterAll(() => admin.close());

async function signIn(config: StackConfig, email: string, password: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(
    `http://${config.host}:${config.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password, returnSecureToken: true }) },
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the shared integration stack', () => {
  it('stores and reads a document through the admin SDK', async () => {
    const ref = admin.db.doc('restaurants/emulators-r1/orders/o1');
    await ref.set({ status: 'pending', total: 12500 });
    expect((await ref.get()).data()).toEqual({ status: 'pending', total: 12500 });
  });

  it('signs in with the right password only, and hides whether the e-mail exists', async () => {
    const email = `emulators-${Date.now()}@example.test`;
    await admin.auth.createUser({ email, password: 'right-password-1' });
    const ok = await signIn(stack, email, 'right-password-1');
    expect(ok.status).toBe(200);
    expect(typeof ok.body.idToken).toBe('string');
    for (const attempt of [
      { email, password: 'wrong-password' },
      { email: `nobody-${Date.now()}@example.test`, password: 'right-password-1' },
    ]) {
      const refused = await signIn(stack, attempt.email, attempt.password);
      expect(refused.status).toBe(400);
      expect((refused.body.error as { message?: string }).message).toBe('INVALID_LOGIN_CREDENTIALS');
    }
  });
});
