/*
 * Checks how an order's payment becomes the text, icon and tag of the payment section, and how the
 * engine records a transfer's arrival. The paymentView cases are plain input and output, rendered
 * in English. The engine cases run on an in-memory backend whose rig keeps the sent data and the
 * toasts, and they expect the Arabic texts.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/types';
import { MemoryBackend } from '../../backend/memory';
import type { DocMap } from '../../core/models';
import { Api } from '../../services/api';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { at, orderOf } from '../../testing/receipts';
import { flush } from '../../testing/settle';
import { paymentView } from './payment_logic';
import { PaymentSectionEngine } from './payment_section_engine';

// The engine cases expect Arabic notices, so English left over from a paymentView case would break
// them.
resetLangAfterEach();

/**
 * Only its presence counts here: paymentView compares confirmedAt with undefined and never reads
 * the time.
 */
const arrived = at('2026-12-20T10:00:00Z');

describe('paymentView', () => {
  // Amounts are in thousandths: 500_000 given for a total of 315_500 leaves 184_500, shown as
  // ₺184.50. Paying exactly the total leaves no change to send, so the note falls back to the
  // plain delivery text. Only the type 'delivery' has its own wording, which is why a table order
  // reads like a pickup.
  it.each<[string, DocMap, { icon: string; label: string; note: string; awaiting: boolean; tag?: { text: string; tone: string } }]>([
    ['cash with change', { type: 'delivery', payment: { method: 'cash', cashGiven: 500_000 } }, { icon: 'payments', label: 'Cash', note: 'Pays with ₺500, so send ₺184.50 in change', awaiting: false }],
    ['cash of exactly the total, delivered', { type: 'delivery', payment: { method: 'cash', cashGiven: 315_500 } }, { icon: 'payments', label: 'Cash', note: 'Pays the driver on delivery', awaiting: false }],
    ['cash without a banknote, picked up', { type: 'takeaway', payment: { method: 'cash' } }, { icon: 'payments', label: 'Cash', note: 'Pays on pickup', awaiting: false }],
    ['card, delivered', { type: 'delivery', payment: { method: 'card' } }, { icon: 'credit_card', label: 'Card', note: 'On the card machine: send the machine with the driver', awaiting: false }],
    ['card at a table', { type: 'dine_in', payment: { method: 'card' } }, { icon: 'credit_card', label: 'Card', note: 'On the card machine at pickup', awaiting: false }],
    [
      'a transfer not yet seen',
      { type: 'delivery', payment: { method: 'transfer' } },
      { icon: 'account_balance', label: 'Bank transfer', note: 'Make sure the amount has reached your account before preparing the order.', awaiting: true, tag: { text: 'Not confirmed', tone: 'warning' } },
    ],
    [
      'a confirmed transfer',
      { type: 'takeaway', payment: { method: 'transfer', confirmedAt: arrived } },
      { icon: 'account_balance', label: 'Bank transfer', note: 'The transfer has reached your account', awaiting: false, tag: { text: 'Arrived ✓', tone: 'success' } },
    ],
  ])('%s', (_, data, want) => {
    // The total comes before the row's data, so all rows share it unless one brings its own.
    const view = inLang('en', () => paymentView(orderOf({ total: 315_500, ...data })));
    // The method is taken from the row's input instead of being repeated in what is wanted. A row
    // without a tag also proves that none is given, since toEqual fails on an extra defined key.
    expect(view).toEqual({ method: (data['payment'] as { method: string }).method, ...want });
  });

  it('gives no section without a known payment method', () => {
    // paymentView has no check of its own for the method. The order model leaves payment undefined
    // for one it does not know, so this ends like an order without a payment.
    expect(paymentView(orderOf({ payment: { method: 'crypto' } }))).toBeUndefined();
    expect(paymentView(orderOf({}))).toBeUndefined();
  });
});

describe('PaymentSectionEngine', () => {
  function rig() {
    const backend = new MemoryBackend();
    const sent: DocMap[] = [];
    backend.onCall('confirmTransfer', (data) => {
      sent.push(data);
      return {};
    });
    // Each toast is reduced to its text and whether it is an error; a toast without options counts
    // as false.
    const toasts: [string, boolean][] = [];
    const engine = new PaymentSectionEngine('r1', { api: new Api(backend.functions), ui: { toast: (text, o) => toasts.push([text, o?.error === true]) } });
    engine.start();
    return { backend, engine, sent, toasts };
  }
  // Shared by the cases below, as the engine only reads its id and number.
  const order = orderOf({ number: 9, payment: { method: 'transfer' } });

  it.each([
    [true, 'سُجّل وصول حوالة الطلب #9'],
    [false, 'أُلغي تأكيد حوالة الطلب #9'],
  ])('records confirmed = %s with its notice, busy while the call runs', async (confirmed, text) => {
    const r = rig();
    const call = r.engine._set(order, confirmed);
    expect(r.engine.snapshot.saving).toBe(true);
    // Asks for the opposite while the first call is pending. The saving flag makes it return at
    // once, so one call and one notice remain, both with the first value.
    await r.engine._set(order, !confirmed);
    await call;
    await flush(r.backend);
    expect(r.sent).toEqual([{ restaurantId: 'r1', orderId: 'o1', confirmed }]);
    expect(r.toasts).toEqual([[text, false]]);
    expect(r.engine.snapshot.saving).toBe(false);
  });

  it('shows the backend error text and leaves nothing busy', async () => {
    const r = rig();
    r.backend.failNext('confirmTransfer', new BackendError('functions', 'unavailable', 'unavailable'));
    // Resolves although the call fails, because _set catches the error. The toast's text follows
    // from the code 'unavailable', and the flag is cleared in the finally block.
    await r.engine._set(order, true);
    expect(r.toasts).toEqual([['تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجددًا.', true]]);
    expect(r.engine.snapshot.saving).toBe(false);
  });
});
