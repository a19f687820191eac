// What the review sheet shows of a draft, worked out afresh on every draw (the priced
// lines and their texts, the problems, the suspended restaurant, whether it may be sent),
// and what its send, quantity and delete buttons do.
import type { Draft } from '../../core/draft';
import { formatMoney, pickText } from '../../core/format';
import type { CartLine, CartTotals, PricedLine } from '../../core/menu_cart';
import { countText, nouns } from '../../l10n/counting';
import { AppLang, tr } from '../../l10n/l10n';
import type { WaiterActions, WaiterState } from './waiter_types';

export interface ReviewLine {
  readonly priced: PricedLine;
  readonly name: string;
  /** The chosen options' names, joined; none without options. */
  readonly options?: string;
  readonly note?: string;
  /** The line total as text, or the problem in its place. */
  readonly amount: string;
  readonly problem?: string;
}

export interface Review {
  readonly header: string;
  readonly lines: readonly ReviewLine[];
  readonly totals: CartTotals;
  readonly problems: number;
  readonly suspended: boolean;
  /** The red line above the send button, if any. */
  readonly blocked?: string;
  readonly sendLabel: string;
  readonly canSend: boolean;
}

export function reviewOf(state: WaiterState, actions: Pick<WaiterActions, 'priceDraft' | 'totalsOf'>, draft: Draft): Review {
  const { restaurant } = state;
  const lang = restaurant.defaultLanguage;
  const money = (amount: number) => formatMoney(amount, restaurant.currency);
  const priced = actions.priceDraft(draft);
  const totals = actions.totalsOf(draft);
  const lines = priced.map((p): ReviewLine => {
    // Named from the menu as stored: an item that only left this side still has its name.
    const item = p.item ?? state.itemsById.get(p.line.itemId);
    const name = item ? pickText(item.name, AppLang.code, lang) : tr('صنف محذوف');
    const options = p.optionNames.length > 0 ? p.optionNames.map((o) => pickText(o, AppLang.code, lang)).join(tr('، ')) : undefined;
    const note = p.line.note !== undefined && p.line.note.trim() !== '' ? tr('ملاحظة: {note}', { note: p.line.note.trim() }) : undefined;
    return {
      priced: p,
      name,
      ...(options !== undefined ? { options } : {}),
      ...(note !== undefined ? { note } : {}),
      amount: p.problem ?? money(p.unitPrice * p.line.qty),
      ...(p.problem !== undefined ? { problem: p.problem } : {}),
    };
  });
  const problems = lines.filter((l) => l.problem !== undefined).length;
  const suspended = !restaurant.active;
  const blocked = suspended ? tr('المطعم موقوف حاليًا، لا يمكن إرسال الطلبات.') : problems > 0 ? tr('احذف الأصناف المعلَّمة بالأحمر أو غيّرها قبل الإرسال.') : undefined;
  return {
    header: `${draft.title}  ·  ${countText(draft.count, nouns.item)}`,
    lines,
    totals,
    problems,
    suspended,
    ...(blocked !== undefined ? { blocked } : {}),
    sendLabel: tr('إرسال إلى المطبخ · {amount}', { amount: money(totals.total) }),
    canSend: problems === 0 && !suspended && !draft.isEmpty,
  };
}

/** The accessible names of a line's buttons, naming its item. */
export function stepperLabels(line: ReviewLine): { minus: string; plus: string } {
  const name = line.name;
  return { minus: line.priced.line.qty <= 1 ? tr('حذف {name}', { name }) : tr('إنقاص {name}', { name }), plus: tr('زيادة {name}', { name }) };
}

/** The draft is shared and edited in place: the composer and the screen see a typed note or name at once. */
export function writeDraft(draft: Draft, text: Partial<Pick<Draft, 'note' | 'customerName'>>): void {
  if (text.note !== undefined) draft.note = text.note;
  if (text.customerName !== undefined) draft.customerName = text.customerName;
}

/** What the sheet's actions reach: the draft, the screen, and the sheet's own state. */
export interface SheetHost {
  readonly draft: Draft;
  readonly actions: Pick<WaiterActions, 'sendDraft' | 'confirmDiscard' | 'discardDraft' | 'changed'>;
  /** The sheet is still open. */
  shown(): boolean;
  close(done: boolean): void;
  setSending(sending: boolean): void;
  redraw(): void;
}

/** Sends the draft; the sheet closes once it is sent, and stays on a failure or on what is left to send. */
export async function _send(host: SheetHost): Promise<void> {
  host.setSending(true);
  const result = await host.actions.sendDraft(host.draft, () => host.shown());
  if (!host.shown()) return;
  if (result === 'sent') host.close(true);
  else host.setSending(false);
}

/** 0 removes the line; the sheet closes with false once no line is left. */
export function _qty(host: SheetHost, line: CartLine, n: number): void {
  host.draft.setQty(line, n);
  host.actions.changed();
  if (host.draft.isEmpty) host.close(false);
  else host.redraw();
}

export async function _discard(host: SheetHost): Promise<void> {
  if (!(await host.actions.confirmDiscard(host.draft)) || !host.shown()) return;
  host.actions.discardDraft(host.draft);
  host.close(true);
}
