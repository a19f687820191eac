// The waiter screen on the Istanbul demo restaurant: its tables, a table's order from the
// cashier through the kitchen to the waiter's hands, a table calling, and an owner who
// chooses the waiter view.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pressWaiterCall } from '../server/simulator';
import { demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { completeActive, tableOrder, waitForDoc } from './orders';
import type { AppPage } from './pages/app_page';
import { CallsPage } from './pages/calls_page';
import type { StationPage } from './pages/station_page';
import { readableText } from './pages/text';
import { WaiterPage } from './pages/waiter_page';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();
const phone = { width: 390, height: 844 };
const calling = { id: 't3', name: '3' };

beforeEach(async () => {
  // Nothing ready or cooking at the start: the only ring is the test's own.
  await completeActive(admin(), rid);
  await admin().db.doc(`restaurants/${rid}/calls/${calling.id}`).delete();
});

afterEach(async () => {
  await admin().db.doc(`restaurants/${rid}/calls/${calling.id}`).delete();
});

async function waiterScreen(app: AppPage): Promise<WaiterPage> {
  await app.expectScreen('waiter');
  const waiter = new WaiterPage(app.screen('waiter'));
  await waiter.loaded();
  return waiter;
}

async function signedInWaiter(): Promise<WaiterPage> {
  const app = await session.open({ viewport: phone });
  await signInAs(app, 'waiter');
  return waiterScreen(app);
}

async function board(key: string): Promise<StationPage> {
  const app = await session.open({ viewport: { width: 1280, height: 800 } });
  await signInAs(app, key);
  const station = await app.station();
  await station.loaded();
  return station;
}

/** The restaurant's active tables by id, and the zones they stand in, as the documents say. */
async function activeTables(): Promise<{ ids: string[]; zones: Set<string> }> {
  const docs = (await admin().db.collection(`restaurants/${rid}/tables`).get()).docs.filter((d) => d.get('active') !== false);
  return { ids: docs.map((d) => d.id).sort(), zones: new Set(docs.map((d) => String(d.get('zone')))) };
}

describe('the waiter screen', { timeout: 120_000 }, () => {
  it('shows a waiter the active tables by zone, with the table search', async () => {
    const waiter = await signedInWaiter();
    const { ids, zones } = await activeTables();
    await expect.poll(async () => (await waiter.tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-table-id') ?? ''))).sort()).toEqual(ids);
    expect(new Set(await waiter.zoneHeaders.allTextContents())).toEqual(zones);
    await expectNoSeriousViolations(waiter.page, 'waiter screen, tables tab');

    await waiter.search.fill('الحديقة');
    await expect.poll(() => waiter.tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-table-id')))).toEqual(['t16', 't17']);
  });

  it('rings for a table order the cashier accepted and the kitchen made ready, and "served" completes it on the cashier\'s board', async () => {
    const waiter = await signedInWaiter();
    const cashier = await board('cashier');
    const kitchen = await board('kitchen');
    const { orderId, number } = await tableOrder(admin(), rid, { id: 't5', name: '5' });

    await cashier.card(orderId, 'pending').getByTestId('card-main').click();
    await waiter.tile('t5', 'cooking').waitFor({ timeout: 20_000 });
    await kitchen.card(orderId, 'accepted').getByTestId('card-main').click();
    await kitchen.card(orderId, 'preparing').waitFor({ timeout: 20_000 });
    const readyAt = Date.now();
    await kitchen.card(orderId).getByTestId('card-main').click();

    const play = await waiter.nextCall('playAlert', readyAt, 20_000);
    console.log(`ready on the waiter's screen: kitchen tap→playAlert ${play.at - readyAt} ms`);
    expect(play.args).toMatchObject({ tone: expect.any(String), volume: expect.any(Number) });
    await waiter.tile('t5', 'ready').waitFor({ timeout: 20_000 });
    expect(await readableText(waiter.toast)).toContain(`جاهز للتقديم: طاولة 5 · #${number}`);
    // The toast's "View" opens the ready tab.
    await waiter.toast.getByTestId('toast-action').click();
    await waiter.order('ready', orderId, 'ready').waitFor();
    expect(await readableText(waiter.nav('ready').getByTestId('nav-badge'))).toBe('1');
    await expectNoSeriousViolations(waiter.page, 'waiter screen, ready tab');

    await waiter.order('ready', orderId).getByTestId('serve').click();
    const served = await waiter.explained(waitForDoc(admin(), `restaurants/${rid}/orders/${orderId}`, (d) => d.status, (s) => s === 'completed'));
    expect(served).toBe('completed');
    await cashier.card(orderId).waitFor({ state: 'detached', timeout: 20_000 });
    await waiter.order('ready', orderId).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await readableText(waiter.toast)).toContain(`قُدّم طلب طاولة 5 · #${number}`);
  });

  it('shows a table\'s call on the calls strip and on its tile, with a ring', async () => {
    const waiter = await signedInWaiter();
    const calls = new CallsPage(waiter.page);
    const pressed = Date.now();
    await pressWaiterCall(admin().db, rid, calling, new Date());
    await calls.row(calling.id).waitFor({ timeout: 20_000 });
    await waiter.tile(calling.id, 'call').waitFor({ timeout: 20_000 });
    await waiter.nextCall('playAlert', pressed, 20_000);
    expect(await readableText(calls.row(calling.id).locator('.calls-row-open'))).toBe('طاولة 3 تطلب النادل · الآن');

    // The call's tile opens the table's sheet, where the call can be answered.
    await waiter.tile(calling.id).click();
    await waiter.tableSheet.getByTestId('call-done').click();
    await waitForDoc(admin(), `restaurants/${rid}/calls/${calling.id}`, (d) => d.status, (s) => s === 'done');
    await waiter.tile(calling.id, 'none').waitFor({ timeout: 20_000 });
  });

  it('opens for an owner who chooses the waiter view in the settings', async () => {
    const app = await session.open({ viewport: phone });
    await signInAs(app, 'owner');
    await (await app.restaurants()).choose(rid);
    const station = await app.station();
    await station.openSettings();
    await app.page.locator('[data-screen="device-settings"]').getByTestId('settings-view-choice').locator('[data-value="waiter"]').click();
    const waiter = await waiterScreen(app);
    expect(await waiter.root.getAttribute('data-role')).toBe('owner');
    await expect.poll(() => waiter.tiles.count()).toBe((await activeTables()).ids.length);
  });
});
