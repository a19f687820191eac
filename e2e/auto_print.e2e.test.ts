import { beforeEach, describe, expect, inject, it } from 'vitest';
import { PrinterConfig } from '../src/printing/printer_config';
import { demoRestaurants } from './accounts';
import { desktop } from './context';
import { openBoard, signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { lastPageNumber, printedPages } from './printer_pages';
import { completeActive, placeOrder, waitForDoc } from './orders';
import { DeviceSettingsPage } from './pages/device_settings_page';
import { storePrefs } from './prefs';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();

beforeEach(async () => {
  // Boards that print by themselves print every unprinted active order first: those other files left behind would hold up ours.
  await completeActive(admin(), rid);
});



/** A line per item, so that each order's pages are taller than any other test's and differ from each other. */
function manyLines(n: number) {
  return {
    lines: Array.from({ length: n }, (_, i) => ({ name: { ar: `صنف ${i + 1}`, en: `Item ${i + 1}` }, qty: 1, options: [], total: 1000 })),
    itemCount: n,
    subtotal: 1000 * n,
    total: 1000 * n,
  };
}

describe('automatic printing on two boards', () => {
  it('each accepted order comes out of the printer once, though both boards print automatically', async () => {
    const cashier = await openBoard(session, 'cashier', { rid });
    const manager = await openBoard(session, 'manager', { rid });
    const before = await lastPageNumber();
    const tall = 1500;

    const placed = [await placeOrder(admin(), rid, manyLines(30)), await placeOrder(admin(), rid, manyLines(40))];
    for (const { orderId } of placed) {
      await cashier.card(orderId, 'pending').getByTestId('card-main').click();
      await waitForDoc(admin(), `restaurants/${rid}/orders/${orderId}`, (d) => d.printedAt !== undefined, Boolean, 30_000);
    }
    // The customer receipt and the kitchen ticket of each: four tall pages.
    const ours = async () => (await printedPages()).filter((p) => p.n > before && p.height > tall);
    await expect.poll(async () => (await ours()).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    // Time for a second board's print, were it to come.
    await cashier.page.waitForTimeout(3_000);
    const pages = await ours();
    expect(pages.map((p) => ({ cut: p.cut, garbled: p.garbled }))).toEqual(Array.from({ length: 4 }, () => ({ cut: true, garbled: false })));
    expect(new Set(pages.map((p) => p.height)).size).toBe(4);
    for (const board of [cashier, manager]) {
      expect(await board.banner('failed-prints').count()).toBe(0);
      expect(await board.banner('no-printer').count()).toBe(0);
    }
  });
});

describe('automatic printing turned on in the settings', () => {
  it('after the switch is turned on, an accepted order prints by itself; a test print comes out too', async () => {
    const { host, port } = inject('printer');
    const app = await session.open({ viewport: desktop, lang: 'en' });
    await storePrefs(app.page, inject('appUrl'), { printer: new PrinterConfig({ kind: 'network', host, port }).toJson() });
    await app.page.goto(inject('appUrl'));
    await signInAs(app, 'cashier');
    const station = await app.station();
    await station.loaded();

    const settings = await DeviceSettingsPage.open(station);
    await expect.poll(() => settings.printerLabel.textContent()).toBe(`${host}:${port}`);
    expect(await settings.autoPrint.getAttribute('aria-checked')).toBe('false');
    let before = await lastPageNumber();
    await settings.root.getByTestId('settings-test-print').click();
    await app.page.getByTestId('toast').filter({ hasText: 'Test print sent' }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await printedPages()).filter((p) => p.n > before).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);

    await settings.autoPrint.click();
    await expect.poll(() => settings.autoPrint.getAttribute('aria-checked')).toBe('true');
    await settings.back();

    before = await lastPageNumber();
    const { orderId } = await placeOrder(admin(), rid, manyLines(25));
    await station.card(orderId, 'pending').getByTestId('card-main').click();
    await waitForDoc(admin(), `restaurants/${rid}/orders/${orderId}`, (d) => d.printedAt !== undefined, Boolean, 30_000);
    await expect.poll(async () => (await printedPages()).filter((p) => p.n > before && p.height > 1200).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    expect(await station.banner('no-printer').count()).toBe(0);
  });
});
