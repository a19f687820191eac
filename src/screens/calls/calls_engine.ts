// The open waiter calls of a restaurant, live: expiry, a ring when a table calls
// (or calls again), and closing a call in the signed-in user's name. The order
// board and the waiter screen each own one and show the same strip and sheet.
import { type Documents, serverTime, type Unsubscribe } from '../../backend/types';
import { tr } from '../../l10n/l10n';
import type { Clock, Haptics, TimerHandle } from '../../platform/types';
import { errorText } from '../../services/error_text';
import { openCallsQuery } from '../../services/queries';
import { Engine } from '../shared/engine';
import { resubscribeDelayMs } from '../shared/order_feed_engine';
import { pressesOf, ringsAgainst, shownCalls, WaiterCall } from './calls_logic';

const mediumPulseMs = 30;

export interface CallsState {
  /** Oldest first, without the expired ones. */
  readonly calls: readonly WaiterCall[];
  /** Calls whose close is being sent. */
  readonly closing: ReadonlySet<string>;
  /** The time of the last refresh, for the "ago" texts. */
  readonly now: Date;
  readonly sheetOpen: boolean;
}

export interface CallsPorts {
  readonly documents: Pick<Documents, 'listenQuery' | 'updateDoc'>;
  readonly clock: Clock;
  readonly haptics: Haptics;
  /** What the owning screen does when a table calls. */
  readonly ring: () => void;
  readonly toast: (text: string, opts?: { error?: boolean }) => void;
  readonly log?: (line: string) => void;
}

/** Closes a call in the user's own name; the rules accept only this change. */
export function closeWaiterCall(documents: Pick<Documents, 'updateDoc'>, rid: string, uid: string, call: WaiterCall): Promise<void> {
  return documents.updateDoc(`restaurants/${rid}/calls/${call.id}`, { status: 'done', handledBy: uid, handledAt: serverTime });
}

/** Opens the calls sheet over the owning screen. */
export function showCallsSheet(controller: CallsController): void {
  controller.showSheet();
}

interface Query {
  cancel?: Unsubscribe;
}

export class CallsController extends Engine<CallsState> {
  private latest: readonly WaiterCall[] = [];
  /** The ring baseline; undefined until the first snapshot of a query. */
  private seen: ReadonlyMap<string, number> | undefined;
  private closing: ReadonlySet<string> = new Set();
  private query: Query | undefined;
  private wanted = false;
  private failures = 0;
  private retryTimer: TimerHandle | undefined;

  constructor(
    private readonly rid: string,
    private readonly uid: string,
    private readonly ports: CallsPorts,
  ) {
    super(Object.freeze({ calls: Object.freeze([]), closing: new Set<string>(), now: ports.clock.now(), sheetOpen: false }));
  }

  protected onStart(): void {
    this.closing = new Set();
    this.own(() => {
      this.stopQuery();
      this.wanted = false;
    });
  }

  /** Starts or stops listening; the owner calls it at start and whenever its configuration or settings change. */
  sync(on: boolean): void {
    if (!this.started) return;
    if (on) {
      this.wanted = true;
      if (this.query || this.retryTimer !== undefined) return;
      this.seen = undefined;
      this.failures = 0;
      this.listen();
      return;
    }
    this.wanted = false;
    if (!this.query && this.retryTimer === undefined) return;
    this.stopQuery();
    this.seen = undefined;
    this.latest = [];
    this.hideSheet();
    this.refresh();
  }

  private listen(): void {
    const alive = this.alive();
    const query: Query = {};
    this.query = query;
    const cancel = this.ports.documents.listenQuery(openCallsQuery(this.rid), {
      next: (snap) => {
        if (!alive() || this.query !== query) return;
        this.failures = 0;
        this.latest = snap.docs.map((d) => WaiterCall.fromDoc(d));
        this.refresh(true);
      },
      error: (error) => {
        if (!alive() || this.query !== query) return;
        this.ports.log?.(`calls listener: ${String(error)}`);
        this.query = undefined;
        this.latest = [];
        this.refresh();
        // The listener is dead; listen again later, ringing for what arrived meanwhile.
        const wait = resubscribeDelayMs(this.failures);
        this.failures += 1;
        this.retryTimer = this.ports.clock.setTimeout(() => {
          this.retryTimer = undefined;
          if (alive() && this.wanted && !this.query) this.listen();
        }, wait);
      },
    });
    if (this.query === query) query.cancel = cancel;
    else cancel();
  }

  private stopQuery(): void {
    this.query?.cancel?.();
    this.query = undefined;
    this.ports.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Drops expired calls and advances the "ago" texts; with `ring`, rings for a table new since the baseline or calling again. */
  refresh(ring = false): void {
    if (!this.started) return;
    const now = this.ports.clock.now();
    const calls = shownCalls(this.latest, now);
    if (ring) {
      const presses = pressesOf(calls);
      if (ringsAgainst(this.seen, presses)) this.ports.ring();
      this.seen = presses;
    }
    this.set(Object.freeze({ ...this.snapshot, calls: Object.freeze(calls), now }));
  }

  /** The shown call of a table, if it is calling. */
  forTable(tableId: string): WaiterCall | undefined {
    return this.snapshot.calls.find((c) => c.id === tableId);
  }

  /** Closes a call; a second close of the same call while one is in flight does nothing. */
  async close(call: WaiterCall): Promise<void> {
    if (!this.started || this.closing.has(call.id)) return;
    const alive = this.alive();
    this.setClosing(new Set([...this.closing, call.id]));
    try {
      await closeWaiterCall(this.ports.documents, this.rid, this.uid, call);
      if (!alive()) return;
      this.ports.haptics.vibrate(mediumPulseMs);
      this.ports.toast(tr('تمت تلبية نداء طاولة {name}', { name: call.tableName }));
    } catch (error) {
      if (alive()) this.ports.toast(errorText(error), { error: true });
    } finally {
      if (alive()) this.setClosing(new Set([...this.closing].filter((id) => id !== call.id)));
    }
  }

  showSheet(): void {
    if (this.started && !this.snapshot.sheetOpen) this.set(Object.freeze({ ...this.snapshot, sheetOpen: true }));
  }

  hideSheet(): void {
    if (this.snapshot.sheetOpen) this.set(Object.freeze({ ...this.snapshot, sheetOpen: false }));
  }

  private setClosing(closing: ReadonlySet<string>): void {
    this.closing = closing;
    this.set(Object.freeze({ ...this.snapshot, closing }));
  }
}
