import { afterEach, describe, expect, it } from 'vitest';
import { demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import type { OpenOptions } from './context';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { placeOrder, waitForDoc } from './orders';
import type { StationPage } from './pages/station_page';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();
const restored: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  await Promise.all(restored.splice(0).map((undo) => undo()));
});

async function board(key: string, opts: OpenOptions = {}): Promise<StationPage> {
  // Wide enough for the three columns side by side, so every card stays in view.
  const app = await session.open({ viewport: { width: 1280, height: 800 }, ...opts });
  await signInAs(app, key);
  const station = await app.station();
  await station.loaded();
  return station;
}

interface HistoryEntry {
  readonly status: string;
  readonly reason?: string;
}

const history = (d: Record<string, unknown>): HistoryEntry[] => (Array.isArray(d.history) ? (d.history as HistoryEntry[]) : []);

describe('the order board', () => {
  it('takes a new order from the cashier through the kitchen to ready', async () => {
    const cashier = await board('cashier');
    const kitchen = await board('kitchen');
    const { orderId } = await placeOrder(admin(), rid);

    await cashier.card(orderId, 'pending').waitFor({ timeout: 20_000 });
    // The kitchen works from accepted tickets only.
    expect(await kitchen.card(orderId).count()).toBe(0);

    await cashier.card(orderId).getByTestId('card-main').click();
    // The card moves only when the backend's change comes back.
    await cashier.column('work').locator(`[data-order-id="${orderId}"][data-status="accepted"]`).waitFor({ timeout: 20_000 });
    await kitchen.card(orderId, 'accepted').waitFor({ timeout: 20_000 });
    await kitchen.card(orderId).getByTestId('card-main').click();
    await kitchen.card(orderId, 'preparing').waitFor({ timeout: 20_000 });
    await kitchen.card(orderId).getByTestId('card-main').click();
    await cashier.column('done').locator(`[data-order-id="${orderId}"][data-status="ready"]`).waitFor({ timeout: 20_000 });
    await expectNoSeriousViolations(cashier.page, 'board, three columns');

    const read = (await admin().db.doc(`restaurants/${rid}/orders/${orderId}`).get()).data() ?? {};
    expect(history(read).map((h) => h.status)).toEqual(['pending', 'accepted', 'preparing', 'ready']);
  });

  it.each([
    ['Arabic', undefined, 'المطعم مزدحم حاليًا'],
    ['English', 'en', 'The restaurant is very busy right now'],
  ] as const)('a rejection with a quick reason chip (%s) stores the chip\'s text as the reason', async (language, lang, chip) => {
    const cashier = await board('cashier', lang === undefined ? {} : { lang });
    const { orderId } = await placeOrder(admin(), rid);
    await cashier.card(orderId, 'pending').getByTestId('card-reject').click();

    await cashier.reasonSheet.waitFor();
    await expectNoSeriousViolations(cashier.page, `reason sheet (${language})`);
    await cashier.reasonSheet.getByRole('button', { name: chip, exact: true }).click();
    expect(await cashier.reasonSheet.getByTestId('reason-field').inputValue()).toBe(chip);
    await cashier.reasonSheet.getByTestId('ask-confirm').click();

    const last = await cashier.explained(waitForDoc(admin(), `restaurants/${rid}/orders/${orderId}`, (d) => history(d).at(-1), (h) => h?.status === 'rejected'));
    expect(last).toMatchObject({ status: 'rejected', reason: chip });
    // A rejected order belongs to no column. The board's listener, turned away by a loaded
    // emulator, can be waiting out the SDK's back-off of up to a minute.
    await cashier.card(orderId).waitFor({ state: 'detached', timeout: 75_000 });
  }, 120_000);

  it('the stock switch writes the item\'s availability with the server\'s time, and back', async () => {
    const path = `restaurants/${rid}/items/hummus`;
    restored.push(() => admin().db.doc(path).update({ available: true }));
    const stamp = (d: Record<string, unknown>): number => (d.updatedAt as { toMillis(): number } | undefined)?.toMillis() ?? 0;
    const before = stamp((await admin().db.doc(path).get()).data() ?? {});

    const cashier = await board('cashier');
    await cashier.stockButton.click();
    await cashier.stockSheet.getByTestId('stock-search').fill('Humus');
    const row = cashier.stockSheet.getByTestId('stock-row-hummus');
    const toggle = cashier.stockSheet.getByTestId('stock-switch-hummus');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await expectNoSeriousViolations(cashier.page, 'stock sheet');

    await toggle.click();
    const off = await waitForDoc(admin(), path, (d) => ({ available: d.available, at: stamp(d) }), (v) => v.available === false);
    expect(off.at).toBeGreaterThan(before);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => row.getAttribute('class')).toContain('is-out');

    await toggle.click();
    const on = await waitForDoc(admin(), path, (d) => ({ available: d.available, at: stamp(d) }), (v) => v.available === true);
    expect(on.at).toBeGreaterThan(off.at);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  });
});
