// The board's state as the view reads it, put together from its pieces' states.
import { type Order, type Restaurant, trendyolLinkDown } from '../../core/models';
import type { DeviceSettings } from '../../services/prefs';
import { blankFeed, type FeedState } from '../shared/order_feed_engine';
import { deviceAlerts } from './board_logic';
import type { Column, Grouped } from './columns_logic';
import { type AppRelease, type DutiesState, noDuties } from './device_duties_engine';
import { idleMoves, type MovesState } from './status_moves_engine';

export interface StationBanners {
  readonly offline: boolean;
  /** Orders whose print failed and is being retried. */
  readonly failedPrints: number;
  /** What the printer said is wrong with it ("out of paper", "cover open"), while prints fail. */
  readonly failedPrintsReason?: string;
  /** Automatic printing is wanted but this device has no printer. */
  readonly noPrinter: boolean;
  readonly trendyolDown?: { readonly brands: readonly string[]; readonly since: Date };
  readonly muted: boolean;
  readonly suspended?: { readonly reason?: string };
  readonly paused: boolean;
  /** Sound on and the device's alarm channel quiet. */
  readonly lowVolume: boolean;
  /** Notifications wanted and the platform says they are off or silent. */
  readonly notifySilenced: boolean;
  /** Notifications wanted and this device's push registration failed. */
  readonly pushFailed: boolean;
  readonly release?: AppRelease;
  /** A newer build of this web app waits to take over at a reload. */
  readonly newBuild?: boolean;
}

export interface StationState {
  readonly settings: DeviceSettings;
  readonly kitchen: boolean;
  readonly columns: readonly Column[];
  /** Oldest first. */
  readonly orders: readonly Order[];
  readonly grouped: Grouped;
  readonly attention: readonly Order[];
  readonly loading: boolean;
  readonly fromCache: boolean;
  readonly listenError: boolean;
  readonly offline: boolean;
  readonly snoozed: boolean;
  readonly ringing: boolean;
  readonly now: Date;
  readonly busy: ReadonlySet<string>;
  readonly pausing: boolean;
  readonly tab: number;
  readonly banners: StationBanners;
  readonly retryingPrints: boolean;
  /** The device's settings are open over the board. */
  readonly settingsOpen: boolean;
  /** The order whose details sheet is open. */
  readonly openOrderId?: string;
}

export interface PrintingState {
  readonly failedPrints: number;
  readonly failedReason?: string | undefined;
  readonly noPrinter: boolean;
  readonly retrying: boolean;
}

export interface StationParts {
  readonly restaurant: Restaurant;
  readonly settings: DeviceSettings;
  readonly columns: readonly Column[];
  readonly grouped: Grouped;
  readonly feed: FeedState<Order>;
  readonly alarm: { readonly snoozed: boolean; readonly ringing: boolean };
  readonly moves: MovesState;
  readonly printing: PrintingState;
  readonly duties: DutiesState;
  readonly trendyol: Record<string, unknown> | undefined;
  readonly now: Date;
  readonly tab: number;
  readonly settingsOpen: boolean;
  readonly openOrderId?: string;
}

export function stationState(p: StationParts): StationState {
  const { settings, feed, restaurant } = p;
  const offline = feed.fromCache || feed.listenError;
  const trendyolDown = offline ? undefined : trendyolLinkDown(p.trendyol, p.now);
  return Object.freeze({
    settings,
    kitchen: settings.view === 'kitchen',
    columns: p.columns,
    orders: feed.records,
    grouped: p.grouped,
    attention: p.grouped.new,
    loading: feed.loading,
    fromCache: feed.fromCache,
    listenError: feed.listenError,
    offline,
    snoozed: p.alarm.snoozed,
    ringing: p.alarm.ringing,
    now: p.now,
    busy: p.moves.busy,
    pausing: p.moves.pausing,
    tab: p.tab,
    retryingPrints: p.printing.retrying,
    settingsOpen: p.settingsOpen,
    ...(p.openOrderId === undefined ? {} : { openOrderId: p.openOrderId }),
    banners: Object.freeze({
      offline: offline && !feed.loading,
      failedPrints: p.printing.failedPrints,
      ...(p.printing.failedReason === undefined ? {} : { failedPrintsReason: p.printing.failedReason }),
      noPrinter: p.printing.noPrinter,
      ...(trendyolDown ? { trendyolDown } : {}),
      muted: !settings.sound,
      ...(restaurant.active ? {} : { suspended: restaurant.statusReason ? { reason: restaurant.statusReason } : {} }),
      paused: restaurant.paused,
      ...deviceAlerts(settings, p.duties.health, p.duties.pushFailed),
      ...(p.duties.release ? { release: p.duties.release } : {}),
      ...(p.duties.newBuild ? { newBuild: true } : {}),
    }),
  });
}

/** The parts of a board that has not started: nothing read, rung, sent or printed yet. */
export function blankParts(restaurant: Restaurant, settings: DeviceSettings, columns: readonly Column[], now: Date): StationParts {
  return {
    restaurant,
    settings,
    columns,
    grouped: { new: [], work: [], done: [] },
    feed: blankFeed,
    alarm: { snoozed: false, ringing: false },
    moves: idleMoves,
    printing: { failedPrints: 0, noPrinter: false, retrying: false },
    duties: noDuties,
    trendyol: undefined,
    now,
    tab: 0,
    settingsOpen: false,
  };
}
