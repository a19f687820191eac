// The order board's engine: the live order feed in three columns, its alarm,
// the status moves, automatic printing and the device's duties, put together
// with the board's own settings, tabs and Trendyol link.
import type { Backend, Unsubscribe } from '../../backend/types';
import { can, fixedView } from '../../core/logic';
import { Order, PlanLimits, type Restaurant } from '../../core/models';
import type { Platform, TimerHandle } from '../../platform/types';
import { tr } from '../../l10n/l10n';
import type { AlertTap } from '../../services/alerts_tap';
import { Api } from '../../services/api';
import type { BoardPresence } from '../../services/board_state';
import type { AppRelease } from '../../services/updates';
import type { Native } from '../../services/native';
import type { DeviceSettings, Prefs, StationView } from '../../services/prefs';
import { activeOrdersQuery } from '../../services/queries';
import type { OrderPrinter } from '../../printing/printer_config';
import type { PrintWhich } from '../../printing/types';
import type { SheetStation } from '../order_sheet/sheet_station';
import { CallsController, showCallsSheet } from '../calls/calls_engine';
import { callsAllowed } from '../calls/calls_logic';
import { Alarm } from '../shared/alarm_engine';
import { Engine } from '../shared/engine';
import { OrderFeed } from '../shared/order_feed_engine';
import { AutoPrint, printRetryMs } from './auto_print_engine';
import { columnsFor, groupedMemo } from './columns_logic';
import { DeviceDuties, type DutyAlerts, onboarding, type PushRegistrar } from './device_duties_engine';
import { blankParts, type StationState, stationState } from './station_state_logic';
import { StatusMoves, type StationUi, type TransitionOpts } from './status_moves_engine';

export { offlineAgainMs, offlineFirstMs, ringMs, snoozeMs } from '../shared/alarm_engine';
export { resubscribeDelayMs } from '../shared/order_feed_engine';
export type { AppRelease } from './device_duties_engine';
export type { StationBanners, StationState } from './station_state_logic';
export { busyKey, type StationUi, type TransitionOpts } from './status_moves_engine';

export const tickMs = 15_000;
/** Below this width the columns are tabs, and a fresh order brings back the first tab. */
export const wideFrom = 900;

export interface StationInputs {
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly onView: (view: StationView) => void;
  /** What the plan allows; without it, none of the plan's extras. */
  readonly limits?: PlanLimits;
  /** The signed-in user, in whose name waiter calls are closed. */
  readonly uid?: string;
}

const noLimits = new PlanLimits(false, false, false);

/** The board shows waiter calls outside the kitchen, when the plan and the restaurant have them. */
export function boardCallsOn(view: StationView, role: string, limits: PlanLimits, restaurant: Restaurant): boolean {
  return view !== 'kitchen' && role !== 'kitchen' && callsAllowed(limits, restaurant);
}

export interface NotificationTaps {
  readonly taps: { subscribe(listener: (tap: AlertTap) => void): Unsubscribe };
  launchTap(): Promise<AlertTap | undefined>;
}

export interface StationPorts {
  readonly backend: Pick<Backend, 'documents' | 'functions'>;
  readonly platform: Platform;
  readonly native: Pick<Native, 'playAlert' | 'stopAlert'> & Partial<Pick<Native, 'alertHealth'>>;
  readonly prefs: Pick<Prefs, 'settings' | 'saveSettings' | 'deviceId'> & Partial<Pick<Prefs, 'onboarded' | 'setOnboarded'>>;
  readonly ui: StationUi;
  readonly printer: OrderPrinter;
  /** Where the board says which restaurant is in front and whether its query is live. */
  readonly presence: BoardPresence;
  /** Registers this device for push messages; absent, the board runs without them. */
  readonly push?: PushRegistrar;
  /** The check for a newer release; absent, none is looked for. */
  readonly updates?: { check(): Promise<AppRelease | undefined> };
  /** Taps on this app's notifications, and the one that launched it; absent, the board hears none. */
  readonly taps?: NotificationTaps;
  /** Shows and clears this app's notifications and hands over in-app notices; absent, the board raises none. */
  readonly alerts?: DutyAlerts;
  /** Offers the phone set-up; with the stored mark of `prefs`, once per device. */
  readonly showSetup?: () => void;
  /** Shorter waits for runs against a real backend in real time. */
  readonly timing?: Partial<StationTiming>;
  /** Debug log lines; silent unless given. */
  readonly log?: (line: string) => void;
}

export interface StationTiming {
  readonly tickMs: number;
  /** How old the last print try must be before the tick retries failed prints. */
  readonly printRetryMs: number;
  readonly claimRetryMs: number;
}

/** Applies the role's fixed view; on the board a stored waiter view of a chooser becomes the full board. */
function withRoleView(settings: DeviceSettings, role: string, board: boolean): DeviceSettings {
  const fixed = fixedView(role);
  const view = fixed ?? (board && settings.view === 'waiter' ? 'cashier' : settings.view);
  return view === settings.view ? settings : settings.copyWith({ view });
}

export class StationEngine extends Engine<StationState> {
  private inputs: StationInputs;
  private settings: DeviceSettings;
  private readonly api: Api;
  private readonly feed: OrderFeed<Order>;
  private readonly alarm: Alarm;
  private readonly moves: StatusMoves;
  private readonly duties: DeviceDuties;
  private printing: AutoPrint;
  /** The open waiter calls, shown in the strip under the banners. */
  readonly callsCtl: CallsController;
  private readonly grouped = groupedMemo();
  private now: Date;
  private tab = 0;
  private width = Number.POSITIVE_INFINITY;
  private settingsOpen = false;
  private _openOrderId: string | undefined;
  private closeSheet: (() => void) | undefined;
  /** A tap that came before the first snapshot, answered once the orders are in. */
  private pendingTap: AlertTap | undefined;
  private trendyol: Record<string, unknown> | undefined;
  private trendyolSub: Unsubscribe | undefined;
  private tickTimer: TimerHandle | undefined;

  constructor(
    inputs: StationInputs,
    private readonly ports: StationPorts,
  ) {
    const settings = ports.prefs.settings(inputs.restaurant.id, inputs.role);
    const now = ports.platform.clock.now();
    super(stationState(blankParts(inputs.restaurant, settings, columnsFor(settings.view === 'kitchen'), now)));
    this.inputs = inputs;
    this.settings = settings;
    this.now = now;
    const { platform, backend, native, presence, log } = ports;
    this.api = new Api(backend.functions);
    this.feed = new OrderFeed({
      documents: backend.documents,
      clock: platform.clock,
      query: () => activeOrdersQuery(this.rid, this.settings.view === 'kitchen' ? 'tickets' : 'orders'),
      read: (doc) => Order.fromDoc(doc),
      reverse: true,
      presence,
      onSnapshot: () => this.afterOrders(),
      label: 'orders',
      log,
    });
    this.alarm = new Alarm(
      { attention: () => this.columns().grouped.new, tune: () => this.settings, rid: () => this.rid },
      { platform, native, presence },
    );
    this.moves = new StatusMoves({ restaurant: () => this.inputs.restaurant, api: this.api, ui: ports.ui, haptics: platform.haptics });
    this.duties = new DeviceDuties(
      {
        wakeLock: platform.wakeLock,
        lifecycle: platform.lifecycle,
        ...(ports.push ? { push: ports.push } : {}),
        ...(ports.updates ? { updates: ports.updates } : {}),
        ...(platform.shell ? { newBuild: platform.shell.waiting } : {}),
        ...(ports.alerts ? { alerts: ports.alerts } : {}),
        ...(native.alertHealth ? { health: (channel: string) => native.alertHealth?.(channel) ?? Promise.resolve(undefined) } : {}),
        ...(ports.showSetup ? { showSetup: ports.showSetup } : {}),
        ...onboarding(ports.prefs),
        notice: (body, title) => ports.ui.notice(body, title),
        now: () => platform.clock.now(),
        log,
      },
      {
        rid: () => this.rid,
        role: () => this.inputs.role,
        restaurant: () => this.inputs.restaurant,
        settings: () => this.settings,
        attention: () => this.columns().grouped.new,
        snoozed: () => this.alarm.snoozed,
        announce: () => this.alarm.announce(),
      },
    );
    this.printing = this.makePrinting(() => false);
    this.callsCtl = new CallsController(inputs.restaurant.id, inputs.uid ?? '', {
      documents: backend.documents,
      clock: platform.clock,
      haptics: platform.haptics,
      ring: () => this.ringCall(),
      toast: (text, opts) => ports.ui.toast(text, opts),
      log,
    });
  }

  private makePrinting(alive: () => boolean): AutoPrint {
    return new AutoPrint(
      {
        restaurant: () => this.inputs.restaurant,
        orders: () => this.feed.snapshot.records,
        settings: () => this.settings,
        foreground: () => this.alarm.snapshot.foreground,
        changed: this.emit,
        playAlert: (tone, volume) => void this.ports.native.playAlert(tone, volume),
        toast: (text, opts) => this.ports.ui.toast(text, opts),
        notice: (body, title, key) => this.ports.ui.notice(body, title, key),
        openSettings: () => this.openSettings(),
      },
      {
        api: this.api,
        printer: this.ports.printer,
        clock: this.ports.platform.clock,
        alive,
        claimRetryMs: this.ports.timing?.claimRetryMs,
        deviceId: this.ports.prefs.deviceId,
      },
    );
  }

  get rid(): string {
    return this.inputs.restaurant.id;
  }

  can(permission: string): boolean {
    return can(this.inputs.role, permission);
  }

  isBusy(order: Order, status: string): boolean {
    return this.moves.isBusy(order, status);
  }

  // ------------------------------------------------------------ start and stop

  private get pieces(): readonly Engine<unknown>[] {
    return [this.feed, this.alarm, this.moves, this.duties];
  }

  protected onStart(): void {
    const alive = this.alive();
    for (const piece of this.pieces) this.own(piece.subscribe(this.emit));
    this.alarm.start();
    this.moves.start();
    this.duties.start();
    this.callsCtl.start();
    // Bookkeeping lives as long as one run; a restarted board re-derives it from the printed marks.
    this.printing = this.makePrinting(alive);
    const taps = this.ports.taps;
    if (taps) this.own(taps.taps.subscribe((tap) => this.handleTap(tap)));
    this.own(() => this.stop());
    void this.init(alive);
  }

  private async init(alive: () => boolean): Promise<void> {
    const stored = this.ports.prefs.settings(this.rid, this.inputs.role);
    const settings = withRoleView(stored, this.inputs.role, true);
    if (settings !== stored) {
      await this.save(settings);
      if (!alive()) return;
    }
    this.settings = settings;
    // The feed reads the view, so it opens only once the settings are in.
    this.feed.start();
    this.syncCalls();
    this.tickTimer = this.ports.platform.clock.setInterval(() => this.tick(), this.ports.timing?.tickMs ?? tickMs);
    void this.duties.checkHealth();
    void this.ports.taps?.launchTap().then(
      (tap) => {
        if (tap && alive()) this.handleTap(tap);
      },
      (error: unknown) => this.ports.log?.(`launch tap failed: ${String(error)}`),
    );
    void this.duties.keepAwake(settings.keepAwake);
    void this.duties.clearAlerts();
    // Not awaited: a registration that fails shows as a banner and never holds the board up.
    void this.duties.registerPush(this.rid, this.inputs.role, settings);
    void this.duties.checkRelease();
    this.trendyolSub = this.ports.backend.documents.listenDoc(`restaurants/${this.rid}/integrations/trendyol`, {
      next: (snap) => {
        if (!alive()) return;
        this.trendyol = snap.exists ? snap.data() : undefined;
        this.emit();
      },
      error: () => undefined,
    });
    this.duties.onboard();
    this.emit();
  }

  private stop(): void {
    this.closeOrder();
    this.trendyolSub?.();
    this.trendyolSub = undefined;
    this.ports.platform.clock.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    for (const piece of this.pieces) piece.dispose();
    this.callsCtl.dispose();
    this.printing.dispose();
  }

  /** New inputs from the loader: the restaurant may have changed. */
  update(inputs: StationInputs): void {
    const replaced = inputs.restaurant !== this.inputs.restaurant;
    const plan = !(inputs.limits ?? noLimits).equals(this.inputs.limits ?? noLimits);
    this.inputs = inputs;
    this.emit();
    if (replaced && this.started) void this.printing.autoPrint();
    if (replaced || plan) this.syncCalls();
  }

  // ------------------------------------------------------------ waiter calls

  get callsOn(): boolean {
    return boardCallsOn(this.settings.view, this.inputs.role, this.inputs.limits ?? noLimits, this.inputs.restaurant);
  }

  private syncCalls(): void {
    this.callsCtl.sync(this.callsOn);
  }

  /** A table called: only in the foreground, the alarm once and a heavy pulse. */
  private ringCall(): void {
    if (this.alarm.snapshot.foreground) this.alarm.announce();
  }

  // ------------------------------------------------------------ orders, alarm and tick

  private afterOrders(): void {
    const { first, fresh } = this.feed.arrivals(this.columns().grouped.new.map((o) => o.id));
    if (fresh.length > 0 && this.alarm.snapshot.foreground) {
      if (first) {
        this.alarm.play();
      } else {
        this.alarm.announce();
        if (this.width < wideFrom && this.tab !== 0) {
          this.tab = 0;
          this.emit();
        }
      }
    }
    this.alarm.refresh();
    void this.printing.autoPrint();
    const tap = this.pendingTap;
    this.pendingTap = undefined;
    if (tap) this.handleTap(tap);
  }

  /**
   * A tap on one of this restaurant's notifications: a waiter call's opens the calls sheet;
   * on an order's, "accept" accepts a waiting order, anything else opens it.
   */
  handleTap(tap: AlertTap): void {
    if (!this.started || tap.rid !== this.rid) return;
    if (tap.call !== undefined) {
      if (this.callsOn) showCallsSheet(this.callsCtl);
      return;
    }
    if (tap.orderId === undefined) return;
    const feed = this.feed.snapshot;
    if (feed.loading) {
      this.pendingTap = tap;
      return;
    }
    const order = feed.records.find((o) => o.id === tap.orderId);
    if (!order) {
      this.ports.ui.toast(tr('هذا الطلب لم يعد بانتظارك (عولج من جهاز آخر).'));
      return;
    }
    if (tap.actionId === 'accept' && order.status === 'pending') void this.transition(order, 'accepted');
    else void this.openOrder(order);
  }

  /** Silences the alarm until a new order arrives or three minutes pass. */
  snooze(): void {
    this.alarm.snooze();
  }

  private tick(): void {
    const now = this.ports.platform.clock.now();
    this.now = now;
    this.emit();
    this.callsCtl.refresh();
    this.alarm.tick(now, this.snapshot.banners.offline);
    if (this.printing.retryDue(now, this.ports.timing?.printRetryMs ?? printRetryMs)) void this.printing.retryPrints();
    this.duties.tick(now);
  }

  // ------------------------------------------------------------ layout and settings

  /** The view reports its width, which decides between columns and tabs. */
  setWidth(width: number): void {
    this.width = width;
  }

  selectTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.emit();
  }

  async updateSettings(next: DeviceSettings): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const settings = withRoleView(next, this.inputs.role, false);
    const old = this.settings;
    if ((settings.view === 'waiter') !== (old.view === 'waiter')) {
      await this.save(settings);
      if (alive()) this.inputs.onView(settings.view);
      return;
    }
    this.settings = settings;
    const saving = this.save(settings);
    if ((settings.view === 'kitchen') !== (old.view === 'kitchen')) {
      this.printing.reset();
      this.feed.reopen();
    }
    if (settings.view !== old.view || settings.notify !== old.notify || settings.tone !== old.tone) {
      this.feed.forget();
      void this.duties.registerPush(this.rid, this.inputs.role, settings);
    }
    this.emit();
    void this.duties.keepAwake(settings.keepAwake);
    // The alarm's loudness may be this device's own setting.
    void this.duties.checkHealth();
    this.alarm.refresh();
    void this.printing.autoPrint();
    this.syncCalls();
    await saving;
  }

  private async save(settings: DeviceSettings): Promise<void> {
    try {
      await this.ports.prefs.saveSettings(this.rid, settings);
    } catch (error) {
      this.ports.log?.(`settings storage failed: ${String(error)}`);
    }
  }

  openSettings(): void {
    if (this.settingsOpen) return;
    this.settingsOpen = true;
    this.emit();
  }

  /** The printer may have been set up meanwhile. */
  closeSettings(): void {
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    this.emit();
    if (this.started) void this.printing.autoPrint();
  }

  // ------------------------------------------------------------ order details

  /** Opens the order's details sheet unless it is already open; resolves when it closes. */
  async openOrder(order: Order): Promise<void> {
    if (!this.started || this._openOrderId === order.id) return;
    await this.showOrderSheet(order.id);
  }

  private showOrderSheet(orderId: string): Promise<void> {
    // Another order's sheet gives way: one sheet over the board at a time.
    this.closeOrder();
    return new Promise((resolve) => {
      this._openOrderId = orderId;
      this.closeSheet = () => {
        this._openOrderId = undefined;
        this.closeSheet = undefined;
        resolve();
      };
      this.emit();
    });
  }

  /** The board as the order sheet sees it; reads stay current as the board changes. */
  sheetStation(): SheetStation {
    const now = {
      restaurant: () => this.inputs.restaurant,
      role: () => this.inputs.role,
      limits: () => this.inputs.limits ?? noLimits,
      view: () => this.settings.view,
    };
    return {
      get rid() {
        return now.restaurant().id;
      },
      get restaurant() {
        return now.restaurant();
      },
      get role() {
        return now.role();
      },
      get limits() {
        return now.limits();
      },
      get view() {
        return now.view();
      },
      can: (permission) => this.can(permission),
      orders: () => this.feed.snapshot.records,
      transition: (order, status) => this.transition(order, status),
      printOrder: (order, which) => this.printOrder(order, which),
    };
  }

  /** The sheet was closed (dragged down, dismissed, or the board went away). */
  closeOrder(): void {
    if (this.closeSheet === undefined) return;
    this.closeSheet();
    this.emit();
  }

  // ------------------------------------------------------------ printing and status moves

  /** A print staff asked for: the kitchen ticket in the kitchen view (whatever was asked), the full receipt otherwise. */
  printOrder(order: Order, which: PrintWhich = 'all'): Promise<void> {
    if (!this.started) return Promise.resolve();
    return this.printing.printOrder(order, which);
  }

  /** The failed-prints banner's tap. */
  retryPrints(): Promise<void> {
    if (!this.started) return Promise.resolve();
    return this.printing.retryPrints();
  }

  /** Sends a status change, first asking what the move needs; the board changes when the backend's change arrives. */
  transition(order: Order, status: string, opts: TransitionOpts = {}): Promise<void> {
    return this.moves.transition(order, status, opts);
  }

  /** Pauses online ordering after a confirmation, or resumes it at once. */
  togglePause(): Promise<void> {
    return this.moves.togglePause();
  }

  // ------------------------------------------------------------ state

  private columns() {
    const columns = columnsFor(this.settings.view === 'kitchen');
    return { columns, grouped: this.grouped(this.feed.snapshot.records, columns) };
  }

  private readonly emit = (): void => {
    const { printing, alarm } = this;
    this.set(
      stationState({
        ...this.columns(),
        restaurant: this.inputs.restaurant,
        settings: this.settings,
        feed: this.feed.snapshot,
        alarm: { snoozed: alarm.snoozed, ringing: alarm.ringing },
        moves: this.moves.snapshot,
        printing: { failedPrints: printing.failedCount, failedReason: printing.failedReason, noPrinter: printing.noPrinter, retrying: printing.retrying },
        duties: this.duties.snapshot,
        trendyol: this.trendyol,
        now: this.now,
        tab: this.tab,
        settingsOpen: this.settingsOpen,
        openOrderId: this._openOrderId,
      }),
    );
  };
}
