// The waiter screen: its tables, its ready and orders tabs with their order cards, and the
// bottom navigation. The header, bands, settings and the device's call log are the board's.
import type { Locator } from 'playwright-core';
import { StationPage } from './station_page';

export type WaiterTabKey = 'tables' | 'ready' | 'orders';

export class WaiterPage extends StationPage {
  /** The tables tab has drawn its tiles (the tables query answered). */
  override async loaded(timeout = 20_000): Promise<void> {
    await this.root.getByTestId('tables-tab').waitFor({ timeout });
  }

  get tiles(): Locator {
    return this.root.getByTestId('table-tile');
  }

  tile(tableId: string, label?: string): Locator {
    const shows = label === undefined ? '' : `[data-label="${label}"]`;
    return this.root.locator(`[data-testid="table-tile"][data-table-id="${tableId}"]${shows}`);
  }

  get zoneHeaders(): Locator {
    return this.root.getByTestId('zone-header');
  }

  get search(): Locator {
    return this.root.getByTestId('table-search');
  }

  nav(tab: WaiterTabKey): Locator {
    return this.root.getByTestId(`nav-${tab}`);
  }

  /** A tab's panel; only the selected one is visible. */
  panel(tab: WaiterTabKey): Locator {
    return this.root.getByTestId(`tab-panel-${tab}`);
  }

  async open(tab: WaiterTabKey): Promise<void> {
    await this.nav(tab).click();
    await this.panel(tab).waitFor({ state: 'visible' });
  }

  /** An order's card in a tab, optionally only while it shows the given status. */
  order(tab: WaiterTabKey, orderId: string, status?: string): Locator {
    const state = status === undefined ? '' : `[data-status="${status}"]`;
    return this.panel(tab).locator(`[data-testid="waiter-order"][data-order-id="${orderId}"]${state}`);
  }

  /** The sheet of the table tapped last. */
  get tableSheet(): Locator {
    return this.page.getByTestId('table-sheet');
  }

  get toast(): Locator {
    return this.page.getByTestId('toast');
  }
}
