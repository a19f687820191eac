// The working screen of a restaurant (the order board).
import type { Locator } from 'playwright-core';

export class StationPage {
  constructor(readonly root: Locator) {}

  /** The restaurant the screen serves. */
  rid(): Promise<string | null> {
    return this.root.getAttribute('data-rid');
  }

  get switchButton(): Locator {
    return this.root.getByTestId('switch-restaurant');
  }

  async switchRestaurant(): Promise<void> {
    await this.switchButton.click();
  }

  async signOut(): Promise<void> {
    await this.root.getByTestId('sign-out').click();
  }
}
