import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { inject } from 'vitest';
import { adminFor } from '../../../server/admin';
import type { StackConfig } from '../../../server/config';
import { backendContract } from '../../testing/backend_contract';
import { demoFirebaseOptions, makeFirebaseBackend } from './index';

const stack = inject('stack');


/** What the callable server itself sends for a request, read off the wire. */
async function wireRefusal(config: StackConfig, name: string, data: unknown, idToken: string): Promise<{ code: string; message: string }> {
  const res = await fetch(`http://${config.host}:${config.functionsPort}/${config.projectId}/${config.region}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { error?: { status?: string; message?: string } };
  if (!body.error?.status) throw new Error(`the server did not refuse ${name}: ${res.status}`);
  return { code: body.error.status.toLowerCase().replaceAll('_', '-'), message: body.error.message ?? '' };
}

backendContract({
  waitMs: 15_000,
  setup: async () => {
    const admin = adminFor(stack);
    const tag = `fbint-${randomUUID().slice(0, 8)}`;
    const rid = `${tag}-mine`;
    const other = `${tag}-other`;
    const email = `${tag}@example.test`;
    const password = `pw-${randomUUID()}`;
    const { uid } = await admin.auth.createUser({ email, password });
    await admin.db.doc(`restaurants/${rid}`).set({ name: { ar: 'مطعم التجربة' }, plan: 'pro' });
    await admin.db.doc(`restaurants/${rid}/members/${uid}`).set({ role: 'owner' });
    await admin.db.doc(`users/${uid}`).set({ restaurants: { [rid]: 'owner' } });
    await admin.db.doc(`restaurants/${other}`).set({ name: { ar: 'مطعم آخر' }, plan: 'pro' });
    await admin.db.doc(`restaurants/${other}/orders/o1`).set({ status: 'pending' });

    const app = initializeApp(demoFirebaseOptions(stack.projectId), tag);
    const backend = makeFirebaseBackend({
      app,
      emulators: { host: stack.host, firestorePort: stack.firestorePort, authPort: stack.authPort, functionsPort: stack.functionsPort },
    });
    const db = getFirestore(app);
    await backend.auth.signIn(email, password);
    return {
      backend,
      restaurant: `restaurants/${rid}`,
      deniedCollection: `restaurants/${other}/orders`,
      member: { email, password, uid },
      write: async (path, data) => {
        await admin.db.doc(path).set(data);
      },
      remove: async (path) => {
        await admin.db.doc(path).delete();
      },
      setOffline: (offline) => (offline ? disableNetwork(db) : enableNetwork(db)),
      refusedCall: {
        name: 'updateOrderStatus',
        data: {},
        expected: async () => {
          const token = await backend.auth.currentUser?.getIdToken();
          if (!token) throw new Error('not signed in');
          return wireRefusal(stack, 'updateOrderStatus', {}, token);
        },
      },
      dispose: async () => {
        await deleteApp(app);
        await admin.close();
      },
    };
  },
});
