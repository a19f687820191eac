// The board's live side on the Amman demo restaurant, which no other test file
// orders for: arrival and alarm, pausing ordering, and the connection state.
import { beforeEach, describe, expect, it } from 'vitest';
import { demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './flows';
import { type ConsoleProblem, useAdmin, useSession } from './harness';
import { completeActive, placeOrder, waitForDoc } from './orders';
import type { StationPage } from './pages/station_page';
import { readableText } from './pages/text';

const rid = demoRestaurants.amman;
const session = useSession();
const admin = useAdmin();

beforeEach(async () => {
  // Nothing pending: the alarm is silent and the restaurant takes orders.
  await completeActive(admin(), rid);
  await admin().db.doc(`restaurants/${rid}`).update({ 'ordering.paused': false });
});

async function board(key = 'amman.manager'): Promise<StationPage> {
  const app = await session.open({ viewport: { width: 1280, height: 800 } });
  await signInAs(app, key);
  const station = await app.station();
  await station.loaded();
  return station;
}

/** Epoch ms of the first animation frame in which the order's card is in the "new" column. */
async function cardShownAt(station: StationPage, orderId: string): Promise<number> {
  const handle = await station.page.waitForFunction(
    (id) => (document.querySelector(`[data-column="new"] [data-testid="order-card"][data-order-id="${id}"]`) ? Date.now() : false),
    orderId,
    { polling: 'raf', timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

describe('a new order on the live board', () => {
  it('shows in "New orders" and asks the device to play the alarm', async () => {
    const station = await board();
    const before = await station.channelLog();
    expect(before.filter((c) => c.method === 'playAlert')).toEqual([]);

    const wrote = Date.now();
    const { orderId } = await placeOrder(admin(), rid);
    const [shown, play] = await Promise.all([cardShownAt(station, orderId), station.nextCall('playAlert', wrote, 20_000)]);
    console.log(`order arrival on the board: write→card ${shown - wrote} ms, write→playAlert ${play.at - wrote} ms`);

    expect(play.args).toMatchObject({ tone: expect.any(String), volume: expect.any(Number) });
    expect(play.at).toBeGreaterThanOrEqual(wrote);
    await station.ringBanner.waitFor();
    expect(await readableText(station.ringBanner)).toContain('طلب جديد بانتظار القبول');
    await expectNoSeriousViolations(station.page, 'board with the ring banner');
  });

  it('"Silence" stops the alarm and hides the ring banner until another order arrives', async () => {
    const station = await board();
    const first = await placeOrder(admin(), rid);
    await station.card(first.orderId, 'pending').waitFor({ timeout: 20_000 });
    await station.ringBanner.waitFor();

    const snoozed = Date.now();
    await station.ringBanner.getByTestId('snooze').click();
    await station.nextCall('stopAlert', snoozed);
    await station.ringBanner.waitFor({ state: 'detached' });

    const wrote = Date.now();
    const second = await placeOrder(admin(), rid);
    await station.card(second.orderId, 'pending').waitFor({ timeout: 20_000 });
    await station.nextCall('playAlert', wrote, 20_000);
    await station.ringBanner.waitFor();
    // Two orders wait now: the Arabic dual.
    expect(await readableText(station.ringBanner.locator('.board-ring-text'))).toBe('طلبان بانتظارك');
  });

  it('a kitchen device does not ring for a pending order, only once it is accepted', async () => {
    const kitchen = await board('amman.kitchen');
    const wrote = Date.now();
    const { orderId } = await placeOrder(admin(), rid);
    const cashier = await board('amman.cashier');
    await cashier.card(orderId, 'pending').waitFor({ timeout: 20_000 });
    expect((await kitchen.channelLog()).filter((c) => c.method === 'playAlert' && c.at >= wrote)).toEqual([]);

    const accepted = Date.now();
    await cashier.card(orderId).getByTestId('card-main').click();
    await kitchen.card(orderId, 'accepted').waitFor({ timeout: 20_000 });
    await kitchen.nextCall('playAlert', accepted, 20_000);
    expect(await readableText(kitchen.ringBanner)).toContain('طلب جديد للمطبخ');
  });
});

describe('pausing ordering', () => {
  const paused = (d: Record<string, unknown>): unknown => (d.ordering as Record<string, unknown> | undefined)?.paused;

  it('asks first, pauses through the backend, shows the banner, and resumes without asking', async () => {
    const station = await board();
    await expect.poll(() => station.pauseButton.getAttribute('class')).not.toContain('is-paused');

    // Answering "no" changes nothing.
    await station.pauseButton.click();
    await station.dialog.waitFor();
    await station.page.getByTestId('dialog-cancel').click();
    await station.dialog.waitFor({ state: 'detached' });
    expect(paused((await admin().db.doc(`restaurants/${rid}`).get()).data() ?? {})).toBe(false);

    await station.pauseButton.click();
    expect(await readableText(station.dialog)).toContain('إيقاف استقبال الطلبات مؤقتًا؟');
    await expectNoSeriousViolations(station.page, 'pause confirmation');
    await station.page.getByTestId('dialog-confirm').click();
    await station.explained(waitForDoc(admin(), `restaurants/${rid}`, paused, (v) => v === true));
    await station.banner('paused').waitFor({ timeout: 20_000 });
    expect(await readableText(station.pauseButton)).toContain('الطلبات متوقفة');
    await expectNoSeriousViolations(station.page, 'board with the paused banner');

    await station.pauseButton.click();
    await station.explained(waitForDoc(admin(), `restaurants/${rid}`, paused, (v) => v === false));
    await station.banner('paused').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await readableText(station.pauseButton)).toContain('يستقبل الطلبات');
    expect(await station.dialog.count()).toBe(0);
  });
});

/** What Chromium and the SDK print while the network is switched off. */
function offlineNoise(p: ConsoleProblem): boolean {
  return /ERR_INTERNET_DISCONNECTED|Could not reach Cloud Firestore|Failed to load resource|WebChannelConnection|net::ERR/i.test(p.text);
}

describe('the connection', () => {
  it('going offline shows the offline banner and header at once; coming back removes them', async () => {
    session.allowConsole(offlineNoise);
    const station = await board();
    const context = station.page.context();
    expect(await station.banner('offline').count()).toBe(0);

    const cut = Date.now();
    await context.setOffline(true);
    await station.banner('offline').waitFor({ timeout: 5_000 });
    console.log(`offline banner ${Date.now() - cut} ms after the network went away`);
    expect(await readableText(station.status)).toContain('غير متصل');
    expect(await station.offlineDot.count()).toBe(1);
    await expectNoSeriousViolations(station.page, 'board with the offline banner');

    const back = Date.now();
    await context.setOffline(false);
    await station.banner('offline').waitFor({ state: 'detached', timeout: 20_000 });
    console.log(`offline banner gone ${Date.now() - back} ms after the network came back`);
    expect(await readableText(station.status)).toContain('شاشة الاستلام');
    expect(await station.offlineDot.count()).toBe(0);
  });
});
