// Whether a card would draw the same as last time. Each snapshot of the board's
// query brings new order objects, so an unchanged order is recognised by value;
// without this one accepted order redraws every card on the board.
import type { Order } from '../../core/models';

/** Equal by value: the same kind of object with equal own fields, dates by instant. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => sameData(item, other[i]));
  }
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const mapA = a as Record<string, unknown>;
  const mapB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(mapB, key) && sameData(mapA[key], mapB[key]));
}

/** The moves in flight for one order, of a set of "order id:status" keys. */
function busyOf(busy: ReadonlySet<string>, orderId: string): string[] {
  const prefix = `${orderId}:`;
  return [...busy].filter((key) => key.startsWith(prefix)).sort();
}

export interface CardInputs {
  readonly order: Order;
  readonly now: Date;
  readonly busy: ReadonlySet<string>;
}

/** Order, clock and the order's own moves in flight; the other inputs the caller compares by identity. */
export function sameCardInputs(prev: CardInputs, next: CardInputs): boolean {
  return (
    prev.now.getTime() === next.now.getTime() &&
    sameData(prev.order, next.order) &&
    sameData(busyOf(prev.busy, prev.order.id), busyOf(next.busy, next.order.id))
  );
}
