// The push fan-out: turns the order, call, booking and link changes the backend makes into
// messages for each registered device, remembers who was told of which order so only they
// get its "clear", and sends an unanswered new order again while it waits.
import { dateTimeText, dayKeyText } from '../../src/core/format';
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
import type { PushStore } from './store';

export const RESEND_EVERY_MS = 60_000;
export const RESEND_FOR_MS = 10 * 60_000;

export interface FanoutDeps {
  readonly store: PushStore;
  readonly sender: PushSender;
  readonly clock: Clock;
  readonly log?: (line: string) => void;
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

interface Resend {
  timer: TimerHandle;
  readonly since: number;
}

export class Fanout {
  /** rid/orderId → the devices told of that order, by device id. */
  private readonly told = new Map<string, Map<string, PushTarget>>();
  private readonly resends = new Map<string, Resend>();
  private readonly chains = new Map<string, Promise<void>>();
  private disposed = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: FanoutDeps) {
    this.log = deps.log ?? ((line) => console.error(line));
  }

  /** An order document changed: `before` and `after` as a trigger sees them (undefined: none). */
  orderWritten(rid: string, orderId: string, before: DocMap | undefined, after: DocMap | undefined): Promise<void> {
    const from = statusOf(before);
    const to = statusOf(after);
    if (from === to) return Promise.resolve();
    return this.inTurn(rid, async () => {
      if (to !== 'pending') this.stopResend(rid, orderId);
      await this.clear(rid, orderId);
      if (after === undefined || to === undefined) return;
      const order = orderOf(orderId, after);
      const rings = newOrderView(to) !== undefined || to === 'ready';
      // Read together: each read is a round trip, and a new order should ring at once.
      const [place, devices, waiting] = await Promise.all([
        this.deps.store.place(rid),
        this.deps.store.devices(rid),
        rings ? this.deps.store.waiting(rid, to) : Promise.resolve(0),
      ]);
      if (place === undefined) return;
      if (platformCancelled(from, after)) await this.each(rid, devices.filter(takesCancel), (d) => cancelData(place, d, order));
      if (newOrderView(to) !== undefined) {
        await this.tell(rid, orderId, devices.filter((d) => takesOrder(d, to)), (d) => orderData(place, d, { order, waiting }));
        if (to === 'pending' && place.repeat) this.startResend(rid, orderId);
      } else if (to === 'ready') {
        await this.tell(rid, orderId, devices.filter((d) => takesReady(d, order)), (d) => readyData(place, d, { order, waiting }));
      }
    });
  }

  /** A waiter call opened, or the same table pressed again. */
  callWritten(rid: string, tableId: string, before: DocMap | undefined, after: DocMap | undefined): Promise<void> {
    if (after === undefined || after.status !== 'open') return Promise.resolve();
    const again = before?.status === 'open';
    const pressedAgain = readInt(after.count) > readInt(before?.count) || (readTime(after.lastAt)?.getTime() ?? 0) > (readTime(before?.lastAt)?.getTime() ?? 0);
    if (again && !pressedAgain) return Promise.resolve();
    const name = readText(after.tableName) ?? tableId;
    return this.toAll(rid, takesCall, (place, d) => callData(place, d, tableId, name));
  }

  /** A table booked from the menu. */
  reservationAdded(rid: string, id: string, data: DocMap): Promise<void> {
    const name = readText(data.name) ?? readText(readMap(data.customer).name) ?? '';
    const people = readInt(data.people ?? data.partySize ?? data.guests);
    const at = readTime(data.at);
    return this.toAll(rid, takesReservation, (place, d) =>
      reservationData(place, d, { id, name, people, when: at === undefined ? '' : dateTimeText(at, place.timeZone, d.lang) }),
    );
  }

  /** The marketplace link went down (with the brands down) or came back (undefined). */
  linkChanged(rid: string, downBrands: readonly string[] | undefined): Promise<void> {
    return this.toAll(rid, takesLinkNotice, (place, d) => linkNoticeData(place, d, downBrands));
  }

  /** The business day `day` closed. */
  daySummary(rid: string, day: string): Promise<void> {
    return this.inTurn(rid, async () => {
      const [place, devices, totals] = await Promise.all([this.deps.store.place(rid), this.deps.store.devices(rid), this.deps.store.dayTotals(rid, day)]);
      if (place === undefined) return;
      await this.each(rid, devices.filter(takesSummary), (d) => summaryData(place, d, { day, dayText: dayKeyText(day, d.lang), ...totals }));
    });
  }

  /** The devices told of an order and not yet cleared, for tests and the summary. */
  toldOf(rid: string, orderId: string): string[] {
    return [...(this.told.get(`${rid}/${orderId}`)?.keys() ?? [])];
  }

  /** Resolves once every change handed in so far has been sent. */
  async idle(): Promise<void> {
    while (this.chains.size > 0) await Promise.all([...this.chains.values()]);
  }

  dispose(): void {
    this.disposed = true;
    for (const r of this.resends.values()) this.deps.clock.clearTimeout(r.timer);
    this.resends.clear();
  }

  // ---------------------------------------------------------------- sending

  /** One restaurant's changes go out in the order they came, so a "clear" never overtakes its order. */
  private inTurn(rid: string, work: () => Promise<void>): Promise<void> {
    const run = (this.chains.get(rid) ?? Promise.resolve()).then(async () => {
      if (this.disposed) return;
      try {
        await work();
      } catch (error) {
        this.log(`push fan-out [${rid}]: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    this.chains.set(rid, run);
    void run.then(() => {
      if (this.chains.get(rid) === run) this.chains.delete(rid);
    });
    return run;
  }

  private toAll(rid: string, takes: (d: Device) => boolean, make: (place: Place, d: Device) => PushData): Promise<void> {
    return this.inTurn(rid, async () => {
      const [place, devices] = await Promise.all([this.deps.store.place(rid), this.deps.store.devices(rid)]);
      if (place !== undefined) await this.each(rid, devices.filter(takes), (d) => make(place, d));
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
      // Nothing more goes to a dead token, not even the "clear" of what it was told.
      for (const told of this.told.values()) if (told.get(to.deviceId)?.token === to.token) told.delete(to.deviceId);
      await this.deps.store.removeDevice(rid, to.deviceId, to.token);
    }
    return outcome;
  }

  private async each(rid: string, devices: readonly Device[], make: (d: Device) => PushData): Promise<void> {
    await Promise.all(devices.map((d) => this.send(rid, d, make(d))));
  }

  /** Sends and remembers who got it, so they, and only they, get its "clear". */
  private async tell(rid: string, orderId: string, devices: readonly Device[], make: (d: Device) => PushData): Promise<void> {
    const key = `${rid}/${orderId}`;
    await Promise.all(
      devices.map(async (d) => {
        if ((await this.send(rid, d, make(d))) !== 'ok') return;
        let told = this.told.get(key);
        if (told === undefined) this.told.set(key, (told = new Map()));
        told.set(d.deviceId, { deviceId: d.deviceId, token: d.token, uid: d.uid });
      }),
    );
  }

  private async clear(rid: string, orderId: string): Promise<void> {
    const key = `${rid}/${orderId}`;
    const told = this.told.get(key);
    if (told === undefined) return;
    this.told.delete(key);
    await Promise.all([...told.values()].map((to) => this.send(rid, to, clearData(rid, orderId))));
  }

  // ---------------------------------------------------------------- re-sending an unanswered order

  private startResend(rid: string, orderId: string): void {
    const key = `${rid}/${orderId}`;
    if (this.resends.has(key)) return;
    const resend: Resend = { since: this.deps.clock.now().getTime(), timer: undefined as unknown as TimerHandle };
    this.resends.set(key, resend);
    const due = (): void => {
      resend.timer = this.deps.clock.setTimeout(() => void this.inTurn(rid, () => this.resend(rid, orderId, resend, due)), RESEND_EVERY_MS);
    };
    due();
  }

  private stopResend(rid: string, orderId: string): void {
    const key = `${rid}/${orderId}`;
    const resend = this.resends.get(key);
    if (resend === undefined) return;
    this.deps.clock.clearTimeout(resend.timer);
    this.resends.delete(key);
  }

  private async resend(rid: string, orderId: string, resend: Resend, again: () => void): Promise<void> {
    const key = `${rid}/${orderId}`;
    if (this.resends.get(key) !== resend) return;
    const waited = this.deps.clock.now().getTime() - resend.since;
    const data = await this.deps.store.order(rid, orderId);
    const [place, devices] = await Promise.all([this.deps.store.place(rid), this.deps.store.devices(rid)]);
    if (this.resends.get(key) !== resend) return;
    if (data === undefined || statusOf(data) !== 'pending' || place === undefined || !place.repeat) return this.stopResend(rid, orderId);
    const order = orderOf(orderId, data);
    const waiting = await this.deps.store.waiting(rid, 'pending');
    const minutes = Math.round(waited / 60_000);
    await this.tell(rid, orderId, devices.filter((d) => takesOrder(d, 'pending')), (d) => orderData(place, d, { order, waiting, waitedMinutes: minutes }));
    if (waited + RESEND_EVERY_MS <= RESEND_FOR_MS) again();
    else this.resends.delete(key);
  }
}
