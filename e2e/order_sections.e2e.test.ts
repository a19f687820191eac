import { describe, expect, it } from 'vitest';
import { phoneKey } from '../src/core/format';
import { demoRestaurants } from './accounts';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { placeOrder, waitForDoc } from './orders';
import { SectionsPage } from './pages/sections_page';
import type { StationPage } from './pages/station_page';
import type { NewOrder } from '../server/orders';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();

type Lang = 'ar' | 'en';
const langs: readonly [string, Lang][] = [
  ['Arabic', 'ar'],
  ['English', 'en'],
];

/** A phone no other test uses, so cards and counts are this test's own. */
function freshPhone(): string {
  return `+90 5${String(Date.now()).slice(-9)}`;
}

/** A delivery placed and accepted as the backend would, before the board opens. */
async function acceptedDelivery(extra: Partial<NewOrder> = {}): Promise<{ orderId: string; number: number }> {
  const placed = await placeOrder(admin(), rid, {
    type: 'delivery',
    customer: { name: 'E2E', phone: freshPhone(), address: 'Moda Cad. 18, Kadıköy', location: { lat: 40.9862, lng: 29.0261 } },
    ...extra,
  });
  for (const kind of ['orders', 'tickets']) await admin().db.doc(`restaurants/${rid}/${kind}/${placed.orderId}`).update({ status: 'accepted' });
  return placed;
}

async function openSheet(lang: Lang, orderId: string): Promise<{ station: StationPage; sections: SectionsPage }> {
  const app = await session.open({ viewport: { width: 1280, height: 800 }, lang });
  await signInAs(app, 'cashier');
  const station = await app.station();
  await station.loaded();
  await station.card(orderId).getByTestId('card-open').click();
  const sections = new SectionsPage(station.page);
  await sections.sheet.waitFor();
  return { station, sections };
}

const texts = {
  ar: { with: (n: number) => `الطلب #${n} مع Yusuf`, back: (n: number) => `أُعيد الطلب #${n} دون سائق`, waiting: 'Yusuf · بانتظار الاستلام', none: 'بلا سائق بعد', notConfirmed: 'لم تُؤكَّد', arrived: 'وصلت ✓' },
  en: { with: (n: number) => `Order #${n} is with Yusuf`, back: (n: number) => `Order #${n} is back without a driver`, waiting: 'Yusuf · Waiting for pickup', none: 'No driver yet', notConfirmed: 'Not confirmed', arrived: 'Arrived ✓' },
} as const;

describe('the order sheet sections', () => {
  it.each(langs)('assigns a driver from the picker and takes the order back (%s)', async (_, lang) => {
    const { orderId, number } = await acceptedDelivery();
    const { station, sections } = await openSheet(lang, orderId);
    const t = texts[lang];

    await sections.driver.getByTestId('driver-choose').click();
    await sections.picker.waitFor();
    // The paused driver is not offered.
    expect(await sections.picker.getByTestId('driver-option-kerem').count()).toBe(0);
    await sections.picker.getByTestId('driver-option-yusuf').click();
    await sections.toast.filter({ hasText: t.with(number) }).waitFor({ timeout: 20_000 });
    // The toast's action hands the order over in a chat with the driver.
    const context = station.page.context();
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'chat' }));
    const chat = context.waitForEvent('page');
    await sections.toast.getByTestId('toast-action').filter({ hasText: lang === 'ar' ? 'واتساب' : 'WhatsApp' }).click();
    const url = new URL((await chat).url());
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/905301002030');
    const message = url.searchParams.get('text') ?? '';
    expect(message.split('\n')[0]).toBe(lang === 'ar' ? `🛵 طلب توصيل #${number} — كوريلو برغر وغريل` : `🛵 Delivery order #${number} — Korilo Burger & Grill`);
    expect(message).toContain('https://www.google.com/maps/dir/?api=1&destination=40.986200,29.026100&travelmode=driving');
    expect(message).toMatch(/\/driver\/[A-Za-z0-9_-]{16,}$/);
    await sections.driver.getByTestId('driver-name').filter({ hasText: 'Yusuf' }).waitFor();
    await station.card(orderId).getByTestId('driver-pill').filter({ hasText: t.waiting }).waitFor({ timeout: 20_000 });
    const stored = await admin().db.doc(`restaurants/${rid}/orders/${orderId}`).get();
    expect(stored.get('driver')).toMatchObject({ id: 'yusuf', name: 'Yusuf' });

    await sections.driver.getByTestId('driver-unassign').click();
    const asked = await sections.confirm();
    expect(asked).toContain(lang === 'ar' ? `إلغاء إسناد الطلب #${number}؟` : `Unassign order #${number}?`);
    await sections.toast.filter({ hasText: t.back(number) }).waitFor({ timeout: 20_000 });
    await sections.driver.getByTestId('driver-choose').waitFor();
    await station.card(orderId).getByTestId('driver-pill').filter({ hasText: t.none }).waitFor({ timeout: 20_000 });
  });

  it.each(langs)('confirms a bank transfer and undoes it (%s)', async (_, lang) => {
    const { orderId, number } = await acceptedDelivery({ payment: { method: 'transfer' } });
    const { sections } = await openSheet(lang, orderId);
    const t = texts[lang];
    const path = `restaurants/${rid}/orders/${orderId}`;

    await sections.payment.getByTestId('payment-tag').filter({ hasText: t.notConfirmed }).waitFor();
    await sections.payment.getByTestId('payment-confirm').click();
    await sections.toast.filter({ hasText: lang === 'ar' ? `سُجّل وصول حوالة الطلب #${number}` : `Transfer for order #${number} marked as arrived` }).waitFor({ timeout: 20_000 });
    await sections.payment.getByTestId('payment-tag').filter({ hasText: t.arrived }).waitFor({ timeout: 20_000 });
    await waitForDoc(admin(), path, (d) => (d.payment as { confirmedAt?: unknown } | undefined)?.confirmedAt !== undefined, Boolean);

    await sections.payment.getByTestId('payment-undo').click();
    await sections.payment.getByTestId('payment-tag').filter({ hasText: t.notConfirmed }).waitFor({ timeout: 20_000 });
    await sections.payment.getByTestId('payment-confirm').waitFor();
    await waitForDoc(admin(), path, (d) => (d.payment as { confirmedAt?: unknown } | undefined)?.confirmedAt === undefined, Boolean);
  });

  it.each(langs)('redeems a ready reward and the stamp count drops (%s)', async (_, lang) => {
    const phone = freshPhone();
    const card = admin().db.doc(`restaurants/${rid}/loyalty/${phoneKey(phone)}`);
    await card.set({ stamps: 10, name: 'E2E' });
    const { orderId } = await acceptedDelivery({ customer: { name: 'E2E', phone } });
    const { sections } = await openSheet(lang, orderId);

    const ready = lang === 'ar' ? 'بطاقة الولاء: 8 / 8 · المكافأة جاهزة (برغر كلاسيك مجاني)' : 'Loyalty card: 8 / 8 · reward ready (A free classic burger)';
    await sections.loyalty.getByTestId('loyalty-text').filter({ hasText: ready }).waitFor();
    await sections.loyalty.getByTestId('loyalty-redeem').click();
    const asked = await sections.confirm();
    expect(asked).toContain(lang === 'ar' ? 'وتُخصم 8 أختام من بطاقته' : 'their card is reduced by 8 stamps');
    await sections.toast.filter({ hasText: lang === 'ar' ? 'سُجّلت المكافأة' : 'Reward recorded' }).waitFor({ timeout: 20_000 });
    await sections.loyalty.getByTestId('loyalty-text').filter({ hasText: lang === 'ar' ? 'بطاقة الولاء: 2 / 8' : 'Loyalty card: 2 / 8' }).waitFor({ timeout: 20_000 });
    expect(await sections.loyalty.getByTestId('loyalty-redeem').count()).toBe(0);
    expect((await card.get()).get('stamps')).toBe(2);
  });
});
