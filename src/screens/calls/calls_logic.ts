// A table's open call for a waiter, read from its document, and the pure rules
// around it: which calls show, when a snapshot should ring, and their texts.
import type { DocSnap } from '../../backend/types';
import type { PlanLimits, Restaurant } from '../../core/models';
import { readInt, readText, readTime } from '../../core/readers';
import { tr } from '../../l10n/l10n';

/** One call document; its id is the table's id. */
export interface WaiterCall {
  readonly id: string;
  readonly tableName: string;
  /** How many times the table has pressed, at least 1. */
  readonly count: number;
  readonly createdAt?: Date;
  /** The latest press. */
  readonly lastAt?: Date;
}

export const WaiterCall = {
  fromDoc(doc: Pick<DocSnap, 'id' | 'data'>): WaiterCall {
    const data = doc.data() ?? {};
    const count = readInt(data['count']);
    const createdAt = readTime(data['createdAt']);
    const lastAt = readTime(data['lastAt']);
    return Object.freeze({
      id: doc.id,
      tableName: readText(data['tableName']) ?? doc.id,
      count: count > 0 ? count : 1,
      ...(createdAt ? { createdAt } : {}),
      ...(lastAt ? { lastAt } : {}),
    });
  },
};

/** A table that keeps calling still drops off this long after its first press. */
export const callLifetimeMs = 30 * 60_000;

/** Whether the plan and the restaurant have waiter calls at all; each screen adds its own conditions. */
export function callsAllowed(limits: PlanLimits, restaurant: Restaurant): boolean {
  return limits.ordering && limits.waiterOrders && restaurant.waiterCalls;
}

/** The calls younger than their lifetime (or of unknown age), oldest first; an unknown age sorts as now. */
export function shownCalls(latest: readonly WaiterCall[], now: Date): readonly WaiterCall[] {
  const t = now.getTime();
  const at = (c: WaiterCall): number => c.createdAt?.getTime() ?? t;
  return latest.filter((c) => c.createdAt === undefined || t - c.createdAt.getTime() < callLifetimeMs).sort((a, b) => at(a) - at(b));
}

/** Each call's latest press in epoch milliseconds (0 without one): the baseline a later snapshot rings against. */
export function pressesOf(calls: readonly WaiterCall[]): ReadonlyMap<string, number> {
  return new Map(calls.map((c) => [c.id, c.lastAt?.getTime() ?? 0]));
}

/** A table new since the baseline, or one that pressed again; never without a baseline. */
export function ringsAgainst(seen: ReadonlyMap<string, number> | undefined, next: ReadonlyMap<string, number>): boolean {
  if (seen === undefined) return false;
  for (const [id, at] of next) {
    const before = seen.get(id);
    if (before === undefined || at > before) return true;
  }
  return false;
}

export function callAgo(call: WaiterCall, now: Date): string {
  const minutes = call.createdAt === undefined ? 0 : Math.floor((now.getTime() - call.createdAt.getTime()) / 60_000);
  return minutes > 0 ? tr('منذ {m} د', { m: minutes }) : tr('الآن');
}

export function callMeta(call: WaiterCall, now: Date): string {
  const ago = callAgo(call, now);
  return call.count >= 2 ? `${ago} · ${call.count}×` : ago;
}
