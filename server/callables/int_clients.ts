// Signed-in Web SDK clients of a running stack, for integration tests and the benchmark.
import { randomUUID } from 'node:crypto';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { FunctionsError, connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { Admin } from '../admin';
import type { StackConfig } from '../config';

export interface Client {
  readonly uid: string;
  readonly app: FirebaseApp;
  call(name: string, data: unknown): Promise<unknown>;
  /** The refusal of a call that must fail, as code (without the "functions/" prefix) and message. */
  refusal(name: string, data: unknown): Promise<{ code: string; message: string }>;
  close(): Promise<void>;
}

let apps = 0;

/** Signs a fresh user in through the Auth emulator and points its callables at the stack. */
export async function signedInClient(config: StackConfig, admin: Admin, displayName?: string): Promise<Client> {
  const email = `u-${randomUUID()}@example.test`;
  const password = randomUUID();
  const user = await admin.auth.createUser({ email, password, ...(displayName ? { displayName } : {}) });
  const app = initializeApp({ projectId: config.projectId, apiKey: 'demo-api-key' }, `client-${process.pid}-${++apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${config.host}:${config.authPort}`, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, email, password);
  const functions = getFunctions(app, config.region);
  connectFunctionsEmulator(functions, config.host, config.functionsPort);
  const call = async (name: string, data: unknown): Promise<unknown> =>
    (await httpsCallable(functions, name, { timeout: 30_000 })(data)).data;
  return {
    uid: user.uid,
    app,
    call,
    async refusal(name, data) {
      try {
        await call(name, data);
      } catch (error) {
        // The SDK appends the HTTP status to the server's message (" [403]").
        if (error instanceof FunctionsError)
          return { code: error.code.replace(/^functions\//, ''), message: error.message.replace(/ \[\d{3}\]$/, '') };
        throw error;
      }
      throw new Error(`${name} was expected to fail`);
    },
    close: () => deleteApp(app),
  };
}

/** A client that is a member of `rid` with `role`. */
export async function memberClient(
  config: StackConfig,
  admin: Admin,
  rid: string,
  role: string,
  extra: Record<string, unknown> = {},
): Promise<Client> {
  const client = await signedInClient(config, admin);
  await admin.db.doc(`restaurants/${rid}/members/${client.uid}`).set({ role, ...extra });
  await admin.db.doc(`users/${client.uid}`).set({ restaurants: { [rid]: role } }, { merge: true });
  return client;
}
