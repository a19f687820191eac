// The order details sheet over the board: one order, live, with the actions
// the member's role allows on it.
import type { ReactNode } from 'react';
import { clockText, dateTimeText } from '../../core/format';
import { statusLabel } from '../../core/logic';
import type { Order } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { AccentButton, confirm, EmptyState, Icon, notice, ProgressRing } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { Sheet } from '../../ui/sheet';
import { actionLabel } from '../order_card/order_card_logic';
import { Chip, PlatformChip, ScheduledBadge, StatusBadge } from '../order_card/order_card';
import { useEngine } from '../shared/use_engine';
import { OrderSheetEngine, type OrderSheetState } from './order_sheet_engine';
import {
  addressText,
  historyRows,
  ltr,
  mapsSearchUrl,
  orderNoteText,
  primaryIcon,
  sheetActions,
  sheetChips,
  sheetHeights,
  sheetInitial,
  sheetLines,
  type SheetSections,
  sheetSections,
  telHref,
  totalLines,
} from './order_sheet_logic';
import { DriverSlot, LoyaltySlot, PaymentSlot } from './section_slots';
import type { SheetStation } from './sheet_station';
import { useCustomerWhatsApp } from './use_customer_whatsapp';
import './order_sheet.css';

/**
 * The caller passes an id and not an order, because the order comes from the engine's document
 * listener. The sheet can therefore open before any order data has arrived, and shows its loading
 * body until then.
 */
export interface OrderSheetProps {
  readonly station: SheetStation;
  readonly orderId: string;
  readonly onClose: () => void;
}

/**
 * Built once at module level, so each render hands over the same object. It fills the engine's
 * SheetUi port: confirm asks before a block, notice tells how it went. The engine imports neither
 * itself, which is what lets tests swap in scripted answers.
 */
const sheetUi = { confirm, notice };

/**
 * Shows one of three bodies inside the same sheet: a spinner, an empty state or the details. The
 * engine owns all changing state. This component reads its latest snapshot and passes the engine
 * down, so the buttons below call engine methods and the result returns as a new snapshot.
 */
export function OrderSheet({ station, orderId, onClose }: OrderSheetProps) {
  const { backend, api } = useServices();
  // The ports come from the app's services, apart from sheetUi. The factory captures station and
  // orderId, and the engine builds its document path from the two when it starts.
  const [state, engine] = useEngine(() => new OrderSheetEngine(station, orderId, { documents: backend.documents, api, ui: sheetUi }));
  // The test is on the order, not on the phase 'gone'. That works because the engine clears the
  // order in the same patch that sets 'gone', so a deleted order falls through to the last text
  // instead of keeping its old number.
  const label =
    state.phase === 'loading'
      ? tr('جارٍ تحميل الطلب…')
      : state.order !== undefined
        ? tr('طلب #{number}', { number: state.order.number })
        : tr('لم يعد هذا الطلب ظاهرًا لك');
  // The frame stays mounted through all phases, and only its content changes. The middle branch
  // also catches an undefined order, which narrows the type so that OrderDetails can require one.
  // Without an order, data-status is undefined and React leaves the attribute out.
  return (
    <Sheet open onClose={onClose} heights={sheetHeights} initial={sheetInitial} label={label} testId="order-sheet">
      <div className="os" data-phase={state.phase} data-order-id={orderId} data-status={state.order?.status}>
        {state.phase === 'loading' ? (
          <div className="os-center">
            <ProgressRing size={32} label={tr('جارٍ تحميل الطلب…')} />
          </div>
        ) : state.phase === 'gone' || state.order === undefined ? (
          <div className="os-center" data-testid="order-sheet-gone">
            <EmptyState icon="receipt_long" title={tr('لم يعد هذا الطلب ظاهرًا لك')} text={tr('انتهى الطلب أو لم تعد صلاحيتك تسمح بعرضه.')} />
          </div>
        ) : (
          <OrderDetails station={station} order={state.order} state={state} engine={engine} />
        )}
      </div>
    </Sheet>
  );
}

/**
 * The order is passed beside the state although the state holds it too: there it is optional, here
 * it has already been checked. Code below this point should read this order and need not test for
 * undefined again.
 */
interface DetailsProps {
  readonly station: SheetStation;
  readonly order: Order;
  readonly state: OrderSheetState;
  readonly engine: OrderSheetEngine;
}

/**
 * Lays out the loaded order: everything that can grow long goes into the scrolling part, while the
 * action bar is its sibling outside it. Which sections appear is decided once, in sheetSections,
 * and not by the sections themselves.
 */
function OrderDetails({ station, order, state, engine }: DetailsProps) {
  const { restaurant, view, role } = station;
  // Dates and clock times are shown in the restaurant's time zone, whatever zone the device is set
  // to.
  const zone = restaurant.timeZone;
  // Worked out again on each render, so a status change arriving through the document can add or
  // remove sections. The arrow function keeps the station as the receiver of can. The zone serves
  // the chat number: '0532 111 22 33' in Europe/Istanbul becomes 905321112233, and a number that
  // cannot be made international gets no chat button.
  const sections = sheetSections(order, view, role, (p) => station.can(p), zone);
  return (
    <>
      <div className="os-scroll">
        <header className="os-head">
          <h2 className="os-title" data-testid="order-sheet-title">
            {tr('طلب #{number}', { number: order.number })}
          </h2>
          {order.createdAt !== undefined ? <p className="os-date">{dateTimeText(order.createdAt, zone)}</p> : null}
        </header>
        <ChipRow station={station} order={order} />
        {sections.customer ? <CustomerSection station={station} order={order} sections={sections} engine={engine} blocking={state.blocking} /> : null}
        {/* Payment section (confirming a transfer) */}
        {sections.payment ? <PaymentSlot station={station} order={order} /> : null}
        {/* Driver section (assigning and taking back) */}
        {sections.driver ? <DriverSlot station={station} order={order} /> : null}
        <ItemsSection station={station} order={order} prices={sections.prices} />
        <HistorySection order={order} zone={zone} />
        {sections.noActions ? (
          <p className="os-no-actions" data-testid="order-sheet-no-actions">
            {tr('لا توجد إجراءات متاحة لدورك على هذا الطلب.')}
          </p>
        ) : null}
      </div>
      <ActionBar order={order} role={role} state={state} engine={engine} />
    </>
  );
}

/**
 * Common frame for the titled blocks. Flush adds the is-flush class for content that brings its
 * own spacing rules, as the item list does. An undefined testId leaves the attribute out.
 */
function Section({ title, flush = false, children, testId }: { title: string; flush?: boolean; children: ReactNode; testId?: string }) {
  return (
    <section className={`os-section${flush ? ' is-flush' : ''}`} data-testid={testId}>
      <h3 className="os-section-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Draws the chips in the order sheetChips returns them; this function only maps a kind to its
 * component. The kind doubles as the React key, so the list must hold each kind at most once.
 */
function ChipRow({ station, order }: { station: SheetStation; order: Order }) {
  const zone = station.restaurant.timeZone;
  return (
    <div className="os-chips" data-testid="order-sheet-chips">
      {sheetChips(order, station.view).map((chip) => {
        // The switch has no default: a new kind needs its own case here, otherwise the callback
        // returns undefined and React draws nothing for it. Switching on kind also narrows the
        // chip, so that at, icon and text can be read only where they exist.
        switch (chip.kind) {
          case 'status':
            return <StatusBadge key="status" status={order.status} />;
          case 'scheduled':
            return <ScheduledBadge key="scheduled" time={chip.at} timeZone={zone} large />;
          case 'platform':
            return <PlatformChip key="platform" order={order} compact={station.view === 'kitchen'} />;
          case 'type':
            return <Chip key="type" icon={chip.icon} text={chip.text} />;
          case 'table':
            return <Chip key="table" icon="table_restaurant" text={chip.text} />;
          case 'printed':
            return <Chip key="printed" icon="print" text={chip.text} accent />;
          case 'staff':
            return <Chip key="staff" icon="person" text={chip.text} />;
        }
      })}
    </div>
  );
}

/**
 * Takes the sections already computed by the parent, so the customer block and the rest of the
 * sheet follow the same decision. Of the engine's state it needs the blocking flag alone.
 */
interface CustomerProps {
  readonly station: SheetStation;
  readonly order: Order;
  readonly sections: SheetSections;
  readonly engine: OrderSheetEngine;
  readonly blocking: boolean;
}

/**
 * The parent draws this only when sections.customer is true. Inside, each part has its own
 * condition, because they do not depend on each other: a menu customer with a name and a device
 * but no phone gets no contact buttons and can still be blocked.
 */
function CustomerSection({ station, order, sections, engine, blocking }: CustomerProps) {
  const { platform } = useServices();
  const openChat = useCustomerWhatsApp();
  // Chat, phone and address are copied into constants so that the undefined checks in the markup
  // still hold inside the click handlers. The chat button sits within the phone block, so it needs
  // both a phone and a chat number.
  const chat = sections.whatsapp;
  const phone = order.customerPhone;
  const address = addressText(order);
  // A name of spaces trims to an empty string, which is falsy, so it shows the dash just as an
  // absent name does. Testing for undefined alone would leave an empty line.
  const name = order.customerName?.trim();
  return (
    <Section title={tr('الزبون')} testId="order-sheet-customer">
      <p className="os-customer-name">{name ? <bdi>{name}</bdi> : '—'}</p>
      {/* Loyalty panel (the customer's stamp card) */}
      {sections.loyaltyPhone !== undefined ? <LoyaltySlot station={station} phone={sections.loyaltyPhone} /> : null}
      {phone !== undefined ? (
        <div className="os-contact">
          <button type="button" className="os-link-btn" onClick={() => void platform.urls.open(telHref(phone))} data-testid="order-sheet-call">
            <Icon name="call" size={18} />
            <span dir="ltr">{ltr(phone)}</span>
          </button>
          {chat !== undefined ? (
            <button type="button" className="os-link-btn is-whatsapp" onClick={() => void openChat(chat)} data-testid="order-sheet-whatsapp">
              <Icon name="chat" size={18} />
              <span>{tr('واتساب')}</span>
            </button>
          ) : null}
        </div>
      ) : null}
      {sections.callCode !== undefined ? (
        <p className="os-call-code" data-testid="order-sheet-call-code">
          {tr('رمز الاتصال: {code}', { code: ltr(sections.callCode) })}
        </p>
      ) : null}
      {sections.block ? (
        <button type="button" className="os-text-btn is-danger" disabled={blocking} aria-busy={blocking} onClick={() => void engine.block()} data-testid="order-sheet-block">
          {blocking ? <ProgressRing size={16} color="currentColor" /> : <Icon name="block" size={18} />}
          <span>{tr('حظر هذا الزبون')}</span>
        </button>
      ) : null}
      {address !== undefined ? (
        <button type="button" className="os-address" onClick={() => void platform.urls.open(mapsSearchUrl(address))} data-testid="order-sheet-address">
          <Icon name="place" size={18} />
          <span className="os-address-text">
            <bdi>{address}</bdi>
          </span>
        </button>
      ) : null}
    </Section>
  );
}

/**
 * Prices are hidden by two separate means: sheetLines leaves out line totals and option prices in
 * the kitchen view, and the prices flag drops the totals block. A change to who may see prices has
 * to cover both. Lines carry no id, so rows are keyed by position.
 */
function ItemsSection({ station, order, prices }: { station: SheetStation; order: Order; prices: boolean }) {
  // The restaurant's default language goes in for names without a text in the member's language: a
  // dish named only in Turkish still shows as 'Çay' to an English reader when the default is
  // Turkish.
  const lines = sheetLines(order, station.view, station.restaurant.defaultLanguage);
  const note = orderNoteText(order);
  return (
    <Section title={tr('الأصناف ({n})', { n: order.itemCount })} flush testId="order-sheet-items">
      <ul className="os-lines">
        {lines.map((line, i) => (
          <li key={i} className="os-line">
            <span className="os-qty" dir="ltr">
              {line.qty}
            </span>
            <div className="os-line-text">
              <span className="os-line-name">{line.name}</span>
              {line.options !== undefined ? <span className="os-line-options">{line.options}</span> : null}
              {line.note !== undefined ? <span className="os-line-note">{line.note}</span> : null}
            </div>
            {line.total !== undefined ? <bdi className="os-line-total">{line.total}</bdi> : null}
          </li>
        ))}
      </ul>
      {note !== undefined ? (
        <p className="os-note" data-testid="order-sheet-note">
          {note}
        </p>
      ) : null}
      {prices ? (
        <div className="os-totals" data-testid="order-sheet-totals">
          {totalLines(order).map((line) => (
            <div key={line.key} className={`os-total-line${line.strong ? ' is-strong' : ''}`} data-line={line.key}>
              <span>{line.label}</span>
              <bdi className="os-amount">{line.amount}</bdi>
            </div>
          ))}
        </div>
      ) : null}
    </Section>
  );
}

/**
 * Lists the rows in the order historyRows gives them. Each row already carries its dot kind, which
 * becomes a CSS class: 'newest', 'past' or 'danger'. A row without a time leaves out the clock and
 * keeps its status.
 */
function HistorySection({ order, zone }: { order: Order; zone: string }) {
  const rows = historyRows(order.history);
  // With no rows the whole section goes, so no heading stands over an empty list.
  if (rows.length === 0) return null;
  return (
    <Section title={tr('سجل الحالة')} testId="order-sheet-history">
      <ol className="os-history">
        {rows.map((row, i) => (
          <li key={i} className="os-history-row" data-status={row.status}>
            <span className={`os-dot is-${row.dot}`} aria-hidden="true" />
            <div className="os-history-text">
              <span className="os-history-status">{statusLabel(row.status)}</span>
              <span className="os-history-time">
                {row.at !== undefined ? <bdi dir="ltr">{clockText(row.at, zone)}</bdi> : null}
                {row.reason !== undefined ? (
                  <>
                    {' · '}
                    <bdi>{row.reason}</bdi>
                  </>
                ) : null}
              </span>
            </div>
          </li>
        ))}
      </ol>
    </Section>
  );
}

/**
 * Shows the moves sheetActions allows for this status and role, plus a print button that does not
 * depend on either. An accepted delivery seen by a cashier gets 'preparing' as the large button,
 * then ready, out_for_delivery and completed, then one cancel button. All of these go through
 * engine.act with the target status.
 */
function ActionBar({ order, role, state, engine }: { order: Order; role: string; state: OrderSheetState; engine: OrderSheetEngine }) {
  const { primary, others, stops } = sheetActions(order, role);
  // Busy is kept per target status, so sending 'accepted' disables that button and leaves
  // 'rejected' usable. The engine also ignores a repeat of a status in flight, which covers a
  // second tap that lands before the disabled button is drawn.
  const acting = (s: string) => state.acting.has(s);
  return (
    <div className="os-bar" data-testid="order-sheet-actions">
      {primary !== undefined ? (
        <AccentButton
          label={actionLabel(primary)}
          icon={primaryIcon(primary)}
          height={52}
          fullWidth
          busy={acting(primary)}
          disabled={acting(primary)}
          onClick={() => void engine.act(primary)}
          testId="order-sheet-primary"
        />
      ) : null}
      <div className="os-bar-wrap">
        <button
          type="button"
          className="ui-btn ui-btn-outlined os-btn"
          disabled={state.printing}
          aria-busy={state.printing}
          onClick={() => void engine.print()}
          data-testid="order-sheet-print"
        >
          {state.printing ? <ProgressRing size={18} color="currentColor" /> : <Icon name="print" size={18} />}
          <span>{tr('طباعة')}</span>
        </button>
        {others.map((s) => (
          <button
            key={s}
            type="button"
            className="ui-btn ui-btn-outlined os-btn"
            disabled={acting(s)}
            aria-busy={acting(s)}
            onClick={() => void engine.act(s)}
            data-testid={`order-sheet-move-${s}`}
          >
            {acting(s) ? <ProgressRing size={18} color="currentColor" /> : null}
            <span>{actionLabel(s)}</span>
          </button>
        ))}
        {stops.map(({ status, label }) => (
          <button
            key={status}
            type="button"
            className="os-btn os-stop"
            disabled={acting(status)}
            aria-busy={acting(status)}
            onClick={() => void engine.act(status)}
            data-testid={`order-sheet-move-${status}`}
          >
            {acting(status) ? <ProgressRing size={18} color="currentColor" /> : <Icon name="cancel" size={18} />}
            <span>{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
