// `npx tsx e2e/board_screenshots.ts <folder>`: the order board with orders in every
// column (a late pending one, a Trendyol one, a scheduled one among them), in Arabic
// and English, light and dark, at 1280×800 and 390×844, on a stack of its own.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { type Admin, adminFor } from '../server/admin';
import type { NewOrder } from '../server/orders';
import { accountFor, demoRestaurants } from './accounts';
import { type ConsoleProblem, desktop, openApp, phone } from './context';
import type { BrowserStack } from './local_stack';
import { placeOrder } from './orders';
import { runShots, script, settle, type Variant } from './shot_kit';

const rid = demoRestaurants.istanbul;
const minute = 60_000;
const m = (lira: number): number => lira * 1000;

interface Planned {
  readonly status: string;
  readonly order: Partial<NewOrder>;
}

function board(now: number): Planned[] {
  const kebab = { name: { ar: 'كباب أضنة', en: 'Adana kebab', tr: 'Adana kebap' }, qty: 2, total: m(640), options: [{ name: { ar: 'حار', en: 'Spicy', tr: 'Acılı' }, price: 0 }] };
  const ayran = { name: { ar: 'عيران', en: 'Ayran', tr: 'Ayran' }, qty: 2, total: m(80), options: [] };
  const burger = {
    name: { ar: 'برغر كلاسيك', en: 'Classic burger', tr: 'Klasik burger' },
    qty: 1,
    total: m(345),
    options: [
      { name: { ar: 'جبنة شيدر', en: 'Cheddar', tr: 'Çedar' }, price: m(25) },
      { name: { ar: 'بدون بصل', en: 'No onion', tr: 'Soğansız' }, price: 0, groupId: 'removed' },
    ],
    note: 'well done',
  };
  const bill = (lines: { total: number }[], extra: Partial<NewOrder> = {}): Partial<NewOrder> => {
    const subtotal = lines.reduce((s, l) => s + l.total, 0);
    const fee = extra.deliveryFee ?? 0;
    return { subtotal, total: subtotal + fee, itemCount: lines.length, ...extra };
  };
  const home = { name: 'Zeynep K.', phone: '0533 444 55 66', address: 'Bağdat Cd. 112/4, Kadıköy' };
  return [
    // Waiting for nine minutes: late, its chip pulses.
    { status: 'pending', order: { lines: [kebab, ayran], ...bill([kebab, ayran]), customer: { name: 'أحمد', phone: '+90 532 111 22 33' }, note: 'بدون بصل من فضلك', at: new Date(now - 9 * minute) } },
    {
      status: 'pending',
      order: {
        type: 'delivery',
        source: 'trendyol',
        customer: { name: 'Ayşe K.' },
        payment: undefined,
        lines: [{ name: { tr: 'Tavuk şiş' }, qty: 1, total: m(350), options: [] }],
        ...bill([{ total: m(350) }]),
        taxIncluded: true,
        currency: 'TRY',
        note: 'تريندول · K482 · Zili çalmayın · الدفع: مدفوع أونلاين',
        external: { platform: 'trendyol', number: 'K482', delivery: 'platform', brandName: 'Korilo Burger', orderNumber: '11204518873', paymentOnline: true, placedAt: new Date(now - 2 * minute) },
        at: new Date(now - minute),
      },
    },
    { status: 'pending', order: { type: 'delivery', customer: home, lines: [burger], ...bill([burger], { deliveryFee: m(40) }), scheduledFor: new Date(now + 150 * minute), payment: { method: 'card' } } },
    { status: 'accepted', order: { type: 'dine_in', table: { id: 't4', name: '4' }, customer: undefined, lines: [kebab], ...bill([kebab]), at: new Date(now - 6 * minute) } },
    // Preparing for longer than the restaurant's estimate: late in its column.
    { status: 'preparing', order: { lines: [burger, ayran], ...bill([burger, ayran]), at: new Date(now - 31 * minute) } },
    { status: 'ready', order: { lines: [ayran], ...bill([ayran]), at: new Date(now - 18 * minute) } },
    { status: 'out_for_delivery', order: { type: 'delivery', customer: home, lines: [kebab], ...bill([kebab], { deliveryFee: m(40) }), payment: { method: 'card' }, at: new Date(now - 40 * minute) } },
  ];
}

async function placeBoard(admin: Admin): Promise<void> {
  const now = Date.now();
  for (const { status, order } of board(now)) {
    const { orderId } = await placeOrder(admin, rid, order);
    if (status === 'pending') continue;
    for (const kind of ['orders', 'tickets']) await admin.db.doc(`restaurants/${rid}/${kind}/${orderId}`).update({ status });
  }
}

async function shoot(browser: Browser, run: BrowserStack, v: Variant, folder: string): Promise<string[]> {
  const problems: ConsoleProblem[] = [];
  const { context, app } = await openApp(browser, run.appUrl, { lang: v.lang, theme: v.theme, viewport: v.size === 'phone' ? phone : desktop }, problems);
  const base = path.join(folder, `board-${v.lang}-${v.theme}-${v.size}`);
  try {
    await (await app.login()).signIn(accountFor(run.accounts, 'cashier').email, run.password);
    const station = await app.station();
    await station.loaded();
    await station.root.locator('[data-testid="order-card"]').first().waitFor();
    await settle(app.page);
    await app.page.screenshot({ path: `${base}.png` });
    if (v.size === 'desktop') {
      // The scheduled order is the newest, at the end of a full "new" column.
      await station.column('new').evaluate((column) => {
        for (const el of [column, ...column.querySelectorAll('*')]) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
      });
      await settle(app.page);
      await app.page.screenshot({ path: `${base}-new-end.png` });
    } else {
      // The other columns are tabs here.
      for (const key of ['work', 'done']) {
        await station.root.getByTestId(`tab-${key}`).click();
        await station.column(key).locator('[data-testid="order-card"]').first().waitFor();
        await settle(app.page);
        await app.page.screenshot({ path: `${base}-${key}.png` });
      }
    }
    return problems.map((p) => `${path.basename(base)}: ${p.text.split('\n')[0]}`);
  } catch (error) {
    await app.page.screenshot({ path: `${base}.failed.png` }).catch(() => undefined);
    return [`${path.basename(base)}: not reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`];
  } finally {
    await context.close();
  }
}

script(() =>
  runShots('board', shoot, async (run) => {
    const admin = adminFor(run.stack);
    try {
      await placeBoard(admin);
    } finally {
      await admin.close();
    }
  }),
);
