import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it, vi } from 'vitest';
import { callable as callableNames } from '../../src/core/wire';
import { CallableError } from '../errors';
import { msg } from '../callables/messages';
import type { Callable } from '../callables/registry';
import { callables } from '../callables/registry';
import { answerCall, callableFunctions, functionsRegion } from './callable_functions';
import * as entry from './index';

const db = {} as Firestore;
const signedIn = { uid: 'u1', token: { uid: 'u1', sub: 'u1', email: 'a@example.test' } as DecodedIdToken, rawToken: 'raw' };

async function refusalOf(promise: Promise<unknown>): Promise<{ code: string; message: string; status: number }> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof HttpsError)) throw error;
    return { code: error.code, message: error.message, status: error.httpErrorCode.status };
  }
  throw new Error('the call was expected to be refused');
}

describe('answerCall', () => {
  it('hands the handler the database, the verified caller and the data, and answers its result', async () => {
    const handler = vi.fn<Callable>(async (_db, caller, data) => ({ uid: caller.uid, email: caller.email, data }));
    const answer = await answerCall('markPrinted', handler, { data: { orderId: 'o1' }, auth: signedIn }, { db: () => db });
    expect(answer).toEqual({ uid: 'u1', email: 'a@example.test', data: { orderId: 'o1' } });
    expect(handler.mock.calls[0]?.[0]).toBe(db);
  });

  it('takes the uid the SDK checked, not one the token claims to carry', async () => {
    const handler = vi.fn<Callable>(async (_db, caller) => caller.uid);
    const auth = { ...signedIn, uid: 'checked', token: { ...signedIn.token, uid: 'forged' } };
    expect(await answerCall('markPrinted', handler, { data: {}, auth }, { db: () => db })).toBe('checked');
  });

  it('answers null for a handler that answers nothing, as the local server does', async () => {
    expect(await answerCall('x', async () => undefined, { data: {}, auth: signedIn }, { db: () => db })).toBeNull();
  });

  it.each([
    ['a refusal keeps its code and Arabic message', new CallableError('permission-denied', msg.noAccess), { code: 'permission-denied', message: msg.noAccess, status: 403 }],
    ['a precondition keeps its code', new CallableError('failed-precondition', msg.badMove), { code: 'failed-precondition', message: msg.badMove, status: 400 }],
    ['an unexpected error is answered "internal" and says nothing of itself', new Error('secret detail'), { code: 'internal', message: 'internal', status: 500 }],
  ])('%s', async (_what, thrown, expected) => {
    const log = vi.fn();
    const refusal = await refusalOf(answerCall('assignDriver', async () => Promise.reject(thrown), { data: {}, auth: signedIn }, { db: () => db, log }));
    expect(refusal).toEqual(expected);
    expect(log).toHaveBeenCalledTimes(thrown instanceof CallableError ? 0 : 1);
  });

  it('refuses a call without a signed-in caller before the handler or the database is touched', async () => {
    const handler = vi.fn<Callable>();
    const database = vi.fn(() => db);
    expect(await refusalOf(answerCall('markPrinted', handler, { data: {} }, { db: database }))).toEqual({
      code: 'unauthenticated',
      message: msg.signIn,
      status: 401,
    });
    expect(handler).not.toHaveBeenCalled();
    expect(database).not.toHaveBeenCalled();
  });

  it('answers "unavailable" when the handler outlasts the deadline', async () => {
    const never = () => new Promise<never>(() => undefined);
    const refusal = await refusalOf(answerCall('markPrinted', never, { data: {}, auth: signedIn }, { db: () => db, deadlineMs: 20 }));
    expect(refusal.code).toBe('unavailable');
  });
});

describe('the deployed entry points', () => {
  const fns = entry as unknown as Record<string, { __endpoint?: Record<string, unknown>; run?: (request: unknown) => Promise<unknown> }>;

  it.each(Object.values(callableNames))('%s is a 2nd-generation callable in the backend region', (name) => {
    const endpoint = fns[name]?.__endpoint;
    expect(endpoint).toMatchObject({ platform: 'gcfv2', region: [functionsRegion], callableTrigger: {} });
  });

  it('runs the registry handler of its own name through the SDK request shape', async () => {
    const seen: string[] = [];
    const table = new Map<string, Callable>(
      Object.values(callableNames).map((name) => [name, async () => { seen.push(name); return { name }; }]),
    );
    const made = callableFunctions(table, { db: () => db });
    for (const name of Object.values(callableNames)) {
      expect(await made[name].run({ data: {}, auth: signedIn } as never)).toEqual({ name });
    }
    expect(seen).toEqual(Object.values(callableNames));
  });

  it('wraps every handler of the registry and nothing the registry lacks', () => {
    expect([...callables.keys()].sort()).toEqual(Object.values(callableNames).sort());
    expect(() => callableFunctions(new Map(), { db: () => db })).toThrow(/No handler for the callable/);
  });

  it('frees expired print claims on a schedule in the same region', () => {
    expect(fns.expirePrintClaims?.__endpoint).toMatchObject({ region: [functionsRegion], scheduleTrigger: { schedule: 'every 1 minutes' } });
  });
});

describe('the deployment package', () => {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const read = (file: string): { dependencies?: Record<string, string> } => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

  it.each(['firebase-admin', 'firebase-functions'])('installs %s at the version this checkout builds and tests with', (name) => {
    const installed = read(`node_modules/${name}/package.json`) as { version?: string };
    expect(read('functions/package.json').dependencies?.[name]).toBe(installed.version);
  });
});
