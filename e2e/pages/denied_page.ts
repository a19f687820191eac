// The refusal shown when the membership or the restaurant does not allow access.
import type { Locator } from 'playwright-core';

export class DeniedPage {
  constructor(readonly root: Locator) {}

  get title(): Locator {
    return this.root.getByTestId('denied-title');
  }

  get text(): Locator {
    return this.root.getByTestId('denied-text');
  }

  get switchButton(): Locator {
    return this.root.getByTestId('switch-restaurant');
  }

  async signOut(): Promise<void> {
    await this.root.getByTestId('sign-out').click();
  }
}
