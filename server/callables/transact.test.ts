import { describe, expect, it } from 'vitest';
import { CallableError } from '../errors';
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { droppedRetries, runTransaction, serialized, withDeadline } from './transact';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('work queued by key', () => {
  it('runs work of one key one at a time, in arrival order, and other keys alongside', async () => {
    const log: string[] = [];
    const job = (key: string, name: string) =>
      serialized(key, async () => {
        log.push(`${name} start`);
        await tick();
        log.push(`${name} end`);
        return name;
      });
    const results = await Promise.all([job('a', 'a1'), job('a', 'a2'), job('b', 'b1')]);
    expect(results).toEqual(['a1', 'a2', 'b1']);
    expect(log.indexOf('a2 start')).toBeGreaterThan(log.indexOf('a1 end'));
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'));
  });

  it('lets the queue go on after a failure, and hands the failure to its caller', async () => {
    const failing = serialized('k', () => Promise.reject(new Error('boom')));
    const next = serialized('k', () => Promise.resolve('next'));
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });

  it('turns away work beyond the bound at once, and takes work again as the queue drains', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = [serialized('q', () => gate, 2), serialized('q', () => Promise.resolve('second'), 2)];
    await expect(serialized('q', () => Promise.resolve('third'), 2)).rejects.toMatchObject({ code: 'unavailable' });
    open();
    await Promise.all(held);
    await expect(serialized('q', () => Promise.resolve('later'), 2)).resolves.toBe('later');
  });

  it('never starts queued work whose caller has given up', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = serialized('d', () => gate);
    let started = false;
    const late = withDeadline(20, () => serialized('d', () => Promise.resolve((started = true))));
    await expect(late).rejects.toBeInstanceOf(CallableError);
    open();
    await first;
    await tick();
    expect(started).toBe(false);
  });
});

/** A database whose transactions fail with the given errors, one per run, and then commit. */
function failingThen(errors: readonly unknown[]): { db: Pick<Firestore, 'runTransaction'>; runs: () => number } {
  let runs = 0;
  const db = {
    runTransaction: async <T>(work: (tx: Transaction) => Promise<T>): Promise<T> => {
      const error = errors[runs++];
      if (error !== undefined) throw error;
      return work({} as Transaction);
    },
  } as Pick<Firestore, 'runTransaction'>;
  return { db, runs: () => runs };
}

const grpc = (code: number, message: string) => Object.assign(new Error(`${code} ${message}`), { code, details: message });
const dropped = grpc(3, 'INVALID_ARGUMENT: Transaction is invalid or closed.');

describe('transactions the database dropped', () => {
  it('runs a dropped transaction again until it commits', async () => {
    const { db, runs } = failingThen([dropped, dropped]);
    await expect(runTransaction(db, () => Promise.resolve('done'))).resolves.toBe('done');
    expect(runs()).toBe(3);
  });

  it.each([
    ['another invalid argument', grpc(3, 'INVALID_ARGUMENT: Document name is invalid.')],
    ['a contention the SDK already retried', grpc(10, 'ABORTED: Transaction lock timeout.')],
    ['a refusal of the work itself', new CallableError('failed-precondition', 'no')],
  ])('hands %s to the caller at once', async (_, error) => {
    const { db, runs } = failingThen([error]);
    await expect(runTransaction(db, () => Promise.resolve('done'))).rejects.toBe(error);
    expect(runs()).toBe(1);
  });

  it('gives up after its retries, with the database\'s error', async () => {
    const { db, runs } = failingThen(Array.from({ length: droppedRetries + 5 }, () => dropped));
    await expect(runTransaction(db, () => Promise.resolve('done'))).rejects.toBe(dropped);
    expect(runs()).toBe(droppedRetries + 1);
  });

  it('runs no dropped transaction again for a caller that gave up', async () => {
    const { db, runs } = failingThen([dropped, dropped]);
    const slow: Pick<Firestore, 'runTransaction'> = {
      runTransaction: (async (work: (tx: Transaction) => Promise<unknown>) => {
        await new Promise((resolve) => setTimeout(resolve, 40));
        return db.runTransaction(work);
      }) as Firestore['runTransaction'],
    };
    await expect(withDeadline(20, () => runTransaction(slow, () => Promise.resolve('done')))).rejects.toMatchObject({ code: 'unavailable' });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(runs()).toBe(1);
  });
});
