// The status changes a station sends: what each move must ask first, one move
// in flight per order and status, and pausing online ordering.
import { type PlatformReason, statusLabel } from '../../core/logic';
import type { Order, Restaurant } from '../../core/models';
import type { CountOn } from '../../core/wire';
import { tr } from '../../l10n/l10n';
import type { Haptics } from '../../platform/types';
import type { Api } from '../../services/api';
import { errorText } from '../../services/error_text';
import { busyKey } from '../order_card/order_card_logic';
import { Engine } from '../shared/engine';

const mediumPulseMs = 30;

export interface TransitionOpts {
  readonly reason?: string;
  readonly countOn?: CountOn;
  readonly externalReason?: number;
}

/** What the engine asks of the view layer; sheets answer undefined when dismissed. */
export interface StationUi {
  toast(text: string, opts?: { error?: boolean; action?: { label: string; run: () => void } }): void;
  /** With a key, an open notice of the same key is rewritten instead of a second one stacked on it. */
  notice(body: string, title: string, key?: string): Promise<void>;
  confirm(opts: { confirmLabel: string; message: string; title: string; danger?: boolean }): Promise<boolean>;
  askReason(order: Order, status: string): Promise<string | undefined>;
  askPlatformReason(order: Order, status: string): Promise<PlatformReason | undefined>;
  askCountDay(order: Order): Promise<CountOn | undefined>;
}

export interface MovesState {
  /** Moves being sent, as `busyKey`s. */
  readonly busy: ReadonlySet<string>;
  /** A pause or resume of online ordering is being sent. */
  readonly pausing: boolean;
}

export const idleMoves: MovesState = Object.freeze({ busy: new Set<string>(), pausing: false });

export interface MovesPorts {
  readonly restaurant: () => Restaurant;
  readonly api: Pick<Api, 'updateOrderStatus' | 'setOrderingPaused'>;
  readonly ui: StationUi;
  readonly haptics: Haptics;
}

export class StatusMoves extends Engine<MovesState> {
  // Per run: a move of a disposed board never marks or clears one of the next.
  private busy = new Set<string>();
  /** Moves whose asking sheet is open. */
  private asking = new Set<string>();

  constructor(private readonly ports: MovesPorts) {
    super(idleMoves);
  }

  protected onStart(): void {
    this.busy = new Set();
    this.asking = new Set();
    this.set(idleMoves);
  }

  isBusy(order: Order, status: string): boolean {
    return this.busy.has(busyKey(order.id, status));
  }

  /** Sends a status change, first asking what the move needs; the board changes when the backend's change arrives. */
  async transition(order: Order, status: string, opts: TransitionOpts = {}): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const { ui } = this.ports;
    const busy = this.busy;
    const key = busyKey(order.id, status);
    if (busy.has(key) || this.asking.has(key)) return;
    const asking = this.askFor(order, status, opts, key);
    const asked = asking instanceof Promise ? await asking : asking;
    if (asked === undefined || !alive()) return;
    if (busy.has(key)) return;
    busy.add(key);
    this.changed();
    try {
      const rid = this.ports.restaurant().id;
      const sent = await this.ports.api.updateOrderStatus(rid, order.id, status, asked.reason, asked.countOn, asked.externalReason);
      this.ports.haptics.vibrate(mediumPulseMs);
      if (!alive()) return;
      if (sent) {
        ui.toast(tr('طلب #{number}: {status}', { number: order.number, status: statusLabel(status) }));
      } else {
        void ui.notice(
          tr('ربط تريندول متوقف الآن فلم يُرسل شيء إلى تريندول. نفّذ الخطوة نفسها من لوحة تريندول.'),
          tr('طلب #{number}: تغيّرت حالته هنا فقط', { number: order.number }),
        );
      }
    } catch (error) {
      if (alive()) ui.toast(errorText(error), { error: true });
    } finally {
      if (alive()) {
        busy.delete(key);
        this.changed();
      }
    }
  }

  /** What the move needs from staff; undefined when they dismissed a sheet. A second press meanwhile asks nothing. */
  private askFor(order: Order, status: string, opts: TransitionOpts, key: string): TransitionOpts | Promise<TransitionOpts | undefined> {
    const needsReason = (status === 'rejected' || status === 'cancelled') && opts.reason === undefined;
    const needsDay = status === 'accepted' && order.deferred && opts.countOn === undefined;
    // Without a sheet the move is marked busy in the same turn as the press.
    if (!needsReason && !needsDay) return opts;
    const asking = this.asking;
    asking.add(key);
    return this.ask(order, status, opts, needsReason).finally(() => asking.delete(key));
  }

  private async ask(order: Order, status: string, opts: TransitionOpts, needsReason: boolean): Promise<TransitionOpts | undefined> {
    const { ui } = this.ports;
    if (needsReason && order.external === undefined) {
      const reason = await ui.askReason(order, status);
      return reason === undefined ? undefined : { ...opts, reason };
    }
    if (needsReason) {
      const picked = await ui.askPlatformReason(order, status);
      return picked === undefined ? undefined : { ...opts, reason: tr(picked.label), externalReason: picked.code };
    }
    const countOn = await ui.askCountDay(order);
    return countOn === undefined ? undefined : { ...opts, countOn };
  }

  /** Pauses online ordering after a confirmation, or resumes it at once. */
  async togglePause(): Promise<void> {
    if (!this.started || this.snapshot.pausing) return;
    const alive = this.alive();
    const target = !this.ports.restaurant().paused;
    if (target) {
      const ok = await this.ports.ui.confirm({
        title: tr('إيقاف استقبال الطلبات مؤقتًا؟'),
        message: tr('سيبقى المنيو ظاهرًا للزبائن لكن لن يستطيعوا الطلب حتى تعيد التشغيل. الطلبات الحالية لا تتأثر.'),
        confirmLabel: tr('إيقاف الطلبات'),
        danger: true,
      });
      if (!ok || !alive()) return;
    }
    this.set({ ...this.snapshot, pausing: true });
    try {
      await this.ports.api.setOrderingPaused(this.ports.restaurant().id, target);
      if (alive()) this.ports.ui.toast(target ? tr('تم إيقاف استقبال الطلبات') : tr('عاد استقبال الطلبات'));
    } catch (error) {
      if (alive()) this.ports.ui.toast(errorText(error), { error: true });
    } finally {
      if (alive()) this.set({ ...this.snapshot, pausing: false });
    }
  }

  private changed(): void {
    this.set({ ...this.snapshot, busy: new Set(this.busy) });
  }
}

// The card reads the busy set by the same key.
export { busyKey };
