import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Admin, adminFor } from '../server/admin';
import { createOrder } from '../server/orders';
import { demoRestaurants } from './accounts';
import { signInAs } from './flows';
import { useSession } from './harness';
import type { AppPage } from './pages/app_page';

const session = useSession();
let admin: Admin;

beforeAll(() => {
  admin = adminFor(inject('stack'));
});
afterAll(async () => {
  await admin.close();
});

async function board(key: string): Promise<AppPage> {
  const app = await session.open();
  // Wide enough for the three columns side by side, so every card stays in view.
  await app.page.setViewportSize({ width: 1280, height: 800 });
  await signInAs(app, key);
  await app.station();
  return app;
}

function card(app: AppPage, orderId: string, status?: string) {
  const state = status === undefined ? '' : `[data-status="${status}"]`;
  return app.page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]${state}`);
}

describe('the order board', () => {
  it('takes a new order from the cashier through the kitchen to ready', async () => {
    const cashier = await board('cashier');
    const kitchen = await board('kitchen');
    const { orderId } = await createOrder(admin.db, demoRestaurants.istanbul, {
      type: 'takeaway',
      customer: { name: 'E2E', phone: '+90 555 000 00 01' },
      lines: [{ name: { ar: 'شاي', en: 'Tea' }, qty: 2, options: [], total: 3000 }],
      itemCount: 2,
      subtotal: 3000,
      total: 3000,
      payment: { method: 'cash' },
    });

    await card(cashier, orderId, 'pending').waitFor({ timeout: 10_000 });
    // The kitchen works from accepted tickets only.
    expect(await card(kitchen, orderId).count()).toBe(0);

    await card(cashier, orderId).getByTestId('card-main').click();
    await card(kitchen, orderId, 'accepted').waitFor({ timeout: 10_000 });
    await card(kitchen, orderId).getByTestId('card-main').click();
    await card(kitchen, orderId, 'preparing').waitFor({ timeout: 10_000 });
    await card(kitchen, orderId).getByTestId('card-main').click();
    await card(cashier, orderId, 'ready').waitFor({ timeout: 10_000 });

    const history = (await admin.db.doc(`restaurants/${demoRestaurants.istanbul}/orders/${orderId}`).get()).get('history') as { status: string }[];
    expect(history.map((h) => h.status)).toEqual(['pending', 'accepted', 'preparing', 'ready']);
  });
});
