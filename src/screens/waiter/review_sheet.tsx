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
import { _discard, _qty, _send, type Review, type ReviewLine, reviewOf, type SheetHost, stepperLabels, writeDraft } from './review_logic';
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
  const host: SheetHost = {
    draft,
    actions,
    shown: () => shown.current,
    close: (done) => {
      shown.current = false;
      onClose(done);
    },
    setSending,
    redraw,
  };
  const handlers: ReviewHandlers = {
    send: () => {
      if (!sending && review.canSend) void _send(host);
    },
    discard: () => void _discard(host),
    qty: (line, n) => _qty(host, line, n),
    name: (text) => {
      setName(text);
      writeDraft(draft, { customerName: text });
      actions.changed();
    },
    note: (text) => {
      setNote(text);
      writeDraft(draft, { note: text });
      actions.changed();
    },
  };
  return (
    <Sheet open onClose={() => host.close(false)} heights={[0.9]} fit label={draft.title} testId="review-sheet">
      <ReviewBody
        review={review}
        takeaway={draft.table === null}
        sending={sending}
        name={name}
        note={note}
        currency={state.restaurant.currency}
        keyboard={keyboard}
        on={handlers}
      />
    </Sheet>
  );
}

export interface ReviewHandlers {
  send(): void;
  discard(): void;
  qty(line: CartLine, n: number): void;
  name(text: string): void;
  note(text: string): void;
}

export interface ReviewBodyProps {
  readonly review: Review;
  readonly takeaway: boolean;
  readonly sending: boolean;
  readonly name: string;
  readonly note: string;
  readonly currency: string;
  /** The height the on-screen keyboard covers. */
  readonly keyboard: number;
  readonly on: ReviewHandlers;
}

export function ReviewBody({ review, takeaway, sending, name, note, currency, keyboard, on }: ReviewBodyProps) {
  return (
    <div className="wrv" style={{ paddingBlockEnd: keyboard }}>
      <header className="wrv-head">
        <h2 className="wrv-title">{review.header}</h2>
        <button type="button" className="wrv-delete" disabled={sending} onClick={on.discard} data-testid="review-delete">
          <Icon name="delete" size={20} />
          <span>{tr('حذف')}</span>
        </button>
      </header>
      <ul className="wrv-lines">
        {review.lines.map((line, i) => (
          <_Line key={`${i}:${line.priced.line.key}`} line={line} sending={sending} onQty={on.qty} />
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
          onChange={(e) => on.name(e.target.value)}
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
        onChange={(e) => on.note(e.target.value)}
        data-testid="review-note"
      />
      {review.totals.serviceCharge > 0 ? (
        <div className="wrv-service" data-testid="review-service">
          <span>{tr('رسوم الخدمة')}</span>
          <bdi>{formatMoney(review.totals.serviceCharge, currency)}</bdi>
        </div>
      ) : null}
      <footer className="wrv-foot">
        {review.blocked !== undefined ? (
          <p className="wrv-blocked" data-testid="review-blocked">
            {review.blocked}
          </p>
        ) : null}
        <AccentButton label={review.sendLabel} icon="send" busy={sending} disabled={!review.canSend} fullWidth height={52} onClick={on.send} testId="review-send" />
      </footer>
    </div>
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
