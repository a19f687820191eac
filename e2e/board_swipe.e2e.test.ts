import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { phone } from './context';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { placeOrder } from './orders';
import type { StationPage } from './pages/station_page';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();


async function narrowBoard(lang?: 'en'): Promise<StationPage> {
  const app = await session.open({ viewport: phone, ...(lang ? { lang } : {}) });
  await signInAs(app, 'cashier');
  const station = await app.station();
  await station.loaded();
  return station;
}

/** A finger drawn across the screen in small steps, as a touch screen reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function tap(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const shown = (station: StationPage): Promise<string | null> => station.root.locator('[role="tabpanel"]').getAttribute('data-column');

describe('the narrow board\'s tabs', () => {
  it('a sideways swipe moves to the neighbouring tab, mirrored in Arabic; a vertical one does not', async () => {
    const station = await narrowBoard();
    const mid = { x: phone.width / 2, y: 500 };
    expect(await shown(station)).toBe('new');
    await drag(station.page, { x: mid.x - 120, y: mid.y }, { x: mid.x + 120, y: mid.y + 10 });
    await expect.poll(() => shown(station)).toBe('work');
    await expectNoSeriousViolations(station.page, 'board tabs, "preparing" tab');
    await drag(station.page, { x: mid.x, y: mid.y + 150 }, { x: mid.x + 30, y: mid.y - 150 });
    expect(await shown(station)).toBe('work');
    await drag(station.page, { x: mid.x + 120, y: mid.y }, { x: mid.x - 120, y: mid.y });
    await expect.poll(() => shown(station)).toBe('new');
  });

  it('in English the next tab is to the left, and a tap on a card still presses its button', async () => {
    const { orderId } = await placeOrder(admin(), rid);
    const station = await narrowBoard('en');
    const card = station.card(orderId, 'pending');
    await card.waitFor({ timeout: 15_000 });
    const mid = { x: phone.width / 2, y: 500 };
    await drag(station.page, { x: mid.x + 120, y: mid.y }, { x: mid.x - 120, y: mid.y });
    await expect.poll(() => shown(station)).toBe('work');
    await drag(station.page, { x: mid.x - 120, y: mid.y }, { x: mid.x + 120, y: mid.y });
    await expect.poll(() => shown(station)).toBe('new');
    await expectNoSeriousViolations(station.page, 'board tabs, "new" tab with a card (English)');
    const main = card.getByTestId('card-main');
    await main.scrollIntoViewIfNeeded();
    const box = await main.boundingBox();
    if (!box) throw new Error('the card has no main button');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Chrome drops a tap that lands while it still treats the last swipe as a fling; a person pauses too.
    await station.page.waitForTimeout(1500);
    await tap(station.page, at);
    await expect.poll(async () => (await admin().db.doc(`restaurants/${rid}/orders/${orderId}`).get()).data()?.status, { timeout: 15_000 }).toBe('accepted');
  });
});
