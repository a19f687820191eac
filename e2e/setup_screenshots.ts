// `npx tsx e2e/setup_screenshots.ts <folder>`: the phone set-up sheet on a fresh device
// (notifications not yet allowed, then allowed) and the readiness panel in the device
// settings, in Arabic and English, light and dark, at 1280×800 and 390×844.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { accountFor } from './accounts';
import { type ConsoleProblem, desktop, openApp, phone } from './context';
import type { BrowserStack } from './local_stack';
import { DeviceSettingsPage } from './pages/device_settings_page';
import { runShots, script, settle, type Variant } from './shot_kit';

async function shoot(browser: Browser, run: BrowserStack, v: Variant, folder: string): Promise<string[]> {
  const problems: ConsoleProblem[] = [];
  const { context, app } = await openApp(browser, run.appUrl, { lang: v.lang, theme: v.theme, viewport: v.size === 'phone' ? phone : desktop, onboarded: false }, problems);
  const base = path.join(folder, `setup-${v.lang}-${v.theme}-${v.size}`);
  try {
    await (await app.login()).signIn(accountFor(run.accounts, 'cashier').email, run.password);
    const sheet = app.page.getByTestId('setup-sheet');
    await sheet.locator('[data-testid="readiness-notifications"]').waitFor({ timeout: 90_000 });
    await settle(app.page);
    await app.page.screenshot({ path: `${base}-sheet.png` });
    await context.grantPermissions(['notifications'], { origin: new URL(run.appUrl).origin });
    // Back from the browser's settings: the step turns into a check mark.
    // As text: tsx renames functions, and the page would lack its helper.
    await app.page.evaluate(`(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return state; } });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    })()`);
    await sheet.locator('[data-testid="readiness-notifications"][data-done="true"]').waitFor({ timeout: 30_000 });
    await settle(app.page);
    await app.page.screenshot({ path: `${base}-sheet-done.png` });
    await sheet.getByTestId('setup-done').click();
    await sheet.waitFor({ state: 'detached' });
    const station = await app.station();
    await station.loaded();
    const settings = await DeviceSettingsPage.open(station);
    await settings.root.getByTestId('readiness-panel').waitFor();
    await settle(app.page);
    await app.page.screenshot({ path: `${base}-settings.png` });
    return problems.map((p) => `${path.basename(base)}: ${p.text.split('\n')[0]}`);
  } catch (error) {
    await app.page.screenshot({ path: `${base}.failed.png` }).catch(() => undefined);
    return [`${path.basename(base)}: not reached (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`];
  } finally {
    await context.close();
  }
}

script(() => runShots('setup', shoot));
