import { describe, expect, inject, it } from 'vitest';
import { demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { lastPageNumber, type Listed, printedPages } from './printer_pages';
import { placeOrder } from './orders';
import { DeviceSettingsPage } from './pages/device_settings_page';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();



/** Pages numbered above `after`, once the printer has had them all (it writes them one by one). */
async function pagesAfter(after: number, timeout = 30_000): Promise<Listed[]> {
  const until = Date.now() + timeout;
  let last: Listed[] = [];
  for (;;) {
    const fresh = (await printedPages()).filter((p) => p.n > after);
    if (fresh.length > 0 && fresh.length === last.length) return fresh;
    last = fresh;
    if (Date.now() > until) return fresh;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): [number, number] {
  expect(Array.from(bytes.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('printing from the board', () => {
  it.each([
    ['en', 'Printer saved: {printer}'],
    ['ar', 'حُفظت الطابعة: {printer}'],
  ] as const)('a network printer set up on the printer page prints a card (%s)', async (lang, saved) => {
    const { host, port } = inject('printer');
    const app = await session.open({ viewport: { width: 1280, height: 800 }, lang });
    await signInAs(app, 'cashier');
    const station = await app.station();
    const { orderId } = await placeOrder(admin(), rid);
    await station.card(orderId, 'pending').waitFor({ timeout: 15_000 });
    const before = await lastPageNumber();

    const settings = await DeviceSettingsPage.open(station);
    await expectNoSeriousViolations(app.page, `device settings (${lang})`);
    const setup = await settings.openPrinter();
    await expectNoSeriousViolations(app.page, `printer set-up, Bluetooth (${lang})`);
    await setup.chooseMode('network');
    await expectNoSeriousViolations(app.page, `printer set-up, network (${lang})`);
    await setup.saveNetwork(` ${host} `, port);
    await app.page.getByTestId('toast').filter({ hasText: saved.replace('{printer}', `${host}:${port}`) }).waitFor();
    await setup.removeButton.waitFor();
    await setup.back();
    // The settings page reads the printer again once the set-up closes.
    await expect.poll(() => settings.printerLabel.textContent()).toBe(`${host}:${port}`);
    await settings.back();

    const board = await app.station();
    await board.card(orderId).getByTestId('card-print').click();
    const pages = await pagesAfter(before);
    expect(pages.length).toBeGreaterThan(0);
    for (const page of pages) {
      expect(page).toMatchObject({ cut: true, garbled: false, truncated: false });
      const png = new Uint8Array(await (await fetch(new URL(`/printer/pages/${page.n}.png`, inject('appUrl')))).arrayBuffer());
      expect(pngSize(png)).toEqual([page.width, page.height]);
      // 80 or 58 mm paper.
      expect([576, 384]).toContain(page.width);
    }
  });

  it('after the printer is removed, a print says that no printer is set up', async () => {
    const { host, port } = inject('printer');
    const app = await session.open({ viewport: { width: 1280, height: 800 }, lang: 'en' });
    await signInAs(app, 'cashier');
    const station = await app.station();
    const { orderId } = await placeOrder(admin(), rid);
    await station.card(orderId, 'pending').waitFor({ timeout: 15_000 });

    const settings = await DeviceSettingsPage.open(station);
    const setup = await settings.openPrinter();
    await setup.chooseMode('network');
    await setup.saveNetwork(host, port);
    await setup.removeButton.click();
    await app.page.getByTestId('toast').filter({ hasText: 'Printer removed' }).waitFor();
    await setup.removeButton.waitFor({ state: 'detached' });
    await setup.back();
    await settings.back();

    const board = await app.station();
    await board.card(orderId).getByTestId('card-print').click();
    await app.page.getByTestId('toast').filter({ hasText: 'No printer is set up on this device' }).waitFor();
    // Other files print to the same virtual printer meanwhile, so the proof is the order: a failed print leaves no mark.
    const order = await admin().db.doc(`restaurants/${rid}/orders/${orderId}`).get();
    expect(order.get('printedAt')).toBeUndefined();
  });
});
