// Every callable's transaction; several stations often act on the same order at once.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { CallableError } from '../errors';

/** How long a caller waits for any callable's answer; the client's own time-out is 30 s or more. */
export const callDeadlineMs = 25_000;
/** Calls waiting on one key beyond this are turned away at once instead of piling up. */
export const maxQueuedPerKey = 64;

const unavailable = (): CallableError => new CallableError('unavailable', 'unavailable');

/** The deadline of the call whose work runs here; work of a caller that gave up is not started. */
const deadline = new AsyncLocalStorage<AbortSignal>();

function givenUp(): boolean {
  return deadline.getStore()?.aborted === true;
}

/**
 * Runs `work` and answers "unavailable" when it has not finished after `ms` (a database that is
 * down never answers). Queued work and transaction attempts of the call are skipped from then on.
 */
export function withDeadline<T>(ms: number, work: () => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(unavailable());
    }, ms);
    deadline.run(controller.signal, work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const tails = new Map<string, Promise<void>>();
const queued = new Map<string, number>();

/** Runs `work` after every earlier piece of work with the same key in this process has finished. */
export async function serialized<T>(key: string, work: () => Promise<T>, limit = maxQueuedPerKey): Promise<T> {
  const count = queued.get(key) ?? 0;
  if (count >= limit) throw unavailable();
  queued.set(key, count + 1);
  const before = tails.get(key) ?? Promise.resolve();
  let release: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (release = resolve));
  const tail = before.then(() => done);
  tails.set(key, tail);
  await before;
  try {
    if (givenUp()) throw unavailable();
    return await work();
  } finally {
    release();
    const left = (queued.get(key) ?? 1) - 1;
    if (left === 0) queued.delete(key);
    else queued.set(key, left);
    if (tails.get(key) === tail) tails.delete(key);
  }
}

/** How often a transaction the database dropped is run again, on top of the SDK's own retries. */
export const droppedRetries = 5;

/**
 * The emulator's answer for a transaction it dropped under load. The service answers an expired
 * transaction with "transaction has expired", which the SDK retries itself; this one it does not.
 */
export function isDroppedTransaction(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 3 && typeof message === 'string' && /transaction is invalid or closed/i.test(message);
}

/**
 * `db.runTransaction`, run again after a short pause when the database dropped the transaction:
 * nothing of a dropped transaction was written. A caller that gave up gets no further run.
 */
export async function runTransaction<T>(
  db: Pick<Firestore, 'runTransaction'>,
  work: (tx: Transaction) => Promise<T>,
  maxAttempts = 30,
): Promise<T> {
  for (let run = 0; ; run++) {
    try {
      return await db.runTransaction(work, { maxAttempts });
    } catch (error) {
      if (!isDroppedTransaction(error) || run >= droppedRetries || givenUp()) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * (run + 1) + Math.random() * 50));
    }
  }
}

/**
 * A transaction, retried by the SDK when contended. Transactions that read and then write the
 * same document at the same moment stall each other for seconds in the emulator before one is
 * aborted, so work on one document (`key`) is queued in this process; the transaction still
 * guards against every other writer.
 */
export function transact<T>(db: Firestore, work: (tx: Transaction) => Promise<T>, key?: string): Promise<T> {
  const attempt = (tx: Transaction): Promise<T> => (givenUp() ? Promise.reject(unavailable()) : work(tx));
  const run = () => runTransaction(db, attempt);
  return key === undefined ? run() : serialized(key, run);
}

export function orderKey(rid: string, orderId: string): string {
  return `orders/${rid}/${orderId}`;
}
