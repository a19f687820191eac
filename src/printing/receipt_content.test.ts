/*
 * Lays out orders through laidOut and checks the resulting blocks and texts, first for the kitchen
 * ticket and then for the customer receipt. Block kinds show the structure, such as where the
 * rules fall, while texts are checked as whole entries, as prefixes or as one joined string. The
 * UI language is shared state in AppLang.notifier, so a test that expects certain words sets it
 * before calling laidOut. Tests that look only at block kinds leave it alone.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../core/format';
import { AppLang } from '../l10n/l10n';
import { resetLangAfterEach } from '../testing/lang';
import { at, kindsOf, laidOut, orderOf, restaurantOf } from '../testing/receipts';

resetLangAfterEach();

/**
 * Amounts are thousandths of the currency unit, so money(240000) gives ₺240.00. The expected texts
 * match only while the currency and the fixed decimals here agree with what the painter prints.
 */
const money = (amount: number): string => formatMoney(amount, 'TRY', { fixedDecimals: true });

/**
 * Shared by kitchen and customer tests, so both layouts are checked against the same data. It has
 * one priced and one free option because the receipt prints them differently. Cash of 300000 on a
 * total of 247000 leaves the change of 53000 that the tests spell out by hand, so new amounts here
 * need new expected values there.
 */
const fullOrder = orderOf({
  customer: { name: 'Ali', phone: '+90 555 111 22 33' },
  lines: [
    {
      name: { en: 'Shawarma' },
      qty: 2,
      total: 240000,
      options: [{ name: { en: 'Cheese' }, price: 15000 }, { name: { en: 'Onion' }, price: 0 }],
      note: 'No garlic',
    },
  ],
  subtotal: 240000,
  discount: 20000,
  promoCode: 'SUMMER',
  serviceCharge: 11000,
  deliveryFee: 9000,
  tax: 7000,
  total: 247000,
  payment: { method: 'cash', cashGiven: 300000 },
  note: 'Ring twice',
  scheduledFor: at('2026-12-20T15:00:00Z'),
});

describe('kitchen ticket', () => {
  it('never shows a price, a total or the payment', async () => {
    AppLang.notifier.value = 'en';
    const { texts } = await laidOut('kitchen', fullOrder);
    const joined = texts.join('\n');
    // 53000 is not a field of the order: it is the change, 300000 − 247000, and would show up if
    // the payment text reached the kitchen. A substring search also catches an amount inside a
    // longer text, such as +₺15.00.
    for (const amount of [240000, 20000, 11000, 9000, 7000, 247000, 15000, 300000, 53000]) expect(joined).not.toContain(money(amount));
    // The search is case-sensitive, so Total does not match inside Subtotal and both need listing.
    for (const word of ['Total', 'Subtotal', 'Payment', 'Discount', 'Tax', 'Service']) expect(joined).not.toContain(word);
    expect(texts).toEqual(expect.arrayContaining(['Kitchen ticket', '#17', 'Ali', '+ Cheese', '+ Onion', 'No garlic', 'Note: Ring twice']));
  });

  it('starts a marketplace order with the black band and the big short number', async () => {
    AppLang.notifier.value = 'en';
    const order = orderOf({ external: { platform: 'trendyol', number: 'E88', brandName: 'Moda' } });
    const { blocks, texts } = await laidOut('kitchen', order);
    // The gap comes from buildReceipt. One platformBand call then yields both the band and the
    // centred number, and the ticket title follows as the paragraph.
    expect(kindsOf(blocks).slice(0, 4)).toEqual(['gap', 'platformBand', 'centerLtr', 'paragraph']);
    expect(texts.slice(0, 3)).toEqual(['Trendyol · Moda', 'E88', 'Kitchen ticket']);
    // Index 2 is the centerLtr block from the kinds checked above. Its size is a product of
    // fractions, hence the approximate comparison.
    const number = blocks[2]?.texts[0]?.text;
    expect(number?.style.size).toBeCloseTo(1.7 * 26);
  });

  it('translates the marketplace note pieces it knows when the UI is not Arabic', async () => {
    AppLang.notifier.value = 'en';
    // The note has two pieces joined by a middle dot. Only the Arabic one is expected to change;
    // the Turkish piece must come through untouched.
    const order = orderOf({ external: { platform: 'trendyol', number: 'E1' }, note: 'طلب اختبار من تريندول · Zili çalmayın' });
    const { texts } = await laidOut('kitchen', order);
    expect(texts).toContain('Note: A test order from Trendyol · Zili çalmayın');
  });
});

describe('customer receipt', () => {
  it('prints a free option as a plain line and a priced option as a row with its price', async () => {
    AppLang.notifier.value = 'en';
    const { blocks } = await laidOut('customer', fullOrder);
    // Finds a block by the exact text of one of its pieces, so a row is found by its label alone
    // and its price can then be read from the second piece.
    const withText = (t: string) => blocks.find((b) => b.texts.some((p) => p.text.text === t));
    expect(withText('+ Onion')?.kind).toBe('paragraph');
    const cheese = withText('+ Cheese');
    expect(cheese?.kind).toBe('row');
    expect(cheese?.texts[1]?.text.text).toBe(`+${money(15000)}`);
  });

  it('shows each total line that has an amount, with the promo code', async () => {
    AppLang.notifier.value = 'en';
    const { texts } = await laidOut('customer', fullOrder);
    expect(texts).toEqual(
      expect.arrayContaining([
        'Subtotal', money(240000),
        'Discount (SUMMER)', `-${money(20000)}`,
        'Service', money(11000),
        'Delivery', money(9000),
        'Tax (included)', money(7000),
        'Total', money(247000),
        `Payment: Cash · pays with ${money(300000)} · change ${money(53000)}`,
        'Korilo · korilo.test',
      ]),
    );
  });

  it('prints subtotal and total even at zero, and no line for an empty amount', async () => {
    AppLang.notifier.value = 'en';
    const { texts } = await laidOut('customer', orderOf({ lines: [], subtotal: 0, total: 0, taxIncluded: false, tax: 0 }));
    expect(texts).toEqual(expect.arrayContaining(['Subtotal', 'Total']));
    // A prefix check also rules out the longer labels, such as Discount (SUMMER) and Tax
    // (included).
    for (const label of ['Discount', 'Service', 'Delivery', 'Tax']) expect(texts.some((t) => t.startsWith(label))).toBe(false);
  });

  // The plain cash label with cashGiven set means changeFor returned undefined, so paymentText
  // fell through to payment.label. A transfer reads differently depending on whether confirmedAt
  // is set.
  it.each([
    [{ method: 'cash', cashGiven: 240000 }, 'Payment: Cash'],
    [{ method: 'cash', cashGiven: 100000 }, 'Payment: Cash'],
    [{ method: 'cash' }, 'Payment: Cash'],
    [{ method: 'card' }, 'Payment: Card'],
    [{ method: 'transfer' }, 'Payment: Bank transfer (not confirmed yet)'],
    [{ method: 'transfer', confirmedAt: at('2026-12-20T09:00:00Z') }, 'Payment: Bank transfer (arrived)'],
  ])('payment %o reads %s', async (payment, line) => {
    AppLang.notifier.value = 'en';
    const { texts } = await laidOut('customer', orderOf({ payment }));
    expect(texts).toContain(line);
  });

  // These are the short forms: a discount without a promo code, and a tax that is not included.
  // toContain on an array compares whole entries, so a label with a bracketed suffix would fail.
  it.each([
    [{ discount: 5000 }, 'Discount'],
    [{ tax: 1000, taxIncluded: false }, 'Tax'],
  ])('labels %o as %s', async (amounts, label) => {
    AppLang.notifier.value = 'en';
    const { texts } = await laidOut('customer', orderOf(amounts));
    expect(texts).toContain(label);
  });

  it('prints no customer fields and no extra rule without name and phone', async () => {
    const { blocks } = await laidOut('customer', orderOf());
    const kinds = kindsOf(blocks);
    // The index just after the pill, where the order's time stamp is printed. One rule and then
    // the first item must follow; a second rule would mean customerBlock closed an empty customer
    // section.
    const stamp = kinds.indexOf('pill') + 1;
    expect(kinds.slice(stamp, stamp + 3)).toEqual(['paragraph', 'dashedRule', 'item']);
    expect(kinds).not.toContain('field');
  });

  it('prints the phone alone with its rule when there is no name', async () => {
    const { blocks } = await laidOut('customer', orderOf({ customer: { phone: '0555' } }));
    const kinds = kindsOf(blocks);
    // Either field alone is enough to bring the closing rule, so the phone must sit between two
    // rules.
    const field = kinds.indexOf('field');
    expect(kinds.slice(field - 1, field + 3)).toEqual(['dashedRule', 'field', 'dashedRule', 'item']);
  });

  it('boxes the scheduled time and names the table after the order type', async () => {
    AppLang.notifier.value = 'en';
    const { texts, blocks } = await laidOut('customer', orderOf({ type: 'dine_in', table: { id: 't', name: '5' }, scheduledFor: at('2026-12-20T15:00:00Z') }));
    expect(texts).toContain('Dine-in · Table 5');
    // 15:00 UTC prints as 18:00 because the time is shown in the restaurant's time zone.
    expect(texts).toContain('Scheduled for: 20/12/2026 18:00');
    expect(blocks.find((b) => b.kind === 'scheduledBox')?.texts[0]?.text.icon?.glyph).toBe('\ue8b5');
  });

  it('uses the restaurant name in the UI language, its own language second', async () => {
    AppLang.notifier.value = 'tr';
    // The name has no Turkish entry, so the lookup falls back to the default language, en, and not
    // to the Arabic entry that comes first in the map.
    const { texts } = await laidOut('customer', orderOf(), restaurantOf({ name: { ar: 'مطعم', en: 'Diner' }, locale: { defaultLanguage: 'en' } }));
    expect(texts[0]).toBe('Diner');
  });
});
