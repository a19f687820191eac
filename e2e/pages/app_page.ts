// The whole app in one tab: which screen shows, and the page model of each.
import type { Locator, Page } from 'playwright-core';
import { DeniedPage } from './denied_page';
import { LoginPage } from './login_page';
import { RestaurantsPage } from './restaurants_page';
import { StationPage } from './station_page';

export type ScreenName = 'splash' | 'login' | 'restaurants' | 'denied' | 'station' | 'waiter' | 'waiter-off';

/** Long enough for a first sign-in against the emulators on a slow CI machine. */
export const SCREEN_MS = 20_000;

export class AppPage {
  constructor(readonly page: Page) {}

  screen(name: ScreenName): Locator {
    return this.page.locator(`[data-screen="${name}"]`);
  }

  /** Waits until the screen is shown; never a fixed sleep. */
  async expectScreen(name: ScreenName, timeout = SCREEN_MS): Promise<void> {
    await this.screen(name).waitFor({ state: 'visible', timeout });
  }

  /** The working screen now shown, ignoring the splash. */
  async currentScreen(): Promise<string | undefined> {
    const names = await this.page.locator('[data-screen]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen') ?? ''));
    return names.filter((n) => n !== 'splash').at(-1);
  }

  async login(timeout = SCREEN_MS): Promise<LoginPage> {
    await this.expectScreen('login', timeout);
    return new LoginPage(this.screen('login'));
  }

  async restaurants(timeout = SCREEN_MS): Promise<RestaurantsPage> {
    await this.expectScreen('restaurants', timeout);
    return new RestaurantsPage(this.screen('restaurants'));
  }

  async station(timeout = SCREEN_MS): Promise<StationPage> {
    await this.expectScreen('station', timeout);
    return new StationPage(this.screen('station'));
  }

  async denied(timeout = SCREEN_MS): Promise<DeniedPage> {
    await this.expectScreen('denied', timeout);
    return new DeniedPage(this.screen('denied'));
  }

  /** `<html dir lang>`, which follow the current language; read together, so a change between two reads never shows half of it. */
  async direction(): Promise<{ dir: string | null; lang: string | null }> {
    return this.page.evaluate(() => {
      const root = document.documentElement;
      return { dir: root.getAttribute('dir'), lang: root.getAttribute('lang') };
    });
  }
}
