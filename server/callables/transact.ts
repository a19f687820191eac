// Every callable's transaction; several stations often act on the same order at once.
import type { Firestore, Transaction } from 'firebase-admin/firestore';

const tails = new Map<string, Promise<void>>();

/** Runs `work` after every earlier piece of work with the same key in this process has finished. */
export async function serialized<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  let release: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (release = resolve));
  const tail = before.then(() => done);
  tails.set(key, tail);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (tails.get(key) === tail) tails.delete(key);
  }
}

/**
 * A transaction, retried by the SDK when contended. Transactions that read and then write the
 * same document at the same moment stall each other for seconds in the emulator before one is
 * aborted, so work on one document (`key`) is queued in this process; the transaction still
 * guards against every other writer.
 */
export function transact<T>(db: Firestore, work: (tx: Transaction) => Promise<T>, key?: string): Promise<T> {
  const run = () => db.runTransaction(work, { maxAttempts: 30 });
  return key === undefined ? run() : serialized(key, run);
}

export function orderKey(rid: string, orderId: string): string {
  return `orders/${rid}/${orderId}`;
}
