// A database whose every transaction commits, then runs once more: what the SDK does
// when a commit lands but its answer never comes back.
import type { Firestore } from 'firebase-admin/firestore';

export function answerLost(db: Firestore): Firestore {
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'runTransaction') {
        return async (...args: Parameters<Firestore['runTransaction']>) => {
          await target.runTransaction(...args);
          return target.runTransaction(...args);
        };
      }
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
