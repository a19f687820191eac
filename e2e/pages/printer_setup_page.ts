// The printer setup page.
import type { Locator, Page } from 'playwright-core';

export class PrinterSetupPage {
  constructor(readonly root: Locator) {}

  static of(page: Page): PrinterSetupPage {
    return new PrinterSetupPage(page.locator('[data-screen="printer-setup"]'));
  }

  async shown(timeout = 15_000): Promise<void> {
    await this.root.locator('.subpage-column').waitFor({ timeout });
  }

  async chooseMode(mode: 'bluetooth' | 'network'): Promise<void> {
    await this.root.getByTestId('printer-mode').locator(`[data-value="${mode}"]`).click();
  }

  /** Fills the network fields and presses Save. */
  async saveNetwork(host: string, port: number | string): Promise<void> {
    await this.root.getByTestId('printer-host').fill(host);
    await this.root.getByTestId('printer-port').fill(String(port));
    await this.root.getByTestId('printer-save').click();
  }

  get removeButton(): Locator {
    return this.root.getByTestId('printer-remove');
  }

  async back(): Promise<void> {
    await this.root.getByTestId('printer-back').click();
  }
}
