// The waiter calls as a screen shows them: the strip under its banners and the calls sheet.
import type { Locator, Page } from 'playwright-core';

export class CallsPage {
  constructor(readonly page: Page) {}

  get strip(): Locator {
    return this.page.getByTestId('calls-strip');
  }

  /** A table's row in the strip. */
  row(tableId: string): Locator {
    return this.strip.locator(`[data-testid="calls-row"][data-call-id="${tableId}"]`);
  }

  get rows(): Locator {
    return this.strip.getByTestId('calls-row');
  }

  get viewAll(): Locator {
    return this.strip.getByTestId('calls-more');
  }

  get sheet(): Locator {
    return this.page.getByTestId('calls-sheet');
  }

  /** A table's card in the sheet. */
  card(tableId: string): Locator {
    return this.sheet.locator(`[data-testid="calls-card"][data-call-id="${tableId}"]`);
  }

  get cards(): Locator {
    return this.sheet.getByTestId('calls-card');
  }
}
