// What the fan-out remembers between changes: who was told of which order (they, and only
// they, get its "clear"), the re-send rounds of orders still waiting, the one-off messages
// already taken and the last day summarised. Each take is one transaction, so a change handed
// in twice (a trigger runs at least once) sends nothing twice.
import type { PushTarget } from './sender';

/** A change's place in its document's history: fixed-width text, later changes sort after. */
export type Version = string;

/** The version of a document written at this Firestore time. */
export function versionOf(time: { readonly seconds: number; readonly nanoseconds: number }): Version {
  return `${String(time.seconds).padStart(12, '0')}.${String(time.nanoseconds).padStart(9, '0')}`;
}

export const versionAt = (at: Date): Version => versionOf({ seconds: Math.floor(at.getTime() / 1000), nanoseconds: (at.getTime() % 1000) * 1e6 });

export interface OrderTake {
  readonly version: Version;
  /** The order's status after the change. */
  readonly status: string;
  /** The devices this change's message goes to; told from now on, unless `untell` says otherwise. */
  readonly tell: readonly PushTarget[];
  /** Start re-sending from this time (ms): a new order waiting. Absent: no re-send. */
  readonly resendFrom?: number;
  /** When the first re-send is due (ms). */
  readonly resendDue?: number;
}

export interface ResendDue {
  readonly rid: string;
  readonly orderId: string;
  /** The round due: 1 for the first re-send. */
  readonly round: number;
  /** When the order started waiting (ms). */
  readonly since: number;
}

/** What a restaurant's summary day answered: its first day recorded, a day summarised already, or a new one. */
export type DayTake = 'first' | 'taken' | 'new';

/** A link down: the brands down and since when (ms). */
export interface LinkDown {
  readonly brands: readonly string[];
  readonly since: number;
}

/** One look at a restaurant's marketplace link. */
export interface LinkLook {
  /** The write of the link document looked at; a look at an older write than one taken is not taken. */
  readonly version: Version;
  /** Absent: the link is up. */
  readonly down?: LinkDown;
  /** When the link, up now, goes down by age alone (ms); absent: only a write can take it down. */
  readonly due?: number;
  /** A driver's first look (the stack's watch starting): a loss is only recorded, a return after a recorded loss is news. */
  readonly quiet?: boolean;
}

/** What a look announces: the link lost, the link back, or nothing. */
export type LinkNews = 'down' | 'back' | undefined;

/** What a restaurant's link state keeps. */
export interface LinkMemo {
  readonly version: Version;
  readonly down?: LinkDown;
  readonly due?: number;
}

/**
 * The one rule of a link take, for every adapter: the first look ever is a quiet baseline; after
 * it, only a change between up and down is news. `memo` is what to keep, or undefined: keep what is kept.
 */
export function takeLinkLook(was: LinkMemo | undefined, look: LinkLook): { memo?: LinkMemo; news: LinkNews } {
  if (was !== undefined && look.version < was.version) return { news: undefined };
  const memo: LinkMemo = {
    version: look.version,
    ...(look.down === undefined ? {} : { down: look.down }),
    ...(look.down === undefined && look.due !== undefined ? { due: look.due } : {}),
  };
  const same = was !== undefined && JSON.stringify(was) === JSON.stringify(memo);
  let news: LinkNews;
  if (was !== undefined && was.down === undefined && look.down !== undefined && look.quiet !== true) news = 'down';
  if (was?.down !== undefined && look.down === undefined) news = 'back';
  return same ? { news } : { memo, news };
}

export interface PushState {
  /**
   * Takes one change of an order. Undefined when this change or a later one was taken already:
   * nothing is to be sent. Otherwise the devices told of the order until now, forgotten here,
   * whose notification the change clears.
   */
  takeOrderChange(rid: string, orderId: string, take: OrderTake): Promise<PushTarget[] | undefined>;
  /** The message of the change did not reach these devices: they have nothing to clear. */
  untell(rid: string, orderId: string, deviceIds: readonly string[]): Promise<void>;
  toldOf(rid: string, orderId: string): Promise<PushTarget[]>;
  /** Re-sends due at `now` (ms), at most `limit`. */
  dueResends(now: number, limit: number): Promise<ResendDue[]>;
  /**
   * Takes round `round` of an order's re-send: undefined when it was taken, stopped or overtaken
   * by a change. Otherwise the devices told until now; `tell` is told too, and the next round is
   * due at `next` (ms) or none comes.
   */
  takeResend(rid: string, orderId: string, round: number, tell: readonly PushTarget[], next: number | undefined): Promise<PushTarget[] | undefined>;
  stopResend(rid: string, orderId: string): Promise<void>;
  /** Takes a one-off message by its key: false when it was taken already. */
  takeOnce(key: string): Promise<boolean>;
  /** Records `day` as a restaurant's last summarised day, unless it or a later one is recorded. */
  takeDay(rid: string, day: string): Promise<DayTake>;
  /**
   * Takes one look at a restaurant's link, in one transaction with what it keeps, so two drivers
   * looking at the same change, or one change delivered twice, announce it once.
   */
  takeLink(rid: string, look: LinkLook): Promise<LinkNews>;
  /** Restaurants whose link, up when last looked at, was due to go down by `now` (ms), at most `limit`. */
  dueLinks(now: number, limit: number): Promise<string[]>;
}

interface OrderMemo {
  version: Version;
  status: string;
  told: Map<string, PushTarget>;
  resend?: { since: number; round: number; due: number };
}

const orderKey = (rid: string, orderId: string): string => JSON.stringify([rid, orderId]);

/** The stack's state, in memory: lost with the process, as the stack's own watcher is. */
export class MemoryPushState implements PushState {
  private readonly orders = new Map<string, OrderMemo & { readonly rid: string; readonly orderId: string }>();
  /** The orders with a re-send to come, so a due check does not walk every order ever seen. */
  private readonly resending = new Set<string>();
  private readonly once = new Set<string>();
  private readonly days = new Map<string, string>();
  private readonly links = new Map<string, LinkMemo>();

  takeOrderChange(rid: string, orderId: string, take: OrderTake): Promise<PushTarget[] | undefined> {
    const key = orderKey(rid, orderId);
    const memo = this.orders.get(key);
    if (memo !== undefined && memo.version >= take.version) return Promise.resolve(undefined);
    const cleared = [...(memo?.told.values() ?? [])];
    const next = { rid, orderId, version: take.version, status: take.status, told: new Map(take.tell.map((t) => [t.deviceId, t])) };
    const resend = take.resendFrom !== undefined && take.resendDue !== undefined ? { since: take.resendFrom, round: 1, due: take.resendDue } : undefined;
    this.orders.set(key, resend === undefined ? next : { ...next, resend });
    if (resend === undefined) this.resending.delete(key);
    else this.resending.add(key);
    return Promise.resolve(cleared);
  }

  untell(rid: string, orderId: string, deviceIds: readonly string[]): Promise<void> {
    const memo = this.orders.get(orderKey(rid, orderId));
    for (const id of deviceIds) memo?.told.delete(id);
    return Promise.resolve();
  }

  toldOf(rid: string, orderId: string): Promise<PushTarget[]> {
    return Promise.resolve([...(this.orders.get(orderKey(rid, orderId))?.told.values() ?? [])]);
  }

  dueResends(now: number, limit: number): Promise<ResendDue[]> {
    const due = [...this.resending].flatMap((k) => this.orders.get(k) ?? [])
      .filter((m) => m.resend !== undefined && m.resend.due <= now)
      .sort((a, b) => (a.resend?.due ?? 0) - (b.resend?.due ?? 0))
      .slice(0, limit);
    return Promise.resolve(due.map((m) => ({ rid: m.rid, orderId: m.orderId, round: m.resend?.round ?? 0, since: m.resend?.since ?? 0 })));
  }

  takeResend(rid: string, orderId: string, round: number, tell: readonly PushTarget[], next: number | undefined): Promise<PushTarget[] | undefined> {
    const memo = this.orders.get(orderKey(rid, orderId));
    if (memo?.resend?.round !== round) return Promise.resolve(undefined);
    const before = [...memo.told.values()];
    for (const t of tell) memo.told.set(t.deviceId, t);
    if (next === undefined) this.stop(rid, orderId);
    else memo.resend = { since: memo.resend.since, round: round + 1, due: next };
    return Promise.resolve(before);
  }

  stopResend(rid: string, orderId: string): Promise<void> {
    this.stop(rid, orderId);
    return Promise.resolve();
  }

  private stop(rid: string, orderId: string): void {
    const key = orderKey(rid, orderId);
    const memo = this.orders.get(key);
    if (memo !== undefined) delete memo.resend;
    this.resending.delete(key);
  }

  takeOnce(key: string): Promise<boolean> {
    if (this.once.has(key)) return Promise.resolve(false);
    this.once.add(key);
    return Promise.resolve(true);
  }

  takeDay(rid: string, day: string): Promise<DayTake> {
    const last = this.days.get(rid);
    if (last !== undefined && last >= day) return Promise.resolve('taken');
    this.days.set(rid, day);
    return Promise.resolve(last === undefined ? 'first' : 'new');
  }

  takeLink(rid: string, look: LinkLook): Promise<LinkNews> {
    const { memo, news } = takeLinkLook(this.links.get(rid), look);
    if (memo !== undefined) this.links.set(rid, memo);
    return Promise.resolve(news);
  }

  dueLinks(now: number, limit: number): Promise<string[]> {
    const due = [...this.links].filter(([, m]) => m.due !== undefined && m.due <= now).sort(([, a], [, b]) => (a.due ?? 0) - (b.due ?? 0));
    return Promise.resolve(due.slice(0, limit).map(([rid]) => rid));
  }
}
