// The composer and its options sheet answer taps in a browser: drawn by the waiter dev page
// from an in-memory menu and draft, its commands logged on the page.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { devPageUrl } from '../src/dev/dev_pages';
import { expectNoSeriousViolations } from './axe';
import { useSession } from './harness';

const session = useSession();

async function composer(state = 'composer', lang = 'en', theme = 'light'): Promise<Page> {
  const page = await session.visit(devPageUrl('waiter', { lang, theme, state }), { viewport: { width: 390, height: 844 } });
  await page.locator('html[data-dev-page="shown"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('composer').waitFor();
  return page;
}

const commands = (page: Page): Promise<readonly string[]> => page.evaluate(() => (window as { waiterLog?: readonly string[] }).waiterLog ?? []);
const item = (page: Page, id: string): Locator => page.locator(`[data-testid="composer-item"][data-item-id="${id}"]`);
const count = (page: Page, id: string) => () => item(page, id).getAttribute('data-count');
const cart = (page: Page) => () => page.getByTestId('cart-count').textContent({ timeout: 1000 }).catch(() => null);
const tile = (page: Page, id: string): Locator => page.getByTestId('options-sheet').locator(`[data-testid="option-tile"][data-option-id="${id}"]`);
const checked = (page: Page, ids: readonly string[]) => () => Promise.all(ids.map((id) => tile(page, id).getAttribute('aria-checked')));

describe('the composer in a browser', () => {
  it('three taps on a plain item make one line of 3, which its minus lowers, down to nothing', async () => {
    const page = await composer();
    for (let i = 0; i < 3; i++) await item(page, 'tea').getByTestId('item-plus').click();
    await expect.poll(count(page, 'tea')).toBe('3');
    expect(await item(page, 'tea').getByTestId('item-count').textContent()).toBe('3');
    await expect.poll(cart(page)).toBe('3');
    // The row itself adds as the plus does.
    await item(page, 'tea').locator('.wcp-item-main').click();
    await expect.poll(count(page, 'tea')).toBe('4');
    for (let i = 0; i < 4; i++) await item(page, 'tea').getByTestId('item-minus').click();
    await expect.poll(count(page, 'tea')).toBe('0');
    expect(await item(page, 'tea').getByTestId('item-minus').count()).toBe(0);
    await page.getByTestId('cart-bar').waitFor({ state: 'detached' });
    const log = await commands(page);
    expect(log.filter((c) => c === 'pulse:light')).toHaveLength(8);
    expect(log.filter((c) => c === 'changed')).toHaveLength(8);
    await page.getByTestId('composer-back').click();
    expect((await commands(page)).at(-1)).toBe('closeComposer');
  });

  it('an unavailable item does not answer a tap', async () => {
    const page = await composer();
    await item(page, 'chops').click();
    await page.waitForTimeout(100);
    expect(await item(page, 'chops').getAttribute('data-count')).toBe('0');
    expect(await page.getByTestId('options-sheet').count()).toBe(0);
    expect(await commands(page)).toEqual([]);
  });

  it('the options sheet refuses an add without the required group, then adds; equal lines merge and another note makes a second', async () => {
    const page = await composer();
    const sheet = page.getByTestId('options-sheet');
    const hint = sheet.locator('[data-group-id="size"] [data-testid="option-hint"]');
    await item(page, 'shish').getByTestId('item-plus').click();
    expect(await checked(page, ['reg', 'lg'])()).toEqual(['false', 'false']);
    expect(await hint.getAttribute('data-error')).toBe('false');
    await sheet.getByTestId('options-add').click();
    await expect.poll(() => hint.getAttribute('data-error')).toBe('true');
    await page.getByText('Choose: Size').waitFor();
    expect((await commands(page)).at(-1)).toBe('pulse:heavy');

    // Up to 3 extras: a fourth is refused; a second size replaces the first.
    for (const id of ['garlic', 'fries', 'cheese', 'pickles', 'reg', 'lg']) await tile(page, id).click();
    await expect.poll(checked(page, ['garlic', 'fries', 'cheese', 'pickles', 'reg', 'lg'])).toEqual(['true', 'true', 'true', 'false', 'false', 'true']);
    expect((await commands(page)).filter((c) => c === 'pulse:heavy')).toHaveLength(2);
    await expect.poll(() => hint.getAttribute('data-error')).toBe('false');
    // An unavailable option cannot be chosen.
    expect(await tile(page, 'chili').isDisabled()).toBe(true);
    expect(await tile(page, 'chili').textContent()).toContain('Chili (unavailable)');
    // 18.50 + 4 + 0 + 1.50 + 2, twice.
    expect(await sheet.locator('.wos-unit').textContent()).toBe('₺26');
    await sheet.getByTestId('options-plus').click();
    await sheet.getByTestId('options-note').fill('  no onion ');
    expect(await sheet.getByTestId('options-add').textContent()).toBe('Add · ₺52');
    await sheet.getByTestId('options-add').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(count(page, 'shish')).toBe('2');

    // The same choices in another order and the same note: one line.
    await item(page, 'shish').getByTestId('item-plus').click();
    for (const id of ['lg', 'cheese', 'garlic', 'fries']) await tile(page, id).click();
    await sheet.getByTestId('options-note').fill('no onion');
    await sheet.getByTestId('options-add').click();
    await expect.poll(count(page, 'shish')).toBe('3');
    // Another note: a second line; the stepper counts both and has no minus.
    await item(page, 'shish').getByTestId('item-plus').click();
    await tile(page, 'reg').click();
    await sheet.getByTestId('options-note').fill('spicy');
    await sheet.getByTestId('options-add').click();
    await expect.poll(count(page, 'shish')).toBe('4');
    expect(await item(page, 'shish').getByTestId('item-minus').count()).toBe(0);
    await expect.poll(cart(page)).toBe('4');
  });

  it.each([
    ['a required single choice with one available option opens chosen', 'shawarma', ['saj', 'pita'], ['true', 'false']],
    ['one with two available options opens with none', 'lemonade', ['with', 'without'], ['false', 'false']],
  ])('%s', async (_, id, options, states) => {
    const page = await composer();
    await item(page, id).getByTestId('item-plus').click();
    await expect.poll(checked(page, options)).toEqual(states);
  });

  it('a line stays at 99 however much more is added', async () => {
    const page = await composer();
    const sheet = page.getByTestId('options-sheet');
    await item(page, 'fattoush').getByTestId('item-plus').click();
    expect(await sheet.getByTestId('options-minus').isDisabled()).toBe(true);
    // More presses than the cap, at once.
    await sheet.getByTestId('options-plus').evaluate((b: HTMLElement) => Array.from({ length: 120 }, () => b.click()));
    expect(await sheet.getByTestId('options-qty').textContent()).toBe('99');
    expect(await sheet.getByTestId('options-plus').isDisabled()).toBe(true);
    await sheet.getByTestId('options-add').click();
    await item(page, 'fattoush').getByTestId('item-plus').click();
    await sheet.getByTestId('options-plus').click();
    await sheet.getByTestId('options-add').click();
    await expect.poll(count(page, 'fattoush')).toBe('99');
  });

  it('chips choose a category; a search hides them and finds across categories; its clear button brings all back', async () => {
    const page = await composer('composer', 'ar');
    const shown = () => page.getByTestId('composer-item').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-item-id')));
    await page.locator('[data-testid="composer-chip"][data-category-id="drinks"]').click();
    await expect.poll(shown).toEqual(['ayran', 'lemonade', 'tea', 'coffee']);
    expect(await page.getByTestId('composer-header').count()).toBe(0);
    await page.getByTestId('composer-search').fill('حمص');
    await expect.poll(shown).toEqual(['hummus']);
    expect(await page.getByTestId('composer-chip').count()).toBe(0);
    await page.getByTestId('composer-search').fill('بيتزا');
    await page.getByText('لا أصناف بهذا الاسم').waitFor();
    await page.getByTestId('composer-search-clear').click();
    // The chosen category is still chosen.
    await expect.poll(shown).toEqual(['ayran', 'lemonade', 'tea', 'coffee']);
    await page.locator('[data-testid="composer-chip"][data-category-id=""]').click();
    await expect.poll(() => page.getByTestId('composer-header').count()).toBe(6);
  });

  it.each([
    ['ar', 'light'],
    ['en', 'dark'],
  ])('the page and the options sheet pass the accessibility check, and the stepper names its item (%s, %s)', async (lang, theme) => {
    const page = await composer('composer-filled', lang, theme);
    await expectNoSeriousViolations(page, `composer ${lang} ${theme}`);
    const name = lang === 'ar' ? 'أنقص كباب حلبي' : 'One less Aleppo kebab';
    expect(await page.getByRole('button', { name, exact: true }).getAttribute('data-testid')).toBe('item-minus');
    await item(page, 'shish').getByTestId('item-plus').click();
    await page.getByTestId('options-sheet').waitFor();
    await expectNoSeriousViolations(page, `options sheet ${lang} ${theme}`);
  });
});
