// The phone set-up on the local stack: offered once on a fresh device, and its test
// alert raised by the service worker, so it comes with the page gone.
import { describe, expect, inject, it } from 'vitest';
import { idFor } from '../src/services/alerts_channels';
import { signInAs } from './flows';
import { useSession } from './harness';
import { readPref } from './prefs';
import { appWorker, tapInWorker, waitForNotes } from './push';

const session = useSession();

describe('the phone set-up', () => {
  it('is offered on a fresh device and not again after a reload', async () => {
    const app = await session.open({ onboarded: false });
    await signInAs(app, 'cashier');
    const sheet = app.page.getByTestId('setup-sheet');
    await sheet.waitFor({ timeout: 20_000 });
    await expect.poll(() => sheet.getByRole('heading').first().textContent()).toBe('جهّز الهاتف لاستقبال الطلبات');
    // A browser shows only the step it can check; notifications were never granted here.
    await expect.poll(() => sheet.locator('[data-testid^="readiness-"][data-done]').evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-testid')}:${r.getAttribute('data-done')}`))).toEqual(['readiness-notifications:false']);
    expect(await sheet.getByTestId('setup-done').textContent()).toBe('لاحقًا');
    await sheet.getByTestId('setup-done').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await readPref(app.page, 'onboarded')).toBe(true);

    await app.page.reload();
    const station = await app.station();
    await station.loaded();
    expect(await app.page.getByTestId('setup-sheet').count()).toBe(0);
  });

  it('fires the test alert from the worker about 10 seconds later, with no page left to keep a timer', async () => {
    const app = await session.open({ onboarded: false, viewport: { width: 1280, height: 800 } });
    const context = app.page.context();
    await context.grantPermissions(['notifications'], { origin: new URL(inject('appUrl')).origin });
    await signInAs(app, 'cashier');
    const sheet = app.page.getByTestId('setup-sheet');
    await sheet.getByTestId('readiness-notifications').and(sheet.locator('[data-done="true"]')).waitFor({ timeout: 20_000 });
    expect(await sheet.getByTestId('setup-done').textContent()).toBe('تم، ابدأ استلام الطلبات');

    const worker = await appWorker(context);
    await sheet.getByTestId('test-alert').click();
    const asked = Date.now();
    await expect.poll(() => app.page.getByTestId('toast').locator('.ui-toast-text').textContent()).toBe('سيصل تنبيه تجريبي بعد 10 ثوانٍ — أقفل الشاشة الآن لتجربته.');
    await app.page.close();

    const tag = String(idFor('test-alert'));
    const notes = await waitForNotes(worker, (shown) => shown.some((n) => n.tag === tag), 25_000);
    const waited = Date.now() - asked;
    expect(waited).toBeGreaterThanOrEqual(9_500);
    expect(waited).toBeLessThan(25_000);
    const note = notes.find((n) => n.tag === tag);
    expect(note).toMatchObject({ title: 'طلب تجريبي #0', requireInteraction: true });
    expect(note?.body.startsWith('هذا تنبيه تجريبي من كوريلو · افتحه لإيقافه')).toBe(true);

    // Tapped, it opens the app on no order: no screen belongs to its restaurant.
    const result = await tapInWorker(worker, tag, '');
    expect(result.found).toBe(true);
    const page = await context.newPage();
    await page.goto(result.refused[0] ?? inject('appUrl'));
    const board = page.locator('[data-screen="station"]');
    await board.waitFor({ timeout: 20_000 });
    await page.locator('.board-list[aria-busy="true"]').first().waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.getByTestId('order-sheet').count()).toBe(0);
    expect(await page.getByTestId('toast').count()).toBe(0);
  });
});
