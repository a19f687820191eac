// Staff of a restaurant on the local stack, each signed in through the Web SDK
// adapter in an app of its own, so tests see what a real device sees.
import { randomUUID } from 'node:crypto';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import type { Admin } from '../../server/admin';
import type { StackConfig } from '../../server/config';
import { demoFirebaseOptions, makeFirebaseBackend } from '../backend/firebase';
import type { Backend } from '../backend/types';

export interface StackMembers {
  /** A new account with `role` in `rid`, signed in. */
  signedIn(rid: string, role: string): Promise<Backend>;
  /** Ends every app this made. */
  close(): Promise<void>;
}

export function stackMembers(stack: StackConfig, admin: Admin): StackMembers {
  const apps: FirebaseApp[] = [];
  return {
    async signedIn(rid, role) {
      const email = `${role}-${randomUUID()}@example.test`;
      const password = randomUUID();
      const { uid } = await admin.auth.createUser({ email, password });
      await admin.db.doc(`restaurants/${rid}/members/${uid}`).set({ role });
      await admin.db.doc(`users/${uid}`).set({ restaurants: { [rid]: role } });
      const app = initializeApp(demoFirebaseOptions(stack.projectId), `member-${randomUUID()}`);
      apps.push(app);
      const backend = makeFirebaseBackend({
        app,
        emulators: { host: stack.host, firestorePort: stack.firestorePort, authPort: stack.authPort, functionsPort: stack.functionsPort },
      });
      await backend.auth.signIn(email, password);
      return backend;
    },
    async close() {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    },
  };
}
