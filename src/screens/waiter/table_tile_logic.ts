// What the tables tab and the table sheet write beyond the tile rules of the tables logic:
// the takeaway tile's text and the sheet's orders and bottom button.
import type { Order } from '../../core/models';
import { countText, nouns } from '../../l10n/counting';
import { tr } from '../../l10n/l10n';
import type { DraftSummary, TableState } from './waiter_types';

function hasLines(draft: DraftSummary | null | undefined): draft is DraftSummary {
  return draft !== null && draft !== undefined && !draft.isEmpty;
}

export function takeawayText(draft: DraftSummary | undefined): string {
  return hasLines(draft) ? tr('طلب استلام (مسودة · {items})', { items: countText(draft.count, nouns.item) }) : tr('طلب استلام بدون طاولة');
}

export function takeawayHasDraft(draft: DraftSummary | undefined): boolean {
  return hasLines(draft);
}

/** The table sheet's orders, newest first. */
export function sheetOrders(state: TableState): readonly Order[] {
  return [...state.orders].reverse();
}

export function sheetButtonText(state: TableState): string {
  if (hasLines(state.draft)) return tr('متابعة الطلب ({items})', { items: countText(state.draft.count, nouns.item) });
  return state.orders.length > 0 ? tr('طلب جديد لهذه الطاولة') : tr('طلب جديد');
}
