// One order's details, live: follows its document (the kitchen ticket in the
// kitchen view) and runs the sheet's actions through the board. It never edits
// the order; every change comes back through the document.
import type { Documents } from '../../backend/types';
import { Order } from '../../core/models';
import { tr } from '../../l10n/l10n';
import type { Api } from '../../services/api';
import { errorText } from '../../services/error_text';
import { Engine } from '../shared/engine';
import { blockMessage, blockNotice, blockTitle, sheetDocPath } from './order_sheet_logic';
import type { SheetStation } from './sheet_station';

export type SheetPhase = 'loading' | 'gone' | 'ready';

export interface OrderSheetState {
  readonly phase: SheetPhase;
  readonly order?: Order;
  /** Target statuses whose change this sheet is sending. */
  readonly acting: ReadonlySet<string>;
  readonly printing: boolean;
  readonly blocking: boolean;
}

export interface SheetUi {
  confirm(opts: { confirmLabel: string; message: string; title: string; danger?: boolean }): Promise<boolean>;
  notice(body: string, title: string): Promise<void>;
}

export interface OrderSheetPorts {
  readonly documents: Pick<Documents, 'listenDoc'>;
  readonly api: Pick<Api, 'blockCustomer'>;
  readonly ui: SheetUi;
}

const loading: OrderSheetState = Object.freeze({ phase: 'loading', acting: new Set<string>(), printing: false, blocking: false });

export class OrderSheetEngine extends Engine<OrderSheetState> {
  constructor(
    private readonly station: SheetStation,
    readonly orderId: string,
    private readonly ports: OrderSheetPorts,
  ) {
    super(loading);
  }

  protected onStart(): void {
    const alive = this.alive();
    this.set(loading);
    const path = sheetDocPath(this.station.rid, this.station.view, this.orderId);
    this.own(
      this.ports.documents.listenDoc(path, {
        next: (snap) => {
          if (!alive()) return;
          if (snap.exists) this.patch({ phase: 'ready', order: Order.fromDoc(snap) });
          else this.patch({ phase: 'gone', order: undefined });
        },
        // Denied (the member lost access) or any other failure: the order is no longer visible.
        error: () => {
          if (alive()) this.patch({ phase: 'gone', order: undefined });
        },
      }),
    );
  }

  private patch(change: Partial<OrderSheetState>): void {
    this.set({ ...this.snapshot, ...change });
  }

  /** Sends a status change through the board, which asks for reasons and reports the outcome. */
  async act(status: string): Promise<void> {
    const order = this.snapshot.order;
    if (!this.started || order === undefined || this.snapshot.acting.has(status)) return;
    const alive = this.alive();
    this.patch({ acting: new Set([...this.snapshot.acting, status]) });
    try {
      await this.station.transition(order, status);
    } finally {
      if (alive()) {
        const acting = new Set(this.snapshot.acting);
        acting.delete(status);
        this.patch({ acting });
      }
    }
  }

  /** Prints through the board: only the kitchen ticket in the kitchen view. */
  async print(): Promise<void> {
    const order = this.snapshot.order;
    if (!this.started || order === undefined || this.snapshot.printing) return;
    const alive = this.alive();
    this.patch({ printing: true });
    try {
      await this.station.printOrder(order, this.station.view === 'kitchen' ? 'kitchen' : 'all');
    } finally {
      if (alive()) this.patch({ printing: false });
    }
  }

  /** Blocks the menu customer after a confirmation; the backend rejects their pending orders. */
  async block(): Promise<void> {
    const order = this.snapshot.order;
    if (!this.started || order === undefined || this.snapshot.blocking) return;
    const alive = this.alive();
    const { ui, api } = this.ports;
    const title = blockTitle(order);
    const sure = await ui.confirm({ title, message: blockMessage(), confirmLabel: tr('حظر'), danger: true });
    if (!sure || !alive()) return;
    this.patch({ blocking: true });
    let body: string;
    try {
      body = blockNotice(await api.blockCustomer(this.station.rid, order.id));
    } catch (error) {
      body = errorText(error);
    } finally {
      if (alive()) this.patch({ blocking: false });
    }
    await ui.notice(body, tr('حظر هذا الزبون'));
  }
}
