import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from './admin';
import type { StackConfig } from './config';
import { loadRules, startEmulators } from './emulators';
import { freeStackConfig } from './testing/stack';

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

// Stacks of their own talk REST only: the admin SDK finds emulators through
// process-wide variables, which would pull the shared stack's handle away.
const docUrl = (c: StackConfig, p: string) =>
  `http://${c.host}:${c.firestorePort}/v1/projects/${c.projectId}/databases/(default)/documents/${p}`;
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };

async function putNote(c: StackConfig, p: string, text: string): Promise<void> {
  const res = await fetch(docUrl(c, p), { method: 'PATCH', headers: owner, body: JSON.stringify({ fields: { text: { stringValue: text } } }) });
  expect(res.status).toBe(200);
}

async function readNote(c: StackConfig, p: string): Promise<string | undefined> {
  const res = await fetch(docUrl(c, p), { headers: owner });
  if (res.status === 404) return undefined;
  return ((await res.json()) as { fields: { text: { stringValue: string } } }).fields.text.stringValue;
}

async function signUp(c: StackConfig, email: string, password: string): Promise<void> {
  const res = await fetch(`http://${c.host}:${c.authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
}

async function refused(url: string): Promise<boolean> {
  return fetch(url).then(() => false, () => true);
}

/** Nothing listens any more and no emulator process of this stack is left. */
async function expectGone(c: StackConfig): Promise<void> {
  for (const port of [c.firestorePort, c.authPort, c.hubPort]) expect(await refused(`http://${c.host}:${port}/`)).toBe(true);
  const processes = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  expect(processes).not.toContain(`--port ${c.firestorePort}`);
}

describe('a stack of its own', () => {
  it('keeps documents and accounts across an export and an import, twice over', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-persist-'));
    const data = path.join(dir, 'data');
    try {
      const first = await freeStackConfig();
      const a = await startEmulators(first, { quiet: true });
      await putNote(first, 'restaurants/persist-r1/orders/o1', 'first run');
      await signUp(first, 'persist@example.test', 'persist-password-1');
      // Two stops at once: one export, one shutdown.
      await Promise.all([a.stop({ exportDir: data }), a.stop({ exportDir: data })]);
      await expectGone(first);

      const second = await freeStackConfig();
      const b = await startEmulators(second, { quiet: true, importDir: data });
      expect(await readNote(second, 'restaurants/persist-r1/orders/o1')).toBe('first run');
      expect((await signIn(second, 'persist@example.test', 'persist-password-1')).status).toBe(200);
      const wrong = await signIn(second, 'persist@example.test', 'nope');
      expect((wrong.body.error as { message?: string }).message).toBe('INVALID_LOGIN_CREDENTIALS');
      await putNote(second, 'restaurants/persist-r1/orders/o2', 'second run');
      await b.stop({ exportDir: data });

      const third = await freeStackConfig();
      const c = await startEmulators(third, { quiet: true, importDir: data });
      try {
        expect(await readNote(third, 'restaurants/persist-r1/orders/o1')).toBe('first run');
        expect(await readNote(third, 'restaurants/persist-r1/orders/o2')).toBe('second run');
      } finally {
        await c.stop();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it('reports a failed export and still stops everything', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-persist-'));
    try {
      const blocker = path.join(dir, 'file');
      await writeFile(blocker, 'not a directory');
      const config = await freeStackConfig();
      const stack = await startEmulators(config, { quiet: true });
      await expect(stack.stop({ exportDir: path.join(blocker, 'data') })).rejects.toThrow();
      await expectGone(config);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a port another stack already uses, instead of talking to that stack', async () => {
    const config = { ...(await freeStackConfig()), firestorePort: stack.firestorePort };
    await expect(startEmulators(config, { quiet: true })).rejects.toThrow(new RegExp(`Port ${stack.firestorePort} .* in use`));
    expect(await refused(`http://${config.host}:${config.authPort}/`)).toBe(true);
  });

  it('refuses broken rules, at start and when replaced live', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-rules-'));
    try {
      const rulesFile = path.join(dir, 'broken.rules');
      await writeFile(rulesFile, "rules_version = '2'; service cloud.firestore { match /x { allow read: if (; } }");
      const config = await freeStackConfig();
      await expect(startEmulators(config, { quiet: true, rulesFile })).rejects.toThrow(/rules/i);
      await expectGone(config);

      const running = await startEmulators(config, { quiet: true });
      try {
        await expect(loadRules(config, 'garbage')).rejects.toThrow(/refused the rules/);
      } finally {
        await running.stop();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
