/*
 * Checks the pure functions behind the order card: timing, colours, buttons, header and body
 * texts. Each test builds an Order from a plain document through the order helper, calls the
 * functions directly and compares their results, with no rendering. Times are relative to one
 * fixed now, and tests whose text depends on the language run the call inside inLang. The last
 * suite passes generated documents through most of the same functions to show that they don't
 * throw and that elapsed minutes stay in range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StationView } from '../../core/logic';
import { type DocMap, Order } from '../../core/models';
import { orderDoc, plausibleOrderDoc, snapshot, timestamp } from '../../testing/gen';
import { inLang } from '../../testing/lang';
import {
  actionLabel,
  badgeTone,
  cardButtons,
  cardTiming,
  customerLine,
  driverPill,
  elapsedTone,
  frameTone,
  isPrinted,
  lineRows,
  noteText,
  paymentPill,
  platformChipParts,
  stripTone,
  whereText,
} from './order_card_logic';

const now = new Date(Date.UTC(2025, 5, 1, 12, 0, 0));
/**
 * Relative to the fixed now, so minutesAgo(5) is exactly 5 minutes old and threshold rows don't
 * depend on when the test runs.
 */
const minutesAgo = (m: number) => timestamp(now.getTime() - m * 60_000);
const order = (doc: DocMap) => Order.fromDoc(snapshot(doc, 'o1'));
/** Outside text as the card shows it: in an isolate of its own. */
const iso = (text: string): string => `\u2068${text}\u2069`;

describe('card timing', () => {
  // Both thresholds are inclusive: warn from 2 minutes, late from 5.
  it.each([
    // minutes since the last change of a pending order -> late, warn, pulse
    [0, false, false],
    [1, false, false],
    [2, false, true],
    [4, false, true],
    [5, true, true],
  ])('a pending order unchanged for %i min: late %s, warn %s', (m, late, warn) => {
    // Created 30 minutes ago but last changed m minutes ago, so the two counts can't be confused:
    // a pending order shows and judges the time since its last change, while age stays 30.
    const o = order({ status: 'pending', createdAt: minutesAgo(30), history: [{ status: 'pending', at: minutesAgo(m) }] });
    const t = cardTiming(o, now, 20);
    expect([t.late, t.warn, t.pulse, t.elapsed, t.age]).toEqual([late, warn, late, m, 30]);
  });

  // With 20 expected minutes the warning starts at 0.75 × 20 = 15 and late at 20. Only accepted
  // and preparing orders can be late here; a ready one warns even after 300 minutes but doesn't
  // turn late.
  it.each([
    ['preparing', 14, false, false],
    ['preparing', 15, false, true],
    ['preparing', 20, true, true],
    ['accepted', 20, true, true],
    ['ready', 15, false, true],
    ['ready', 300, false, true],
    ['out_for_delivery', 300, false, true],
  ])('a %s order created %i min ago (20 expected): late %s, warn %s, never pulsing', (status, m, late, warn) => {
    // The last change was 1 minute ago, which shows that outside pending the age counts and not
    // the wait.
    const o = order({ status, createdAt: minutesAgo(m), history: [{ status, at: minutesAgo(1) }] });
    const t = cardTiming(o, now, 20);
    expect([t.late, t.warn, t.pulse, t.elapsed, t.waiting]).toEqual([late, warn, false, m, 1]);
  });

  // Preparation is due at the scheduled time minus the 20 expected minutes. At 21 ahead that
  // moment is still 1 minute away; at 20 it equals now, which already counts as due.
  it.each([
    // minutes until the scheduled time -> notDue, warn, late (created long ago)
    [90, true, false, false],
    [21, true, false, false],
    [20, false, true, true],
    [-5, false, true, true],
  ])('an accepted order scheduled %i min ahead (20 expected): notDue %s', (ahead, notDue, warn, late) => {
    // Created 120 minutes ago, so once the order is due its age is past both limits and it goes
    // straight to late, without a warn-only stage.
    const o = order({
      status: 'accepted',
      createdAt: minutesAgo(120),
      scheduledFor: timestamp(now.getTime() + ahead * 60_000),
    });
    const t = cardTiming(o, now, 20);
    expect([t.notDue, t.warn, t.late]).toEqual([notDue, warn, late]);
  });

  // cardTiming tests pending before notDue: preparation is far off, but the order has waited 6
  // minutes for an answer, and that limit is 5.
  it('a pending scheduled order still turns red while not due', () => {
    const o = order({ status: 'pending', createdAt: minutesAgo(6), scheduledFor: timestamp(now.getTime() + 3 * 3600_000) });
    const t = cardTiming(o, now, 20);
    expect([t.notDue, t.late, t.pulse]).toEqual([true, true, true]);
  });

  // Covers both clamps. A creation time 40 s ahead floors to -1 and becomes 0; ten years is
  // 5,270,400 minutes and is capped at 100,000. A missing creation time counts as now, and 59.9 s
  // is not yet a whole minute.
  it.each([
    ['created in the future', { createdAt: timestamp(now.getTime() + 40_000) }, 0, 0],
    ['without a creation time', {}, 0, 0],
    ['created ten years ago', { createdAt: minutesAgo(10 * 366 * 24 * 60) }, 100_000, 100_000],
    ['created 59.9 s ago', { createdAt: timestamp(now.getTime() - 59_900) }, 0, 0],
  ])('an order %s', (_, doc, waiting, age) => {
    const t = cardTiming(order({ status: 'pending', ...doc }), now, 20);
    expect([t.waiting, t.age, t.late]).toEqual([waiting, age, waiting >= 5]);
  });
});

describe('card colours', () => {
  // The two functions differ in their default: an unlisted status gets an info strip but a danger
  // badge. That is why completed and rejected share a strip colour and only the badge tells them
  // apart.
  it.each([
    ['pending', 'warning', 'warning'],
    ['accepted', 'info', 'info'],
    ['preparing', 'violet', 'violet'],
    ['ready', 'teal', 'ready'],
    ['out_for_delivery', 'teal', 'onTheWay'],
    ['completed', 'info', 'success'],
    ['rejected', 'info', 'danger'],
    ['cancelled', 'info', 'danger'],
    ['weird', 'info', 'danger'],
  ])('%s: strip %s, badge %s', (status, strip, badge) => {
    expect([stripTone(status), badgeTone(status)]).toEqual([strip, badge]);
  });

  // Late outranks pending, so a late pending card loses its pending frame.
  it.each([
    ['pending', true, 'late'],
    ['pending', false, 'pending'],
    ['preparing', true, 'late'],
    ['preparing', false, 'plain'],
  ])('frame of a %s card, late %s: %s', (status, late, tone) => {
    expect(frameTone(status, late)).toBe(tone);
  });

  // The second row, late without warn, shows that late is tested first and doesn't depend on warn.
  it.each([
    [true, true, 'late'],
    [true, false, 'late'],
    [false, true, 'warn'],
    [false, false, 'muted'],
  ])('elapsed chip, late %s warn %s: %s', (late, warn, tone) => {
    expect(elapsedTone(late, warn)).toBe(tone);
  });
});

describe('card buttons', () => {
  // The delivery value says who carries the order: the platform, the restaurant, or the customer
  // on pickup. Together with the order type it decides which steps are open.
  const trendyol = (delivery: string) => ({ external: { platform: 'trendyol', number: '998', delivery } });
  // The main step is the preferred next status if the role may take it, otherwise the first
  // allowed one that is neither cancelled nor rejected. Reject needs both a pending order and a
  // role allowed to reject, so a kitchen or waiter on a pending order gets neither button.
  it.each<[string, string, string, DocMap, string | undefined, boolean]>([
    // role, status, type, extra -> primary, reject
    ['cashier', 'pending', 'takeaway', {}, 'accepted', true],
    ['cashier', 'accepted', 'takeaway', {}, 'preparing', false],
    ['cashier', 'ready', 'dine_in', {}, 'completed', false],
    ['cashier', 'ready', 'delivery', {}, 'out_for_delivery', false],
    ['cashier', 'out_for_delivery', 'delivery', {}, 'completed', false],
    ['cashier', 'completed', 'takeaway', {}, undefined, false],
    ['owner', 'completed', 'takeaway', {}, undefined, false],
    ['kitchen', 'pending', 'takeaway', {}, undefined, false],
    ['kitchen', 'accepted', 'delivery', {}, 'preparing', false],
    ['kitchen', 'preparing', 'delivery', {}, 'ready', false],
    ['kitchen', 'ready', 'delivery', {}, undefined, false],
    ['waiter', 'ready', 'dine_in', {}, 'completed', false],
    ['waiter', 'pending', 'dine_in', {}, undefined, false],
    ['cashier', 'ready', 'delivery', trendyol('platform'), undefined, false],
    ['cashier', 'ready', 'delivery', trendyol('restaurant'), 'out_for_delivery', false],
    ['cashier', 'ready', 'takeaway', trendyol('pickup'), 'completed', false],
    ['cashier', 'out_for_delivery', 'delivery', trendyol('platform'), 'completed', false],
    ['cashier', 'pending', 'delivery', trendyol('platform'), 'accepted', true],
  ])('%s on a %s %s order %j: main %s, reject %s', (role, status, type, extra, primary, reject) => {
    const b = cardButtons(order({ status, type, ...extra }), role);
    expect([b.primary, b.reject]).toEqual([primary, reject]);
    // The main button must only offer a move that nextStatuses allows for this role.
    if (b.primary !== undefined) expect(b.next).toContain(b.primary);
  });

  // Cancelling is the only move left, and the fallback in cardButtons skips it; otherwise the
  // large main button would cancel the order.
  it('a Trendyol courier order in ready offers only cancelling, and no main step', () => {
    const b = cardButtons(order({ status: 'ready', type: 'delivery', ...trendyol('platform') }), 'cashier');
    expect([b.next, b.primary]).toEqual([['cancelled'], undefined]);
  });

  // The label is looked up inside inLang because actionLabel translates at the moment of the call,
  // not when the module loads.
  it.each([
    ['en', 'accepted', 'Accept'],
    ['en', 'completed', 'Delivered'],
    ['en', 'cancelled', 'Cancel order'],
    ['en', 'out_for_delivery', 'Out for delivery'],
    ['ar', 'preparing', 'بدء التحضير'],
  ] as const)('label in %s for %s', (lang, status, text) => {
    expect(inLang(lang, () => actionLabel(status))).toBe(text);
  });

  // The receipt and the kitchen ticket are tracked by separate fields, so each view has a row
  // where only the other field is set.
  it.each<[StationView, DocMap, boolean]>([
    ['kitchen', { kitchenPrintedAt: minutesAgo(1) }, true],
    ['kitchen', { printedAt: minutesAgo(1) }, false],
    ['cashier', { printedAt: minutesAgo(1) }, true],
    ['cashier', { kitchenPrintedAt: minutesAgo(1) }, false],
  ])('printed in the %s view with %j: %s', (view, doc, printed) => {
    expect(isPrinted(order(doc), view)).toBe(printed);
  });
});

describe('card header', () => {
  // Would yield a customer line and both pills in the cashier view, so the undefined results below
  // come from the kitchen view alone.
  const own = { type: 'delivery', customer: { name: 'Ali', phone: '+90 555 1' }, payment: { method: 'transfer' } };

  it('the kitchen view shows no customer, driver or payment', () => {
    const o = order(own);
    expect([customerLine(o, 'kitchen'), driverPill(o, 'kitchen'), paymentPill(o, 'kitchen')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each part is trimmed and wrapped by itself. Runs of spaces inside the phone collapse into one
  // non-breaking space, so " +90  555 " becomes "+90 555" held on one line, while the two plain
  // spaces after the name still allow a break there.
  it.each([
    [{ name: 'Ali', phone: '+90 555 1' }, '\u2068Ali\u2069  \u2066+90\u00a0555\u00a01\u2069'],
    [{ phone: ' +90  555 ' }, '\u2066+90\u00a0555\u2069'],
    [{ name: 'Ali' }, '\u2068Ali\u2069'],
    // A Latin name ending in punctuation keeps the full stop at its end on an Arabic card.
    [{ name: ' Zeynep K. ', phone: '+90 5' }, '\u2068Zeynep K.\u2069  \u2066+90\u00a05\u2069'],
    [{}, undefined],
  ])('customer %j reads %j', (customer, line) => {
    expect(customerLine(order({ customer }), 'cashier')).toBe(line);
  });

  // The last row is a delivery without a driver, yet it gets no pill: any external order is
  // excluded, even one the restaurant delivers itself.
  it.each<[string, DocMap, string | undefined, string | undefined]>([
    ['no driver yet', { type: 'delivery' }, 'No driver yet', 'muted'],
    ['assigned', { type: 'delivery', status: 'ready', driver: { id: 'd', name: 'Veli' } }, 'Veli · Waiting for pickup', 'info'],
    ['on the road', { type: 'delivery', status: 'out_for_delivery', driver: { id: 'd', name: 'Veli' } }, 'Veli · On the way', 'info'],
    ['not a delivery', { type: 'takeaway' }, undefined, undefined],
    ['a Trendyol delivery', { type: 'delivery', external: { delivery: 'restaurant' } }, undefined, undefined],
  ])('driver pill, %s', (_, doc, text, tone) => {
    const pill = inLang('en', () => driverPill(order(doc), 'cashier'));
    expect([pill?.text, pill?.tone]).toEqual([text, tone]);
  });

  // An unconfirmed transfer is the one case with a warning. paymentPill returns undefined only
  // when the order has no payment, so the unknown method in the fourth row must already be dropped
  // when Order reads the document.
  it.each<[DocMap | undefined, string | undefined, string | undefined]>([
    [{ method: 'transfer' }, 'Transfer: not confirmed', 'warning'],
    [{ method: 'transfer', confirmedAt: minutesAgo(1) }, 'Transfer ✓', 'success'],
    [{ method: 'cash' }, 'Cash', 'muted'],
    [{ method: 'bitcoin' }, undefined, undefined],
    [undefined, undefined, undefined],
  ])('payment %j: %s', (payment, text, tone) => {
    const pill = inLang('en', () => paymentPill(order(payment === undefined ? {} : { payment }), 'cashier'));
    expect([pill?.text, pill?.tone]).toEqual([text, tone]);
  });

  // Courier text needs platform delivery plus a status of ready or out_for_delivery; while
  // preparing only the carrier is named. Compact, used in the kitchen, drops both but keeps brand
  // and number.
  it.each<[string, string, boolean, object | undefined]>([
    ['platform', 'ready', false, { carrier: 'Trendyol courier', courier: 'Waiting for the courier' }],
    ['platform', 'out_for_delivery', false, { carrier: 'Trendyol courier', courier: 'With the courier' }],
    ['platform', 'preparing', false, { carrier: 'Trendyol courier', courier: undefined }],
    ['restaurant', 'ready', false, { carrier: 'Restaurant delivery', courier: undefined }],
    ['pickup', 'ready', false, { carrier: 'Customer pickup', courier: undefined }],
    ['platform', 'ready', true, { carrier: undefined, courier: undefined }],
  ])('Trendyol chip, %s in %s, compact %s', (delivery, status, compact, parts) => {
    const o = order({ status, external: { delivery, number: ' 42 ', brandName: 'Kebap' } });
    const chip = inLang('en', () => platformChipParts(o, compact));
    expect(chip).toEqual({ name: 'Trendyol', brand: 'Kebap', number: '42', ...parts });
  });

  it('no Trendyol chip for an own order, and no number when the platform gave none', () => {
    expect(platformChipParts(order({}), false)).toBeUndefined();
    expect(platformChipParts(order({ external: { number: '  ' } }), true)?.number).toBeUndefined();
  });
});

describe('card body', () => {
  it('lines show names in the current language, options joined, and notes; no prices', () => {
    // The first line has no English name, the options include one without any name, and prices are
    // present, so one document exercises the language fallback, the filtering and the absence of
    // prices.
    const o = order({
      lines: [
        {
          name: { ar: 'شاورما', tr: 'Dürüm' },
          qty: 2,
          total: 150_000,
          note: ' بدون بصل ',
          options: [{ name: { ar: 'حار', en: 'Hot' }, price: 5000 }, { name: { tr: 'Büyük' } }, { name: {} }],
        },
        { name: { ar: 'ماء' }, qty: 1 },
      ],
    });
    // With no English name the restaurant's default, Turkish, comes before Arabic; the second line
    // has only Arabic and shows that. The nameless option is removed before joining, so no stray
    // comma is left. A price field in a row would fail this comparison.
    expect(inLang('en', () => lineRows(o, 'tr'))).toEqual([
      { qty: 2, name: iso('Dürüm'), options: `${iso('Hot')}, ${iso('Büyük')}`, note: iso('بدون بصل') },
      { qty: 1, name: iso('ماء'), options: undefined, note: undefined },
    ]);
    // The separator is translated too: the Arabic list is joined with an Arabic comma. Each option
    // has its own isolate, so mixed scripts don't reorder each other.
    expect(inLang('ar', () => lineRows(o, 'tr'))[0]).toMatchObject({ name: iso('شاورما'), options: `${iso('حار')}، ${iso('Büyük')}` });
  });

  it('ends a direction override of outside text with that text', () => {
    // Forces the characters after it to run right to left. The closing mark of the isolate ends
    // its effect, so the text that follows on the card keeps its order.
    const rlo = '\u202e';
    const o = order({ note: `${rlo}evil`, table: { id: 't1', name: `${rlo}5` }, lines: [{ name: { ar: 'شاي' }, qty: 1, note: `${rlo}lahcin` }] });
    expect(lineRows(o, 'ar')[0]?.note).toBe(iso(`${rlo}lahcin`));
    expect(noteText(o)).toBe(iso(`${rlo}evil`));
    expect(inLang('en', () => whereText(o))).toBe(`Table ${iso(`${rlo}5`)}`);
    // Without a table name whereText hands back order.where unchanged.
    const takeaway = order({ type: 'takeaway' });
    expect(inLang('en', () => whereText(takeaway))).toBe(inLang('en', () => takeaway.where));
  });

  // The same Arabic note stays as written on an own order but is translated on an external one. An
  // empty external object is enough to switch that on, and a note of spaces alone counts as none.
  it.each<[string, DocMap, string | undefined]>([
    ['own order', { note: 'الدفع: نقدًا عند الباب' }, iso('الدفع: نقدًا عند الباب')],
    ['Trendyol order', { note: 'الدفع: نقدًا عند الباب', external: {} }, iso('Payment: cash at the door')],
    ['blank note', { note: '   ' }, undefined],
  ])('note of an %s in English', (_, doc, text) => {
    expect(inLang('en', () => noteText(order(doc)))).toBe(text);
  });
});

describe('hostile orders', () => {
  const views: StationView[] = ['cashier', 'kitchen', 'waiter'];
  it.each([
    ['any document', orderDoc],
    ['a plausible order', plausibleOrderDoc],
  ])('%s never makes the card logic throw', (_, arb) => {
    // The unknown role "x" and estimates from 1 to 600 are mixed in, so roles outside the known
    // set and very short or long preparation times are exercised as well.
    fc.assert(
      fc.property(arb, fc.constantFrom('owner', 'cashier', 'kitchen', 'waiter', 'x'), fc.constantFrom(...views), fc.integer({ min: 1, max: 600 }), (doc, role, view, est) => {
        const o = order(doc);
        for (const lang of ['ar', 'en'] as const) {
          inLang(lang, () => {
            const t = cardTiming(o, now, est);
            expect(t.elapsed).toBeGreaterThanOrEqual(0);
            // The same cap as in minutesBetween; a change there must be mirrored here.
            expect(t.elapsed).toBeLessThanOrEqual(100_000);
            const b = cardButtons(o, role);
            if (b.primary !== undefined) expect(b.next).toContain(b.primary);
            // The results of this call and the next three are dropped on purpose: the property is
            // only that no document makes them throw.
            customerLine(o, view);
            driverPill(o, view);
            paymentPill(o, view);
            platformChipParts(o, view === 'kitchen');
            // An empty name is allowed, since a line may carry no usable text in any language.
            for (const row of lineRows(o, 'ar')) expect(typeof row.name).toBe('string');
            noteText(o);
          });
        }
      }),
      { numRuns: 300 },
    );
  });
});
