// The waiter screen's snapshot, made from its inputs, its settings, its pieces' states
// and what the screen itself holds (tab, filter, open pages, orders being served).
import type { Order } from '../../core/models';
import type { DeviceSettings } from '../../services/prefs';
import type { AppRelease } from '../../services/updates';
import { blankFeed, type FeedState } from '../shared/order_feed_engine';
import { readyOrders } from './ready_logic';
import { blankMenu, type WaiterMenuState } from './waiter_menu_engine';
import type { WaiterState } from './waiter_types';

/** What the screen holds itself, apart from its feeds. */
export type WaiterLocal = Pick<WaiterState, 'tab' | 'mineOnly' | 'serving' | 'flashId' | 'settingsOpen' | 'tableSheet' | 'composer'>;

/**
 * The freeze is shallow: `serving` is still a mutable set, and each state spread from this
 * constant shares that one instance. A change must put a new set in a new object, since adding to
 * this one would show up in every state built from it.
 */
export const blankLocal: WaiterLocal = Object.freeze({
  tab: 0,
  mineOnly: false,
  serving: new Set<string>(),
  flashId: null,
  settingsOpen: false,
  tableSheet: null,
  composer: null,
});

export interface WaiterParts {
  readonly config: Pick<WaiterState, 'restaurant' | 'role' | 'uid' | 'limits' | 'canSwitch' | 'callsOn'>;
  readonly settings: DeviceSettings;
  readonly revision: number;
  readonly feed: FeedState<Order>;
  readonly menu: WaiterMenuState;
  readonly ordersLoaded: boolean;
  readonly now: Date;
  readonly release: AppRelease | undefined;
  readonly local: WaiterLocal;
}

/**
 * Builds a new frozen object on each call and computes only `ready` and `offline`; the rest is
 * passed through by reference.
 */
export function waiterState(p: WaiterParts): WaiterState {
  const { feed, menu } = p;
  // Spread order decides on a clash of keys: `config` comes first and `local` last, so the
  // screen's own fields win. `release` is left out altogether when undefined, so the key is absent
  // rather than present without a value.
  return Object.freeze({
    ...p.config,
    settings: p.settings,
    revision: p.revision,
    orders: feed.records,
    ready: readyOrders(feed.records, p.now),
    tables: menu.tables,
    categories: menu.categories,
    items: menu.items,
    itemsById: menu.itemsById,
    ordersLoading: feed.loading,
    tablesLoading: menu.tablesLoading,
    itemsLoading: menu.itemsLoading,
    offline: feed.fromCache || feed.listenError,
    ordersLoaded: p.ordersLoaded,
    now: p.now,
    ...(p.release ? { release: p.release } : {}),
    ...p.local,
  });
}

/** Before anything has loaded. */
export function blankWaiterState(config: WaiterParts['config'], settings: DeviceSettings, now: Date): WaiterState {
  // Goes through `waiterState` as well, so the blank state has the same shape and derived fields
  // as a loaded one.
  return waiterState({ config, settings, revision: 0, feed: blankFeed, menu: blankMenu, ordersLoaded: false, now, release: undefined, local: blankLocal });
}
