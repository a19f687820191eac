// This device's settings page, opened over the board.
import type { Locator, Page } from 'playwright-core';
import { PrinterSetupPage } from './printer_setup_page';
import type { StationPage } from './station_page';

export class DeviceSettingsPage {
  constructor(readonly root: Locator) {}

  static of(page: Page): DeviceSettingsPage {
    return new DeviceSettingsPage(page.locator('[data-screen="device-settings"]'));
  }

  /** Opens the page from the board's settings action. */
  static async open(station: StationPage): Promise<DeviceSettingsPage> {
    await station.openSettings();
    const settings = DeviceSettingsPage.of(station.page);
    await settings.root.getByTestId('settings-printer').waitFor({ timeout: 15_000 });
    return settings;
  }

  get autoPrint(): Locator {
    return this.root.getByTestId('settings-auto-print');
  }

  get printerLabel(): Locator {
    return this.root.getByTestId('settings-printer-label');
  }

  /** The printer set-up, opened from the printer row; its back button returns here. */
  async openPrinter(): Promise<PrinterSetupPage> {
    await this.root.getByTestId('settings-printer-row').click();
    const setup = PrinterSetupPage.of(this.root.page());
    await setup.shown();
    return setup;
  }

  async back(): Promise<void> {
    await this.root.getByTestId('settings-back').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
