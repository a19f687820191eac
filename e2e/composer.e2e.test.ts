// A waiter's order from the composer to the kitchen's printer and back to the waiter's hands,
// a takeaway order with its customer's name, and the menu changing under an open review.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Order, Restaurant } from '../src/core/models';
import { nodeCanvas } from '../src/platform/node/canvas';
import { EscPos } from '../src/printing/escpos';
import { ReceiptPainter } from '../src/printing/receipt';
import { EscPosParser } from '../server/virtual_printer/parser';
import { demoRestaurants } from './accounts';
import { phone } from './context';
import { openBoard, signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { completeActive, waitForDoc } from './orders';
import { type ComposerPage, openComposer } from './pages/composer_page';
import { readableText } from './pages/text';
import { WaiterPage } from './pages/waiter_page';
import { lastPageNumber, printedPages } from './printer_pages';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();
const items = `restaurants/${rid}/items`;

/** Menu fields a test changes, put back after it. */
let restore: [string, Record<string, unknown>][] = [];
async function change(itemId: string, fields: Record<string, unknown>): Promise<void> {
  const before = (await admin().db.doc(`${items}/${itemId}`).get()).data() ?? {};
  restore.push([itemId, Object.fromEntries(Object.keys(fields).map((k) => [k, before[k]]))]);
  await admin().db.doc(`${items}/${itemId}`).update(fields);
}

beforeEach(async () => {
  await completeActive(admin(), rid);
});

afterEach(async () => {
  for (const [itemId, fields] of restore.reverse()) await admin().db.doc(`${items}/${itemId}`).update(fields);
  restore = [];
});

async function waiterScreen(): Promise<WaiterPage> {
  const app = await session.open({ viewport: phone });
  await signInAs(app, 'waiter');
  await app.expectScreen('waiter');
  const waiter = new WaiterPage(app.screen('waiter'));
  await waiter.loaded();
  return waiter;
}

/** The order the "sent" toast names, read from the backend. */
async function sentOrder(waiter: WaiterPage, title: string): Promise<{ id: string; number: number; data: Record<string, unknown> }> {
  const toast = waiter.toast.filter({ hasText: 'إلى المطبخ' });
  const text = await readableText(toast);
  const match = new RegExp(`أُرسل طلب ${title} #(\\d+) إلى المطبخ`).exec(text);
  expect(match, `the sent toast: ${text}`).not.toBeNull();
  const number = Number(match?.[1]);
  const snap = await admin().db.collection(`restaurants/${rid}/orders`).where('number', '==', number).where('source', '==', 'staff').get();
  const [doc] = snap.docs.filter((d) => d.get('status') === 'pending');
  expect(doc, `a pending staff order #${number}`).toBeDefined();
  return { id: doc?.id ?? '', number, data: doc?.data() ?? {} };
}

/**
 * The kitchen ticket as this machine lays it out (Chromium lays pages out the same): its text
 * lines, and the height of the page the virtual printer makes of it, paper fed before the cut included.
 */
async function ticketLayout(ticket: Record<string, unknown>): Promise<{ lines: string[]; height: number }> {
  const r = Restaurant.fromDoc(await admin().db.doc(`restaurants/${rid}`).get());
  const painter = new ReceiptPainter('kitchen', undefined, Order.fromDoc({ id: 'o', data: () => ticket }), r, nodeCanvas());
  const page = await painter.render();
  let height = 0;
  const printer = new EscPosParser({ onPage: (printed) => (height = printed.rows.length) });
  printer.push((await EscPos.encode([page], 'normal')).bytes);
  return { lines: painter.blocks.flatMap((b) => b.texts.flatMap((t) => t.text.lines)), height };
}

/** Without the directional isolates that keep names in their own direction. */
const unisolated = (text: string): string => text.replace(/[\u2066-\u2069]/g, '');

async function addBurger(composer: ComposerPage): Promise<void> {
  await composer.plus('classic');
  await composer.options.add({ size: ['double'], extras: ['cheese', 'onion'] }, 'بدون ملح');
}

describe('a waiter\'s order', { timeout: 180_000 }, () => {
  it('goes from the composer to the cashier\'s board and the kitchen\'s printer, rings when ready, and "served" completes it', async () => {
    const waiter = await waiterScreen();
    const cashier = await openBoard(session, 'cashier');
    const kitchen = await openBoard(session, 'kitchen', { rid });

    const composer = await openComposer(waiter.page, 't8');
    await addBurger(composer);
    await composer.plus('cola');
    await composer.plus('cola');
    expect([await composer.count('classic'), await composer.count('cola')]).toEqual([1, 2]);
    const review = await composer.review();
    expect(await review.quantities()).toEqual([['classic', 1], ['cola', 2]]);
    expect(await readableText(review.lines('classic').getByTestId('line-options'))).toBe('مزدوج، جبنة شيدر، بصل مكرمل');
    expect(await review.customer.count()).toBe(0);
    await review.note.fill('عيد ميلاد');
    await review.send.click();
    await review.root.waitFor({ state: 'detached' });
    const order = await sentOrder(waiter, 'طاولة 8');
    expect(order.data).toMatchObject({ type: 'dine_in', note: 'عيد ميلاد', table: { id: 't8' }, staff: { name: 'Can' } });
    await composer.root.waitFor({ state: 'detached' });

    // The cashier sees it, entered by the waiter, and accepts it; the kitchen's device prints its ticket.
    const before = await lastPageNumber();
    await cashier.card(order.id, 'pending').waitFor({ timeout: 20_000 });
    await cashier.card(order.id).getByTestId('card-open').click();
    expect(unisolated(await readableText(cashier.page.getByTestId('order-sheet-chips')))).toContain('سجّله Can');
    await cashier.page.keyboard.press('Escape');
    await cashier.card(order.id).getByTestId('card-main').click();
    await waitForDoc(admin(), `restaurants/${rid}/tickets/${order.id}`, (d) => d.kitchenPrintedAt !== undefined, Boolean, 30_000);
    const ticket = (await admin().db.doc(`restaurants/${rid}/tickets/${order.id}`).get()).data() ?? {};
    const laid = await ticketLayout(ticket);
    expect(laid.lines.map(unisolated).slice(2)).toEqual([
      'داخل المطعم · طاولة 8', expect.any(String),
      '1×', 'برغر كلاسيك', '+ مزدوج', '+ جبنة شيدر', '+ بصل مكرمل', 'بدون ملح', '2×', 'كولا', 'ملاحظة: عيد ميلاد',
    ]);
    const bare = await ticketLayout({ ...ticket, lines: (ticket.lines as Record<string, unknown>[]).map((l) => ({ ...l, options: [] })) });
    expect(bare.height, 'the options take room on the ticket').toBeLessThan(laid.height);
    await expect
      .poll(async () => (await printedPages()).filter((p) => p.n > before && p.outcome === 'printed').map((p) => p.height), { timeout: 30_000 })
      .toContain(laid.height);

    // The kitchen makes it ready: the waiter's phone rings and "served" completes it.
    await kitchen.card(order.id, 'accepted').getByTestId('card-main').click();
    await kitchen.card(order.id, 'preparing').waitFor({ timeout: 20_000 });
    const readyAt = Date.now();
    await kitchen.card(order.id).getByTestId('card-main').click();
    await waiter.nextCall('playAlert', readyAt, 20_000);
    const ready = waiter.toast.filter({ hasText: 'جاهز للتقديم' });
    expect(await readableText(ready)).toContain(`جاهز للتقديم: طاولة 8 · #${order.number}`);
    await ready.getByTestId('toast-action').click();
    await waiter.order('ready', order.id, 'ready').getByTestId('serve').click();
    await waitForDoc(admin(), `restaurants/${rid}/orders/${order.id}`, (d) => d.status, (s) => s === 'completed');
    await cashier.card(order.id).waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('for takeaway carries the customer\'s name, trimmed, to the cashier\'s card', async () => {
    const waiter = await waiterScreen();
    const cashier = await openBoard(session, 'cashier');
    const composer = await openComposer(waiter.page, null);
    await composer.plus('tea');
    const review = await composer.review();
    await review.customer.fill('  Layla  ');
    await review.send.click();
    const order = await sentOrder(waiter, 'طلب استلام');
    expect(order.data).toMatchObject({ type: 'takeaway', customer: { name: 'Layla' } });
    expect(unisolated(await readableText(cashier.card(order.id, 'pending')))).toContain('Layla');
  });

  it('reprices an open review when a price changes, and blocks sending while a line cannot be sent', async () => {
    const waiter = await waiterScreen();
    const composer = await openComposer(waiter.page, 't9');
    await composer.plus('cola');
    await composer.plus('ayran');
    const review = await composer.review();
    const total = () => readableText(review.lines('cola').getByTestId('line-total'));
    const sendText = () => readableText(review.send);
    const [colaBefore, sendBefore] = [await total(), await sendText()];

    await change('cola', { price: 75_000 });
    await expect.poll(total).not.toBe(colaBefore);
    expect(await total()).toContain('75');
    expect(await sendText()).not.toBe(sendBefore);

    await change('ayran', { visible: false });
    const ayran = review.lines('ayran');
    await expect.poll(() => readableText(ayran.getByTestId('line-problem'))).toBe('الصنف لم يعد في المنيو');
    expect(await ayran.getAttribute('data-problem')).not.toBeNull();
    expect(await readableText(review.blocked)).toBe('احذف الأصناف المعلَّمة بالأحمر أو غيّرها قبل الإرسال.');
    expect(await review.send.isDisabled()).toBe(true);

    await review.setQty('ayran', 0);
    await expect.poll(() => review.send.isEnabled()).toBe(true);
    await review.send.click();
    const order = await sentOrder(waiter, 'طاولة 9');
    expect((order.data.lines as { qty: number; total: number }[]).map((l) => [l.qty, l.total])).toEqual([[1, 75_000]]);
  });
});
