/*
 * Renders the waiter screen and its tabs and table sheet to static HTML strings and checks texts,
 * attributes and order in that markup. A test builds a fake waiter with `fake`, hands its state
 * and actions to a component through `render`, then usually cuts out one element with `partOf`
 * before matching, so that a text elsewhere on the screen can't satisfy the check. Nothing is
 * clicked and no effect runs. Renders outside `inLang` expect the Arabic texts. The fakes share
 * one fixed clock and are disposed after each test.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../../core/models';
import type { TableInfo } from '../../core/table';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { makeMemoryServices } from '../../testing/memory_services';
import { type FakeWaiter, type FakeWaiterInput, fakeOrder, fakeTable, fakeUid, fakeWaiter } from '../../testing/waiter_fake';
import { ServicesProvider } from '../../ui/services_context';
import { OrdersTab, ReadyTab } from './order_tabs';
import { TableSheetBody } from './table_sheet';
import { TablesTab } from './tables_tab';
import { WaiterView } from './waiter_view';

resetLangAfterEach();

/**
 * The fixed clock from which the fakes' ages in minutes count back, so `readyAgo: 6` reads "Ready
 * for 6 min" whenever the tests run.
 */
const now = new Date('2026-03-01T12:00:00Z');
const made: FakeWaiter[] = [];
// `splice(0)` empties the list while returning what it held, so a fake is disposed once and isn't
// met again after the next test.
afterEach(() => made.splice(0).forEach((f) => f.dispose()));

/**
 * Builds a fake waiter at the shared clock; the input type leaves `now` out so that a test can't
 * move a fake away from the time its orders were made for.
 */
async function fake(input: Omit<FakeWaiterInput, 'now'>): Promise<FakeWaiter> {
  const f = fakeWaiter({ now, ...input });
  // Registered before the wait, so a fake whose `ready` rejects is still disposed.
  made.push(f);
  await f.ready;
  return f;
}

/**
 * One set of services serves all renders in these tests, so whatever a test stored in it would be
 * seen by the later ones.
 */
const services = makeMemoryServices();
/**
 * Static rendering runs no effects and leaves out the content of a hidden `Activity`, so the
 * markup holds the first drawing of the visible parts only.
 */
const render = (node: ReactNode): string => renderToStaticMarkup(<ServicesProvider services={services}>{node}</ServicesProvider>);

/** The whole element, with what it holds, whose tag carries `attr="value"`. */
function partOf(markup: string, attr: string, value: string): string {
  // The leading space makes the whole attribute name match: looking for `id="a"` must not stop
  // inside `data-order-id="a"`. The first match in the markup wins.
  const at = markup.indexOf(` ${attr}="${value}"`);
  // Fails with the attribute in the message; without this an index of -1 would go on to cut a
  // meaningless piece.
  expect(at, `${attr}="${value}"`).toBeGreaterThanOrEqual(0);
  // The nearest `<` before the attribute opens its tag, because React escapes that character
  // inside attribute values.
  const start = markup.lastIndexOf('<', at);
  const tag = /^<([a-z0-9]+)/.exec(markup.slice(start))?.[1] ?? '';
  // Matches only tags of the same name, opening or closing. The `[\s>]` after the name keeps a
  // search for `p` from counting `<path`.
  const pattern = new RegExp(`<${tag}[\\s>]|</${tag}>`, 'g');
  // Starts just past the element's own `<`, which `depth = 1` already counts.
  pattern.lastIndex = start + 1;
  let depth = 1;
  for (let m = pattern.exec(markup); m; m = pattern.exec(markup)) {
    // Nested tags of the same name raise the depth and closing ones lower it:
    // `<div><div></div></div>` goes 1, 2, 1, 0 and ends at the outer closing tag.
    depth += m[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return markup.slice(start, m.index + m[0].length);
  }
  // Reached when the tag never closes, as with an `input`: the result then runs to the end of the
  // markup.
  return markup.slice(start);
}

const card = (markup: string, id: string): string => partOf(markup, 'data-order-id', id);
const tile = (markup: string, id: string): string => partOf(markup, 'data-table-id', id);
/**
 * The same name in both languages, so a line can be looked for whatever language the card is drawn
 * in.
 */
const lines = (names: string[]) => names.map((name) => ({ name: { ar: name, en: name }, qty: 1 }));

describe('the ready tab', () => {
  it('emphasizes the time of an order ready for 5 minutes or more, not of one ready for 4', async () => {
    // Both orders were placed 20 minutes ago and differ only in `readyAgo`, which shows that the
    // time counts from when the order became ready, not from when it was placed.
    const f = await fake({
      orders: [fakeOrder(now, { id: 'late', status: 'ready', ago: 20, readyAgo: 6 }), fakeOrder(now, { id: 'fresh', status: 'ready', ago: 20, readyAgo: 4 })],
    });
    const markup = inLang('en', () => render(<ReadyTab state={{ ...f.state, tab: 1 }} actions={f.actions} />));
    expect(card(markup, 'late')).toContain('class="wc-since is-late" data-testid="order-since">Ready for 6 min<');
    // The quote right after `wc-since` closes the class, so this also proves that `is-late` is
    // absent.
    expect(card(markup, 'fresh')).toContain('class="wc-since" data-testid="order-since">Ready for 4 min<');
  });

  it("names another waiter's order without a name as the waiter's, and the waiter's own as theirs", async () => {
    // The order from `u-other` carries no staff name, which brings out the general wording; the
    // other one has the fake waiter's own uid, so it is addressed as theirs despite its name.
    const f = await fake({
      orders: [
        fakeOrder(now, { id: 'other', status: 'ready', source: 'staff', staff: { uid: 'u-other' } }),
        fakeOrder(now, { id: 'mine', status: 'ready', source: 'staff', staff: { uid: fakeUid, name: 'Me' } }),
      ],
    });
    const markup = render(<ReadyTab state={f.state} actions={f.actions} />);
    expect(card(markup, 'other')).toContain('سجّله نادل');
    expect(card(markup, 'mine')).toContain('سجّلتَه أنت');
  });

  it('with the mine filter and no own orders, says none of yours while the filter still counts them all', async () => {
    // Neither order is the waiter's: `a` names no staff and `b` has another uid. The list is
    // therefore empty while the filter's counts, taken before filtering, read 2 and 0.
    const f = await fake({ orders: [fakeOrder(now, { id: 'a', status: 'ready' }), fakeOrder(now, { id: 'b', status: 'ready', source: 'staff', staff: { uid: 'x' } })], state: { mineOnly: true } });
    const markup = render(<ReadyTab state={f.state} actions={f.actions} />);
    expect(markup).toContain('لا طلبات جاهزة من تسجيلك');
    expect(markup).not.toContain('data-order-id');
    expect(partOf(markup, 'data-testid', 'filter-all')).toContain('الكل · 2');
    expect(partOf(markup, 'data-testid', 'filter-mine')).toContain('طلباتي · 0');
    // Matches attributes in the order they are written, so reordering them in the component breaks
    // this check without any change on screen.
    expect(markup).toContain('aria-checked="true" class="wf-segment is-on" data-testid="filter-mine"');
  });

  it('without ready orders shows no filter and the plain empty text', async () => {
    const f = await fake({ orders: [fakeOrder(now, { id: 'p', status: 'pending' })], state: { mineOnly: true } });
    const markup = render(<ReadyTab state={f.state} actions={f.actions} />);
    // The closing `<` matters: the text for an empty mine filter begins with the same words, and
    // without the bracket it would pass too.
    expect(markup).toContain('لا طلبات جاهزة<');
    expect(markup).not.toContain('mine-filter');
  });

  it('shows a progress ring, not the list, until the orders have loaded', async () => {
    // A ready order is supplied on purpose: the loading flag has to win even when there is
    // something to list.
    const f = await fake({ orders: [fakeOrder(now, { id: 'a', status: 'ready' })], state: { ordersLoading: true } });
    const markup = render(<ReadyTab state={f.state} actions={f.actions} />);
    expect(markup).toContain('aria-busy="true"');
    expect(markup).not.toContain('data-order-id');
  });

  it('disables "Served" with a ring while that order is being served, and only that one', async () => {
    // Serving and flashing are put on different orders, so each mark is shown to follow its own id
    // and not to spill over to the other card.
    const f = await fake({ orders: [fakeOrder(now, { id: 'a', status: 'ready' }), fakeOrder(now, { id: 'b', status: 'ready' })], state: { serving: new Set(['a']), flashId: 'b' } });
    const markup = render(<ReadyTab state={f.state} actions={f.actions} />);
    expect(card(markup, 'a')).toMatch(/<button type="button" class="wv-wide wc-serve" disabled="" aria-busy="true" data-testid="serve"><svg class="ui-ring"/);
    // React leaves out a false `disabled` but writes `aria-busy="false"`, hence the different
    // attributes of the two buttons.
    expect(card(markup, 'b')).toMatch(/<button type="button" class="wv-wide wc-serve" aria-busy="false" data-testid="serve"><span class="material-symbols-rounded[^"]*"[^>]*>check</);
    expect(card(markup, 'b')).toContain('data-flash="true"');
    expect(card(markup, 'a')).toContain('data-flash="false"');
  });
});

describe('the orders tab', () => {
  // Five lines against a limit of three: Soup, Kebab and Salad stay, and two are left for the
  // more-lines text.
  const five = lines(['Soup', 'Kebab', 'Salad', 'Ayran', 'Baklava']);

  it('shortens a cooking order to three lines and the more-lines text, and shows a ready one whole with its note', async () => {
    const cooking = fakeOrder(now, { id: 'c', status: 'preparing', lines: five, note: 'by the window' });
    const ready = fakeOrder(now, { id: 'r', status: 'ready', lines: five, note: 'by the window' });
    const f = await fake({ orders: [cooking, ready] });
    const markup = render(<OrdersTab state={f.state} actions={f.actions} />);
    const short = card(markup, 'c');
    expect(short).toContain('Salad');
    expect(short).not.toContain('Ayran');
    expect(short).not.toContain('Baklava');
    // Arabic has a dual form, so the two left-over items are named by a word, without a digit.
    expect(short).toContain('وصنفان آخران…');
    expect(short).not.toContain('order-note');
    const full = card(markup, 'r');
    expect(full).toContain('Baklava');
    expect(full).not.toContain('order-more');
    // The two escapes are Unicode isolates around the note, which keep Latin text from disturbing
    // the direction of the Arabic around it.
    expect(full).toContain('ملاحظة: \u2068by the window\u2069');
  });

  it('heads each stage with its count, and lists an order out for delivery in none', async () => {
    const f = await fake({
      orders: [
        fakeOrder(now, { id: 'p', status: 'pending' }),
        fakeOrder(now, { id: 'a', status: 'accepted' }),
        fakeOrder(now, { id: 'r', status: 'ready' }),
        fakeOrder(now, { id: 'd', status: 'out_for_delivery' }),
      ],
    });
    const markup = inLang('en', () => render(<OrdersTab state={f.state} actions={f.actions} />));
    // The global match returns the headings in document order, so their sequence is checked along
    // with the counts: ready first, then kitchen, then waiting.
    expect(markup.match(/<h2 class="wt-section-head">[^<]*<\/h2>/g)).toEqual([
      '<h2 class="wt-section-head">Ready to serve · 1</h2>',
      '<h2 class="wt-section-head">In the kitchen · 1</h2>',
      '<h2 class="wt-section-head">Waiting for the cashier to accept · 1</h2>',
    ]);
    expect(markup).not.toContain('data-order-id="d"');
    // The filter counts all four orders although the sections add up to three, as the one out for
    // delivery is counted but not listed.
    expect(partOf(markup, 'data-testid', 'filter-all')).toContain('All · 4');
  });

  it('with the mine filter and none of the orders the waiter\'s, reads "no active orders entered by you"', async () => {
    const f = await fake({ orders: [fakeOrder(now, { id: 'p', status: 'pending' })], state: { mineOnly: true } });
    const markup = inLang('en', () => render(<OrdersTab state={f.state} actions={f.actions} />));
    expect(markup).toContain('No active orders entered by you');
  });
});

describe('the frame', () => {
  it('badges the orders item with every active order, the ready item with the ready ones, and hides a badge at 0', async () => {
    // Makes a fresh fake for each list of orders and reads the badge numbers out of the navigation
    // items.
    const badges = async (orders: Order[]): Promise<Record<string, string | undefined>> => {
      const f = await fake({ orders });
      const markup = render(<WaiterView state={f.state} actions={f.actions} />);
      // Without a badge the pattern finds nothing and gives undefined, while a badge drawn with 0
      // would give '0' and fail the comparison.
      const badge = (key: string) => /data-testid="nav-badge"><bdi dir="ltr">(\d+)</.exec(partOf(markup, 'data-testid', `nav-${key}`))?.[1];
      return { tables: badge('tables'), ready: badge('ready'), orders: badge('orders') };
    };
    // One ready order of three gives 1 and 3: the orders badge includes the pending one and the
    // one out for delivery.
    expect(await badges([fakeOrder(now, { id: 'a', status: 'ready' }), fakeOrder(now, { id: 'b', status: 'pending' }), fakeOrder(now, { id: 'c', status: 'out_for_delivery' })])).toEqual({
      tables: undefined,
      ready: '1',
      orders: '3',
    });
    expect(await badges([fakeOrder(now, { id: 'b', status: 'pending' })])).toEqual({ tables: undefined, ready: undefined, orders: '1' });
  });

  // The band and the header must agree in each row: both follow `offline`, and neither a missing
  // answer nor a loaded one alone brings them up.
  it.each<[string, { offline: boolean; ordersLoaded: boolean }, boolean]>([
    ['before the first answer', { offline: false, ordersLoaded: false }, false],
    ['after a first answer from the cache', { offline: true, ordersLoaded: true }, true],
    ['after an answer from the server', { offline: false, ordersLoaded: true }, false],
  ])('%s, the connection band and the offline header show: %s', async (_, flags, shown) => {
    const f = await fake({ state: flags });
    const markup = inLang('en', () => render(<WaiterView state={f.state} actions={f.actions} />));
    expect(markup.includes('data-testid="banner-offline"')).toBe(shown);
    expect(partOf(markup, 'data-testid', 'board-status')).toContain(shown ? '<span>Offline</span>' : '<span>Waiter screen</span>');
  });

  it('shows only the selected tab, and marks it in the navigation', async () => {
    // Tab 2 is the orders tab. The table is there so that its absence from the markup below means
    // something.
    const f = await fake({ orders: [fakeOrder(now, { id: 'a', status: 'ready' })], tables: [fakeTable('t1', '1')], state: { tab: 2 } });
    const markup = render(<WaiterView state={f.state} actions={f.actions} />);
    expect(partOf(markup, 'id', 'wv-panel-tables')).toContain('hidden=""');
    expect(partOf(markup, 'id', 'wv-panel-ready')).toContain('hidden=""');
    // The section itself is drawn but hidden; its content sits in a hidden `Activity`, which
    // static rendering skips, so no tile appears even though the state has a table.
    expect(partOf(markup, 'id', 'wv-panel-tables')).not.toContain('data-table-id');
    expect(partOf(markup, 'id', 'wv-panel-orders')).not.toContain('hidden=""');
    expect(partOf(markup, 'id', 'wv-panel-orders')).toContain('data-order-id="a"');
    expect(partOf(markup, 'id', 'wv-nav-orders')).toContain('aria-selected="true"');
    expect(partOf(markup, 'id', 'wv-nav-tables')).toContain('aria-selected="false"');
    expect(markup).toContain('data-screen="waiter" data-rid="r1" data-role="waiter"');
  });

  it('names the sound button by what it does and marks it while the sound is off', async () => {
    const on = await fake({});
    // The label names the action, not the present state: with sound on it says "Mute" and isn't
    // pressed.
    expect(inLang('en', () => render(<WaiterView state={on.state} actions={on.actions} />))).toContain('class="board-icon" title="Mute" aria-label="Mute" aria-pressed="false"');
    const off = await fake({ state: { settings: on.state.settings.copyWith({ sound: false }) } });
    expect(inLang('en', () => render(<WaiterView state={off.state} actions={off.actions} />))).toContain('class="board-icon is-muted" title="Unmute" aria-label="Unmute" aria-pressed="true"');
  });

  it('shows the calls strip only while calls are on', async () => {
    // The same call goes to both fakes, so only `callsOn` makes the difference between them.
    const calls = [{ id: 't1', tableName: '1', ago: 2 }];
    const on = await fake({ calls, tables: [fakeTable('t1', '1')] });
    expect(render(<WaiterView state={on.state} actions={on.actions} />)).toContain('data-testid="calls-strip"');
    const off = await fake({ calls, tables: [fakeTable('t1', '1')], state: { callsOn: false } });
    const markup = render(<WaiterView state={off.state} actions={off.actions} />);
    expect(markup).not.toContain('calls-strip');
    // No tile shows a call either, while the call document is open.
    expect(tile(markup, 't1')).toContain('data-label="none"');
  });
});

describe('the tables tab', () => {
  const tables = ['call', 'ready', 'pending', 'cook1', 'cook2', 'draft', 'free'].map((id, i) => fakeTable(id, String(i + 1)));
  // The order's table name 'x' matches none of the tiles, so an order reaches its tile by the
  // table's id alone.
  const at = (id: string) => ({ table: { id, name: 'x' } });

  it('labels each tile by the first rule that applies', async () => {
    // Tables with mixed content fix the precedence: a call beats an accepted order, ready beats
    // accepted, pending beats preparing. `cook2` holds one accepted and one preparing order, which
    // count together as 2, and the draft of 0 items on `free` counts as no draft.
    const f = await fake({
      tables,
      calls: [{ id: 'call', tableName: '1', ago: 3 }],
      orders: [
        fakeOrder(now, { id: 'o1', status: 'accepted', ...at('call') }),
        fakeOrder(now, { id: 'o2', status: 'ready', ...at('ready') }),
        fakeOrder(now, { id: 'o3', status: 'accepted', ...at('ready') }),
        fakeOrder(now, { id: 'o4', status: 'pending', ...at('pending') }),
        fakeOrder(now, { id: 'o5', status: 'preparing', ...at('pending') }),
        fakeOrder(now, { id: 'o6', status: 'preparing', ...at('cook1') }),
        fakeOrder(now, { id: 'o7', status: 'accepted', ...at('cook2') }),
        fakeOrder(now, { id: 'o8', status: 'preparing', ...at('cook2') }),
      ],
      drafts: { draft: 2, free: 0 },
    });
    const markup = inLang('en', () => render(<TablesTab state={f.state} actions={f.actions} />));
    const label = (id: string) => /data-label="([^"]*)"/.exec(tile(markup, id))?.[1];
    const text = (id: string) => /class="wtt-label">([^<]*)</.exec(tile(markup, id))?.[1];
    // A single cooking order reads without a number and two read "2 in the kitchen", whereas a
    // single ready one does show its 1. `free` has no label element, so its text is undefined.
    expect(tables.map((t) => [t.id, label(t.id), text(t.id)])).toEqual([
      ['call', 'call', 'Calling the waiter'],
      ['ready', 'ready', '1 ready'],
      ['pending', 'pending', 'Awaiting acceptance'],
      ['cook1', 'cooking', 'In the kitchen'],
      ['cook2', 'cooking', '2 in the kitchen'],
      ['draft', 'draft', 'Draft'],
      ['free', 'none', undefined],
    ]);
    // A busy tile has the thicker border; the draft's note mark and the call's bell sit in the corner.
    expect(tile(markup, 'cook1')).toContain('class="wtt-tile is-cooking is-busy"');
    // The closing quote proves that no modifier follows: an empty draft neither labels the tile
    // nor makes it busy.
    expect(tile(markup, 'free')).toContain('class="wtt-tile"');
    expect(tile(markup, 'draft')).toContain('>edit_note<');
    expect(tile(markup, 'call')).toContain('>notifications_active<');
    expect(tile(markup, 'call')).not.toContain('edit_note');
  });

  // The two counts sit on either side of the limit: 12 tables are still shown without a search
  // field, 13 bring it up.
  it.each<[number, boolean]>([
    [12, false],
    [13, true],
  ])('with %i tables shows the search field: %s', async (n, shown) => {
    const f = await fake({ tables: Array.from({ length: n }, (_, i) => fakeTable(`t${i}`, String(i + 1))) });
    const markup = render(<TablesTab state={f.state} actions={f.actions} />);
    expect(markup.includes('data-testid="table-search"')).toBe(shown);
  });

  // Headers appear as soon as one table has a zone, even if all share it. In the second row the
  // tables without a zone come under their own header ahead of Terrace, although `b` stands
  // between them in the list.
  it.each<[string, TableInfo[], string[]]>([
    ['all without a zone', [fakeTable('a', '1'), fakeTable('b', '2')], []],
    ['one on the terrace', [fakeTable('a', '1'), fakeTable('b', '2', 'Terrace'), fakeTable('c', '3')], ['طاولات أخرى', 'Terrace']],
    ['all in one zone', [fakeTable('a', '1', 'Hall'), fakeTable('b', '2', 'Hall')], ['Hall']],
  ])('zone headers with %s', async (_, list, headers) => {
    const f = await fake({ tables: list });
    const markup = render(<TablesTab state={f.state} actions={f.actions} />);
    expect([...markup.matchAll(/data-testid="zone-header">([^<]*)</g)].map((m) => m[1])).toEqual(headers);
  });

  it('without tables says who adds them, and still offers a pickup order', async () => {
    // `_takeaway` is the key of the draft that belongs to no table; its 2 items come back in the
    // tile's text.
    const f = await fake({ tables: [], drafts: { _takeaway: 2 } });
    const markup = inLang('en', () => render(<TablesTab state={f.state} actions={f.actions} />));
    expect(markup).toContain('No tables');
    // React escapes the ampersand in text, so the markup holds `&amp;` where the screen shows "&".
    expect(markup).toContain('The owner or a manager adds tables from the “Tables &amp; QR” page in the dashboard.');
    expect(partOf(markup, 'data-testid', 'takeaway-tile')).toContain('data-draft="true"><span class="material-symbols-rounded ui-icon');
    expect(partOf(markup, 'data-testid', 'takeaway-tile')).toContain('Pickup order (draft · 2 items)');
    // The brackets ask for the whole icon name, which `edit_note` would not satisfy.
    expect(partOf(markup, 'data-testid', 'takeaway-tile')).toContain('>edit<');
  });
});

describe('the table sheet', () => {
  const table = fakeTable('t4', '4', 'Terrace');
  // The order's table id equals that of the sheet's table, which ties the two together; the status
  // is accepted unless a test gives another.
  const order = (id: string, ago: number, status = 'accepted') => fakeOrder(now, { id, ago, status, table: { id: 't4', name: '4' } });

  it('shows the call with its meta and done button, then the orders newest first, then "New order for this table"', async () => {
    // The orders are passed oldest first, so the sheet has to turn them round. The call's id is
    // the table's id, and its 5 minutes and count of 3 come back in the meta text.
    const f = await fake({ tables: [table], calls: [{ id: 't4', tableName: '4', ago: 5, count: 3 }], orders: [order('old', 30), order('new', 5, 'ready')] });
    const markup = inLang('en', () => render(<TableSheetBody state={f.state} actions={f.actions} table={table} />));
    // The name and the zone each stand in their own pair of Unicode isolates, so either may be in
    // another script than the text around it.
    expect(markup).toContain('Table \u20684\u2069<span class="wts-zone">  ·  \u2068Terrace\u2069</span>');
    expect(partOf(markup, 'data-testid', 'table-call')).toContain('Calling the waiter · 5 min ago · 3×');
    expect(partOf(markup, 'data-testid', 'table-call')).toContain('data-testid="call-done"');
    expect(markup.indexOf('data-order-id="new"')).toBeLessThan(markup.indexOf('data-order-id="old"'));
    // No place line on the sheet; the ready one can be served from there.
    expect(markup).not.toContain('wc-place');
    expect(card(markup, 'new')).toContain('data-testid="serve"');
    expect(partOf(markup, 'data-testid', 'table-order')).toContain('New order for this table');
  });

  it('after the call is gone and without orders, says so and offers a new order', async () => {
    const f = await fake({ tables: [table] });
    const markup = inLang('en', () => render(<TableSheetBody state={f.state} actions={f.actions} table={table} />));
    expect(markup).not.toContain('table-call');
    expect(markup).toContain('No active orders on this table.');
    // The brackets keep this apart from "New order for this table", the wording used when the
    // table already has orders.
    expect(partOf(markup, 'data-testid', 'table-order')).toContain('>New order<');
  });

  it('continues a draft with its item count', async () => {
    // The table has an order as well, so the check also shows that a draft's wording takes
    // precedence over that for a further new order.
    const f = await fake({ tables: [table], orders: [order('a', 3)], drafts: { t4: 3 } });
    const markup = render(<TableSheetBody state={f.state} actions={f.actions} table={table} />);
    expect(partOf(markup, 'data-testid', 'table-order')).toContain('متابعة الطلب (3 أصناف)');
  });
});
