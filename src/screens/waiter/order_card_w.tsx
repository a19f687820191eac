// One order as the waiter follows it: where it goes, since when, who placed it, its lines,
// and "Served" once it is ready.
import { useEffect, useRef } from 'react';
import type { Order } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { Icon, ProgressRing } from '../../ui/common';
import { StatusBadge } from '../order_card/order_card';
import { isolate, stripTone } from '../order_card/order_card_logic';
import { _since, cardLines, isLateReady, originText, placeLine, referenceTime } from './waiter_card_logic';
import './waiter_cards.css';

export interface OrderCardWProps {
  readonly order: Order;
  readonly now: Date;
  readonly mine: boolean;
  /** The restaurant's default language, second choice for names. */
  readonly defaultLanguage: string;
  readonly showPlace: boolean;
  /** The first lines only, for an order still on its way. */
  readonly short: boolean;
  readonly flash: boolean;
  readonly serving: boolean;
  readonly onServe: (order: Order) => void;
}

export function OrderCardW({ order, now, mine, defaultLanguage, showPlace, short, flash, serving, onServe }: OrderCardWProps) {
  const ready = order.status === 'ready';
  const late = isLateReady(order, now);
  const { lines, more } = cardLines(order, defaultLanguage, short);
  const note = order.note?.trim();
  const card = useRef<HTMLElement>(null);
  // A notification tap flashes a card that may be far down the list.
  useEffect(() => {
    if (flash) card.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [flash]);
  const classes = ['wc-card', `strip-${ready ? 'teal' : stripTone(order.status)}`, ready ? 'is-ready' : '', flash ? 'is-flash' : ''].filter(Boolean).join(' ');
  return (
    <article ref={card} className={classes} data-testid="waiter-order" data-order-id={order.id} data-status={order.status} data-late={late} data-flash={flash}>
      <div className="wc-head">
        {showPlace ? <span className="wc-place">{placeLine(order)}</span> : null}
        <bdi className="wc-number" dir="ltr">
          #{order.number}
        </bdi>
        <span className="wc-badge">
          <StatusBadge status={order.status} />
        </span>
      </div>
      <div className="wc-meta">
        <span className={late ? 'wc-since is-late' : 'wc-since'} data-testid="order-since">
          {_since(referenceTime(order), now, ready)}
        </span>
        <span>{'  ·  '}</span>
        <span className="wc-origin">{originText(order, mine)}</span>
      </div>
      <ul className="wc-lines">
        {lines.map((line, i) => (
          <li key={i} className="wc-line">
            <bdi className="wc-qty">{line.qty}</bdi> <span>{line.name}</span>
            {line.options !== undefined ? <span className="wc-options">{`  ${line.options}`}</span> : null}
            {line.note !== undefined ? <span className="wc-line-note">{`  (${line.note})`}</span> : null}
          </li>
        ))}
        {more !== undefined ? (
          <li className="wc-more" data-testid="order-more">
            {more}
          </li>
        ) : null}
      </ul>
      {!short && note ? (
        <div className="wc-note" data-testid="order-note">
          {tr('ملاحظة: {note}', { note: isolate(note) })}
        </div>
      ) : null}
      {ready ? (
        <button type="button" className="wv-wide wc-serve" disabled={serving} aria-busy={serving} onClick={() => onServe(order)} data-testid="serve">
          {serving ? <ProgressRing size={18} color="currentColor" /> : <Icon name="check" size={20} />}
          <span>{tr('تم التقديم')}</span>
        </button>
      ) : null}
    </article>
  );
}
