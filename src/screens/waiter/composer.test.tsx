/*
 * Renders ComposerScreen to static markup around a fake waiter and checks the resulting text.
 * Static rendering runs no effects and handles no taps, so whatever the draft should hold is added
 * before the render. The helpers go from a fake with a chosen target and draft, through the markup
 * in one language, to the part of it that belongs to a single item. Fakes are collected as they
 * are made and disposed after each test.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { CartLine } from '../../core/menu_cart';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { makeMemoryServices } from '../../testing/memory_services';
import { type FakeWaiter, type FakeWaiterInput, fakeTable, fakeWaiter } from '../../testing/waiter_fake';
import { fakeMenuState } from '../../testing/waiter_menu_fake';
import { ServicesProvider } from '../../ui/services_context';
import { ComposerScreen } from './composer';

resetLangAfterEach();

/**
 * A fixed clock, so that texts which depend on the time of day or the date don't vary with the
 * moment of the run.
 */
const now = new Date('2026-03-01T12:00:00Z');
const table = fakeTable('t4', '4', 'Teras');
const made: FakeWaiter[] = [];
// splice(0) empties the list while handing over its fakes, so the next test starts with none and
// no fake is disposed twice.
afterEach(() => made.splice(0).forEach((f) => f.dispose()));

/**
 * Leaving out the target means the table, while an explicit null means takeaway, since a default
 * replaces only undefined. The state given by a test is spread last, which lets it set the
 * composer to null.
 */
async function fake(input: Omit<FakeWaiterInput, 'now'>, lines: readonly CartLine[] = [], target = table as typeof table | null): Promise<FakeWaiter> {
  const f = fakeWaiter({ now, tables: [table], ...input, state: { ...fakeMenuState(), composer: { table: target }, ...input.state } });
  made.push(f);
  await f.ready;
  for (const line of lines) f.actions.draftFor(target).add(line);
  return f;
}

const services = makeMemoryServices();
/**
 * The whole render runs inside the chosen language, because the components look up their texts
 * while they are drawn.
 */
const render = (f: FakeWaiter, lang: 'ar' | 'en' = 'en'): string =>
  inLang(lang, () => renderToStaticMarkup(<ServicesProvider services={services}>{(<ComposerScreen state={f.state} actions={f.actions} />) as ReactNode}</ServicesProvider>));

/** The element, with what it holds, of an item row. */
function row(markup: string, id: string): string {
  // The attribute sits in the row's own opening tag, so the nearest "<div" before it starts the
  // row. For an unknown id the search falls back to the beginning of the markup, which opens with
  // a section, so nothing is found and the expectation fails with the id.
  const start = markup.lastIndexOf('<div', markup.indexOf(`data-item-id="${id}"`));
  expect(start, id).toBeGreaterThanOrEqual(0);
  // Opening tags add one and closing tags take one off. A row with a stepper goes 1, 2, 1, 0, and
  // the cut ends after the tag that reaches 0; the 6 is the length of "</div>".
  let depth = 0;
  const tags = /<div[\s>]|<\/div>/g;
  // A global pattern starts matching at lastIndex, which skips the markup before the row.
  tags.lastIndex = start;
  for (let m = tags.exec(markup); m; m = tags.exec(markup)) {
    depth += m[0] === '</div>' ? -1 : 1;
    if (depth === 0) return markup.slice(start, m.index + 6);
  }
  return markup.slice(start);
}

/**
 * In document order, so comparing the list also checks the order of the buttons.
 */
const testIds = (markup: string): string[] => [...markup.matchAll(/data-testid="([^"]+)"/g)].map((m) => m[1] ?? '');

describe('the composer page', () => {
  it('is not drawn without a composer target', async () => {
    const f = await fake({ state: { composer: null } });
    expect(render(f)).toBe('');
  });

  it('names the draft and its zone, with the search and the chips of the shown categories', async () => {
    const markup = render(await fake({}));
    expect(markup).toContain('data-testid="composer" data-table-id="t4"');
    expect(markup).toContain('<h1 class="subpage-title">Table 4</h1><p class="subpage-subtitle">Teras · Choose the items</p>');
    expect(markup).toContain('placeholder="Search for an item"');
    // The empty id is the chip for all categories. The "hall" category is offered at a table and
    // is missing from the takeaway page.
    expect([...markup.matchAll(/data-testid="composer-chip" data-category-id="([^"]*)"/g)].map((m) => m[1])).toEqual(['', 'grill', 'mezze', 'breakfast', 'drinks', 'sweets', 'hall']);
    expect(markup).toContain('aria-pressed="true" data-testid="composer-chip" data-category-id=""');
    // Nothing to review yet.
    expect(markup).not.toContain('cart-bar');
  });

  it('for takeaway, leaves out what only tables are served', async () => {
    const markup = render(await fake({}, [], null));
    // Takeaway has no table id, and React leaves out an attribute whose value is undefined.
    expect(markup).not.toContain('data-table-id');
    expect(markup).toContain('<p class="subpage-subtitle">Choose the items</p>');
    expect(markup).not.toContain('data-category-id="hall"');
    expect(markup).not.toContain('data-item-id="hookah"');
    expect(row(markup, 'mixed')).toContain('₺45');
  });

  it.each([
    ['sold out today', 'chops', 'Sold out today — back tomorrow'],
    ['switched off', 'vine', 'Unavailable'],
    ['in a category where nothing is available', 'foul', 'Sold out today — back tomorrow'],
  ])('shows an item %s, marked, without buttons', async (_, id, text) => {
    const r = row(render(await fake({})), id);
    expect(r).toContain('data-unavailable="true"');
    expect(r).toContain(`>${text}<`);
    // Both the stepper and the tappable body have to go: the row then holds its text in a plain
    // element.
    expect(r).not.toContain('<button');
  });

  it('shows the price, a struck regular price under a promotion, the options mark and the thumbnail', async () => {
    const markup = render(await fake({}));
    const kebab = row(markup, 'kebab');
    expect(kebab).toContain('<bdi class="wcp-price">₺19.50</bdi><s class="wcp-regular">₺22</s>');
    expect(kebab).toContain('<img src="data:image/svg+xml,');
    expect(row(markup, 'shish')).toContain('>Options<');
    expect(row(markup, 'tea')).not.toMatch(/wcp-regular|Options|<img/);
  });

  it('steps what is in the draft: a minus only for a plain line, the count across lines, and the cart bar', async () => {
    // Chosen options keep a line from being a plain one, so "shish" gets a count but no minus.
    const large = new Map([['size', ['lg']]]);
    const f = await fake({}, [new CartLine('tea', 3), new CartLine('shish', 1, large), new CartLine('shish', 2, large, 'no salt'), new CartLine('kebab', 1), new CartLine('kebab', 1, undefined, 'well done')]);
    const markup = render(f);
    const ids = (id: string) => testIds(row(markup, id));
    expect(ids('tea')).toEqual(['composer-item', 'item-minus', 'item-count', 'item-plus']);
    expect(row(markup, 'tea')).toMatch(/data-count="3"[\s\S]*aria-label="One less Tea"[\s\S]*>3<\/bdi>[\s\S]*aria-label="Add Tea"/);
    expect(ids('shish')).toEqual(['composer-item', 'item-count', 'item-plus']);
    // Two lines of 1 and 2 units add up to 3.
    expect(row(markup, 'shish')).toContain('data-count="3"');
    expect(row(markup, 'shish')).toContain('class="wcp-item is-counted"');
    // One of the two "kebab" lines has neither options nor a note, and that is enough for the
    // minus to appear.
    expect(ids('kebab')).toEqual(['composer-item', 'item-minus', 'item-count', 'item-plus']);
    expect(ids('ayran')).toEqual(['composer-item', 'item-plus']);
    // 3 × 1.50 + 3 × 22.50 + 2 × 19.50
    expect(markup).toMatch(/data-testid="cart-count">8<\/bdi><span class="wcp-cart-label">Review order<\/span><bdi class="wcp-cart-total" data-testid="cart-total">₺111<\/bdi>/);
    // The bar counts units, not lines: 3 tea, 1 + 2 shish and 1 + 1 kebab make 8, from five lines.
    expect(markup).toContain('aria-label="Review order · 8 items · ₺111"');
  });

  it('shows progress while the menu loads, and says so when it has no items', async () => {
    // Keeps just the three ids that tell the states apart, so an exact comparison also proves that
    // the other two are absent.
    const states = (markup: string) => testIds(markup).filter((id) => id === 'composer-loading' || id === 'composer-empty' || id === 'composer-item');
    // The progress ring needs both the loading flag and an empty item list.
    const loading = render(await fake({ state: { ...fakeMenuState([], []), itemsLoading: true } }));
    expect(states(loading)).toEqual(['composer-loading']);
    // With a blank search the empty page explains how items get there, instead of suggesting
    // another word.
    const empty = render(await fake({ state: fakeMenuState(undefined, []) }));
    expect(states(empty)).toEqual(['composer-empty']);
    expect(empty).toContain('>No items<');
    expect(empty).toContain('>The owner or a manager adds items from the dashboard.<');
  });

  it('keeps the list drawn while a reload of the items runs', async () => {
    const markup = render(await fake({ state: { itemsLoading: true } }));
    expect(markup).not.toContain('composer-loading');
    expect(markup).toContain('data-item-id="tea"');
  });
});
