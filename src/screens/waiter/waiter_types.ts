// What the waiter screen's views read and call: the engine's state and commands.
// The engine implements them; the tabs, cards and sheets are drawn from them only.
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
  /** Leaves the composer; an empty draft is dropped. */
  closeComposer(): void;
  /** The header's sound button: stops a playing alert, then stores the switched setting. */
  toggleSound(): Promise<void>;
  openSettings(): void;
  closeSettings(): void;
  updateSettings(settings: DeviceSettings): Promise<void>;
}
