// The push fan-out: turns the order, call, booking and link changes the backend makes into
// messages for each registered device, remembers (in its state) who was told of which order so
// only they get its "clear", and sends an unanswered new order again while it waits. The stack's
// watcher and production's triggers hand it the same before/after changes.
import { dateTimeText, dayKeyText } from '../../src/core/format';
import { trendyolLinkDown, trendyolLinkDueAt } from '../../src/core/models';
import { type DocMap, readInt, readMap, readText, readTime } from '../../src/core/readers';
import type { Clock, TimerHandle } from '../../src/platform/types';
import {
  type Device,
  type Place,
  cancelData,
  callData,
  clearData,
  linkNoticeData,
  newOrderView,
  orderData,
  orderOf,
  platformCancelled,
  readyData,
  reservationData,
  summaryData,
  takesCall,
  takesCancel,
  takesLinkNotice,
  takesOrder,
  takesReady,
  takesReservation,
  takesSummary,
} from './rules';
import { type PushData, type PushSender, type PushTarget, type SendOutcome, tokenHash } from './sender';
import { businessDayOf } from '../orders';
import type { PushState, ResendDue, Version } from './state';
import type { PushStore } from './store';

export const RESEND_EVERY_MS = 60_000;
export const RESEND_FOR_MS = 10 * 60_000;
/** Re-sends taken by one run; the rest wait for the next. */
const RESEND_BATCH = 500;
/** Links looked at again by one run; the rest wait for the next. */
const LINK_BATCH = 500;

export interface FanoutDeps {
  readonly store: PushStore;
  readonly state: PushState;
  readonly sender: PushSender;
  readonly clock: Clock;
  readonly log?: (line: string) => void;
  /** Re-sends wake on the clock's timers (the stack); without, a scheduled run calls `resendDue`. */
  readonly timers?: boolean;
}

/** One document change as a trigger gets it: the data before and after (undefined: none). */
export interface Change {
  readonly before?: DocMap;
  readonly after?: DocMap;
  readonly version: Version;
}

/** Node's own timers as the clock port. */
export const realClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout> | undefined),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => clearInterval(h as unknown as ReturnType<typeof setInterval> | undefined),
};

const statusOf = (data: DocMap | undefined): string | undefined => (data === undefined ? undefined : (readText(data.status) ?? 'pending'));
const targetOf = (d: PushTarget): PushTarget => ({ deviceId: d.deviceId, token: d.token, uid: d.uid });

/** The day before a year-month-day key. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) - 1)).toISOString().slice(0, 10);
}

/** Chains run apart from every restaurant's own: the scheduled runs over many restaurants. */
const ALL = Symbol('all');

export class Fanout {
  private readonly chains = new Map<string | typeof ALL, Promise<void>>();
  /** The closed day last asked of the state, by restaurant. */
  private readonly daysAsked = new Map<string, string>();
  /** The stack's wake-ups by their time: orders due together share one. */
  private readonly timers = new Map<number, TimerHandle>();
  private disposed = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: FanoutDeps) {
    this.log = deps.log ?? ((line) => console.error(line));
  }

  /** An order document changed. */
  orderWritten(rid: string, orderId: string, change: Change): Promise<void> {
    const from = statusOf(change.before);
    const to = statusOf(change.after);
    if (from === to) return Promise.resolve();
    return this.inTurn(rid, async () => {
      const { store, state } = this.deps;
      const after = change.after;
      const rings = to !== undefined && (newOrderView(to) !== undefined || to === 'ready');
      // Read together: each read is a round trip, and a new order should ring at once.
      const [place, devices, waiting] = await Promise.all([store.place(rid), store.devices(rid), rings ? store.waiting(rid, to) : Promise.resolve(0)]);
      const order = after === undefined ? undefined : orderOf(orderId, after);
      let tell: Device[] = [];
      let make: (d: Device) => PushData = () => ({});
      if (place !== undefined && order !== undefined && to !== undefined) {
        if (newOrderView(to) !== undefined) {
          tell = devices.filter((d) => takesOrder(d, to));
          make = (d) => orderData(place, d, { order, waiting });
        } else if (to === 'ready') {
          tell = devices.filter((d) => takesReady(d, order));
          make = (d) => readyData(place, d, { order, waiting });
        }
      }
      const now = this.deps.clock.now().getTime();
      const resend = to === 'pending' && place?.repeat === true ? { resendFrom: now, resendDue: now + RESEND_EVERY_MS } : {};
      const cleared = await state.takeOrderChange(rid, orderId, { version: change.version, status: to ?? 'gone', tell: tell.map(targetOf), ...resend });
      if (cleared === undefined) return;
      if (resend.resendDue !== undefined) this.wake(resend.resendDue);
      await this.each(rid, registered(cleared, devices), () => clearData(rid, orderId));
      if (place !== undefined && after !== undefined && order !== undefined && platformCancelled(from, after)) {
        await this.each(rid, devices.filter(takesCancel), (d) => cancelData(place, d, order));
      }
      await this.tell(rid, orderId, tell, make, []);
    });
  }

  /** A waiter call opened, or the same table pressed again. */
  callWritten(rid: string, tableId: string, change: Change): Promise<void> {
    const { before, after } = change;
    if (after === undefined || after.status !== 'open') return Promise.resolve();
    const again = before?.status === 'open';
    const pressedAgain = readInt(after.count) > readInt(before?.count) || (readTime(after.lastAt)?.getTime() ?? 0) > (readTime(before?.lastAt)?.getTime() ?? 0);
    if (again && !pressedAgain) return Promise.resolve();
    const name = readText(after.tableName) ?? tableId;
    return this.toAll(rid, takesCall, (place, d) => callData(place, d, tableId, name), JSON.stringify(['call', rid, tableId, change.version]));
  }

  /** A booking document written: only a new one is announced, and only once. */
  reservationWritten(rid: string, id: string, change: Change): Promise<void> {
    const data = change.after;
    if (change.before !== undefined || data === undefined) return Promise.resolve();
    const name = readText(data.name) ?? readText(readMap(data.customer).name) ?? '';
    const people = readInt(data.people ?? data.partySize ?? data.guests);
    const at = readTime(data.at);
    return this.toAll(
      rid,
      takesReservation,
      (place, d) => reservationData(place, d, { id, name, people, when: at === undefined ? '' : dateTimeText(at, place.timeZone, d.lang) }),
      JSON.stringify(['booking', rid, id]),
    );
  }

  /**
   * A restaurant's integration document written; only the marketplace link counts. `quiet` marks
   * a driver's first look; `now` is the driver's time, when it keeps one of its own.
   */
  linkWritten(rid: string, id: string, change: Change, look: { readonly quiet?: boolean; readonly now?: Date } = {}): Promise<void> {
    if (id !== 'trendyol') return Promise.resolve();
    return this.inTurn(rid, () => this.lookAtLink(rid, change.after, change.version, look.now ?? this.deps.clock.now(), look.quiet === true));
  }

  /** Looks again at the links that were up and whose age alone may have taken them down since. */
  linksDue(now: Date = this.deps.clock.now()): Promise<void> {
    return this.inTurn(ALL, async () => {
      const due = await this.deps.state.dueLinks(now.getTime(), LINK_BATCH);
      await Promise.all(
        due.map((rid) =>
          this.inTurn(rid, async () => {
            const link = await this.deps.store.link(rid);
            await this.lookAtLink(rid, link.data, link.version, now, false);
          }),
        ),
      );
    });
  }

  /** The business day `day` closed: its summary, as asked (the stack's simulator closes days at will). */
  daySummary(rid: string, day: string): Promise<void> {
    return this.inTurn(rid, async () => {
      const [place, devices, totals] = await Promise.all([this.deps.store.place(rid), this.deps.store.devices(rid), this.deps.store.dayTotals(rid, day)]);
      if (place === undefined) return;
      await this.each(rid, devices.filter(takesSummary), (d) => summaryData(place, d, { day, dayText: dayKeyText(day, d.lang), ...totals }));
    });
  }

  /**
   * The summary of the day that closed at each restaurant's last midnight, once per restaurant
   * and day. A restaurant seen for the first time only records its day: no summary at a random hour.
   */
  closeDays(now: Date, zones?: readonly { rid: string; timeZone: string }[]): Promise<void> {
    return this.inTurn(ALL, async () => {
      const all = zones ?? (await this.deps.store.zones());
      // Only a day not asked of the state before by this process: most runs change no day.
      const asked = all.map(({ rid, timeZone }) => ({ rid, closed: dayBefore(businessDayOf(now, timeZone)) })).filter((d) => this.daysAsked.get(d.rid) !== d.closed);
      await Promise.all(
        asked.map(async ({ rid, closed }) => {
          const take = await this.deps.state.takeDay(rid, closed);
          this.daysAsked.set(rid, closed);
          if (take === 'new') await this.daySummary(rid, closed);
        }),
      );
    });
  }

  /** Sends every re-send that fell due. */
  resendDue(): Promise<void> {
    return this.inTurn(ALL, async () => {
      const now = this.deps.clock.now().getTime();
      const due = await this.deps.state.dueResends(now, RESEND_BATCH);
      await Promise.all(due.map((r) => this.inTurn(r.rid, () => this.resend(r, now))));
    });
  }

  /** The devices told of an order and not yet cleared. */
  async toldOf(rid: string, orderId: string): Promise<string[]> {
    return (await this.deps.state.toldOf(rid, orderId)).map((t) => t.deviceId);
  }

  /** Resolves once every change handed in so far has been sent. */
  async idle(): Promise<void> {
    while (this.chains.size > 0) await Promise.all([...this.chains.values()]);
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers.values()) this.deps.clock.clearTimeout(t);
    this.timers.clear();
  }

  // ---------------------------------------------------------------- sending

  /** One restaurant's changes go out in the order they came, so a "clear" never overtakes its order. */
  private inTurn(key: string | typeof ALL, work: () => Promise<void>): Promise<void> {
    const run = (this.chains.get(key) ?? Promise.resolve()).then(async () => {
      if (this.disposed) return;
      try {
        await work();
      } catch (error) {
        this.log(`push fan-out [${typeof key === 'string' ? key : 'all'}]: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    this.chains.set(key, run);
    void run.then(() => {
      if (this.chains.get(key) === run) this.chains.delete(key);
    });
    return run;
  }

  /** Sends to every device `takes` picks; with `once`, only the first time that key comes. */
  private toAll(rid: string, takes: (d: Device) => boolean, make: (place: Place, d: Device) => PushData, once?: string): Promise<void> {
    return this.inTurn(rid, async () => {
      const [place, devices] = await Promise.all([this.deps.store.place(rid), this.deps.store.devices(rid)]);
      if (place === undefined) return;
      const picked = devices.filter(takes);
      if (picked.length === 0 || (once !== undefined && !(await this.deps.state.takeOnce(once)))) return;
      await this.each(rid, picked, (d) => make(place, d));
    });
  }

  private async send(rid: string, to: PushTarget, data: PushData): Promise<SendOutcome> {
    let outcome: SendOutcome;
    try {
      outcome = await this.deps.sender.send(to, data);
    } catch {
      outcome = 'failed';
    }
    if (outcome === 'tokenRefused') {
      this.log(`push: device ${to.deviceId} (token ${tokenHash(to.token)}) refused by the push service; removed`);
      await this.deps.store.removeDevice(rid, to.deviceId, to.token);
    }
    return outcome;
  }

  private async each<T extends PushTarget>(rid: string, devices: readonly T[], make: (d: T) => PushData): Promise<SendOutcome[]> {
    return Promise.all(devices.map((d) => this.send(rid, d, make(d))));
  }

  /** Sends an order's message; those it did not reach (and were not told before) have nothing to clear. */
  private async tell(rid: string, orderId: string, devices: readonly Device[], make: (d: Device) => PushData, toldBefore: readonly PushTarget[]): Promise<void> {
    const outcomes = await Promise.all(devices.map((d) => this.send(rid, d, make(d))));
    const had = new Set(toldBefore.map((t) => t.deviceId));
    const missed = devices.filter((d, i) => outcomes[i] !== 'ok' && !had.has(d.deviceId)).map((d) => d.deviceId);
    if (missed.length > 0) await this.deps.state.untell(rid, orderId, missed);
  }

  // ---------------------------------------------------------------- the marketplace link

  private async lookAtLink(rid: string, data: DocMap | undefined, version: Version, now: Date, quiet: boolean): Promise<void> {
    const down = trendyolLinkDown(data, now);
    const due = down === undefined ? trendyolLinkDueAt(data, now) : undefined;
    const news = await this.deps.state.takeLink(rid, {
      version,
      ...(down === undefined ? {} : { down: { brands: down.brands, since: down.since.getTime() } }),
      ...(due === undefined ? {} : { due: due.getTime() }),
      ...(quiet ? { quiet } : {}),
    });
    if (news === undefined) return;
    const [place, devices] = await Promise.all([this.deps.store.place(rid), this.deps.store.devices(rid)]);
    if (place === undefined) return;
    await this.each(rid, devices.filter(takesLinkNotice), (d) => linkNoticeData(place, d, news === 'down' ? down?.brands : undefined));
  }

  // ---------------------------------------------------------------- re-sending an unanswered order

  /** On the stack the clock wakes the re-sends; in production the scheduled run does. */
  private wake(at: number): void {
    if (this.deps.timers !== true || this.disposed || this.timers.has(at)) return;
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(at);
      void this.resendDue();
    }, at - this.deps.clock.now().getTime());
    this.timers.set(at, handle);
  }

  private async resend(r: ResendDue, now: number): Promise<void> {
    const { store, state } = this.deps;
    const { rid, orderId } = r;
    const [data, place, devices] = await Promise.all([store.order(rid, orderId), store.place(rid), store.devices(rid)]);
    if (data === undefined || statusOf(data) !== 'pending' || place === undefined || !place.repeat) return state.stopResend(rid, orderId);
    const tell = devices.filter((d) => takesOrder(d, 'pending'));
    const next = (r.round + 1) * RESEND_EVERY_MS <= RESEND_FOR_MS ? r.since + (r.round + 1) * RESEND_EVERY_MS : undefined;
    const toldBefore = await state.takeResend(rid, orderId, r.round, tell.map(targetOf), next);
    if (toldBefore === undefined) return;
    if (next !== undefined) this.wake(next);
    const order = orderOf(orderId, data);
    const waiting = await store.waiting(rid, 'pending');
    const minutes = Math.round((now - r.since) / 60_000);
    await this.tell(rid, orderId, tell, (d) => orderData(place, d, { order, waiting, waitedMinutes: minutes }), toldBefore);
  }
}

/** The told devices still registered, at their registration now: a refused or dropped token gets nothing. */
function registered(told: readonly PushTarget[], devices: readonly Device[]): PushTarget[] {
  const now = new Map(devices.map((d) => [d.deviceId, d]));
  return told.flatMap((t) => {
    const d = now.get(t.deviceId);
    return d === undefined ? [] : [targetOf(d)];
  });
}
