// The working screen of a restaurant (the order board).
import type { Locator, Page } from 'playwright-core';

/** One call the board made to the device side, as the test stack's recorder keeps it. */
export interface ChannelCall {
  readonly method: string;
  readonly args?: Record<string, unknown>;
  /** Epoch milliseconds in the page; the same clock as the test's `Date.now()`. */
  readonly at: number;
}

export class StationPage {
  constructor(readonly root: Locator) {}

  get page(): Page {
    return this.root.page();
  }

  /** The restaurant the screen serves. */
  rid(): Promise<string | null> {
    return this.root.getAttribute('data-rid');
  }

  /** The settings' Account section, where the device switches restaurant and signs out. */
  get switchButton(): Locator {
    return this.page.locator('[data-screen="device-settings"]').getByTestId('switch-restaurant');
  }

  async switchRestaurant(): Promise<void> {
    await this.openSettings();
    await this.switchButton.click();
  }

  /** Signs out from the settings' Account section, confirming the question. */
  async signOut(): Promise<void> {
    await this.openSettings();
    await this.page.locator('[data-screen="device-settings"]').getByTestId('sign-out').click();
    await this.dialog.getByTestId('dialog-confirm').click();
  }

  /** Opens this device's settings (see `DeviceSettingsPage`). */
  async openSettings(): Promise<void> {
    await this.root.getByTestId('open-settings').click();
    await this.page.locator('[data-screen="device-settings"]').waitFor();
  }

  /** An order's card, optionally only while it shows the given status. */
  card(orderId: string, status?: string): Locator {
    const state = status === undefined ? '' : `[data-status="${status}"]`;
    return this.root.locator(`[data-testid="order-card"][data-order-id="${orderId}"]${state}`);
  }

  /** A column ("new", "work", "done") in the wide layout, or the tab page showing it. */
  column(key: string): Locator {
    return this.root.locator(`[data-column="${key}"]`);
  }

  /** Placeholders show until the first snapshot has arrived. */
  async loaded(timeout = 20_000): Promise<void> {
    await this.root.locator('.board-list').first().waitFor({ timeout });
    await this.root.locator('.board-list[aria-busy="true"]').first().waitFor({ state: 'detached', timeout });
  }

  banner(key: string): Locator {
    return this.root.getByTestId(`banner-${key}`);
  }

  /** Dot, "Offline" or the screen's name, and the clock. */
  get status(): Locator {
    return this.root.getByTestId('board-status');
  }

  get offlineDot(): Locator {
    return this.status.locator('.board-dot.is-offline');
  }

  get pauseButton(): Locator {
    return this.root.getByTestId('pause-toggle');
  }

  get stockButton(): Locator {
    return this.root.getByTestId('open-stock');
  }

  get ringBanner(): Locator {
    return this.root.getByTestId('ring-banner');
  }

  /** The sheets and dialogs are drawn outside the board. */
  get reasonSheet(): Locator {
    return this.page.getByTestId('reason-sheet');
  }

  get stockSheet(): Locator {
    return this.page.getByTestId('stock-sheet');
  }

  get dialog(): Locator {
    return this.page.getByTestId('dialog');
  }

  /** A failed wait names the toasts on screen, which tell why a backend call went wrong. */
  async explained<T>(wait: Promise<T>): Promise<T> {
    try {
      return await wait;
    } catch (error) {
      const toasts = await this.page.getByTestId('toast').allTextContents().catch(() => []);
      const open = await this.page
        .locator('[data-testid="dialog"], [data-testid="asking-sheet"], [data-testid="stock-sheet"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
        .catch(() => []);
      throw new Error(`${error instanceof Error ? error.message : String(error)}; toasts on screen: ${JSON.stringify(toasts)}; open: ${JSON.stringify(open)}`);
    }
  }

  /** What the board asked of the device side so far (the recorder keeps the latest calls). */
  channelLog(): Promise<ChannelCall[]> {
    return this.page.evaluate(() => {
      const log = (window as Window & { __koriloChannelLog?: ChannelCall[] }).__koriloChannelLog;
      if (log === undefined) throw new Error('the app was built without VITE_CHANNEL_LOG: no channel log');
      return log.map((c) => ({ ...c }));
    });
  }

  /** Resolves with the first call of `method` made at or after `since` (epoch ms). */
  async nextCall(method: string, since: number, timeout = 20_000): Promise<ChannelCall> {
    const handle = await this.page.waitForFunction(
      ({ method, since }) => {
        const log = (window as Window & { __koriloChannelLog?: ChannelCall[] }).__koriloChannelLog ?? [];
        return log.find((c) => c.method === method && c.at >= since) ?? false;
      },
      { method, since },
      { timeout, polling: 20 },
    );
    return (await handle.jsonValue()) as ChannelCall;
  }
}
