/*
 * Checks the pure functions behind the order sheet: which sections, chips and actions appear, how
 * lines, totals and history read, and which links the buttons open. Orders are built from plain
 * documents through Order.fromDoc, so each case also passes through the model's parsing. Most
 * checks are tables whose rows vary a shared base document by a field or two. Texts are read
 * inside inLang, because the functions translate at the moment they are called.
 */
import { describe, expect, it } from 'vitest';
import { can as roleCan, type StationView } from '../../core/logic';
import { type DocMap, Order } from '../../core/models';
import { allowedUrl } from '../../platform/web/url_launcher';
import { snapshot, timestamp } from '../../testing/gen';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import {
  blockNotice,
  blockTitle,
  historyRows,
  mapsSearchUrl,
  orderNoteText,
  sheetActions,
  sheetChips,
  sheetDocPath,
  sheetLines,
  sheetSections,
  telHref,
  totalLines,
  whatsappChatUrl,
} from './order_sheet_logic';

// Some cases switch the language, so it is put back after each test and does not reach the next
// one.
resetLangAfterEach();

/**
 * The zone decides how a local phone number gets its country code: here '0532 111 22 33' turns
 * into 905321112233.
 */
const zone = 'Europe/Istanbul';
/**
 * The base case with every section present: a menu source, a phone, an address and a payment. Rows
 * below spread it and override the field they are about.
 */
const menuDelivery: DocMap = {
  number: 12,
  type: 'delivery',
  status: 'pending',
  source: 'menu',
  customer: { name: 'Ali', phone: '0532 111 22 33', address: 'Bağdat Cd. 5' },
  payment: { method: 'cash' },
};
/**
 * The same order coming from a marketplace. The pinCode is what the sheet shows as the call code.
 * The delivery is 'restaurant', yet the sheet still offers no driver section for it.
 */
const trendyol: DocMap = {
  ...menuDelivery,
  source: 'trendyol',
  external: { platform: 'trendyol', number: 'TY1', delivery: 'restaurant', pinCode: '4411' },
};

function order(doc: DocMap, id = 'o1'): Order {
  return Order.fromDoc(snapshot(doc, id));
}

describe('which sections the sheet shows', () => {
  // Each row lists only the fields it is about, since toMatchObject ignores the others. A field
  // written as undefined is still checked. The kitchen row uses the owner role to show that the
  // view hides the customer and prices however much the role allows.
  it.each<[string, DocMap, StationView, string, Partial<ReturnType<typeof sheetSections>>]>([
    [
      'a cashier on a menu delivery: everything',
      menuDelivery,
      'cashier',
      'cashier',
      { customer: true, whatsapp: '905321112233', loyaltyPhone: '0532 111 22 33', block: true, payment: true, driver: true, prices: true, callCode: undefined },
    ],
    [
      'the kitchen view: no customer, payment, driver or prices',
      menuDelivery,
      'kitchen',
      'owner',
      { customer: false, whatsapp: undefined, loyaltyPhone: undefined, block: false, payment: false, driver: false, prices: false },
    ],
    [
      'a Trendyol order: call code, no WhatsApp, loyalty, block or driver',
      trendyol,
      'cashier',
      'cashier',
      { customer: true, whatsapp: undefined, loyaltyPhone: undefined, callCode: '4411', block: false, driver: false, payment: true },
    ],
    ['a kitchen member may not block or dispatch', menuDelivery, 'cashier', 'kitchen', { customer: true, block: false, driver: false }],
    ['a staff order is not blocked', { ...menuDelivery, source: 'staff' }, 'cashier', 'owner', { block: false }],
    [
      'a menu order without a phone is blocked by its device',
      { ...menuDelivery, customer: { name: 'Ali' }, device: 'dev-9' },
      'cashier',
      'manager',
      { customer: true, block: true, whatsapp: undefined, loyaltyPhone: undefined },
    ],
    ['a menu order with neither phone nor device cannot be blocked', { ...menuDelivery, customer: { name: 'Ali' } }, 'cashier', 'manager', { block: false }],
    ['no name, phone or address: no customer section', { ...menuDelivery, customer: {}, device: 'dev-9' }, 'cashier', 'owner', { customer: false, block: false }],
    ['a takeaway has no driver section', { ...menuDelivery, type: 'takeaway' }, 'cashier', 'owner', { driver: false }],
    ['no payment: no payment section', { ...menuDelivery, payment: undefined }, 'cashier', 'owner', { payment: false }],
  ])('%s', (_name, doc, view, role, expected) => {
    // Permissions come from the real role table, not from a stub, so changing a role's rights in
    // core/logic can change these results.
    const sections = sheetSections(order(doc), view, role, (p) => roleCan(role, p), zone);
    expect(sections).toMatchObject(expected);
  });

  it('offers no WhatsApp where the number cannot be made international', () => {
    // Every permission is granted, and the order, view and role match the first row above, so the
    // zone alone takes the chat number away.
    expect(sheetSections(order(menuDelivery), 'cashier', 'cashier', () => true, 'America/Lima').whatsapp).toBeUndefined();
  });

  it.each<[string, string, string, boolean]>([
    ['a kitchen member on a pending order', 'pending', 'kitchen', true],
    ['a waiter on a preparing order', 'preparing', 'waiter', true],
    ['a cashier on a pending order', 'pending', 'cashier', false],
    ['a kitchen member on a completed order (terminal)', 'completed', 'kitchen', false],
    ['a cashier on a rejected order (terminal)', 'rejected', 'cashier', false],
  ])('"no actions for your role": %s → %s', (_name, status, role, shown) => {
    // The permission callback answers no throughout, so the result rests on status and role. A
    // finished order shows no message even when the role has no moves left: there the lack of
    // actions comes from the order, not from the member's role.
    expect(sheetSections(order({ ...menuDelivery, status }), 'cashier', role, () => false, zone).noActions).toBe(shown);
  });

  it.each<[StationView, string]>([
    ['kitchen', 'restaurants/r1/tickets/o9'],
    ['cashier', 'restaurants/r1/orders/o9'],
  ])('the %s view follows %s', (view, path) => {
    // Getting this path wrong would show the wrong document's status, since the engine listens to
    // whatever path it is given.
    expect(sheetDocPath('r1', view, 'o9')).toBe(path);
  });
});

describe('the action bar', () => {
  // Moves are compared by status code and stops by their English label. The last two rows differ
  // in who carries the order: with 'platform' delivery a ready order has no forward move left for
  // the restaurant, while a pickup can still be completed.
  it.each<[string, DocMap, string, { primary?: string; others: string[]; stops: string[] }]>([
    ['a pending order for a cashier', { status: 'pending', type: 'takeaway' }, 'cashier', { primary: 'accepted', others: [], stops: ['Reject', 'Cancel order'] }],
    [
      'an accepted delivery for a cashier',
      { status: 'accepted', type: 'delivery' },
      'cashier',
      { primary: 'preparing', others: ['ready', 'out_for_delivery', 'completed'], stops: ['Cancel order'] },
    ],
    ['an accepted order for the kitchen', { status: 'accepted', type: 'delivery' }, 'kitchen', { primary: 'preparing', others: ['ready'], stops: [] }],
    ['a ready dine-in order for a waiter', { status: 'ready', type: 'dine_in' }, 'waiter', { primary: 'completed', others: [], stops: [] }],
    ['a completed order for an owner', { status: 'completed', type: 'delivery' }, 'owner', { primary: undefined, others: [], stops: ['Cancel and refund'] }],
    ['a completed order for a cashier', { status: 'completed', type: 'delivery' }, 'cashier', { primary: undefined, others: [], stops: [] }],
    [
      'a Trendyol order its courier carries, ready',
      { status: 'ready', type: 'delivery', external: { platform: 'trendyol', number: '1', delivery: 'platform' } },
      'cashier',
      { primary: undefined, others: [], stops: ['Cancel order'] },
    ],
    [
      'a Trendyol pickup, ready: completing is the only forward move',
      { status: 'ready', type: 'takeaway', external: { platform: 'trendyol', number: '1', delivery: 'pickup' } },
      'cashier',
      { primary: 'completed', others: [], stops: ['Cancel order'] },
    ],
  ])('%s', (_name, doc, role, expected) => {
    // English is set because the stop labels are translated while sheetActions runs; reading them
    // later would be too late to choose the language.
    const actions = inLang('en', () => sheetActions(order(doc), role));
    expect({ primary: actions.primary, others: actions.others, stops: actions.stops.map((s) => s.label) }).toEqual(expected);
  });
});

describe('the totals', () => {
  // Amounts are whole thousandths of the currency unit: 100_000 is ₺100 and 123_500 is ₺123.50.
  const priced: DocMap = { subtotal: 100_000, total: 123_500, currency: 'TRY' };
  it.each<[string, DocMap, [string, string][]]>([
    ['only subtotal and total', {}, [['Subtotal', '₺100'], ['Total', '₺123.50']]],
    [
      'a discount with its code, kept left to right',
      { discount: 10_000, promoCode: 'SPRING' },
      [['Subtotal', '₺100'], ['Discount (\u2066SPRING\u2069)', '\u2066−₺10\u2069'], ['Total', '₺123.50']],
    ],
    ['a discount without a code', { discount: 1 }, [['Subtotal', '₺100'], ['Discount', '\u2066−₺0\u2069'], ['Total', '₺123.50']]],
    ['a discount below one thousandth is not shown', { discount: 0 }, [['Subtotal', '₺100'], ['Total', '₺123.50']]],
    [
      'service, delivery and included tax',
      { serviceCharge: 5_000, deliveryFee: 15_000, tax: 3_500 },
      [['Subtotal', '₺100'], ['Service', '₺5'], ['Delivery', '₺15'], ['Tax (included)', '₺3.50'], ['Total', '₺123.50']],
    ],
    ['tax added on top', { tax: 3_500, taxIncluded: false }, [['Subtotal', '₺100'], ['Tax', '₺3.50'], ['Total', '₺123.50']]],
  ])('%s', (_name, extra, expected) => {
    const lines = inLang('en', () => totalLines(order({ ...priced, ...extra })));
    expect(lines.map((l) => [l.label, l.amount])).toEqual(expected);
    // The total is the one emphasised line, whichever optional lines are present.
    expect(lines.filter((l) => l.strong).map((l) => l.key)).toEqual(['total']);
  });

  it('uses the order currency, in Arabic with the symbol after', () => {
    // 1_500_000 thousandths make 1,500. The symbol's place follows the language, the symbol itself
    // the order's currency.
    expect(inLang('ar', () => totalLines(order({ subtotal: 1_500_000, total: 1_500_000, currency: 'SYP' }))).map((l) => l.amount)).toEqual([
      '1,500 ل.س',
      '1,500 ل.س',
    ]);
  });
});

describe('the items', () => {
  // The first line gathers the edge cases: a note with spaces around it, a free option, and an
  // option with no name in any language. The second has only a Turkish name and neither options
  // nor note.
  const doc: DocMap = {
    currency: 'TRY',
    lines: [
      {
        name: { ar: 'برغر', en: 'Burger' },
        qty: 2,
        total: 90_000,
        note: ' no onions ',
        options: [
          { name: { en: 'Cheese' }, price: 5_000 },
          { name: { en: 'Spicy' }, price: 0 },
          { name: {}, price: 1_000 },
        ],
      },
      { name: { tr: 'Çay' }, qty: 1, total: 10_000 },
    ],
  };

  it('outside the kitchen: option prices, note and line totals', () => {
    const lines = inLang('en', () => sheetLines(order(doc), 'cashier', 'tr'));
    expect(lines).toEqual([
      {
        qty: 2,
        name: '\u2068Burger\u2069',
        options: '\u2068Cheese\u2069 (\u2066+₺5\u2069), \u2068Spicy\u2069',
        note: 'Note: \u2068no onions\u2069',
        total: '₺90',
      },
      { qty: 1, name: '\u2068Çay\u2069', options: undefined, note: undefined, total: '₺10' },
    ]);
  });

  it('in the kitchen: no prices at all', () => {
    const lines = inLang('en', () => sheetLines(order(doc), 'kitchen', 'tr'));
    // Cheese loses its +₺5 and both line totals are undefined, so the sheet has no amount to draw.
    expect(lines.map((l) => [l.options, l.total])).toEqual([
      ['\u2068Cheese\u2069, \u2068Spicy\u2069', undefined],
      [undefined, undefined],
    ]);
  });

  // A note of spaces counts as no note, so the sheet draws no empty note box.
  it.each<[string, DocMap, string | undefined]>([
    ['a plain note', { note: 'ring twice' }, 'Order note: \u2068ring twice\u2069'],
    ['a blank note', { note: '   ' }, undefined],
  ])('order note: %s', (_name, extra, expected) => {
    expect(inLang('en', () => orderNoteText(order(extra)))).toBe(expected);
  });
});

describe('the status history', () => {
  it('colours the newest entry, and rejections and cancellations in danger', () => {
    // All entries share one time, so the dots cannot depend on comparing times: the newest entry
    // is the last in the list.
    const at = timestamp(Date.UTC(2025, 0, 1, 10, 0));
    const rows = historyRows(
      order({
        history: [
          { status: 'pending', at },
          { status: 'accepted', at },
          { status: 'cancelled', at, reason: ' out of stock ' },
          { status: 'ready', at },
        ],
      }).history,
    );
    // The cancelled entry is marked as danger although a later entry follows it. Its reason is
    // trimmed, and entries without one give undefined.
    expect(rows.map((r) => [r.status, r.dot, r.reason])).toEqual([
      ['pending', 'past', undefined],
      ['accepted', 'past', undefined],
      ['cancelled', 'danger', 'out of stock'],
      ['ready', 'newest', undefined],
    ]);
  });
});

describe('chips', () => {
  // Order matters here, as the chips are drawn in the order returned. The kitchen row has a
  // printedAt and still gets no 'printed' chip, because that time belongs to the receipt.
  it.each<[string, DocMap, StationView, string[]]>([
    ['a plain menu takeaway', { type: 'takeaway' }, 'cashier', ['status', 'type']],
    [
      'a scheduled staff table order, printed',
      { type: 'dine_in', scheduledFor: timestamp(1), table: { name: '4' }, source: 'staff', staff: { name: 'Mona' }, printedAt: timestamp(2) },
      'cashier',
      ['status', 'scheduled', 'type', 'table', 'printed', 'staff'],
    ],
    ['the receipt printed is not the kitchen ticket', { printedAt: timestamp(2) }, 'kitchen', ['status', 'type']],
    ['a marketplace order', { external: { platform: 'trendyol', number: '1' } }, 'cashier', ['status', 'type', 'platform']],
  ])('%s', (_name, doc, view, kinds) => {
    expect(sheetChips(order(doc), view).map((c) => c.kind)).toEqual(kinds);
  });
});

describe('links and blocking', () => {
  // Only digits and a leading plus are kept: brackets, dashes, spaces and the letters of 'ext' all
  // go.
  it.each([
    ['+90 (532) 111-22-33', 'tel:+905321112233'],
    ['0532 111 22 33 ext', 'tel:05321112233'],
  ])('the call link of %s is %s, and the launcher opens it', (phone, href) => {
    expect(telHref(phone)).toBe(href);
    // Passing the link to the launcher's own check ties the two together: a link format the
    // launcher refuses fails here instead of giving a button that does nothing.
    expect(allowedUrl(href, '')).toBeDefined();
  });

  // The address has to be encoded as a whole. An unescaped & would end the query parameter, and
  // the search would lose everything after 'Cd. 5'.
  it.each([
    ['Bağdat Cd. 5 & Co/3', 'https://www.google.com/maps/search/?api=1&query=Ba%C4%9Fdat%20Cd.%205%20%26%20Co%2F3'],
  ])('the maps link of %s searches the whole address', (address, url) => {
    expect(mapsSearchUrl(address)).toBe(url);
    expect(allowedUrl(url, '')).toBeDefined();
  });

  // Without a text the link has no query at all. With one, & and ? are escaped so that they stay
  // part of the message.
  it.each<[string, string | undefined, string]>([
    ['905321112233', undefined, 'https://wa.me/905321112233'],
    ['905321112233', 'Hello & bye?', 'https://wa.me/905321112233?text=Hello%20%26%20bye%3F'],
  ])('the chat link of %s with %j', (number, text, url) => {
    expect(whatsappChatUrl(number, text)).toBe(url);
    expect(allowedUrl(url, '')).toBeDefined();
  });

  // At zero the count is left out of the sentence instead of being shown as 0.
  it.each<[number, string]>([
    [0, 'Blocked'],
    [3, 'Blocked, and 3 of their pending orders rejected'],
  ])('the notice after blocking with %i rejected', (n, text) => {
    expect(inLang('en', () => blockNotice(n))).toBe(text);
  });

  // A customer known only by device has no number to name, so the question becomes a general one.
  // The number keeps its spacing as stored and is isolated left to right, which holds its plus
  // sign in front.
  it.each<[DocMap, string]>([
    [{ customer: { phone: '+90 532' } }, 'Block the number \u2066+90 532\u2069?'],
    [{ device: 'd1' }, 'Block this customer?'],
  ])('the question names the phone when there is one', (doc, title) => {
    expect(inLang('en', () => blockTitle(order(doc)))).toBe(title);
  });
});
