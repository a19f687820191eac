// What the waiter screen's views read and call: the engine's state and commands.
// The engine implements them; the tabs, cards and sheets are drawn from them only.
//
// Test ids of the composer, the options sheet and the review sheet, for the page objects:
//   composer page  composer[data-table-id] (none for takeaway), composer-back, composer-search,
//                  composer-search-clear, composer-chip[data-category-id] ("" for All, aria-pressed),
//                  composer-header, composer-item[data-item-id][data-count][data-unavailable],
//                  item-plus, item-minus, item-count inside an item, composer-empty, composer-loading,
//                  cart-bar holding cart-count and cart-total
//   options sheet  options-sheet, option-group[data-group-id] holding option-hint[data-error],
//                  option-tile[data-option-id][aria-checked][aria-disabled], options-note,
//                  options-minus, options-qty, options-plus, options-add
//   review sheet   review-sheet, review-delete, review-line[data-item-id][data-problem] holding
//                  line-name, line-options, line-note, line-total or line-problem, line-minus,
//                  line-qty, line-plus; review-customer, review-note, review-service,
//                  review-blocked, review-send[aria-busy]
import type { Draft } from '../../core/draft';
import type { CartTotals, PricedLine } from '../../core/menu_cart';
import type { MenuCategory, MenuItem } from '../../core/menu_records';
import type { Order, PlanLimits, Restaurant } from '../../core/models';
import type { TableInfo } from '../../core/table';
import type { DeviceSettings } from '../../services/prefs';
import type { AppRelease } from '../../services/updates';
import type { CallsController } from '../calls/calls_engine';
import type { WaiterCall } from '../calls/calls_logic';

export type { TableInfo } from '../../core/table';

/** What the tiles and the table sheet read of an unsent draft. */
export interface DraftSummary {
  readonly table: TableInfo | null;
  /** The sum of the lines' quantities. */
  readonly count: number;
  readonly isEmpty: boolean;
  /** "Pickup order" or "Table {name}", translated. */
  readonly title: string;
}

/** A table at a glance: its active orders (oldest first), its open call and its draft. */
export interface TableState {
  readonly table: TableInfo;
  readonly orders: readonly Order[];
  readonly call: WaiterCall | null;
  readonly draft: DraftSummary | null;
  /** Orders, a call, or a draft with lines. */
  readonly busy: boolean;
  readonly pending: number;
  /** Accepted or preparing. */
  readonly cooking: number;
  readonly ready: number;
}

/** 0 tables, 1 ready to serve, 2 orders. */
export type WaiterTab = 0 | 1 | 2;

/** The composer page over the screen: for a table, or for takeaway (table null). */
export interface ComposerTarget {
  readonly table: TableInfo | null;
}

export interface WaiterState {
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly uid: string;
  readonly limits: PlanLimits;
  readonly canSwitch: boolean;
  readonly settings: DeviceSettings;
  /** Raised on every change, so that open sheets and pages redraw. */
  readonly revision: number;
  /** The active orders without delivery ones, oldest first. */
  readonly orders: readonly Order[];
  /** The orders ready to serve, oldest ready first. */
  readonly ready: readonly Order[];
  /** The active tables in display order. */
  readonly tables: readonly TableInfo[];
  /** The menu live, in display order: every category and item, visible or not, as stored. */
  readonly categories: readonly MenuCategory[];
  readonly items: readonly MenuItem[];
  readonly itemsById: ReadonlyMap<string, MenuItem>;
  readonly ordersLoading: boolean;
  readonly tablesLoading: boolean;
  readonly itemsLoading: boolean;
  /** The last orders snapshot came from the cache, or the orders query failed. */
  readonly offline: boolean;
  /** The orders query has answered at least once since the screen opened. */
  readonly ordersLoaded: boolean;
  /** The screen's clock, moved on every tick. */
  readonly now: Date;
  readonly tab: WaiterTab;
  readonly mineOnly: boolean;
  readonly release?: AppRelease;
  /** Waiter calls are shown (plan and restaurant allow them). */
  readonly callsOn: boolean;
  /** Orders whose "served" is being sent. */
  readonly serving: ReadonlySet<string>;
  /** The order card highlighted for 3 s after a notification tap. */
  readonly flashId: string | null;
  readonly settingsOpen: boolean;
  /** The table whose sheet is open, by id. */
  readonly tableSheet: string | null;
  readonly composer: ComposerTarget | null;
}

/**
 * What a send from the review sheet came to:
 * - "sent": the order is placed (or was, by an earlier attempt, with nothing left to send);
 *   the draft is gone and its toast or notice shown: the sheet closes with true;
 * - "kept": an earlier attempt had placed the order without the latest changes; the draft now
 *   holds only what is still to send, under a new request id, and the notice is shown: the sheet stays;
 * - "failed": nothing is known to be placed; the draft is as it was (but may be marked
 *   `maybeSent`) and the error toast was shown if the sheet was still shown: the sheet stays.
 */
export type SendResult = 'sent' | 'kept' | 'failed';

/** The review sheet over the composer: closes with true when the draft was sent or discarded. */
export interface ReviewSheetProps {
  readonly state: WaiterState;
  readonly actions: WaiterActions;
  readonly draft: Draft;
  readonly onClose: (done: boolean) => void;
}

export interface WaiterActions {
  readonly callsCtl: CallsController;
  setTab(tab: WaiterTab): void;
  setMineOnly(mine: boolean): void;
  /** Marks a ready order as served; a second call while one runs does nothing. */
  serve(order: Order): Promise<void>;
  isMine(order: Order): boolean;
  /** The table's state now. */
  stateOf(table: TableInfo): TableState;
  /** The draft of a table, or of takeaway for null; undefined when none was started. */
  draftOf(table: TableInfo | null): DraftSummary | undefined;
  /** A tile's tap: the table sheet when the table has orders or a call, else the composer. */
  openTable(table: TableInfo): void;
  closeTableSheet(): void;
  /** The composer for a table, or for takeaway with null. */
  openComposer(table: TableInfo | null): void;
  /** Leaves the composer; an empty draft is dropped, one with lines is kept with the "saved as a draft" toast. */
  closeComposer(): void;
  /** The draft itself, started empty on first use, which the composer and the review sheet edit in place. */
  draftFor(table: TableInfo | null): Draft;
  /** A draft was edited in place: everything that shows it redraws. */
  changed(): void;
  /** The draft's lines priced against the live menu at the screen's time, on the draft's side. */
  priceDraft(draft: Draft): readonly PricedLine[];
  totalsOf(draft: Draft): CartTotals;
  /** A light selection pulse, or the heavy one of a refusal. */
  pulse(kind: 'light' | 'heavy'): void;
  /** Sends the draft as a staff order with its request id; `shown` tells whether the sheet is still up for the error toast. */
  sendDraft(draft: Draft, shown: () => boolean): Promise<SendResult>;
  /** Asks whether to delete the draft, warning when it may have been sent; true when confirmed. */
  confirmDiscard(draft: Draft): Promise<boolean>;
  /** Drops the draft unsent. */
  discardDraft(draft: Draft): void;
  /** The header's sound button: stops a playing alert, then stores the switched setting. */
  toggleSound(): Promise<void>;
  openSettings(): void;
  closeSettings(): void;
  updateSettings(settings: DeviceSettings): Promise<void>;
}
