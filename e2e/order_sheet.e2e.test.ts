// The order details sheet on the local stack: opened from a card, following the
// order live, its actions through the board, blocking a customer, the kitchen's
// view of it, and the order going out of sight while it is open.
import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { PrinterConfig } from '../src/printing/printer_config';
import { accountFor, demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { desktop, phone } from './context';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { placeOrder as placeAnOrder, waitForDoc } from './orders';
import type { StationPage } from './pages/station_page';
import { readableText } from './pages/text';
import { lastPageNumber, printedPages } from './printer_pages';
import { storePrefs } from './prefs';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();

/** Orders this file placed, completed after each test so later files' boards do not inherit them. */
const placed: { rid: string; orderId: string }[] = [];
const placeOrder: typeof placeAnOrder = async (a, r, extra) => {
  const order = await placeAnOrder(a, r, extra);
  placed.push({ rid: r, orderId: order.orderId });
  return order;
};

afterEach(async () => {
  const active = new Set(['pending', 'accepted', 'preparing', 'ready', 'out_for_delivery']);
  for (const { rid: r, orderId } of placed.splice(0)) {
    for (const kind of ['orders', 'tickets']) {
      const ref = admin().db.doc(`restaurants/${r}/${kind}/${orderId}`);
      const status = (await ref.get()).data()?.status;
      if (typeof status === 'string' && active.has(status)) await ref.update({ status: 'completed' });
    }
  }
});

interface BoardOptions {
  readonly lang?: 'ar' | 'en';
  readonly viewport?: { width: number; height: number };
  readonly printer?: boolean;
}

async function board(key: string, { lang = 'ar', viewport = desktop, printer = false }: BoardOptions = {}): Promise<StationPage> {
  const app = await session.open({ viewport, lang });
  if (printer) {
    const { host, port } = inject('printer');
    await storePrefs(app.page, inject('appUrl'), { printer: new PrinterConfig({ kind: 'network', host, port }).toJson() });
    await app.page.goto(inject('appUrl'));
  }
  await signInAs(app, key);
  const station = await app.station();
  await station.loaded();
  return station;
}

function sheetOf(station: StationPage): Locator {
  return station.page.getByTestId('order-sheet');
}

/** Taps the card's body and waits for the sheet to show that order. */
async function openFromCard(station: StationPage, orderId: string, via: 'card-open' | 'card-more' = 'card-open'): Promise<Locator> {
  await station.card(orderId).getByTestId(via).click();
  const sheet = sheetOf(station);
  await sheet.locator(`.os[data-order-id="${orderId}"][data-phase="ready"]`).waitFor({ timeout: 15_000 });
  return sheet;
}

/** A number no earlier run blocked: blocks outlast the test. */
function uniquePhone(): string {
  const t = String(Date.now());
  return `+90 532 ${t.slice(-7, -4)} ${t.slice(-4, -2)} ${t.slice(-2)}`;
}

describe('opening an order from the board', () => {
  it.each([
    ['ar', 'card-open', 'طلب #{n}', 'الزبون', 'الإجمالي'],
    ['en', 'card-more', 'Order #{n}', 'Customer', 'Total'],
  ] as const)('in %s, tapping %s opens the sheet with that order', async (lang, via, title, customer, total) => {
    const station = await board('cashier', { lang, viewport: lang === 'ar' ? phone : desktop });
    const other = await placeOrder(admin(), rid);
    const { orderId, number } = await placeOrder(admin(), rid, { customer: { name: 'Sheet Test', phone: '+90 555 000 00 02', address: 'Moda Cd. 12' } });
    await station.card(other.orderId).waitFor({ timeout: 15_000 });
    await station.card(orderId).waitFor({ timeout: 15_000 });

    const sheet = await openFromCard(station, orderId, via);
    expect(await readableText(sheet.getByTestId('order-sheet-title'))).toBe(title.replace('{n}', String(number)));
    expect(await readableText(sheet.getByTestId('order-sheet-customer'))).toContain(customer);
    expect(await readableText(sheet.getByTestId('order-sheet-customer'))).toContain('Sheet Test');
    expect(await readableText(sheet.getByTestId('order-sheet-totals'))).toContain(total);
    expect(await sheet.getByTestId('order-sheet-primary').count()).toBe(1);
    await expectNoSeriousViolations(station.page, `order sheet (${lang})`);

    // Escape closes it; the card opens it again.
    await station.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await openFromCard(station, orderId);
  });

  it.each([
    ['en', 'Awaiting acceptance', 'Accepted', 'Prepare'],
    ['ar', 'بانتظار القبول', 'تم القبول', 'بدء التحضير'],
  ] as const)('in %s, accepting from the sheet changes its status chip and history live', async (lang, before, after, next) => {
    const station = await board('cashier', { lang });
    const { orderId } = await placeOrder(admin(), rid);
    await station.card(orderId, 'pending').waitFor({ timeout: 15_000 });
    const sheet = await openFromCard(station, orderId);
    const badge = sheet.getByTestId('status-badge');
    expect(await readableText(badge)).toBe(before);
    expect(await sheet.locator('.os-history-row').count()).toBe(1);

    await sheet.getByTestId('order-sheet-primary').click();
    await station.explained(sheet.locator('.os[data-status="accepted"]').waitFor({ timeout: 20_000 }));
    expect(await readableText(badge)).toBe(after);
    await expect.poll(() => sheet.locator('.os-history-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-status')))).toEqual(['pending', 'accepted']);
    // The next step is the main button now, and the board's card moved with it.
    expect(await readableText(sheet.getByTestId('order-sheet-primary'))).toBe(next);
    await station.card(orderId, 'accepted').waitFor({ timeout: 20_000 });
  });

  it('printing from the sheet puts a page in the virtual printer', async () => {
    const station = await board('cashier', { lang: 'en', printer: true });
    const { orderId } = await placeOrder(admin(), rid);
    await station.card(orderId).waitFor({ timeout: 15_000 });
    const sheet = await openFromCard(station, orderId);
    const before = await lastPageNumber();
    await sheet.getByTestId('order-sheet-print').click();
    await expect.poll(async () => (await printedPages()).filter((p) => p.n > before && p.outcome === 'printed').length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The print mark comes back through the order, and the sheet shows it.
    await sheet.locator('.oc-chip.is-accent').filter({ hasText: 'Printed' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => sheet.getByTestId('order-sheet-print').isEnabled()).toBe(true);
  });
});

describe('links out of the sheet', () => {
  it('WhatsApp opens the click-to-chat link on the web, and the address a maps search', async () => {
    const station = await board('cashier', { lang: 'en' });
    const context = station.page.context();
    // Nothing leaves the machine: the outside pages are answered here.
    await context.route(/^https:\/\/(wa\.me|www\.google\.com)\//, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title>' }));
    const { orderId } = await placeOrder(admin(), rid, { customer: { name: 'Link Test', phone: '0532 123 45 67', address: 'Moda Cd. 12 & 14' } });
    await station.card(orderId).waitFor({ timeout: 15_000 });
    const sheet = await openFromCard(station, orderId);

    const opened = async (testId: string): Promise<string> => {
      const [popup] = await Promise.all([context.waitForEvent('page'), sheet.getByTestId(testId).click()]);
      await popup.waitForURL(/^https:/);
      const url = popup.url();
      await popup.close();
      return url;
    };
    // The Istanbul restaurant's zone makes the leading 0 a Turkish number.
    expect(await opened('order-sheet-whatsapp')).toBe('https://wa.me/905321234567');
    expect(await opened('order-sheet-address')).toBe('https://www.google.com/maps/search/?api=1&query=Moda%20Cd.%2012%20%26%2014');
  });
});

describe('blocking a menu customer', () => {
  it.each([
    ['en', 'Block the number', 'Blocked, and 2 of their pending orders rejected'],
    ['ar', 'حظر الرقم', 'تم الحظر، ورُفض 2 من طلباته المعلّقة'],
  ] as const)('in %s: asks, blocks, says how many pending orders were rejected, and the board loses them', async (lang, question, told) => {
    const station = await board('cashier', { lang });
    const customer = { name: 'Spam', phone: uniquePhone() };
    const first = await placeOrder(admin(), rid, { customer });
    const second = await placeOrder(admin(), rid, { customer });
    await station.card(first.orderId, 'pending').waitFor({ timeout: 15_000 });
    await station.card(second.orderId, 'pending').waitFor({ timeout: 15_000 });

    const sheet = await openFromCard(station, first.orderId);
    await sheet.getByTestId('order-sheet-block').click();
    expect(await readableText(station.dialog)).toContain(question);
    await expectNoSeriousViolations(station.page, `block confirmation (${lang})`);
    await station.page.getByTestId('dialog-confirm').click();

    const notice = station.page.locator('[data-testid="dialog"][data-kind="notice"]');
    await station.explained(notice.waitFor({ timeout: 20_000 }));
    expect(await readableText(notice)).toContain(told);
    await station.page.getByTestId('dialog-ok').click();

    // Both are rejected at the backend: the sheet follows its order, and the board drops the other.
    await sheet.locator('.os[data-status="rejected"]').waitFor({ timeout: 20_000 });
    await station.card(second.orderId).waitFor({ state: 'detached', timeout: 20_000 });
    const status = (id: string) => waitForDoc(admin(), `restaurants/${rid}/orders/${id}`, (d) => d.status, (s) => s === 'rejected');
    expect(await Promise.all([status(first.orderId), status(second.orderId)])).toEqual(['rejected', 'rejected']);
  });
});

describe("the kitchen's sheet", () => {
  it('shows no customer, prices or totals, and prints only the ticket', async () => {
    const cashier = await board('cashier', { lang: 'en' });
    const { orderId } = await placeOrder(admin(), rid, {
      customer: { name: 'Hidden Name', phone: '+90 555 000 00 03', address: 'Hidden Street 1' },
      lines: [{ name: { en: 'Soup', ar: 'شوربة' }, qty: 1, options: [{ name: { en: 'Lemon' }, price: 2000 }], total: 5000 }],
      itemCount: 1,
      subtotal: 5000,
      total: 5000,
    });
    await cashier.card(orderId, 'pending').getByTestId('card-main').click();
    await waitForDoc(admin(), `restaurants/${rid}/tickets/${orderId}`, (d) => d.status, (s) => s === 'accepted');

    const kitchen = await board('kitchen', { lang: 'en', printer: true });
    await kitchen.card(orderId).waitFor({ timeout: 15_000 });
    const sheet = await openFromCard(kitchen, orderId);
    const text = await readableText(sheet);
    for (const hidden of ['Hidden Name', 'Hidden Street', '555', '₺', 'Total', 'Subtotal']) expect(text).not.toContain(hidden);
    expect(await sheet.getByTestId('order-sheet-customer').count()).toBe(0);
    expect(await sheet.getByTestId('order-sheet-totals').count()).toBe(0);
    expect(text).toContain('Soup');
    expect(text).toContain('Lemon');
    await expectNoSeriousViolations(kitchen.page, 'kitchen order sheet');

    const before = await lastPageNumber();
    await sheet.getByTestId('order-sheet-print').click();
    await waitForDoc(admin(), `restaurants/${rid}/tickets/${orderId}`, (d) => d.kitchenPrintedAt !== undefined, Boolean);
    await sheet.locator('.oc-chip.is-accent').filter({ hasText: 'Printed' }).waitFor({ timeout: 20_000 });
    // Time for a receipt, were one to follow the ticket.
    await kitchen.page.waitForTimeout(2_000);
    const pages = (await printedPages()).filter((p) => p.n > before);
    expect(pages.map((p) => p.outcome)).toEqual(['printed']);
    expect((await admin().db.doc(`restaurants/${rid}/orders/${orderId}`).get()).data()?.printedAt).toBeUndefined();
  });
});

describe('an order going out of sight while its sheet is open', () => {
  it('deleted: the sheet turns into the "no longer visible" state', async () => {
    const station = await board('cashier');
    const { orderId } = await placeOrder(admin(), rid);
    await station.card(orderId).waitFor({ timeout: 15_000 });
    const sheet = await openFromCard(station, orderId);
    await admin().db.doc(`restaurants/${rid}/orders/${orderId}`).delete();
    await sheet.getByTestId('order-sheet-gone').waitFor({ timeout: 20_000 });
    expect(await readableText(sheet.getByTestId('order-sheet-gone'))).toContain('لم يعد هذا الطلب ظاهرًا لك');
    await expectNoSeriousViolations(station.page, 'order sheet of a deleted order');
  });

  it('the member disabled: the order is no longer shown, and the device is refused', async () => {
    const key = 'amman.cashier';
    const email = accountFor(inject('accounts'), key).email;
    const { uid } = await admin().auth.getUserByEmail(email);
    const member = admin().db.doc(`restaurants/${demoRestaurants.amman}/members/${uid}`);
    const station = await board(key);
    const { orderId } = await placeOrder(admin(), demoRestaurants.amman);
    await station.card(orderId).waitFor({ timeout: 15_000 });
    const sheet = await openFromCard(station, orderId);
    session.allowConsole((p) => /permission|insufficient/i.test(p.text));
    try {
      await member.update({ disabled: true });
      // Whichever comes first, the order's own refusal or the gate's: its details leave the screen.
      await sheet.locator('.os[data-phase="ready"]').waitFor({ state: 'detached', timeout: 20_000 });
      await station.page.locator('[data-screen="denied"]').waitFor({ timeout: 20_000 });
    } finally {
      await member.update({ disabled: false });
    }
  });
});
