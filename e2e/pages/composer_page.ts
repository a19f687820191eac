// The waiter's composer page, its options sheet and the review sheet over it.
import type { Locator, Page } from 'playwright-core';
import { readableText } from './text';

export class ComposerPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('composer');
  }

  /** The page is up with its items listed. */
  async loaded(timeout = 20_000): Promise<void> {
    await this.root.getByTestId('composer-item').first().waitFor({ timeout });
  }

  item(itemId: string): Locator {
    return this.root.locator(`[data-testid="composer-item"][data-item-id="${itemId}"]`);
  }

  /** One more unit of a plain item, or the options sheet of one with options. */
  async plus(itemId: string): Promise<void> {
    await this.item(itemId).getByTestId('item-plus').click();
  }

  async count(itemId: string): Promise<number> {
    return Number(await this.item(itemId).getAttribute('data-count'));
  }

  get search(): Locator {
    return this.root.getByTestId('composer-search');
  }

  get cartBar(): Locator {
    return this.root.getByTestId('cart-bar');
  }

  async back(): Promise<void> {
    await this.root.getByTestId('composer-back').click();
    await this.root.waitFor({ state: 'detached' });
  }

  get options(): OptionsSheet {
    return new OptionsSheet(this.page.getByTestId('options-sheet'));
  }

  /** Opens the review sheet from the cart bar. */
  async review(): Promise<ReviewSheet> {
    await this.cartBar.click();
    const sheet = new ReviewSheet(this.page, this.page.getByTestId('review-sheet'));
    await sheet.root.waitFor();
    return sheet;
  }
}

export class OptionsSheet {
  constructor(readonly root: Locator) {}

  tile(groupId: string, optionId: string): Locator {
    return this.root.locator(`[data-testid="option-group"][data-group-id="${groupId}"] [data-testid="option-tile"][data-option-id="${optionId}"]`);
  }

  /** Chooses the options (group id to option ids), writes the note and adds the line. */
  async add(choices: Readonly<Record<string, readonly string[]>>, note?: string, qty = 1): Promise<void> {
    for (const [group, ids] of Object.entries(choices))
      for (const id of ids) {
        if ((await this.tile(group, id).getAttribute('aria-checked')) !== 'true') await this.tile(group, id).click();
        // A choice the sheet did not take fails here, by its name, rather than as a refused add later.
        await this.tile(group, id).and(this.root.locator('[aria-checked="true"]')).waitFor({ timeout: 10_000 });
      }
    if (note !== undefined) await this.root.getByTestId('options-note').fill(note);
    for (let n = 1; n < qty; n++) await this.root.getByTestId('options-plus').click();
    await this.root.getByTestId('options-add').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

export class ReviewSheet {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  lines(itemId?: string): Locator {
    const which = itemId === undefined ? '' : `[data-item-id="${itemId}"]`;
    return this.root.locator(`[data-testid="review-line"]${which}`);
  }

  /** Each line as item id and quantity, in draft order. */
  async quantities(): Promise<[string, number][]> {
    return this.lines().evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-item-id') ?? '', Number(el.querySelector('[data-testid="line-qty"]')?.textContent ?? 'NaN')] as [string, number]),
    );
  }

  async setQty(itemId: string, qty: number): Promise<void> {
    const line = this.lines(itemId).first();
    for (;;) {
      const now = Number(await readableText(line.getByTestId('line-qty')));
      if (now === qty) return;
      await line.getByTestId(now < qty ? 'line-plus' : 'line-minus').click();
      if (qty === 0 && now === 1) return;
    }
  }

  get send(): Locator {
    return this.root.getByTestId('review-send');
  }

  get note(): Locator {
    return this.root.getByTestId('review-note');
  }

  get customer(): Locator {
    return this.root.getByTestId('review-customer');
  }

  get blocked(): Locator {
    return this.root.getByTestId('review-blocked');
  }

  /** The discard dialog's text; the dialog is left with "back". */
  async discardWarning(): Promise<string> {
    await this.root.getByTestId('review-delete').click();
    const dialog = this.page.getByTestId('dialog');
    const text = await readableText(dialog.locator('.ui-dialog-body'));
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    return text;
  }
}

/** Opens the composer from the tables tab: a table's tile (through its sheet when it has orders), or the takeaway tile. */
export async function openComposer(page: Page, tableId: string | null): Promise<ComposerPage> {
  const composer = new ComposerPage(page);
  if (tableId === null) await page.getByTestId('takeaway-tile').click();
  else {
    await page.locator(`[data-testid="table-tile"][data-table-id="${tableId}"]`).click();
    const sheet = page.getByTestId('table-sheet');
    await Promise.race([composer.root.waitFor(), sheet.waitFor()]);
    if (await sheet.isVisible()) await sheet.getByTestId('table-order').click();
  }
  await composer.loaded();
  return composer;
}
