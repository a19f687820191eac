// One order on the board, drawn from the order alone; it owns no data.
import { type KeyboardEvent, memo, useSyncExternalStore } from 'react';
import { elapsedLabel, formatMoney, scheduleLabel } from '../../core/format';
import { type StationView, statusLabel } from '../../core/logic';
import type { Order, Restaurant } from '../../core/models';
import { AppLang, tr } from '../../l10n/l10n';
import { AccentButton, Icon, ProgressRing } from '../../ui/common';
import {
  type Pill,
  actionLabel,
  badgeTone,
  busyKey,
  cardButtons,
  cardTiming,
  customerLine,
  driverPill,
  elapsedTone,
  frameTone,
  isPrinted,
  lineRows,
  noteText,
  whereText,
  paymentPill,
  platformChipParts,
  stripTone,
  typeIcon,
} from './order_card_logic';
import { sameCardInputs } from './order_card_same';
import './order_card.css';

/**
 * The card reads no clock of its own: now arrives as a prop and is what cardTiming measures
 * against.
 */
export interface OrderCardProps {
  readonly order: Order;
  readonly now: Date;
  readonly role: string;
  readonly view: StationView;
  /**
   * Supplies the expected minutes for lateness, the time zone for the scheduled badge and the
   * fallback language for line names. A new object here forces a redraw.
   */
  readonly restaurant: Restaurant;
  /** Moves in flight, as "order id:status". */
  readonly busy: ReadonlySet<string>;
  /**
   * The card only asks for the move; the status it draws changes when the parent passes a changed
   * order. The string is the target status, the same one used in the busy key.
   */
  readonly onMove: (order: Order, status: string) => void;
  readonly onOpen: (order: Order) => void;
  readonly onPrint: (order: Order) => void;
}

/**
 * A late chip keeps the late tone even when warn is also set, and pulsing is a second class on
 * top: late and pulsing gives "oc-elapsed is-late is-pulsing".
 */
export function _Elapsed({ minutes, late, warn, pulse }: { minutes: number; late: boolean; warn: boolean; pulse: boolean }) {
  return (
    <span className={`oc-elapsed is-${elapsedTone(late, warn)}${pulse ? ' is-pulsing' : ''}`} data-testid="card-elapsed">
      <Icon name="schedule" size={16} />
      <span>{elapsedLabel(minutes)}</span>
    </span>
  );
}

/**
 * Draws nothing for the restaurant's own orders, where platformChipParts returns undefined. The
 * number sits in a left-to-right bdi so that "#42" keeps its sign in front on an Arabic card.
 * Compact leaves out carrier and courier.
 */
export function PlatformChip({ order, compact }: { order: Order; compact: boolean }) {
  const parts = platformChipParts(order, compact);
  if (parts === undefined) return null;
  return (
    <span className="oc-platform" data-testid="platform-chip">
      <span className="oc-platform-name">{parts.name}</span>
      {parts.brand !== undefined ? <span className="oc-platform-brand">{parts.brand}</span> : null}
      {parts.number !== undefined ? <> <bdi dir="ltr">#{parts.number}</bdi></> : null}
      {parts.carrier !== undefined ? <span>{` · ${parts.carrier}`}</span> : null}
      {parts.courier !== undefined ? <span>{` · ${parts.courier}`}</span> : null}
    </span>
  );
}

/**
 * The caller chooses the time zone; the card passes the restaurant's, not the one of the device.
 */
export function ScheduledBadge({ time, timeZone, large = false }: { time: Date; timeZone: string; large?: boolean }) {
  return (
    <span className={`oc-scheduled${large ? ' is-large' : ''}`} data-testid="scheduled-badge">
      <Icon name="alarm" size={large ? 20 : 15} />
      <span>{tr('موعد {time}', { time: scheduleLabel(time, timeZone) })}</span>
    </span>
  );
}

/**
 * A status badgeTone doesn't know gets the danger tone. The dot is hidden from screen readers
 * because the text already says the status.
 */
export function StatusBadge({ status }: { status: string }) {
  return (
    <span className={`oc-status tone-${badgeTone(status)}`} data-testid="status-badge">
      <span className="oc-status-dot" aria-hidden="true" />
      <span>{statusLabel(status)}</span>
    </span>
  );
}

/**
 * Holds only an icon, so the tooltip doubles as the accessible name; an empty one would leave the
 * button unnamed.
 */
function _SquareButton({ icon, tooltip, onTap, tinted, testId }: { icon: string; tooltip: string; onTap: () => void; tinted?: boolean; testId: string }) {
  return (
    <button type="button" className={`oc-square${tinted ? ' is-done' : ''}`} title={tooltip} aria-label={tooltip} data-testid={testId} onClick={onTap}>
      <Icon name={icon} size={20} />
    </button>
  );
}

/** A small tag of the order sheet: brand accent colours, a given colour, or muted. */
export function Chip({ icon, text, color, accent = false }: { icon: string; text: string; color?: string; accent?: boolean }) {
  // Accent wins over a given colour. Without accent, "red" colours the text and puts a 12% mix of
  // red behind it; with neither, no inline style is set and the class alone decides.
  const style = !accent && color !== undefined ? { color, background: `color-mix(in srgb, ${color} 12%, transparent)` } : undefined;
  return (
    <span className={`oc-chip${accent ? ' is-accent' : ''}`} style={style}>
      <Icon name={icon} size={15} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Centred at 0.5 in a box 1 high, the 1-wide stroke fills it exactly; at 0 half of it would be cut
 * off.
 */
function _DashedLine() {
  return (
    <svg className="oc-dashed" width="100%" height="1" aria-hidden="true" preserveAspectRatio="none">
      <line x1="0" y1="0.5" x2="100%" y2="0.5" strokeWidth="1" strokeDasharray="4 3" />
    </svg>
  );
}

function _Pill({ pill, testId }: { pill: Pill; testId: string }) {
  return (
    <span className={`oc-pill tone-${pill.tone}`} data-testid={testId}>
      {pill.text}
    </span>
  );
}

/**
 * The ring takes the place of the text while a move is in flight, and receives the label so the
 * wording still reaches it.
 */
function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <ProgressRing size={20} color="currentColor" label={label} /> : <span>{label}</span>;
}

/**
 * Kept at module level so its identity is stable: React subscribes again whenever
 * useSyncExternalStore is given a new subscribe function.
 */
const onLangChange = (listener: () => void): (() => void) => AppLang.notifier.subscribe(listener);
/**
 * Serves as both the client and the server snapshot. Static rendering, as the tests do it, throws
 * when the server one is missing.
 */
const currentLang = () => AppLang.notifier.value;

/**
 * The order_card_logic functions decide what appears, and an undefined result leaves that piece
 * out. The body, which opens the order on click, and the bar with its buttons are siblings;
 * nesting the bar inside the body would let each button click bubble up and open the order too.
 */
function OrderCardView({ order, now, role, view, restaurant, busy, onMove, onOpen, onPrint }: OrderCardProps) {
  // Its texts are the app language's; a skipped redraw must not keep the old one.
  useSyncExternalStore(onLangChange, currentLang, currentLang);
  const kitchen = view === 'kitchen';
  // With 20 expected minutes, an accepted order warns from 15 (0.75 × 20) and is late from 20.
  const timing = cardTiming(order, now, restaurant.estimatedMinutes);
  // Steps follow the role, while the other pieces follow the view, so the two props can't stand in
  // for each other.
  const buttons = cardButtons(order, role);
  const printed = isPrinted(order, view);
  const customer = customerLine(order, view);
  const driver = driverPill(order, view);
  const payment = paymentPill(order, view);
  const note = noteText(order);
  const rows = lineRows(order, restaurant.defaultLanguage);
  const primary = buttons.primary;
  // Matches the exact target: "o1:accepted" blocks the accept button of order o1 but leaves its
  // reject button usable.
  const primaryBusy = primary !== undefined && busy.has(busyKey(order.id, primary));
  const rejectBusy = busy.has(busyKey(order.id, 'rejected'));
  // False when the role has no step to take, such as the kitchen on a ready delivery; the steps
  // row is then left out.
  const hasSteps = buttons.reject || primary !== undefined;

  const open = () => onOpen(order);
  // A div with role="button" gets no keyboard activation from the browser, so Enter and Space are
  // handled here. preventDefault keeps Space from scrolling the page.
  const openByKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };

  return (
    <article
      className={`oc-card frame-${frameTone(order.status, timing.late)} strip-${stripTone(order.status)}`}
      data-testid="order-card"
      data-order-id={order.id}
      data-status={order.status}
      data-late={timing.late}
      data-warn={timing.warn}
    >
      <div className="oc-body" role="button" tabIndex={0} onClick={open} onKeyDown={openByKey} data-testid="card-open">
        <div className="oc-header">
          <bdi className="oc-number" dir="ltr">#{order.number}</bdi>
          <div className="oc-facts">
            <span className="oc-where">
              <Icon name={typeIcon(order.type)} size={18} />
              <span>{whereText(order)}</span>
            </span>
            <PlatformChip order={order} compact={kitchen} />
            {order.scheduledFor !== undefined ? <ScheduledBadge time={order.scheduledFor} timeZone={restaurant.timeZone} /> : null}
            {order.deferred ? <span className="oc-preorder">{tr('طلب مسبق: عند القبول تختار يوم حسابه')}</span> : null}
            {customer !== undefined ? <span className="oc-customer" data-testid="card-customer">{customer}</span> : null}
            {driver !== undefined || payment !== undefined ? (
              <span className="oc-pills">
                {driver !== undefined ? <_Pill pill={driver} testId="driver-pill" /> : null}
                {payment !== undefined ? <_Pill pill={payment} testId="payment-pill" /> : null}
              </span>
            ) : null}
          </div>
          <_Elapsed minutes={timing.elapsed} late={timing.late} warn={timing.warn} pulse={timing.pulse} />
        </div>
        <_DashedLine />
        <ul className={`oc-lines${kitchen ? ' is-kitchen' : ''}`}>
          {rows.map((row, i) => (
            <li key={i} className="oc-line">
              <span className="oc-qty" dir="ltr">{row.qty}</span>
              <div className="oc-line-text">
                <span className="oc-line-name">{row.name}</span>
                {row.options !== undefined ? <span className="oc-line-options">{row.options}</span> : null}
                {row.note !== undefined ? <span className="oc-line-note">{`⚑ ${row.note}`}</span> : null}
              </div>
            </li>
          ))}
        </ul>
        {note !== undefined ? (
          <div className="oc-note" data-testid="card-note">
            <Icon name="sticky_note_2" size={18} />
            <span>{note}</span>
          </div>
        ) : null}
      </div>
      <div className={`oc-bar${hasSteps ? ' has-steps' : ''}`}>
        <div className="oc-bar-info">
          {kitchen ? (
            <StatusBadge status={order.status} />
          ) : (
            <bdi className="oc-total" data-testid="card-total">{formatMoney(order.total, order.currency)}</bdi>
          )}
          <span className="oc-bar-tools">
            <_SquareButton
              icon="print"
              tooltip={printed ? tr('طُبع — إعادة الطباعة') : tr('طباعة')}
              tinted={printed}
              onTap={() => onPrint(order)}
              testId="card-print"
            />
            <_SquareButton icon="more_horiz" tooltip={tr('المزيد')} onTap={open} testId="card-more" />
          </span>
        </div>
        {hasSteps ? (
          <div className="oc-bar-steps">
            {buttons.reject ? (
              <button type="button" className="oc-reject" disabled={rejectBusy} aria-busy={rejectBusy} data-testid="card-reject" onClick={() => onMove(order, 'rejected')}>
                <BusyLabel busy={rejectBusy} label={actionLabel('rejected')} />
              </button>
            ) : null}
            {primary !== undefined ? (
              order.status === 'pending' ? (
                <span className="oc-main-slot" data-testid="card-main">
                  <AccentButton label={actionLabel(primary)} busy={primaryBusy} disabled={primaryBusy} height={44} fullWidth onClick={() => onMove(order, primary)} />
                </span>
              ) : (
                <button type="button" className="oc-main" disabled={primaryBusy} aria-busy={primaryBusy} data-testid="card-main" onClick={() => onMove(order, primary)}>
                  <BusyLabel busy={primaryBusy} label={actionLabel(primary)} />
                </button>
              )
            ) : null}
          </div>
        ) : null}
      </div>
    </article>
  );
}

/**
 * Returning true skips the redraw. The props compared here go by identity, so a parent that passes
 * a fresh callback each time redraws every card. order, now and busy are left to sameCardInputs; a
 * prop added to OrderCardProps must be compared in one of the two places, or the card can go
 * stale.
 */
function sameProps(prev: OrderCardProps, next: OrderCardProps): boolean {
  return (
    prev.role === next.role &&
    prev.view === next.view &&
    prev.restaurant === next.restaurant &&
    prev.onMove === next.onMove &&
    prev.onOpen === next.onOpen &&
    prev.onPrint === next.onPrint &&
    sameCardInputs(prev, next)
  );
}

/** Redrawn only when something it shows may have changed: a full board redraws one card for one order. */
export const OrderCard = memo(OrderCardView, sameProps);
