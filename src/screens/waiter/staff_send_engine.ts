// The waiter screen's sending of drafts as staff orders: one send at a time per draft, a
// failure that may have placed the order remembered on the draft, and an answer about an
// earlier attempt cutting the draft down to what is still missing.
import type { Draft } from '../../core/draft';
import { tr } from '../../l10n/l10n';
import type { Api } from '../../services/api';
import { errorText } from '../../services/error_text';
import type { StationUi } from '../station/status_moves_engine';
import { discardText, mayHaveReached, resendOf, staffOrderRequest } from './review_send_logic';
import type { SendResult } from './waiter_types';

export interface StaffSendPorts {
  readonly api: Pick<Api, 'placeStaffOrder'>;
  readonly ui: Pick<StationUi, 'toast' | 'notice' | 'confirm'>;
  readonly rid: () => string;
  /** The heavy pulse of an answer. */
  readonly pulse: () => void;
  /** The order is placed: the draft goes, with its toast. */
  readonly sent: (draft: Draft, number: number) => void;
  /** A draft was cut down in place. */
  readonly changed: () => void;
  readonly log?: (line: string) => void;
}

export class StaffSender {
  /** Drafts whose send is in flight, with what it will come to. */
  private readonly running = new Map<Draft, Promise<SendResult>>();

  constructor(private readonly ports: StaffSendPorts) {}

  /** A second call while one runs sends nothing and comes to what the first comes to. */
  send(draft: Draft, shown: () => boolean): Promise<SendResult> {
    const running = this.running.get(draft);
    if (running) return running;
    const work = this.place(draft, shown).finally(() => this.running.delete(draft));
    this.running.set(draft, work);
    return work;
  }

  private async place(draft: Draft, shown: () => boolean): Promise<SendResult> {
    const { api, ui, log } = this.ports;
    let answer;
    try {
      answer = await api.placeStaffOrder(staffOrderRequest(this.ports.rid(), draft));
    } catch (error) {
      log?.(`placeStaffOrder failed: ${String(error)}`);
      // The request id stays: pressing send again repeats the same request.
      if (mayHaveReached(error)) draft.maybeSent = true;
      if (shown()) ui.toast(errorText(error), { error: true });
      return 'failed';
    }
    this.ports.pulse();
    if (!answer.changed) {
      this.ports.sent(draft, answer.number);
      return 'sent';
    }
    const { remaining, notice } = resendOf(draft, answer.number, answer.sent);
    if (remaining.length > 0) {
      draft.keepOnly(remaining);
      this.ports.changed();
    } else {
      this.ports.sent(draft, answer.number);
    }
    if (notice) void ui.notice(notice.body, notice.title);
    return remaining.length > 0 ? 'kept' : 'sent';
  }

  confirmDiscard(draft: Draft): Promise<boolean> {
    return this.ports.ui.confirm({ title: tr('حذف هذا الطلب؟'), confirmLabel: tr('حذف'), message: discardText(draft), danger: true });
  }
}
