// The restaurant's tables and menu as the waiter screen follows them live: the active
// tables, the categories and the items in display order, and a draft priced against them.
import type { DocSnap, Documents } from '../../backend/types';
import type { Draft } from '../../core/draft';
import { type CartTotals, cartTotals, type PricedLine, priceCartLine } from '../../core/menu_cart';
import { MenuCategory, MenuItem, sortOrder } from '../../core/menu_records';
import type { Restaurant } from '../../core/models';
import type { TableInfo } from '../../core/table';
import type { Clock } from '../../platform/types';
import { wholeCollectionQuery } from '../../services/queries';
import { Engine } from '../shared/engine';
import { OrderFeed } from '../shared/order_feed_engine';
import { tableFromDoc } from './tables_logic';

export interface WaiterMenuState {
  /** The active tables in display order. */
  readonly tables: readonly TableInfo[];
  readonly categories: readonly MenuCategory[];
  readonly items: readonly MenuItem[];
  readonly itemsById: ReadonlyMap<string, MenuItem>;
  /** Until the first answer (a snapshot or an error) of that query. */
  readonly tablesLoading: boolean;
  readonly itemsLoading: boolean;
}

export interface WaiterMenuPorts {
  readonly documents: Pick<Documents, 'listenQuery'>;
  readonly clock: Clock;
  readonly rid: string;
  readonly log?: (line: string) => void;
}

export const blankMenu: WaiterMenuState = Object.freeze({ tables: [], categories: [], items: [], itemsById: new Map(), tablesLoading: true, itemsLoading: true });

function inDisplayOrder<T extends { readonly sort: number; readonly id: string }>(records: readonly T[]): readonly T[] {
  return Object.freeze([...records].sort((a, b) => sortOrder(a.sort, a.id, b.sort, b.id)));
}

export class WaiterMenu extends Engine<WaiterMenuState> {
  private readonly tablesFeed: OrderFeed<TableInfo>;
  private readonly categoriesFeed: OrderFeed<MenuCategory>;
  private readonly itemsFeed: OrderFeed<MenuItem>;

  constructor(ports: WaiterMenuPorts) {
    super(blankMenu);
    const { documents, clock, rid, log } = ports;
    const feed = <R>(collection: 'tables' | 'categories' | 'items', read: (doc: DocSnap) => R | undefined): OrderFeed<R> =>
      new OrderFeed<R>({ documents, clock, query: () => wholeCollectionQuery(rid, collection), read, label: collection, log });
    this.tablesFeed = feed('tables', (doc) => {
      const table = tableFromDoc(doc);
      return table.active ? table : undefined;
    });
    this.categoriesFeed = feed('categories', (doc) => MenuCategory.fromDoc(doc));
    this.itemsFeed = feed('items', (doc) => MenuItem.fromDoc(doc));
  }

  private get feeds(): readonly OrderFeed<unknown>[] {
    return [this.tablesFeed, this.categoriesFeed, this.itemsFeed];
  }

  protected onStart(): void {
    for (const feed of this.feeds) {
      this.own(feed.subscribe(() => this.received(feed)));
      feed.start();
    }
    this.own(() => {
      for (const feed of this.feeds) feed.dispose();
    });
  }

  /** Only the list that changed is sorted again. */
  private received(feed: OrderFeed<unknown>): void {
    const s = this.snapshot;
    if (feed === this.tablesFeed) {
      const t = this.tablesFeed.snapshot;
      this.set(Object.freeze({ ...s, tables: inDisplayOrder(t.records), tablesLoading: t.loading }));
    } else if (feed === this.categoriesFeed) {
      this.set(Object.freeze({ ...s, categories: inDisplayOrder(this.categoriesFeed.snapshot.records) }));
    } else {
      const i = this.itemsFeed.snapshot;
      const items = inDisplayOrder(i.records);
      this.set(Object.freeze({ ...s, items, itemsById: new Map(items.map((item) => [item.id, item])), itemsLoading: i.loading }));
    }
  }

  /** Each line against the live menu, on the draft's side; a line whose item is gone is priced without one. */
  priceDraft(draft: Draft, now: Date, timeZone: string): readonly PricedLine[] {
    const tables = draft.table !== null;
    const { itemsById } = this.snapshot;
    return draft.lines.map((line) => priceCartLine(line, itemsById.get(line.itemId)?.forSide(tables), now, timeZone));
  }

  totalsOf(draft: Draft, now: Date, r: Restaurant): CartTotals {
    return cartTotals(this.priceDraft(draft, now, r.timeZone), r.currency, draft.table !== null, r.taxIncluded, r.timeZone, r.serviceChargePercent, r.taxPercent);
  }
}
