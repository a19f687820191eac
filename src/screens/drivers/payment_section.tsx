// The order sheet's payment section: how the customer pays, and the transfer's confirmation.
import { tr } from '../../l10n/l10n';
import { Icon, ProgressRing } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import '../order_sheet/order_sheet.css';
import { useEngine } from '../shared/use_engine';
import { type SectionProps, sectionUi } from './driver_section';
import { paymentView, type PaymentView } from './payment_logic';
import { PaymentSectionEngine } from './payment_section_engine';
import './drivers.css';

/**
 * Works out the view on each render, so a confirmation that arrives with the live order changes
 * the text and the button. The early return is allowed because no hook is called here; the hooks
 * sit in the inner component, which exists only while there is a payment to show.
 */
export function PaymentSection({ station, order }: SectionProps) {
  const view = paymentView(order);
  if (view === undefined) return null;
  return <LivePaymentSection station={station} order={order} view={view} />;
}

function LivePaymentSection({ station, order, view }: SectionProps & { view: PaymentView }) {
  const { api } = useServices();
  // The engine gets the restaurant but not the order. The order goes along with each _set below,
  // so a press uses the one from the latest render.
  const [state, engine] = useEngine(() => new PaymentSectionEngine(station.rid, { api, ui: sectionUi }));
  return (
    <PaymentBody view={view} mayConfirm={station.can('orders.dispatch')} saving={state.saving} onSet={(confirmed) => void engine._set(order, confirmed)} />
  );
}

/**
 * Plain values and one callback, so the body can be rendered without services or an engine.
 */
export interface PaymentBodyProps {
  readonly view: PaymentView;
  readonly mayConfirm: boolean;
  readonly saving: boolean;
  /**
   * True records the arrival, false takes the confirmation back.
   */
  readonly onSet: (confirmed: boolean) => void;
}

/**
 * Shows at most one button: confirm for an awaiting transfer, undo for a confirmed one. Without
 * the right to confirm there is none, but the tag still tells the state.
 */
export function PaymentBody({ view, mayConfirm, saving, onSet }: PaymentBodyProps) {
  // Needed beside view.awaiting, which is false for cash and card too; without this check they
  // would get the undo button.
  const transfer = view.method === 'transfer';
  return (
    <section className={`os-section pay-section${view.awaiting ? ' is-awaiting' : ''}`} data-testid="payment-section">
      <h3 className="os-section-title">{tr('الدفع')}</h3>
      <div className="pay-row">
        <span className="pay-icon">
          <Icon name={view.icon} size={26} />
        </span>
        <div className="pay-text">
          <p className="pay-label">{view.label}</p>
          <p className="pay-note" data-testid="payment-note">
            {view.note}
          </p>
        </div>
        {view.tag ? (
          <span className={`pay-tag is-${view.tag.tone}`} data-testid="payment-tag">
            {view.tag.text}
          </span>
        ) : null}
      </div>
      {transfer && mayConfirm ? (
        view.awaiting ? (
          <button type="button" className="ui-btn ui-btn-filled pay-confirm" disabled={saving} aria-busy={saving} onClick={() => onSet(true)} data-testid="payment-confirm">
            {saving ? <ProgressRing size={18} color="currentColor" /> : <Icon name="check" size={18} />}
            <span>{tr('وصلت الحوالة')}</span>
          </button>
        ) : (
          <button type="button" className="os-text-btn pay-confirm" disabled={saving} aria-busy={saving} onClick={() => onSet(false)} data-testid="payment-undo">
            {saving ? <ProgressRing size={16} color="currentColor" /> : <Icon name="undo" size={18} />}
            <span>{tr('إلغاء التأكيد')}</span>
          </button>
        )
      ) : null}
    </section>
  );
}
