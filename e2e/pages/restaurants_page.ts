// The restaurant picker.
import type { Locator } from 'playwright-core';

export class RestaurantsPage {
  constructor(readonly root: Locator) {}

  get cards(): Locator {
    return this.root.getByTestId('restaurant-card');
  }

  card(rid: string): Locator {
    return this.root.locator(`[data-testid="restaurant-card"][data-rid="${rid}"]`);
  }

  /** Restaurant ids of the cards, top to bottom. */
  async order(): Promise<string[]> {
    await this.cards.first().waitFor();
    return this.cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-rid') ?? ''));
  }

  async choose(rid: string): Promise<void> {
    await this.card(rid).click();
  }

  async signOut(): Promise<void> {
    await this.root.getByTestId('sign-out').click();
  }
}
