// The review sheet over the composer: the draft priced against the live menu, its quantities,
// note and customer name, the service charge, and the send. Drawn afresh on every change of
// the screen, so a price or menu change shows while it is open.
import { useEffect, useReducer, useRef, useState } from 'react';
import { maxLineQty } from '../../core/draft';
import type { CartLine } from '../../core/menu_cart';
import { formatMoney } from '../../core/format';
import { tr } from '../../l10n/l10n';
import { AccentButton, Icon } from '../../ui/common';
import { Sheet } from '../../ui/sheet';
import { type ReviewLine, reviewOf, stepperLabels, writeDraft } from './review_logic';
import { useKeyboardInset } from './use_keyboard_inset';
import type { ReviewSheetProps } from './waiter_types';
import './review_sheet.css';

export function ReviewSheet({ state, actions, draft, onClose }: ReviewSheetProps) {
  const [sending, setSending] = useState(false);
  const [note, setNote] = useState(draft.note);
  const [name, setName] = useState(draft.customerName);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const keyboard = useKeyboardInset();
  const review = reviewOf(state, actions, draft);
  const money = (amount: number) => formatMoney(amount, state.restaurant.currency);

  const close = (done: boolean) => {
    shown.current = false;
    onClose(done);
  };

  const _send = async () => {
    if (sending || !review.canSend) return;
    setSending(true);
    const result = await actions.sendDraft(draft, () => shown.current);
    if (!shown.current) return;
    if (result === 'sent') {
      close(true);
      return;
    }
    setSending(false);
  };

  const _qty = (line: CartLine, n: number) => {
    draft.setQty(line, n);
    actions.changed();
    if (draft.isEmpty) close(false);
    else redraw();
  };

  const _discard = async () => {
    if (!(await actions.confirmDiscard(draft)) || !shown.current) return;
    actions.discardDraft(draft);
    close(true);
  };

  const takeaway = draft.table === null;
  return (
    <Sheet open onClose={() => close(false)} heights={[0.9]} fit label={draft.title} testId="review-sheet">
      <div className="wrv" style={{ paddingBlockEnd: keyboard }}>
        <header className="wrv-head">
          <h2 className="wrv-title">{review.header}</h2>
          <button type="button" className="wrv-delete" disabled={sending} onClick={() => void _discard()} data-testid="review-delete">
            <Icon name="delete" size={20} />
            <span>{tr('حذف')}</span>
          </button>
        </header>
        <ul className="wrv-lines">
          {review.lines.map((line, i) => (
            <_Line key={`${i}:${line.priced.line.key}`} line={line} sending={sending} onQty={_qty} />
          ))}
        </ul>
        {takeaway ? (
          <input
            className="wrv-field"
            type="text"
            value={name}
            maxLength={60}
            autoComplete="off"
            placeholder={tr('اسم الزبون (اختياري)')}
            aria-label={tr('اسم الزبون (اختياري)')}
            onChange={(e) => {
              setName(e.target.value);
              writeDraft(draft, { customerName: e.target.value });
              actions.changed();
            }}
            data-testid="review-customer"
          />
        ) : null}
        <textarea
          className="wrv-field wrv-note"
          rows={1}
          value={note}
          maxLength={500}
          placeholder={tr('ملاحظة للمطبخ على الطلب كله (اختياري)')}
          aria-label={tr('ملاحظة للمطبخ على الطلب كله (اختياري)')}
          onChange={(e) => {
            setNote(e.target.value);
            writeDraft(draft, { note: e.target.value });
            actions.changed();
          }}
          data-testid="review-note"
        />
        {review.totals.serviceCharge > 0 ? (
          <div className="wrv-service" data-testid="review-service">
            <span>{tr('رسوم الخدمة')}</span>
            <bdi>{money(review.totals.serviceCharge)}</bdi>
          </div>
        ) : null}
        <footer className="wrv-foot">
          {review.blocked !== undefined ? (
            <p className="wrv-blocked" data-testid="review-blocked">
              {review.blocked}
            </p>
          ) : null}
          <AccentButton label={review.sendLabel} icon="send" busy={sending} disabled={!review.canSend} fullWidth height={52} onClick={() => void _send()} testId="review-send" />
        </footer>
      </div>
    </Sheet>
  );
}

function _Line({ line, sending, onQty }: { line: ReviewLine; sending: boolean; onQty: (line: CartLine, n: number) => void }) {
  const cart = line.priced.line;
  const labels = stepperLabels(line);
  const problem = line.problem !== undefined;
  return (
    <li className={`wrv-line${problem ? ' is-problem' : ''}`} data-testid="review-line" data-item-id={cart.itemId} data-problem={line.problem}>
      <div className="wrv-line-text">
        <span className="wrv-line-name" data-testid="line-name">
          {line.name}
        </span>
        {line.options !== undefined ? (
          <span className="wrv-line-sub" data-testid="line-options">
            {line.options}
          </span>
        ) : null}
        {line.note !== undefined ? (
          <span className="wrv-line-sub" data-testid="line-note">
            {line.note}
          </span>
        ) : null}
        {problem ? (
          <span className="wrv-line-problem" data-testid="line-problem">
            {line.problem}
          </span>
        ) : (
          <bdi className="wrv-line-total" data-testid="line-total">
            {line.amount}
          </bdi>
        )}
      </div>
      <div className="wrv-stepper">
        <button type="button" className="wrv-step" aria-label={labels.minus} title={labels.minus} disabled={sending} onClick={() => onQty(cart, cart.qty - 1)} data-testid="line-minus">
          <Icon name={cart.qty <= 1 ? 'delete' : 'remove'} size={20} />
        </button>
        <span className="wrv-qty" data-testid="line-qty">
          {cart.qty}
        </span>
        <button
          type="button"
          className="wrv-step"
          aria-label={labels.plus}
          title={labels.plus}
          disabled={sending || problem || cart.qty >= maxLineQty}
          onClick={() => onQty(cart, cart.qty + 1)}
          data-testid="line-plus"
        >
          <Icon name="add" size={20} />
        </button>
      </div>
    </li>
  );
}
