// The board's printing: new orders print by themselves on the device whose claim
// at the backend comes first, failed prints are released, announced once and
// retried, and manual prints leave the printed mark behind.
import type { Order, Restaurant } from '../../core/models';
import { randomUuid } from '../../core/uuid';
import { tr } from '../../l10n/l10n';
import type { Clock, TimerHandle } from '../../platform/types';
import type { Api, ClaimBy } from '../../services/api';
import type { DeviceSettings } from '../../services/prefs';
import { type OrderPrinter, PrinterConfig, PrintException, type PrintResult } from '../../printing/printer_config';
import type { PrintWhich } from '../../printing/types';

export const claimRetryMs = 6_000;
export const printRetryMs = 45_000;
/** Orders older than this many whole minutes never print by themselves. */
export const autoPrintMaxMinutes = 90;

const printable: ReadonlySet<string> = new Set(['accepted', 'preparing', 'ready', 'out_for_delivery']);

export interface FailedPrint {
  /** This device still holds the claim, since giving it back failed. */
  readonly held: boolean;
  readonly order: Order;
}

/** What the printing needs of the board it runs in. */
export interface PrintHost {
  readonly restaurant: () => Restaurant;
  readonly orders: () => readonly Order[];
  readonly settings: () => DeviceSettings;
  readonly foreground: () => boolean;
  /** The board's state changed and must be drawn again. */
  readonly changed: () => void;
  readonly playAlert: (tone: string, volume: number) => void;
  readonly toast: (text: string, opts: { error: boolean; action?: { label: string; run: () => void } }) => void;
  /** A dialog to acknowledge; an open one of the same key is rewritten. */
  readonly notice: (body: string, title: string, key: string) => Promise<void>;
  readonly openSettings: () => void;
}

export interface PrintDeps {
  readonly api: Pick<Api, 'markPrinted'>;
  readonly printer: OrderPrinter;
  readonly clock: Clock;
  /** False once the board that owns this bookkeeping is gone. */
  readonly alive: () => boolean;
  readonly claimRetryMs?: number;
  /** This device's id, so the backend knows which device holds a claim. */
  readonly deviceId?: string;
}

/** The view's printed mark: the kitchen ticket's in the kitchen view, the receipt's otherwise. */
export function printedMark(order: Order, kitchen: boolean): Date | undefined {
  return kitchen ? order.kitchenPrintedAt : order.printedAt;
}

/** Whole minutes since the order was made; an order without a time counts as new. */
export function ageMinutes(order: Order, now: Date): number {
  if (order.createdAt === undefined) return 0;
  return Math.floor((now.getTime() - order.createdAt.getTime()) / 60_000);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AutoPrint {
  private readonly _autoTried = new Set<string>();
  private readonly _claimLost = new Set<string>();
  private readonly _failedPrints = new Map<string, FailedPrint>();
  /**
   * Claims whose call failed, by order id, with the id they are asked again under: such a claim
   * may have gone through and marked the order, and only asking again under its id tells.
   */
  private readonly _unanswered = new Map<string, string>();
  private _lastPrintTry: Date | undefined;
  private _retrying = false;
  private _noPrinter = false;
  /** The message of the last failure when the printer named its state (paper, cover). */
  private _printerState: string | undefined;
  /** Failures announced and not yet acknowledged, one line per order. */
  private readonly _unacknowledged = new Map<string, string>();
  private _paperLowWarned = false;
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly host: PrintHost,
    private readonly deps: PrintDeps,
  ) {}

  get failedCount(): number {
    return this._failedPrints.size;
  }

  get noPrinter(): boolean {
    return this._noPrinter;
  }

  get retrying(): boolean {
    return this._retrying;
  }

  /** What the printer said is wrong with it, while prints are failing. */
  get failedReason(): string | undefined {
    return this._failedPrints.size > 0 ? this._printerState : undefined;
  }

  private get kitchen(): boolean {
    return this.host.settings().view === 'kitchen';
  }

  private get rid(): string {
    return this.host.restaurant().id;
  }

  /** The view switched between kitchen and the rest: the other mark counts now. */
  reset(): void {
    this._autoTried.clear();
    this._claimLost.clear();
    this._failedPrints.clear();
    this._unanswered.clear();
  }

  dispose(): void {
    for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
    this.timers.clear();
  }

  async autoPrint(): Promise<void> {
    const { alive } = this.deps;
    if (!alive()) return;
    const wanted = this.host.settings().autoPrint && this.host.restaurant().printing.autoPrint;
    let configured = false;
    if (wanted) {
      try {
        configured = (await this.deps.printer.config()).configured;
      } catch {
        configured = false;
      }
      if (!alive()) return;
    }
    const noPrinter = wanted && !configured;
    if (noPrinter !== this._noPrinter) {
      this._noPrinter = noPrinter;
      this.host.changed();
    }
    // The settings may have changed while the printer was being read.
    if (!wanted || !configured || !this.host.settings().autoPrint) return;
    const kitchen = this.kitchen;
    const now = this.deps.clock.now();
    for (const order of this.host.orders()) {
      const marked = printedMark(order, kitchen) !== undefined;
      if (!marked && this._claimLost.has(order.id)) {
        this._claimLost.delete(order.id);
        this._autoTried.delete(order.id);
      }
      if (this._autoTried.has(order.id) || (marked && !this._unanswered.has(order.id))) continue;
      if (!printable.has(order.status)) continue;
      if (ageMinutes(order, now) > autoPrintMaxMinutes) continue;
      this._autoTried.add(order.id);
      void this._claimAndPrint(order, kitchen);
    }
  }

  /** Claims the order under the id of its unanswered claim, if it has one; undefined when the call failed. */
  private async _claim(orderId: string, kitchen: boolean): Promise<boolean | undefined> {
    const claimId = this._unanswered.get(orderId) ?? randomUuid();
    let first: boolean;
    try {
      first = await this.deps.api.markPrinted(this.rid, orderId, kitchen, false, { ...this.by(), claimId });
    } catch {
      this._unanswered.set(orderId, claimId);
      return undefined;
    }
    this._unanswered.delete(orderId);
    return first;
  }

  private async _claimAndPrint(order: Order, kitchen: boolean): Promise<void> {
    const first = await this._claim(order.id, kitchen);
    if (first === undefined) {
      const timer = this.deps.clock.setTimeout(() => {
        this.timers.delete(timer);
        this._autoTried.delete(order.id);
        if (this.deps.alive()) void this.autoPrint();
      }, this.deps.claimRetryMs ?? claimRetryMs);
      this.timers.add(timer);
      return;
    }
    if (!first) {
      this._claimLost.add(order.id);
      return;
    }
    await this._printClaimed(order, kitchen);
  }

  /**
   * Prints an order this device holds the claim of. A won claim is printed even
   * when the board has closed meanwhile, or no device would ever print it.
   */
  private async _printClaimed(order: Order, kitchen: boolean): Promise<void> {
    try {
      const result = await this.deps.printer.printOrder(this.host.restaurant(), order, kitchen ? 'kitchen' : 'all');
      this.confirm(order.id, kitchen);
      if (this._failedPrints.delete(order.id) && this.deps.alive()) this.host.changed();
      this._afterPrinted(result);
      return;
    } catch (error) {
      let held = false;
      try {
        await this.deps.api.markPrinted(this.rid, order.id, kitchen, true, this.giveBack());
      } catch {
        held = true;
      }
      const known = this._failedPrints.has(order.id);
      this._failedPrints.set(order.id, { held, order });
      this._lastPrintTry = this.deps.clock.now();
      this._printerState = error instanceof PrintException && error.printerState !== undefined ? error.message : undefined;
      if (!this.deps.alive()) return;
      this.host.changed();
      if (known) return;
      const settings = this.host.settings();
      if (settings.sound && this.host.foreground()) this.host.playAlert(settings.tone, settings.volume);
      this._announce(order, errorMessage(error));
    }
  }

  private by(printed = false): ClaimBy {
    return { ...(this.deps.deviceId !== undefined ? { deviceId: this.deps.deviceId } : {}), printed };
  }

  /** A give-back frees this device's own claim and never one another device has won. */
  private giveBack(): ClaimBy {
    return { ...this.by(), onlyMine: true };
  }

  /** The page is out: the claim stays (a claim left unconfirmed expires at the backend). */
  private confirm(orderId: string, kitchen: boolean, rid = this.rid): void {
    this.deps.api.markPrinted(rid, orderId, kitchen, false, this.by(true)).catch(() => undefined);
  }

  /** A busy cashier misses a toast: failures gather in one notice that stays until acknowledged. */
  private _announce(order: Order, error: string): void {
    this._unacknowledged.set(order.id, tr('لم تُطبع الطلبية #{number}: {error}', { number: order.number, error }));
    const shown = this._unacknowledged;
    void this.host.notice([...shown.values()].join('\n'), tr('طلبات لم تُطبع'), 'failed-prints').then(() => shown.clear());
  }

  /** Paper running low is said once per shift; the job itself printed. */
  private _afterPrinted(result: PrintResult): void {
    if (!result.paperLow || this._paperLowWarned || !this.deps.alive()) return;
    this._paperLowWarned = true;
    this.host.toast(tr('الورق في الطابعة قارب على النفاد. جهّز بكرة جديدة.'), { error: false, action: { label: tr('حسنًا'), run: () => undefined } });
  }

  /** From the tick: a round is due when something failed and the last try is old enough. */
  retryDue(now: Date, afterMs = printRetryMs): boolean {
    if (this._failedPrints.size === 0) return false;
    return this._lastPrintTry === undefined || now.getTime() - this._lastPrintTry.getTime() >= afterMs;
  }

  async retryPrints(): Promise<void> {
    if (this._retrying || this._failedPrints.size === 0) return;
    this._retrying = true;
    this._lastPrintTry = this.deps.clock.now();
    const kitchen = this.kitchen;
    this.host.changed();
    try {
      for (const [id, entry] of [...this._failedPrints]) {
        // A view switch meanwhile emptied the bookkeeping.
        if (this._failedPrints.get(id) !== entry) continue;
        const order = this.host.orders().find((o) => o.id === id);
        if (order === undefined) {
          this._failedPrints.delete(id);
          continue;
        }
        if (entry.held) {
          // Whether the give-back that failed reached the backend is unknown, and another device may
          // have won the order since: give it back again, then claim it as anyone would.
          try {
            await this.deps.api.markPrinted(this.rid, id, kitchen, true, this.giveBack());
          } catch {
            continue;
          }
          this._failedPrints.set(id, { held: false, order: entry.order });
        }
        const first = await this._claim(id, kitchen);
        if (first === undefined) continue;
        if (first) await this._printClaimed(order, kitchen);
        else this._failedPrints.delete(id);
      }
    } finally {
      this._retrying = false;
      if (this.deps.alive()) this.host.changed();
    }
  }

  /** A print asked for by staff; the kitchen view prints its ticket whatever was asked. */
  async printOrder(order: Order, which: PrintWhich): Promise<void> {
    const kitchen = this.kitchen;
    const restaurant = this.host.restaurant();
    let result: PrintResult;
    try {
      result = await this.deps.printer.printOrder(restaurant, order, kitchen ? 'kitchen' : which);
    } catch (error) {
      if (!this.deps.alive()) return;
      if (error instanceof PrintException) {
        this.host.toast(error.message, { error: true, action: { label: tr('الإعدادات'), run: () => this.host.openSettings() } });
      } else {
        this.host.toast(tr('تعذّرت الطباعة: {error}', { error: errorMessage(error) }), { error: true });
      }
      return;
    }
    // The mark keeps automatic printing away from this order; its answer does not matter.
    this.confirm(order.id, kitchen, restaurant.id);
    if (this._failedPrints.delete(order.id) && this.deps.alive()) this.host.changed();
    this._afterPrinted(result);
  }
}

/** The printer of a device that has none set up. */
export const absentPrinter: OrderPrinter = {
  config: () => Promise.resolve(new PrinterConfig()),
  printOrder: () => Promise.reject(new PrintException(tr('لا توجد طابعة'))),
};
