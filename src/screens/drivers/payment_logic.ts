// How the customer pays, and what the cashier should prepare for it.
import { formatMoney } from '../../core/format';
import type { Order, OrderPayment } from '../../core/models';
import { tr } from '../../l10n/l10n';

export interface PaymentView {
  readonly method: OrderPayment['method'];
  readonly icon: string;
  readonly label: string;
  readonly note: string;
  /** A transfer that the restaurant has not yet seen arrive. */
  readonly awaiting: boolean;
  /** Only for a transfer: whether it has been seen to arrive. */
  readonly tag?: { readonly text: string; readonly tone: 'warning' | 'success' };
}

const icons: Readonly<Record<OrderPayment['method'], string>> = { cash: 'payments', card: 'credit_card', transfer: 'account_balance' };

function noteOf(order: Order, payment: OrderPayment, awaiting: boolean): string {
  const delivery = order.type === 'delivery';
  switch (payment.method) {
    case 'cash': {
      const change = payment.changeFor(order.total);
      if (change !== undefined && payment.cashGiven !== undefined) {
        return tr('يدفع بـ {given}، فأرسل معه الباقي {change}', {
          given: formatMoney(payment.cashGiven, order.currency),
          change: formatMoney(change, order.currency),
        });
      }
      return delivery ? tr('يدفع للسائق عند التسليم') : tr('يدفع عند الاستلام');
    }
    case 'card':
      return delivery ? tr('بجهاز الدفع: أرسل الجهاز مع السائق') : tr('بجهاز الدفع عند الاستلام');
    case 'transfer':
      return awaiting ? tr('تأكّد من وصول المبلغ إلى حسابكم قبل تجهيز الطلب.') : tr('وصلت الحوالة إلى حسابكم');
  }
}

/** Undefined for an order without a payment: then there is no section. */
export function paymentView(order: Order): PaymentView | undefined {
  const payment = order.payment;
  if (payment === undefined) return undefined;
  const awaiting = payment.isTransfer && payment.confirmedAt === undefined;
  return {
    method: payment.method,
    icon: icons[payment.method],
    label: payment.label,
    note: noteOf(order, payment, awaiting),
    awaiting,
    ...(payment.isTransfer ? { tag: awaiting ? { text: tr('لم تُؤكَّد'), tone: 'warning' } : { text: tr('وصلت ✓'), tone: 'success' } } : {}),
  };
}
