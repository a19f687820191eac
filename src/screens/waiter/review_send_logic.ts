// Sending a draft as a staff order: the request as it stands at the moment of sending,
// which failures may have placed the order anyway, what an answer about an earlier
// attempt leaves to send, and the texts that tell the waiter.
import { isBackendError } from '../../backend/types';
import type { Draft } from '../../core/draft';
import { CartLine, unsentLines } from '../../core/menu_cart';
import type { DocMap } from '../../core/readers';
import type { PlaceStaffOrderRequest } from '../../core/wire';
import { tr } from '../../l10n/l10n';

export function staffOrderRequest(restaurantId: string, draft: Draft): PlaceStaffOrderRequest {
  const takeaway = draft.table === null;
  const note = draft.note.trim();
  const customerName = draft.customerName.trim();
  return {
    restaurantId,
    type: takeaway ? 'takeaway' : 'dine_in',
    tableId: draft.table?.id ?? null,
    lines: draft.lines.map((l) => l.toJson()),
    ...(note === '' ? {} : { note }),
    ...(takeaway && customerName !== '' ? { customerName } : {}),
    requestId: draft.requestId,
  };
}

/** Codes of a callable failure after which the backend may have placed the order. */
const unclearCodes: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'internal', 'unknown']);

/** Only a clear refusal by the backend says nothing was placed; anything else may have got through. */
export function mayHaveReached(error: unknown): boolean {
  if (isBackendError(error) && error.service === 'functions') return unclearCodes.has(error.code);
  return true;
}

export interface Notice {
  readonly title: string;
  readonly body: string;
}

/**
 * What an answer about an earlier attempt leaves: the lines still to send, and the notice.
 * No notice when nothing is left and nothing was removed: that is a plain send.
 */
export interface Resend {
  readonly remaining: readonly CartLine[];
  readonly notice?: Notice;
}

export function resendOf(draft: Draft, number: number, sent: readonly DocMap[]): Resend {
  const lines: CartLine[] = [];
  // An element the backend wrote in another shape covers nothing, rather than failing a placed order.
  for (const json of sent) {
    try {
      lines.push(CartLine.fromJson(json));
    } catch {
      continue;
    }
  }
  const [remaining, removed] = unsentLines(draft.lines, lines);
  const title = tr('وصل الطلب #{number} قبل انقطاع الشبكة', { number });
  if (remaining.length > 0) {
    const first =
      removed > 0
        ? tr('الطلب #{number} في المطبخ دون تعديلاتك الأخيرة. وفيه أصناف حذفتها بعد ذلك، فاطلب من الكاشير تعديله.', { number })
        : tr('الطلب #{number} في المطبخ دون تعديلاتك الأخيرة.', { number });
    return { remaining, notice: { title, body: `${first}\n${tr('بقيت الإضافات الجديدة هنا: راجعها ثم أرسلها كطلب إضافي.')}` } };
  }
  if (removed === 0) return { remaining };
  return { remaining, notice: { title, body: tr('الطلب #{number} في المطبخ كما أُرسل أول مرة، وفيه أصناف حذفتها بعد ذلك، فاطلب من الكاشير تعديله.', { number }) } };
}

/** The discard question's text: a warning when the last send may have reached the kitchen. */
export function discardText(draft: Draft): string {
  const title = draft.title;
  return draft.maybeSent
    ? tr('انقطعت الشبكة أثناء إرسال طلب {title}، وقد يكون وصل إلى المطبخ. اضغط «إرسال» مرة أخرى بدل الحذف: إن كان قد وصل فلن يتكرر.', { title })
    : tr('تُحذف الأصناف المختارة لـ{title}. لم يُرسل شيء إلى المطبخ.', { title });
}
