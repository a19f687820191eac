// Recording that a bank transfer has arrived, or taking that back. The new
// state reaches the sheet through its live document.
import type { Order } from '../../core/models';
import { tr } from '../../l10n/l10n';
import type { Api } from '../../services/api';
import { errorText } from '../../services/error_text';
import { Engine } from '../shared/engine';
import type { SectionUi } from './driver_section_engine';

export interface PaymentPorts {
  readonly api: Pick<Api, 'confirmTransfer'>;
  readonly ui: Pick<SectionUi, 'toast'>;
}

/**
 * Only whether a call is running; whether the transfer is confirmed is read from the order.
 */
export interface PaymentSectionState {
  readonly saving: boolean;
}

export class PaymentSectionEngine extends Engine<PaymentSectionState> {
  constructor(
    private readonly rid: string,
    private readonly ports: PaymentPorts,
  ) {
    super(Object.freeze({ saving: false }));
  }

  protected onStart(): void {
    // A call cut off by dispose never clears the flag, because its finally block skips the change.
    // Starting again must not begin busy.
    this.set(Object.freeze({ saving: false }));
  }

  async _set(order: Order, confirmed: boolean): Promise<void> {
    // A press during a running call is dropped, not queued.
    if (!this.started || this.snapshot.saving) return;
    // Taken before the await, so that it belongs to the run in which the button was pressed.
    const alive = this.alive();
    const { ui } = this.ports;
    this.set(Object.freeze({ saving: true }));
    try {
      await this.ports.api.confirmTransfer(this.rid, order.id, confirmed);
      // The finally block still runs after this return, so it needs its own check.
      if (!alive()) return;
      ui.toast(
        confirmed ? tr('سُجّل وصول حوالة الطلب #{number}', { number: order.number }) : tr('أُلغي تأكيد حوالة الطلب #{number}', { number: order.number }),
      );
    } catch (error) {
      if (alive()) ui.toast(errorText(error), { error: true });
    } finally {
      if (alive()) this.set(Object.freeze({ saving: false }));
    }
  }
}
