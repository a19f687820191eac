// The waiter screen's views answer taps as their commands say, in a browser: drawn by the
// dev page from an in-memory state whose commands move it and are logged on the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devPageUrl } from '../src/dev/dev_pages';
import { useSession } from './harness';

const session = useSession();

async function gallery(state: string, lang = 'en'): Promise<Page> {
  const page = await session.visit(devPageUrl('waiter', { lang, theme: 'light', state }), { viewport: { width: 390, height: 844 } });
  await page.locator('html[data-dev-page="shown"]').waitFor({ timeout: 15_000 });
  return page;
}

const commands = (page: Page): Promise<readonly string[]> => page.evaluate(() => (window as { waiterLog?: readonly string[] }).waiterLog ?? []);
const tile = (page: Page, id: string) => page.locator(`[data-testid="table-tile"][data-table-id="${id}"]`);

describe('the waiter views in a browser', () => {
  it('a free table opens the composer, whose back button closes it; a busy one opens its sheet, whose button orders more', async () => {
    const page = await gallery('tables');
    await tile(page, 't01').click();
    await page.getByTestId('composer').getByText('Table S2').waitFor();
    await page.getByTestId('composer-back').click();
    await page.getByTestId('composer').waitFor({ state: 'detached' });

    await tile(page, 't00').click();
    const sheet = page.getByTestId('table-sheet');
    await expect.poll(() => sheet.locator('[data-testid="waiter-order"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id')))).toEqual(['o4', 'o1']);
    await sheet.getByTestId('table-order').click();
    await page.getByTestId('composer').getByText('Table S1').waitFor();
    expect(await commands(page)).toEqual(['openTable:t01', 'closeComposer', 'openTable:t00', 'closeTableSheet', 'openComposer:t00']);
  });

  it('the takeaway tile opens the composer for takeaway', async () => {
    const page = await gallery('tables');
    await page.getByTestId('takeaway-tile').click();
    await page.getByTestId('composer').waitFor();
    expect(await commands(page)).toEqual(['openComposer:_takeaway']);
  });

  it('the search keeps the tables whose name or zone holds the text, and its clear button brings them all back', async () => {
    const page = await gallery('tables');
    const shown = () => page.getByTestId('table-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-table-id')));
    const all = await shown();
    await page.getByTestId('table-search').fill('t3');
    await expect.poll(shown).toEqual(['t12']);
    await page.getByTestId('table-search').fill('bahçe');
    await expect.poll(shown).toEqual(['t20', 't21', 't22', 't23']);
    await page.getByTestId('table-search').fill('nothing like it');
    await page.getByText('No table with this name').waitFor();
    await page.getByTestId('table-search-clear').click();
    await expect.poll(shown).toEqual(all);
    await expect.poll(() => page.getByTestId('table-search').inputValue()).toBe('');
  });

  it('the navigation switches tabs, each keeping its own state, and the filter shows only the own orders', async () => {
    const page = await gallery('tables');
    await page.getByTestId('table-search').fill('salon');
    await page.getByTestId('nav-orders').click();
    await expect.poll(() => page.getByTestId('nav-orders').getAttribute('aria-selected')).toBe('true');
    // Every tab stays drawn: what is on one is found inside its panel.
    const orders = page.getByTestId('tab-panel-orders');
    await orders.getByTestId('filter-mine').click();
    await expect.poll(() => orders.getByTestId('filter-mine').getAttribute('aria-checked')).toBe('true');
    // The waiter's own: #41, #44 and #48.
    await expect
      .poll(() => orders.locator('[data-testid="waiter-order"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id'))))
      .toEqual(['o1', 'o4', 'o8']);
    await page.getByTestId('nav-tables').click();
    expect(await page.getByTestId('table-search').inputValue()).toBe('salon');
    expect(await commands(page)).toEqual(['setTab:2', 'setMineOnly:true', 'setTab:0']);
  });

  it('"Served" serves the order once, shows progress while it is sent, and comes back when it is done', async () => {
    const page = await gallery('ready');
    const serve = page.getByTestId('tab-panel-ready').locator('[data-order-id="o2"] [data-testid="serve"]');
    await serve.click();
    await expect.poll(() => serve.getAttribute('aria-busy')).toBe('true');
    expect(await serve.isDisabled()).toBe(true);
    await expect.poll(() => serve.getAttribute('aria-busy'), { timeout: 5000 }).toBe('false');
    expect(await commands(page)).toEqual(['serve:o2']);
  });

  it('the sound and settings buttons call their commands, and the sound button says what it will do next', async () => {
    const page = await gallery('tables');
    const sound = page.getByTestId('sound-toggle');
    expect(await sound.getAttribute('aria-label')).toBe('Mute');
    await sound.click();
    await expect.poll(() => sound.getAttribute('aria-label')).toBe('Unmute');
    await page.getByTestId('open-settings').click();
    expect(await commands(page)).toEqual(['toggleSound', 'openSettings']);
  });

  it("a call's done button in the table sheet closes the call, and the sheet then offers a new order", async () => {
    const page = await gallery('sheet-call');
    const sheet = page.getByTestId('table-sheet');
    await sheet.getByTestId('table-call').getByTestId('call-done').click();
    await sheet.getByTestId('table-call').waitFor({ state: 'detached' });
    expect(await sheet.getByTestId('table-order').textContent()).toBe('add_shopping_cartNew order for this table');
    // The strip no longer lists that table either.
    await expect.poll(() => page.locator('[data-testid="calls-row"][data-call-id="t12"]').count()).toBe(0);
  });
});
