// The order composer: a full page over the waiter screen where a waiter builds a table's
// or a takeaway draft from the live menu; the options sheet and the review sheet open over it.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Draft } from '../../core/draft';
import { formatMoney } from '../../core/format';
import { CartLine } from '../../core/menu_cart';
import { normalizeSearch } from '../../core/search';
import type { MenuItem } from '../../core/menu_records';
import { countText, nouns } from '../../l10n/counting';
import { tr } from '../../l10n/l10n';
import { EmptyState, Icon, ProgressRing } from '../../ui/common';
import { SubPageBar } from '../../ui/sub_page';
import { type ComposerRow, composerMenu, composerRows, composerSubtitle, itemRowText, menuName, selectedShown, showsChips } from './composer_logic';
import { OptionsSheet } from './options_sheet';
import { ReviewSheet } from './review_sheet';
import { SearchField } from './search_field';
import { useProgressive } from './use_progressive';
import type { TableInfo, WaiterActions, WaiterState } from './waiter_types';
import './composer.css';
import './waiter_frame.css';

export interface ComposerProps {
  readonly state: WaiterState;
  readonly actions: WaiterActions;
}

/**
 * Two different nulls meet here: a null composer means that the page is closed, while a composer
 * whose table is null is open for takeaway. Takeaway uses the empty key, so moving between it and
 * a table also starts a fresh page.
 */
export function ComposerScreen({ state, actions }: ComposerProps) {
  const target = state.composer;
  if (target === null) return null;
  // A fresh page per opening: the search and the chosen category live only as long as it.
  return <ComposerPage key={target.table?.id ?? ''} state={state} actions={actions} table={target.table} />;
}

function ComposerPage({ state, actions, table }: ComposerProps & { table: TableInfo | null }) {
  // The same draft is changed in place by taps and sheets, so its identity says nothing about its
  // content and it must not serve as a memo dependency.
  const draft = actions.draftFor(table);
  const tables = table !== null;
  const [query, setQuery] = useState('');
  // Null stands for all categories.
  const [category, setCategory] = useState<string | null>(null);
  // Holds the id, not the item, so the options sheet follows the live menu while it is open.
  const [sheetItem, setSheetItem] = useState<string | null>(null);
  const [reviewing, setReviewing] = useState(false);
  // The draft is edited in place: a local tick redraws the page at once, whatever the screen does.
  const [, setTick] = useState(0);
  // These three memos are a chain: the blocks keep their identity until the menu, the search or
  // the category changes. The list depends on it, because a block compares its rows by reference
  // and would otherwise redraw on each tap.
  const menu = useMemo(() => composerMenu(state.categories, state.items, tables), [state.categories, state.items, tables]);
  const rows = useMemo(() => composerRows(menu, query, category), [menu, query, category]);
  const blocks = useMemo(() => blocksOf(rows), [rows]);
  // The separator keeps pairs of search and category apart: "a" with category "b" must not give
  // the same key as "ab" with no category.
  const rowsDrawn = useProgressive(rows.length, `${query}\u0000${category ?? ''}`);
  // The limit counts rows, headers included, and is rounded up to whole blocks.
  const drawn = firstBlocks(blocks, rowsDrawn);
  const lang = state.restaurant.defaultLanguage;

  // Has to follow each edit of the draft. The tick redraws this page, and the action tells the
  // rest of the screen.
  const _changed = () => {
    setTick((t) => t + 1);
    actions.changed();
  };
  const _tapItem = (item: MenuItem) => {
    // Checked at the moment of the tap against the current time in the restaurant's time zone. An
    // item that can't be ordered is left alone without a message.
    if (!item.available || !item.orderableAt(state.now, state.restaurant.timeZone)) return;
    // An item with options is not added yet: the sheet builds the line and hands it to _added.
    if (item.hasOptions) {
      setSheetItem(item.id);
      return;
    }
    draft.add(new CartLine(item.id, 1));
    actions.pulse('light');
    _changed();
  };
  const _minus = (item: MenuItem) => {
    // Only a line without options or a note can be lowered from the list, because the row can't
    // tell which of several configured lines is meant. A line with quantity 1 is passed on with 0.
    const line = draft.plainLine(item.id);
    if (line === undefined) return;
    draft.setQty(line, line.qty - 1);
    actions.pulse('light');
    _changed();
  };
  // Takes the finished line from the options sheet and closes the sheet before the draft changes.
  const _added = (line: CartLine) => {
    setSheetItem(null);
    draft.add(line);
    actions.pulse('light');
    _changed();
  };
  // Stable handlers, so a tap redraws only the rows whose count moved.
  const handlers = useRef({ tap: _tapItem, minus: _minus });
  // Without a dependency list this runs after every render and before the browser paints, so a tap
  // reaches the closures of the latest render. Older ones would check the item against an outdated
  // time.
  useLayoutEffect(() => {
    handlers.current = { tap: _tapItem, minus: _minus };
  });
  // The empty dependency list keeps the same function for the life of the page, which the
  // comparisons of _Block and _ItemRow need.
  const onTap = useCallback((item: MenuItem) => handlers.current.tap(item), []);
  const onMinus = useCallback((item: MenuItem) => handlers.current.minus(item), []);

  // Counted anew on each render, since a memo keyed on the draft would keep the old numbers after
  // an edit in place.
  const steps = stepsOf(draft);
  const title = draft.title;
  const chosen = selectedShown(menu, category);
  // Looked up in the live menu on each render. If the item is removed or sells out while its sheet
  // is open, the sheet gets undefined, just as when no item is chosen.
  const openItem = sheetItem === null ? undefined : menu.items.find((i) => i.id === sheetItem && i.available);
  // The body shows one of three things. The ring needs loading with no items at all, so a reload
  // keeps the old list on screen. With no rows to draw, the message depends on whether the search
  // is blank after normalizing. Otherwise the blocks are drawn, each with its counts as a text, so
  // that untouched blocks can skip the redraw.
  return (
    <section className="wv-page wcp" aria-label={title} data-testid="composer" data-table-id={table?.id}>
      <SubPageBar title={title} subtitle={composerSubtitle(table)} onBack={() => actions.closeComposer()} backTestId="composer-back" />
      <div className="wcp-tools">
        <SearchField value={query} onChange={setQuery} hint={tr('ابحث عن صنف')} testId="composer-search" clearTestId="composer-search-clear" />
        {showsChips(menu, query) ? (
          <div className="wcp-chips" role="group" aria-label={tr('الأقسام')}>
            <_Chip id="" label={tr('الكل')} on={chosen === null} onPress={() => setCategory(null)} />
            {menu.shown.map((c) => (
              <_Chip key={c.id} id={c.id} label={menuName(c.name, lang)} on={chosen === c.id} onPress={() => setCategory(c.id)} />
            ))}
          </div>
        ) : null}
      </div>
      <div className="wcp-body">
        {state.itemsLoading && state.items.length === 0 ? (
          <div className="wcp-loading" aria-busy="true" data-testid="composer-loading">
            <ProgressRing size={32} />
          </div>
        ) : rows.length === 0 ? (
          <div data-testid="composer-empty">
            {normalizeSearch(query) === '' ? (
              <EmptyState icon="restaurant_menu" title={tr('لا توجد أصناف')} text={tr('يضيف المالك أو المدير الأصناف من لوحة التحكم.')} />
            ) : (
              <EmptyState icon="search_off" title={tr('لا أصناف بهذا الاسم')} text={tr('جرّب كلمة أخرى.')} />
            )}
          </div>
        ) : (
          <div className="wcp-list">
            {drawn.map((block, i) => (
              <_Block
                key={i}
                rows={block}
                steps={steps}
                counts={countsIn(block, steps)}
                now={state.now.getTime()}
                timeZone={state.restaurant.timeZone}
                currency={state.restaurant.currency}
                lang={state.restaurant.defaultLanguage}
                onTap={onTap}
                onMinus={onMinus}
              />
            ))}
          </div>
        )}
      </div>
      {draft.count > 0 ? <_CartBar state={state} actions={actions} draft={draft} onPress={() => setReviewing(true)} /> : null}
      <OptionsSheet state={state} item={openItem} onAdd={_added} onClose={() => setSheetItem(null)} onRefuse={() => actions.pulse('heavy')} />
      {reviewing ? (
        <ReviewSheet
          state={state}
          actions={actions}
          draft={draft}
          onClose={(done) => {
            setReviewing(false);
            // Sent or discarded: the draft is gone already, so leaving shows no toast.
            if (done) actions.closeComposer();
            else setTick((t) => t + 1);
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * The empty id marks the chip for all categories, so it is on when no category is chosen.
 */
function _Chip({ id, label, on, onPress }: { id: string; label: string; on: boolean; onPress: () => void }) {
  return (
    <button type="button" className={`wcp-chip${on ? ' is-on' : ''}`} aria-pressed={on} onClick={onPress} data-testid="composer-chip" data-category-id={id}>
      {label}
    </button>
  );
}

/** Each item's units in the draft, and whether it has a plain line for the minus, in one pass. */
function stepsOf(draft: Draft): Steps {
  // With 3 plain tea, one plain kebab, one kebab with a note, and shish lines of 1 and 2 with
  // options, this gives tea 3 with a minus, kebab 2 with a minus, and shish 3 without one.
  const out = new Map<string, { count: number; plain: boolean }>();
  for (const line of draft.lines) {
    // The comparison is by identity: a line is plain when it is the very object that plainLine
    // returns. Once true for an item, the mark stays true whatever lines follow.
    const was = out.get(line.itemId) ?? { count: 0, plain: false };
    out.set(line.itemId, { count: was.count + line.qty, plain: was.plain || draft.plainLine(line.itemId) === line });
  }
  return out;
}

/**
 * Rows drawn together, each block a grid of its own: a tap lays out and redraws only the block
 * whose counts moved. A block starts at each header and holds at most `blockSize` items, a
 * multiple of every column count, so the columns of a category run on across its blocks.
 */
const blockSize = 24;

/**
 * Splits the flat rows without reordering them. A header followed by 30 items gives one block of
 * 25 rows, the header and 24 items, and a second block with the remaining 6 items.
 */
function blocksOf(rows: readonly ComposerRow[]): ComposerRow[][] {
  const out: ComposerRow[][] = [];
  let block: ComposerRow[] = [];
  let items = 0;
  for (const row of rows) {
    // Decided before the row is added, so a header opens its block instead of ending the one
    // before. For the very first header there is nothing to store yet, and the length check keeps
    // out an empty block.
    if (row.kind === 'header' || items === blockSize) {
      if (block.length > 0) out.push(block);
      block = [];
      items = 0;
    }
    block.push(row);
    // Headers take no place in the count, so the items alone fill a block up to its limit.
    if (row.kind === 'item') items++;
  }
  // The last block is seldom full and no further row closes it, so it is stored here.
  if (block.length > 0) out.push(block);
  return out;
}

/** The first blocks holding at least `rows` rows. */
function firstBlocks(blocks: readonly ComposerRow[][], rows: number): readonly ComposerRow[][] {
  // With blocks of 25 and 6 rows, a limit of 10 gives the first block whole, and a limit of 26
  // gives both. A limit of 0 gives none.
  let n = 0;
  let i = 0;
  while (i < blocks.length && n < rows) n += blocks[i++]?.length ?? 0;
  return blocks.slice(0, i);
}

/**
 * Items that are not in the draft have no entry, so readers fall back to a count of 0 and no
 * minus.
 */
type Steps = ReadonlyMap<string, { count: number; plain: boolean }>;

/** What a block shows of the draft, as one comparable text. */
function countsIn(rows: readonly ComposerRow[], steps: Steps): string {
  // A block with 3 plain tea and 2 kebab, one of them plain, gives "tea:3:1;kebab:2:1;". Items
  // outside the draft add nothing, so an edit elsewhere leaves the text as it was.
  let out = '';
  for (const row of rows) {
    if (row.kind !== 'item') continue;
    const step = steps.get(row.item.id);
    if (step) out += `${row.item.id}:${step.count}:${step.plain ? 1 : 0};`;
  }
  return out;
}

/** What every row of the list is drawn with. */
interface RowSetting {
  /**
   * Milliseconds instead of a Date, because two Date objects for the same instant are not equal
   * and would defeat the comparison.
   */
  readonly now: number;
  readonly timeZone: string;
  readonly currency: string;
  readonly lang?: string;
  readonly onTap: (item: MenuItem) => void;
  readonly onMinus: (item: MenuItem) => void;
}

interface BlockProps extends RowSetting {
  readonly rows: readonly ComposerRow[];
  readonly steps: Steps;
  /** `countsIn` of the rows: the block redraws when it changes, not for every new `steps`. */
  readonly counts: string;
}

/**
 * The comparison below leaves out the steps on purpose: the map is new on each render, while equal
 * counts mean that it says the same about these rows. A property added later that changes the
 * drawing must join the comparison, or blocks will keep showing its old value.
 */
const _Block = memo(
  function _Block({ rows, steps, now, timeZone, currency, lang, onTap, onMinus }: BlockProps) {
    // The prefix on header keys keeps a category id from clashing with an equal item id in the
    // same block.
    const list = rows.map((row) =>
      row.kind === 'header' ? (
        <h2 key={`h:${row.category.id}`} className="wcp-header" data-testid="composer-header">
          {menuName(row.category.name, lang)}
        </h2>
      ) : (
        <_ItemRow
          key={row.item.id}
          item={row.item}
          count={steps.get(row.item.id)?.count ?? 0}
          minus={steps.get(row.item.id)?.plain ?? false}
          now={now}
          timeZone={timeZone}
          currency={currency}
          lang={lang}
          onTap={onTap}
          onMinus={onMinus}
        />
      ),
    );
    return <div className="wcp-block">{list}</div>;
  },
  (a, b) =>
    a.rows === b.rows && a.counts === b.counts && a.now === b.now && a.timeZone === b.timeZone && a.currency === b.currency && a.lang === b.lang && a.onTap === b.onTap && a.onMinus === b.onMinus,
);

interface ItemRowProps extends RowSetting {
  readonly item: MenuItem;
  readonly count: number;
  /** The item has a plain line for the minus to lower. */
  readonly minus: boolean;
}

/**
 * Compared property by property, so when a block redraws, a row is skipped if its item, count,
 * minus and settings are the same. This works because the count and the minus are passed as plain
 * values, not as an entry of the map.
 */
const _ItemRow = memo(function _ItemRow({ item, count, minus, now, timeZone, currency, lang, onTap, onMinus }: ItemRowProps) {
  const name = menuName(item.name, lang);
  const text = itemRowText(item, new Date(now), timeZone, currency);
  // The presence of this text decides everything at once: the class, the attribute, the missing
  // price and the missing buttons.
  const off = text.unavailable !== undefined;
  const classes = ['wcp-item', count > 0 ? 'is-counted' : '', off ? 'is-off' : ''].filter(Boolean).join(' ');
  // Shared by both forms of the row, the plain element and the button. The picture is keyed by its
  // address, so a new address starts again from loading instead of keeping an earlier failure.
  const body = (
    <>
      {item.imageUrl !== undefined ? <Thumb key={item.imageUrl} url={item.imageUrl} /> : null}
      <span className="wcp-item-text">
        <span className="wcp-item-name">{name}</span>
        {text.unavailable !== undefined ? (
          <span className="wcp-item-off">{text.unavailable}</span>
        ) : (
          <span className="wcp-item-meta">
            <bdi className="wcp-price">{text.price}</bdi>
            {text.regular !== undefined ? <s className="wcp-regular">{text.regular}</s> : null}
            {text.options ? <span className="wcp-options">{tr('خيارات')}</span> : null}
          </span>
        )}
      </span>
    </>
  );
  // Tapping the text and tapping the plus do the same, so an item with options opens its sheet
  // from either.
  return (
    <div className={classes} data-testid="composer-item" data-item-id={item.id} data-count={count} data-unavailable={off}>
      {off ? (
        <div className="wcp-item-main">{body}</div>
      ) : (
        <>
          <button type="button" className="wcp-item-main" onClick={() => onTap(item)}>
            {body}
          </button>
          <_Stepper name={name} count={count} minus={minus} onPlus={() => onTap(item)} onMinus={() => onMinus(item)} />
        </>
      )}
    </div>
  );
});

function Thumb({ url }: { url: string }) {
  // The class for a loaded picture is set only once it has arrived. After a failure the image is
  // removed and its frame stays, so no broken picture shows.
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span className="wcp-thumb">
      {shown !== 'failed' ? (
        <img src={url} alt="" loading="lazy" decoding="async" className={shown === 'loaded' ? 'is-loaded' : ''} onLoad={() => setShown('loaded')} onError={() => setShown('failed')} />
      ) : null}
    </span>
  );
}

/**
 * The minus needs both a count and a plain line. With 3 units that all carry options, the row
 * shows the 3 and the plus only; with nothing in the draft, just the plus.
 */
function _Stepper({ name, count, minus, onPlus, onMinus }: { name: string; count: number; minus: boolean; onPlus: () => void; onMinus: () => void }) {
  // The item's name is part of each label, since the buttons hold only an icon and would sound
  // alike from row to row.
  const plus = tr('أضف {name}', { name });
  const less = tr('أنقص {name}', { name });
  return (
    <div className="wcp-stepper">
      {count > 0 && minus ? (
        <button type="button" className="wcp-step" title={less} aria-label={less} onClick={onMinus} data-testid="item-minus">
          <Icon name="remove" size={20} />
        </button>
      ) : null}
      {count > 0 ? (
        <bdi className="wcp-count" data-testid="item-count">
          {count}
        </bdi>
      ) : null}
      <button type="button" className="wcp-step is-plus" title={plus} aria-label={plus} onClick={onPlus} data-testid="item-plus">
        <Icon name="add" size={20} />
      </button>
    </div>
  );
}

/**
 * Drawn only while the draft holds something. The number is the draft's count of units, and the
 * total is computed on each render because the draft changes in place. The label joins all parts
 * into one phrase, such as "Review order · 8 items · ₺111".
 */
function _CartBar({ state, actions, draft, onPress }: ComposerProps & { draft: Draft; onPress: () => void }) {
  const total = formatMoney(actions.totalsOf(draft).total, state.restaurant.currency);
  return (
    <div className="wcp-cart">
      <button type="button" className="wcp-cart-bar" onClick={onPress} aria-label={`${tr('مراجعة الطلب')} · ${countText(draft.count, nouns.item)} · ${total}`} data-testid="cart-bar">
        <bdi className="wcp-cart-count" data-testid="cart-count">
          {draft.count}
        </bdi>
        <span className="wcp-cart-label">{tr('مراجعة الطلب')}</span>
        <bdi className="wcp-cart-total" data-testid="cart-total">
          {total}
        </bdi>
      </button>
    </div>
  );
}
