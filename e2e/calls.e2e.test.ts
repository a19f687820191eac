// Waiter calls on the order board of the Istanbul demo restaurant: a table's press as the
// simulator makes it shows in the strip with the alarm, and closing it on one device clears
// it on another.
import { Timestamp } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { pressWaiterCall } from '../server/simulator';
import { accountFor, demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { completeActive, waitForDoc } from './orders';
import { CallsPage } from './pages/calls_page';
import type { StationPage } from './pages/station_page';
import { readableText } from './pages/text';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();
const tables = ['e2e-c1', 'e2e-c2', 'e2e-c3', 'e2e-c4', 'e2e-c5'];
const table = (i: number) => ({ id: tables[i] ?? 'e2e-c0', name: `E${i + 1}` });

async function clearCalls(): Promise<void> {
  const batch = admin().db.batch();
  for (const id of tables) batch.delete(admin().db.doc(`restaurants/${rid}/calls/${id}`));
  await batch.commit();
}

beforeEach(async () => {
  // Nothing pending, so the only alarm is the calls'.
  await completeActive(admin(), rid);
  await clearCalls();
});

afterEach(clearCalls);

async function board(key: string, viewport = { width: 1280, height: 800 }): Promise<{ station: StationPage; calls: CallsPage }> {
  const app = await session.open({ viewport });
  await signInAs(app, key);
  const station = await app.station();
  await station.loaded();
  return { station, calls: new CallsPage(station.page) };
}

const press = (i: number): Promise<number> => pressWaiterCall(admin().db, rid, table(i), new Date());

// Two boards signed in per test; on a loaded machine the first sign-in alone can take half a minute.
describe('a table calling the waiter', { timeout: 120_000 }, () => {
  it('shows in the strip with the alarm; calls already open at start do not ring, a new one and a repeated press do', async () => {
    await press(0);
    const { station, calls } = await board('cashier');
    await calls.row(tables[0] ?? '').waitFor({ timeout: 20_000 });
    expect((await station.channelLog()).filter((c) => c.method === 'playAlert')).toEqual([]);

    const wrote = Date.now();
    await press(1);
    const [play] = await Promise.all([station.nextCall('playAlert', wrote, 20_000), calls.row(tables[1] ?? '').waitFor({ timeout: 20_000 })]);
    console.log(`waiter call on the board: write→playAlert ${play.at - wrote} ms`);
    expect(play.args).toMatchObject({ tone: expect.any(String), volume: expect.any(Number) });
    expect(await readableText(calls.row(tables[1] ?? '').locator('.calls-row-open'))).toBe('طاولة E2 تطلب النادل · الآن');
    await expectNoSeriousViolations(station.page, 'board with the calls strip');

    const again = Date.now();
    await press(0);
    await station.nextCall('playAlert', again, 20_000);
    await expect.poll(() => readableText(calls.row(tables[0] ?? '')), { timeout: 20_000 }).toContain('· 2×');
  });

  it('closing it on one device removes it on another, in the closer\'s name', async () => {
    await press(0);
    await press(1);
    const cashier = await board('cashier');
    const manager = await board('manager');
    for (const b of [cashier, manager]) await b.calls.row(tables[1] ?? '').waitFor({ timeout: 20_000 });

    await cashier.calls.row(tables[1] ?? '').getByTestId('call-done').click();
    const closed = await cashier.station.explained(
      waitForDoc(admin(), `restaurants/${rid}/calls/${tables[1] ?? ''}`, (d) => d, (d) => d.status === 'done'),
    );
    const closer = await admin().auth.getUserByEmail(accountFor(inject('accounts'), 'cashier').email);
    expect(closed).toMatchObject({ handledBy: closer.uid, tableName: 'E2', count: 1 });
    expect(closed.handledAt).toBeInstanceOf(Timestamp);
    for (const b of [cashier, manager]) await b.calls.row(tables[1] ?? '').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await readableText(cashier.station.page.getByTestId('toast'))).toContain('تمت تلبية نداء طاولة E2');
    // The other call stays on both.
    for (const b of [cashier, manager]) expect(await b.calls.rows.count()).toBe(1);
  });

  it('four calls show three rows and a line to the sheet, which lists and closes every call', async () => {
    for (const i of [0, 1, 2, 3]) await press(i);
    const { station, calls } = await board('cashier', { width: 390, height: 844 });
    await expect.poll(() => calls.rows.count(), { timeout: 20_000 }).toBe(3);
    expect(await readableText(calls.viewAll)).toBe('عرض كل النداءات (4)');

    await calls.viewAll.click();
    await calls.sheet.waitFor();
    await expect.poll(() => calls.cards.count(), { timeout: 20_000 }).toBe(4);
    await expectNoSeriousViolations(station.page, 'calls sheet');
    await calls.card(tables[2] ?? '').getByTestId('call-done').click();
    await expect.poll(() => calls.cards.count(), { timeout: 20_000 }).toBe(3);
    await expect.poll(() => calls.rows.count(), { timeout: 20_000 }).toBe(3);
    await expect.poll(() => calls.viewAll.count(), { timeout: 20_000 }).toBe(0);
  });

  it('a kitchen device shows no calls', async () => {
    await press(0);
    // The kitchen opens first: by the time the manager's strip shows the call, the kitchen had time to.
    const kitchen = await board('kitchen');
    const manager = await board('manager');
    await manager.calls.row(tables[0] ?? '').waitFor({ timeout: 20_000 });
    expect(await kitchen.calls.strip.count()).toBe(0);
  });
});
