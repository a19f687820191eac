// The first-owner script as an operator runs it, against the stack's emulators.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from './admin';

const stack = inject('stack');
const admin = adminFor(stack);
const root = path.resolve(import.meta.dirname, '..');
const script = path.join(root, 'server', 'create_owner.ts');
const run = randomUUID().slice(0, 8);
afterAll(() => admin.close());

interface Ran {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the script with `stdin` piped in, as `echo … | npx tsx server/create_owner.ts …` would. */
function createOwner(args: readonly string[], stdin: string): Promise<Ran> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          FIRESTORE_EMULATOR_HOST: `${stack.host}:${stack.firestorePort}`,
          FIREBASE_AUTH_EMULATOR_HOST: `${stack.host}:${stack.authPort}`,
          METADATA_SERVER_DETECTION: 'none',
        },
        timeout: 30_000,
      },
      (error, stdout, stderr) => resolve({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : 1, stdout, stderr }),
    );
    child.stdin?.end(stdin);
  });
}

const owner = (key: string, extra: readonly string[] = []): string[] => [
  '--project', stack.projectId,
  '--email', `${key}-${run}@example.test`,
  '--name', 'Selin Kaya',
  '--restaurant', `Lokanta ${key}`,
  '--timezone', 'Europe/Istanbul',
  '--plan', 'pro',
  '--language', 'tr',
  ...extra,
];

async function restaurantsNamed(name: string): Promise<number> {
  const all = await admin.db.collection('restaurants').get();
  return all.docs.filter((d) => d.get('name.tr') === name).length;
}

describe('the first-owner script', () => {
  it('creates the account with the password from standard input, the restaurant and the owner membership', async () => {
    const password = `pw-${randomUUID()}`;
    const ran = await createOwner(owner('first', ['--restaurant-id', `first-${run}`, '--currency', 'try']), `${password}\n`);
    expect(ran.stderr).toContain(`on the Auth emulator ${stack.host}:${stack.authPort}`);
    expect(ran.code).toBe(0);
    expect(ran.stdout + ran.stderr).not.toContain(password);
    const user = await admin.auth.getUserByEmail(`first-${run}@example.test`);
    expect(user.displayName).toBe('Selin Kaya');
    const rid = `first-${run}`;
    expect((await admin.db.doc(`restaurants/${rid}`).get()).data()).toMatchObject({
      name: { tr: `Lokanta first` },
      locale: { defaultLanguage: 'tr', timezone: 'Europe/Istanbul' },
      currency: { base: 'TRY' },
      status: 'active',
      plan: 'pro',
    });
    expect((await admin.db.doc(`restaurants/${rid}/members/${user.uid}`).get()).data()).toMatchObject({ role: 'owner', email: user.email });
    expect((await admin.db.doc(`users/${user.uid}`).get()).get('restaurants')).toEqual({ [rid]: 'owner' });

    const app = initializeApp({ apiKey: 'demo-key', projectId: stack.projectId }, `owner-${run}`);
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${stack.host}:${stack.authPort}`, { disableWarnings: true });
      expect((await signInWithEmailAndPassword(auth, `first-${run}@example.test`, password)).user.uid).toBe(user.uid);
    } finally {
      await deleteApp(app);
    }
  });

  it('makes a restaurant id of its own when none is given', async () => {
    const ran = await createOwner(owner('auto'), 'a-long-password\n');
    expect(ran.code).toBe(0);
    const rid = /the restaurant (\S+)\.$/m.exec(ran.stdout)?.[1] ?? '';
    expect((await admin.db.doc(`restaurants/${rid}`).get()).get('name')).toEqual({ tr: 'Lokanta auto' });
  });

  it('refuses an e-mail that has an account, and changes nothing', async () => {
    const email = `taken-${run}@example.test`;
    const before = await admin.auth.createUser({ email, password: randomUUID() });
    const ran = await createOwner(owner('taken'), 'another-password\n');
    expect(ran.code).toBe(1);
    expect(ran.stderr).toContain(`An account with the e-mail ${email} exists already`);
    expect((await admin.auth.getUserByEmail(email)).uid).toBe(before.uid);
    expect(await restaurantsNamed('Lokanta taken')).toBe(0);
  });

  it.each<[string, string[], string, RegExp]>([
    ['without a project id', owner('noproject').slice(2), 'a-long-password\n', /--project is required/],
    ['with a password on the command line', owner('argpw', ['--password', 'secret-secret']), 'a-long-password\n', /Unknown option '--password'/],
    ['with a short password', owner('short'), 'short\n', /at least 8 characters/],
    ['with no password at all', owner('nopw'), '', /at least 8 characters/],
    ['for a time zone that does not exist', owner('zone', ['--timezone', 'Europe/Atlantis']), 'a-long-password\n', /not a time zone/],
    ['for a plan the project does not know', owner('plan', ['--plan', 'gold']), 'a-long-password\n', /--plan gold is not one of .*pro/],
    ['for a restaurant that exists', owner('exists', ['--restaurant-id', `first-${run}`]), 'a-long-password\n', /exists already/],
  ])('refuses to run %s, and creates no account', async (_what, args, stdin, message) => {
    const ran = await createOwner(args, stdin);
    expect(ran.code).toBe(1);
    expect(ran.stderr).toMatch(message);
    const email = args[args.indexOf('--email') + 1] ?? '';
    await expect(admin.auth.getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });
});
