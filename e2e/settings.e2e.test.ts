// This device's settings on the local stack: what each role finds there, the view
// switch, theme and language applied at once and kept, and signing out from Account.
import { describe, expect, inject, it } from 'vitest';
import { accountFor, demoRestaurants } from './accounts';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './flows';
import { type ConsoleProblem, useSession } from './harness';
import type { AppPage } from './pages/app_page';
import { StationPage } from './pages/station_page';
import { readPref } from './prefs';
import { readableText } from './pages/text';

const session = useSession();

/** The page of this device's settings, wherever it was opened from. */
const settingsOf = (app: AppPage) => app.page.locator('[data-screen="device-settings"]');

/** Signs in and opens the working screen's settings: the board's, or the waiter screen's. */
async function openSettings(app: AppPage, key: string, screen: 'station' | 'waiter' = 'station') {
  await signInAs(app, key);
  if (key === 'owner') await (await app.restaurants()).choose(demoRestaurants.istanbul);
  await app.expectScreen(screen);
  await app.screen(screen).getByTestId('open-settings').click();
  const settings = settingsOf(app);
  await settings.getByTestId('settings-version').waitFor();
  return settings;
}

const roleNames: Record<string, string> = { owner: 'المالك', manager: 'مدير', cashier: 'كاشير', kitchen: 'مطبخ', waiter: 'نادل' };

describe('the settings page', () => {
  it.each([
    // [account, screen, view section, printer section, switch restaurant, dashboard link]
    ['owner', 'station', true, true, true, true],
    ['manager', 'station', true, true, false, true],
    ['cashier', 'station', false, true, false, true],
    ['kitchen', 'station', false, true, false, false],
    ['waiter', 'waiter', false, false, false, false],
  ] as const)('a %s on the %s screen', async (key, screen, view, printer, switches, dashboard) => {
    const app = await session.open();
    const settings = await openSettings(app, key, screen);
    const shown = async (testId: string): Promise<boolean> => (await settings.getByTestId(testId).count()) > 0;
    expect({
      view: await shown('settings-view'),
      printer: await shown('settings-printer'),
      switches: await shown('switch-restaurant'),
      dashboard: await shown('settings-dashboard'),
      sound: await shown('settings-sound'),
      alerts: await shown('settings-alerts'),
      language: await shown('settings-language'),
    }).toEqual({ view, printer, switches, dashboard, sound: true, alerts: true, language: true });
    const email = accountFor(inject('accounts'), key).email;
    expect(await readableText(settings.getByTestId('settings-account-line'))).toBe(`${email} · ${roleNames[key]}`);
    expect(await readableText(settings.getByTestId('settings-version'))).toMatch(/^كوريلو · الإصدار \S+ \(\S+\)$/);
    // The owner's plan has waiter orders, so the owner is offered the waiter view.
    if (view) expect(await settings.getByTestId('settings-view-choice').getByRole('radio').count()).toBe(3);
    await expectNoSeriousViolations(app.page, `device settings of a ${key}`);
  });

  it('an owner switching to the waiter view gets the waiter screen, and from its settings the board again; the kitchen view keeps the page open', async () => {
    const app = await session.open();
    let settings = await openSettings(app, 'owner');
    const view = (name: string) => settings.getByTestId('settings-view-choice').locator(`[data-value="${name}"]`);

    await view('kitchen').click();
    await expect.poll(() => app.screen('station').getAttribute('data-view')).toBe('kitchen');
    expect(await settings.isVisible()).toBe(true);

    await view('waiter').click();
    await app.expectScreen('waiter');
    expect(await settings.count()).toBe(0);

    await app.screen('waiter').getByTestId('open-settings').click();
    settings = settingsOf(app);
    await view('cashier').click();
    await app.expectScreen('station');
    expect(await app.screen('station').getAttribute('data-view')).toBe('cashier');
    expect(await settings.count()).toBe(0);
  });

  it('a theme and a language are applied at once and kept after a reload', async () => {
    const app = await session.open({ theme: 'light' });
    const settings = await openSettings(app, 'cashier');
    const html = app.page.locator('html');
    const background = () => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe('rgb(246, 247, 251)');

    await settings.getByTestId('settings-theme').locator('[data-value="dark"]').click();
    expect(await html.getAttribute('data-theme')).toBe('dark');
    // The palette's dark background, once the short theme transition is over.
    await expect.poll(background, { timeout: 2_000 }).toBe('rgb(4, 0, 31)');

    await settings.getByTestId('settings-lang').locator('[data-value="en"]').click();
    await expect.poll(() => app.direction(), { timeout: 2_000 }).toEqual({ dir: 'ltr', lang: 'en' });
    // The page itself and the board below it speak English at once.
    await settings.getByText("This device's settings", { exact: true }).waitFor({ timeout: 2_000 });
    expect(await readableText(settings.getByTestId('settings-lang').locator('[aria-checked="true"]'))).toBe('English');
    await settings.getByTestId('settings-back').click();
    expect(await readableText(app.screen('station').getByTestId('board-status'))).toContain('Order screen');

    await app.page.reload();
    const station = await app.station();
    expect(await html.getAttribute('data-theme')).toBe('dark');
    expect(await app.direction()).toEqual({ dir: 'ltr', lang: 'en' });
    expect(await readableText(station.status)).toContain('Order screen');
    await station.openSettings();
    expect(await settingsOf(app).getByTestId('settings-theme').locator('[aria-checked="true"]').getAttribute('data-value')).toBe('dark');
  });

  it('dragging the volume plays and stores nothing until the slider is let go; a tone chip plays at once', async () => {
    const app = await session.open();
    const settings = await openSettings(app, 'cashier');
    const station = new StationPage(app.screen('station'));
    const stored = async (): Promise<unknown> => {
      const text = await readPref(app.page, `station:${demoRestaurants.istanbul}`);
      return typeof text === 'string' ? (JSON.parse(text) as { volume?: unknown }).volume : undefined;
    };
    const before = await stored();
    const slider = settings.getByTestId('settings-volume');
    const box = await slider.boundingBox();
    if (box === null) throw new Error('the slider is not drawn');
    const since = Date.now();
    // Right to left: the quiet end is on the right.
    await app.page.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 8 });
    await app.page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 8 });
    const dragged = await readableText(settings.getByTestId('settings-volume-value'));
    expect(dragged).not.toBe('90%');
    expect(await stored()).toBe(before);
    await app.page.mouse.up();
    await expect.poll(stored).toBe(Number(dragged.replace('%', '')) / 100);
    expect((await station.channelLog()).filter((c) => c.method === 'playAlert' && c.at >= since)).toEqual([]);

    await settings.getByTestId('settings-tones').locator('[data-value="bell"]').click();
    const played = await station.nextCall('playAlert', since);
    expect(played.args).toMatchObject({ tone: 'bell', volume: Number(dragged.replace('%', '')) / 100 });
  });

  it('signing out from Account asks first; "Never mind" stays, confirming signs out', async () => {
    const app = await session.open();
    const settings = await openSettings(app, 'cashier');
    const dialog = app.page.getByTestId('dialog');

    await settings.getByTestId('sign-out').click();
    await dialog.waitFor();
    expect(await readableText(dialog)).toContain('تسجيل الخروج؟');
    expect(await readableText(dialog)).toContain('لن تصل تنبيهات الطلبات إلى هذا الجهاز بعد الخروج.');
    await expectNoSeriousViolations(app.page, 'sign-out question');
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await settings.isVisible()).toBe(true);

    await settings.getByTestId('sign-out').click();
    await dialog.getByTestId('dialog-confirm').click();
    await app.login();
  });
});

/** What Chromium and the SDK print while the network is switched off. */
function offlineNoise(p: ConsoleProblem): boolean {
  return /ERR_INTERNET_DISCONNECTED|Could not reach Cloud Firestore|Failed to load resource|WebChannelConnection|net::ERR/i.test(p.text);
}

describe('an action pressed while offline', () => {
  it('tells that the server could not be reached', async () => {
    session.allowConsole(offlineNoise);
    const app = await session.open({ lang: 'en' });
    await signInAs(app, 'manager');
    const station = await app.station();
    await station.loaded();
    await station.page.context().setOffline(true);
    try {
      await station.pauseButton.click();
      await station.dialog.getByTestId('dialog-confirm').click();
      const toast = app.page.getByTestId('toast');
      await toast.waitFor({ timeout: 30_000 });
      expect(await readableText(toast)).toBe('Could not reach the server. Check your internet and try again.');
    } finally {
      await station.page.context().setOffline(false);
    }
  });
});
