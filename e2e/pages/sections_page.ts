// The driver, payment and loyalty parts of an open order sheet.
import type { Locator, Page } from 'playwright-core';

export class SectionsPage {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return this.page.getByTestId('order-sheet');
  }

  get driver(): Locator {
    return this.sheet.getByTestId('driver-section');
  }

  get picker(): Locator {
    return this.page.getByTestId('driver-picker');
  }

  get payment(): Locator {
    return this.sheet.getByTestId('payment-section');
  }

  get loyalty(): Locator {
    return this.sheet.getByTestId('loyalty-panel');
  }

  /** The toast showing now, with its text. */
  get toast(): Locator {
    return this.page.getByTestId('toast');
  }

  /** Answers the confirmation dialog that is open. */
  async confirm(): Promise<string> {
    const dialog = this.page.locator('[data-testid="dialog"][data-kind="confirm"]');
    await dialog.waitFor();
    const text = (await dialog.textContent()) ?? '';
    await dialog.getByTestId('dialog-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    return text;
  }
}
