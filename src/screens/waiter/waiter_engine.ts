// The waiter screen's engine: the restaurant's active orders, tables and menu live,
// the ready alarm by the device's ready scope, serving, notification taps, the
// waiter's unsent drafts, and the device duties of the waiter view. It is put
// together from the board's pieces: the order feed, the alarm, the device duties
// and the calls controller.
import type { Backend } from '../../backend/types';
import { Draft } from '../../core/draft';
import { fixedView } from '../../core/logic';
import type { CartTotals, PricedLine } from '../../core/menu_cart';
import { Order, type PlanLimits, type Restaurant } from '../../core/models';
import type { TableInfo } from '../../core/table';
import { countText, nouns } from '../../l10n/counting';
import { tr } from '../../l10n/l10n';
import type { Platform, TimerHandle } from '../../platform/types';
import type { AlertTap } from '../../services/alerts_tap';
import { Api } from '../../services/api';
import type { BoardPresence } from '../../services/board_state';
import { errorText } from '../../services/error_text';
import type { Native } from '../../services/native';
import type { DeviceSettings, Prefs, StationView } from '../../services/prefs';
import { activeOrdersQuery } from '../../services/queries';
import type { AppRelease } from '../../services/updates';
import { CallsController, showCallsSheet } from '../calls/calls_engine';
import { callsAllowed } from '../calls/calls_logic';
import { Alarm } from '../shared/alarm_engine';
import { Engine } from '../shared/engine';
import { OrderFeed } from '../shared/order_feed_engine';
import { DeviceDuties, type DutyAlerts, onboarding, type PushRegistrar } from '../station/device_duties_engine';
import type { NotificationTaps } from '../station/station_engine';
import type { StationUi } from '../station/status_moves_engine';
import { alertsMe, isMine, readyOrders, readyToastText, servedToastText } from './ready_logic';
import { StaffSender } from './staff_send_engine';
import { opensSheet, tableStateOf } from './tables_logic';
import { WaiterMenu } from './waiter_menu_engine';
import { blankLocal, blankWaiterState, type WaiterLocal, type WaiterParts, waiterState } from './waiter_state_logic';
import type { DraftSummary, SendResult, TableState, WaiterActions, WaiterState, WaiterTab } from './waiter_types';

export const tickMs = 15_000;
export const flashMs = 3_000;
const mediumPulseMs = 30;
const lightPulseMs = 10;
const heavyPulseMs = 60;
/** The drafts map's key of the takeaway draft. */
export const takeawayKey = '_takeaway';

export interface WaiterInputs {
  readonly restaurant: Restaurant;
  readonly role: string;
  /** The signed-in user: the waiter of "mine", and the one who closes calls. */
  readonly uid: string;
  readonly limits: PlanLimits;
  readonly canSwitch: boolean;
  readonly onSwitch: () => void;
  /** Reopens the station in another view; the loader then replaces this screen. */
  readonly onView: (view: StationView) => void;
}

export interface WaiterPorts {
  readonly backend: Pick<Backend, 'documents' | 'functions'>;
  readonly platform: Platform;
  readonly native: Pick<Native, 'playAlert' | 'stopAlert'>;
  readonly prefs: Pick<Prefs, 'settings' | 'saveSettings'> & Partial<Pick<Prefs, 'onboarded' | 'setOnboarded'>>;
  readonly ui: Pick<StationUi, 'toast' | 'notice' | 'confirm'>;
  /** Where the screen says which restaurant is in front. */
  readonly presence: BoardPresence;
  readonly push?: PushRegistrar;
  readonly updates?: { check(): Promise<AppRelease | undefined> };
  readonly taps?: NotificationTaps;
  /** Clears the alarm notifications shown; the waiter screen takes no in-app notices. */
  readonly alerts?: Pick<DutyAlerts, 'clearAlerts' | 'showOrder'>;
  /** The phone set-up for the waiter view, offered once per device. */
  readonly showSetup?: () => void;
  readonly log?: (line: string) => void;
}

/** The waiter screen keeps the waiter view; only a role that chooses its view may leave it. */
function withWaiterView(settings: DeviceSettings, role: string): DeviceSettings {
  const view = fixedView(role) ?? settings.view;
  return view === settings.view ? settings : settings.copyWith({ view });
}

/** The waiter screen hears no in-app notices: while it is in front they stay notifications. */
function withoutNotices(alerts: Pick<DutyAlerts, 'clearAlerts' | 'showOrder'>): DutyAlerts {
  return { clearAlerts: () => alerts.clearAlerts(), showOrder: (...args) => alerts.showOrder(...args) };
}

function keyOf(table: TableInfo | null): string {
  return table?.id ?? takeawayKey;
}

export class WaiterEngine extends Engine<WaiterState> implements WaiterActions {
  private inputs: WaiterInputs;
  private settings: DeviceSettings;
  private readonly api: Api;
  private readonly feed: OrderFeed<Order>;
  /** The tables and the menu, live. */
  readonly menu: WaiterMenu;
  private readonly alarm: Alarm;
  private readonly duties: DeviceDuties;
  readonly callsCtl: CallsController;
  private revision = 0;
  private now: Date;
  private local: WaiterLocal = blankLocal;
  private readonly drafts = new Map<string, Draft>();
  private readonly sender: StaffSender;
  private ordersAnswered = false;
  /** The ready orders of a first snapshot are known, so later ones can be told apart. */
  private baselined = false;
  private pendingTap: AlertTap | undefined;
  private tickTimer: TimerHandle | undefined;
  private flashTimer: TimerHandle | undefined;
  private foreground = true;

  constructor(
    inputs: WaiterInputs,
    private readonly ports: WaiterPorts,
  ) {
    const stored = ports.prefs.settings(inputs.restaurant.id, inputs.role);
    const settings = stored.waiter ? stored : stored.copyWith({ view: 'waiter' });
    const now = ports.platform.clock.now();
    super(blankWaiterState(configOf(inputs), settings, now));
    this.inputs = inputs;
    this.settings = settings;
    this.now = now;
    const { platform, backend, native, presence, log } = ports;
    this.api = new Api(backend.functions);
    this.feed = new OrderFeed({
      documents: backend.documents,
      clock: platform.clock,
      query: () => activeOrdersQuery(this.rid, 'tickets'),
      // Delivery orders never reach a table or a waiter's hands.
      read: (doc) => {
        const order = Order.fromDoc(doc);
        return order.type === 'delivery' ? undefined : order;
      },
      reverse: true,
      onSnapshot: () => this.afterOrders(),
      label: 'orders',
      log,
    });
    this.menu = new WaiterMenu({ documents: backend.documents, clock: platform.clock, rid: inputs.restaurant.id, log });
    // Nothing waits for the waiter the way a new order waits for the cashier: the alarm rings once and never repeats.
    this.alarm = new Alarm({ attention: () => [], tune: () => this.settings, rid: () => this.rid }, { platform, native, presence });
    this.duties = new DeviceDuties(
      {
        wakeLock: platform.wakeLock,
        lifecycle: platform.lifecycle,
        ...(ports.push ? { push: ports.push } : {}),
        ...(ports.updates ? { updates: ports.updates } : {}),
        ...(ports.alerts ? { alerts: withoutNotices(ports.alerts) } : {}),
        ...(ports.showSetup ? { showSetup: ports.showSetup } : {}),
        ...onboarding(ports.prefs),
        now: () => platform.clock.now(),
        log,
      },
      {
        rid: () => this.rid,
        role: () => this.inputs.role,
        restaurant: () => this.inputs.restaurant,
        settings: () => this.settings,
        attention: () => [],
        snoozed: () => false,
        announce: () => this.alarm.announce(),
      },
    );
    this.sender = new StaffSender({
      api: this.api,
      ui: ports.ui,
      rid: () => this.rid,
      pulse: () => this.pulse('heavy'),
      sent: (draft, number) => this.draftSent(draft, number),
      changed: () => this.changed(),
      ...(log ? { log } : {}),
    });
    this.callsCtl = new CallsController(inputs.restaurant.id, inputs.uid, {
      documents: backend.documents,
      clock: platform.clock,
      haptics: platform.haptics,
      ring: () => this.ringCall(),
      toast: (text, opts) => ports.ui.toast(text, opts),
      log,
    });
  }

  get rid(): string {
    return this.inputs.restaurant.id;
  }

  /** The settings screen's host: this screen's inputs and settings. */
  get restaurant(): Restaurant {
    return this.inputs.restaurant;
  }

  get role(): string {
    return this.inputs.role;
  }

  get limits(): PlanLimits {
    return this.inputs.limits;
  }

  get canSwitch(): boolean {
    return this.inputs.canSwitch;
  }

  readonly onSwitch = (): void => this.inputs.onSwitch();

  get callsOn(): boolean {
    return callsAllowed(this.inputs.limits, this.inputs.restaurant);
  }

  // ------------------------------------------------------------ start and stop

  private get pieces(): readonly Engine<unknown>[] {
    return [this.feed, this.menu, this.alarm, this.duties, this.callsCtl];
  }

  protected onStart(): void {
    const alive = this.alive();
    // A restarted screen starts from its first snapshot again; serves of the old run no longer answer it.
    this.baselined = false;
    this.ordersAnswered = false;
    this.pendingTap = undefined;
    this.local = Object.freeze({ ...this.local, serving: new Set<string>(), flashId: null });
    for (const piece of this.pieces) this.own(piece.subscribe(this.emit));
    this.alarm.start();
    this.duties.start();
    this.callsCtl.start();
    const { lifecycle } = this.ports.platform;
    this.foreground = lifecycle.state === 'resumed';
    this.own(lifecycle.subscribe((state) => this.lifecycleChanged(state === 'resumed')));
    const taps = this.ports.taps;
    if (taps) this.own(taps.taps.subscribe((tap) => this.handleTap(tap)));
    this.own(() => this.stop());
    void this.init(alive);
  }

  private async init(alive: () => boolean): Promise<void> {
    const stored = this.ports.prefs.settings(this.rid, this.inputs.role);
    const settings = stored.waiter ? stored : stored.copyWith({ view: 'waiter' });
    if (settings !== stored) {
      await this.save(settings);
      if (!alive()) return;
    }
    this.settings = settings;
    this.feed.start();
    this.menu.start();
    this.tickTimer = this.ports.platform.clock.setInterval(() => this.tick(), tickMs);
    this.callsCtl.sync(this.callsOn);
    void this.duties.keepAwake(settings.keepAwake);
    void this.ports.taps?.launchTap().then(
      (tap) => {
        if (tap && alive()) this.handleTap(tap);
      },
      (error: unknown) => this.ports.log?.(`launch tap failed: ${String(error)}`),
    );
    void this.duties.clearAlerts();
    void this.duties.registerPush(this.rid, this.inputs.role, settings);
    void this.duties.checkRelease();
    this.duties.onboard();
    this.emit();
  }

  private stop(): void {
    const { clock } = this.ports.platform;
    clock.clearInterval(this.tickTimer);
    clock.clearTimeout(this.flashTimer);
    this.tickTimer = this.flashTimer = undefined;
    for (const piece of this.pieces) piece.dispose();
  }

  /** A new configuration from the loader, such as a changed restaurant document. */
  update(inputs: WaiterInputs): void {
    this.inputs = inputs;
    this.callsCtl.sync(this.callsOn);
    this.emit();
  }

  private lifecycleChanged(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    // The alarm names the restaurant in front and stops its sound, the duties clear the notifications.
    if (foreground) {
      this.now = this.ports.platform.clock.now();
      this.emit();
    }
  }

  private tick(): void {
    this.now = this.ports.platform.clock.now();
    this.callsCtl.refresh();
    this.duties.tick(this.now);
    this.emit();
  }

  // ------------------------------------------------------------ ready orders

  isMine(order: Order): boolean {
    return isMine(order, this.inputs.uid);
  }

  alertsMe(order: Order): boolean {
    return alertsMe(order, this.settings.readyScope, this.inputs.uid);
  }

  private afterOrders(): void {
    const ready = this.readyForMe();
    const { first, fresh } = this.feed.arrivals(ready.map((o) => o.id));
    this.baselined = true;
    if (!first && fresh.length > 0 && this.alarm.snapshot.foreground) {
      this.alarm.announce();
      const news = ready.filter((o) => fresh.includes(o.id));
      const view = { label: tr('عرض'), run: () => this.setTab(1) };
      this.ports.ui.toast(readyToastText(news), this.local.tab === 1 ? {} : { action: view });
    }
    const tap = this.pendingTap;
    this.pendingTap = undefined;
    if (tap) this.handleTap(tap);
  }

  /**
   * After a change of the ready scope, the orders ready now that the old scope left out join the
   * baseline at once: they do not ring, and the next order to become ready still does.
   */
  private rebaseline(): void {
    if (!this.baselined) return;
    this.feed.arrivals(this.readyForMe().map((o) => o.id));
  }

  private readyForMe(): readonly Order[] {
    return readyOrders(this.feed.snapshot.records, this.now).filter((o) => this.alertsMe(o));
  }

  /** A table called: in the foreground, the tone once and a heavy pulse. */
  private ringCall(): void {
    if (this.alarm.snapshot.foreground) this.alarm.announce();
  }

  /** A tap on one of this restaurant's notifications: a call opens the calls, an order is served or shown. */
  handleTap(tap: AlertTap): void {
    if (!this.started || tap.rid !== this.rid) return;
    if (tap.call !== undefined) {
      showCallsSheet(this.callsCtl);
      return;
    }
    if (tap.orderId === undefined) return;
    if (this.feed.snapshot.loading) {
      this.pendingTap = tap;
      return;
    }
    const order = this.feed.snapshot.records.find((o) => o.id === tap.orderId);
    if (!order) {
      this.ports.ui.toast(tr('قُدّم هذا الطلب أو لم يعد نشطًا.'));
      return;
    }
    if (tap.actionId === 'serve' && order.status === 'ready') {
      void this.serve(order);
      return;
    }
    this.setTab(order.status === 'ready' ? 1 : 2);
    this.flash(order.id);
  }

  private flash(orderId: string): void {
    const { clock } = this.ports.platform;
    clock.clearTimeout(this.flashTimer);
    this.put({ flashId: orderId });
    this.flashTimer = clock.setTimeout(() => {
      this.flashTimer = undefined;
      this.put({ flashId: null });
    }, flashMs);
  }

  async serve(order: Order): Promise<void> {
    if (!this.started || this.local.serving.has(order.id)) return;
    const alive = this.alive();
    this.put({ serving: new Set([...this.local.serving, order.id]) });
    try {
      await this.api.updateOrderStatus(this.rid, order.id, 'completed');
      this.ports.platform.haptics.vibrate(mediumPulseMs);
      if (alive()) this.ports.ui.toast(servedToastText(order));
    } catch (error) {
      if (alive()) this.ports.ui.toast(errorText(error), { error: true });
    } finally {
      if (alive()) this.put({ serving: new Set([...this.local.serving].filter((id) => id !== order.id)) });
    }
  }

  // ------------------------------------------------------------ tabs and tables

  setTab(tab: WaiterTab): void {
    if (tab !== this.local.tab) this.put({ tab });
  }

  setMineOnly(mine: boolean): void {
    if (mine !== this.local.mineOnly) this.put({ mineOnly: mine });
  }

  stateOf(table: TableInfo): TableState {
    const call = this.callsOn ? (this.callsCtl.forTable(table.id) ?? null) : null;
    return tableStateOf(table, this.feed.snapshot.records, call, this.drafts.get(table.id) ?? null);
  }

  openTable(table: TableInfo): void {
    if (opensSheet(this.stateOf(table))) this.put({ tableSheet: table.id });
    else this.openComposer(table);
  }

  closeTableSheet(): void {
    if (this.local.tableSheet !== null) this.put({ tableSheet: null });
  }

  // ------------------------------------------------------------ drafts

  /** The draft of a table, or of takeaway for null, started empty on first use. */
  draftFor(table: TableInfo | null): Draft {
    const key = keyOf(table);
    let draft = this.drafts.get(key);
    if (!draft) {
      draft = new Draft(table);
      this.drafts.set(key, draft);
    }
    return draft;
  }

  draftOf(table: TableInfo | null): DraftSummary | undefined {
    return this.drafts.get(keyOf(table));
  }

  /** A composer open on another draft gives way, as if closed. */
  openComposer(table: TableInfo | null): void {
    const open = this.local.composer;
    if (open !== null && keyOf(open.table) !== keyOf(table)) this.leaveDraft(open.table);
    this.draftFor(table);
    this.put({ tableSheet: null, composer: Object.freeze({ table }) });
  }

  closeComposer(): void {
    const composer = this.local.composer;
    if (composer === null) return;
    this.leaveDraft(composer.table);
    this.put({ composer: null });
  }

  /** The composer left its draft: an empty one goes, one with lines stays with the toast that says so. */
  private leaveDraft(table: TableInfo | null): void {
    const key = keyOf(table);
    const draft = this.drafts.get(key);
    if (draft === undefined) return;
    if (draft.isEmpty) {
      this.drafts.delete(key);
      return;
    }
    this.ports.ui.toast(tr('حُفظ {title} كمسودة ({items}) — أكمله متى شئت.', { title: draft.title, items: countText(draft.count, nouns.item) }));
  }

  /** The backend took the draft's order under `number`. */
  draftSent(draft: Draft, number: number): void {
    this.removeDraft(draft);
    this.ports.ui.toast(tr('أُرسل طلب {title} #{number} إلى المطبخ', { title: draft.title, number }));
  }

  discardDraft(draft: Draft): void {
    this.removeDraft(draft);
  }

  private removeDraft(draft: Draft): void {
    const key = keyOf(draft.table);
    if (this.drafts.get(key) === draft) this.drafts.delete(key);
    this.emit();
  }

  /** The composer and the review sheet changed a draft. */
  changed(): void {
    this.emit();
  }

  pulse(kind: 'light' | 'heavy'): void {
    this.ports.platform.haptics.vibrate(kind === 'heavy' ? heavyPulseMs : lightPulseMs);
  }

  sendDraft(draft: Draft, shown: () => boolean): Promise<SendResult> {
    return this.sender.send(draft, shown);
  }

  confirmDiscard(draft: Draft): Promise<boolean> {
    return this.sender.confirmDiscard(draft);
  }

  // ------------------------------------------------------------ settings

  openSettings(): void {
    if (!this.local.settingsOpen) this.put({ settingsOpen: true });
  }

  closeSettings(): void {
    if (this.local.settingsOpen) this.put({ settingsOpen: false });
  }

  async toggleSound(): Promise<void> {
    const settings = this.settings;
    if (settings.sound) await this.ports.native.stopAlert();
    await this.updateSettings(settings.copyWith({ sound: !settings.sound }));
  }

  async updateSettings(next: DeviceSettings): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const settings = withWaiterView(next, this.inputs.role);
    if (!settings.waiter) {
      await this.save(settings);
      if (alive()) this.inputs.onView(settings.view);
      return;
    }
    const old = this.settings;
    this.settings = settings;
    if (settings.readyScope !== old.readyScope) this.rebaseline();
    this.emit();
    await this.save(settings);
    if (!alive()) return;
    void this.duties.keepAwake(settings.keepAwake);
    if (settings.notify === old.notify && settings.tone === old.tone && settings.readyScope === old.readyScope) return;
    await this.duties.registerPush(this.rid, this.inputs.role, settings);
  }

  private async save(settings: DeviceSettings): Promise<void> {
    try {
      await this.ports.prefs.saveSettings(this.rid, settings);
    } catch (error) {
      this.ports.log?.(`settings storage failed: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------ pricing and state

  /** A draft's lines priced against the live menu at the screen's time. */
  priceDraft(draft: Draft): readonly PricedLine[] {
    return this.menu.priceDraft(draft, this.now, this.inputs.restaurant.timeZone);
  }

  totalsOf(draft: Draft): CartTotals {
    return this.menu.totalsOf(draft, this.now, this.inputs.restaurant);
  }

  /** Changes what the screen holds itself, and tells the views. */
  private put(change: Partial<WaiterLocal>): void {
    this.local = Object.freeze({ ...this.local, ...change });
    this.emit();
  }

  private readonly emit = (): void => {
    const feed = this.feed.snapshot;
    this.ordersAnswered ||= !feed.loading;
    this.revision += 1;
    this.set(
      waiterState({
        config: configOf(this.inputs),
        settings: this.settings,
        revision: this.revision,
        feed,
        menu: this.menu.snapshot,
        ordersLoaded: this.ordersAnswered,
        now: this.now,
        release: this.duties.snapshot.release,
        local: this.local,
      }),
    );
  };
}

function configOf(inputs: WaiterInputs): WaiterParts['config'] {
  const { restaurant, role, uid, limits, canSwitch } = inputs;
  return { restaurant, role, uid, limits, canSwitch, callsOn: callsAllowed(limits, restaurant) };
}
