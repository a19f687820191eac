// The order board's engine: one live query on the active orders (or kitchen
// tickets), three columns, the alarm until someone looks or snoozes, the
// connection watch, and every status change the station sends.
import type { Backend, DocSnap, QuerySnap, Unsubscribe } from '../../backend/types';
import { can, fixedView, type PlatformReason, statusLabel } from '../../core/logic';
import { Order, type PlanLimits, type Restaurant, trendyolLinkDown } from '../../core/models';
import { tr } from '../../l10n/l10n';
import type { Platform, TimerHandle } from '../../platform/types';
import { Api } from '../../services/api';
import type { BoardPresence } from '../../services/board_state';
import { errorText } from '../../services/error_text';
import type { AlertHealth, Native } from '../../services/native';
import type { DeviceSettings, Prefs, StationView } from '../../services/prefs';
import { activeOrdersQuery } from '../../services/queries';
import { Engine } from '../shared/engine';
import type { OrderPrinter } from '../../printing/printer_config';
import type { PrintWhich } from '../../printing/types';
import { AutoPrint, printRetryMs } from './auto_print_engine';
import { deviceAlerts } from './board_logic';
import { type Column, columnsFor, type Grouped, groupOrders } from './columns_logic';

export const tickMs = 15_000;
export const ringMs = 7_000;
export const snoozeMs = 3 * 60_000;
export const offlineFirstMs = 20_000;
export const offlineAgainMs = 2 * 60_000;
/** Below this width the columns are tabs, and a fresh order brings back the first tab. */
export const wideFrom = 900;
const heavyPulseMs = 60;
const mediumPulseMs = 30;

/** Wait before reopening the live query after `failures` earlier consecutive errors. */
export function resubscribeDelayMs(failures: number): number {
  return Math.min(60_000, 8_000 * 2 ** Math.min(3, Math.max(0, failures)));
}

export interface StationInputs {
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly uid: string;
  readonly limits: PlanLimits;
  readonly canSwitch: boolean;
  readonly onSwitch: () => void;
  readonly onView: (view: StationView) => void;
}

export type CountOn = 'serve' | 'placed';

export interface TransitionOpts {
  readonly reason?: string;
  readonly countOn?: CountOn;
  readonly externalReason?: number;
}

/** What the engine asks of the view layer; sheets answer undefined when dismissed. */
export interface StationUi {
  toast(text: string, opts?: { error?: boolean; action?: { label: string; run: () => void } }): void;
  notice(body: string, title: string): Promise<void>;
  confirm(opts: { confirmLabel: string; message: string; title: string; danger?: boolean }): Promise<boolean>;
  askReason(order: Order, status: string): Promise<string | undefined>;
  askPlatformReason(order: Order, status: string): Promise<PlatformReason | undefined>;
  askCountDay(order: Order): Promise<CountOn | undefined>;
}

export interface StationPorts {
  readonly backend: Pick<Backend, 'documents' | 'functions'>;
  readonly platform: Platform;
  readonly native: Pick<Native, 'playAlert' | 'stopAlert'>;
  readonly prefs: Pick<Prefs, 'settings' | 'saveSettings'>;
  readonly ui: StationUi;
  readonly printer: OrderPrinter;
  /** Where the board says which restaurant is in front and whether its query is live. */
  readonly presence: BoardPresence;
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

export interface StationBanners {
  readonly offline: boolean;
  /** Orders whose print failed and is being retried. */
  readonly failedPrints: number;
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
}

/** A newer version of the app and where to get it. */
export interface AppRelease {
  readonly version: string;
  readonly url: string;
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
}

export function busyKey(orderId: string, status: string): string {
  return `${orderId}:${status}`;
}

/** Applies the role's fixed view; on the board a stored waiter view of a chooser becomes the full board. */
function withRoleView(settings: DeviceSettings, role: string, board: boolean): DeviceSettings {
  const fixed = fixedView(role);
  const view = fixed ?? (board && settings.view === 'waiter' ? 'cashier' : settings.view);
  return view === settings.view ? settings : settings.copyWith({ view });
}

export class StationEngine extends Engine<StationState> {
  private inputs: StationInputs;
  private readonly api: Api;
  private _settings: DeviceSettings;
  private _orders: readonly Order[] = [];
  private _loading = true;
  private _fromCache = false;
  private readonly _read = new WeakMap<DocSnap, Order>();
  private _listenError = false;
  private _foreground = true;
  private _now: Date;
  private _snoozedIds: string | undefined;
  private _snoozedAt: Date | undefined;
  private _pausing = false;
  private readonly _busy = new Set<string>();
  /** Moves whose asking sheet is open. */
  private readonly _asking = new Set<string>();
  private _tab = 0;
  private _width = Number.POSITIVE_INFINITY;
  private _ordersSub: Unsubscribe | undefined;
  private _trendyolSub: Unsubscribe | undefined;
  private _tickTimer: TimerHandle | undefined;
  private _ringTimer: TimerHandle | undefined;
  private _resubscribeTimer: TimerHandle | undefined;
  private _failures = 0;
  private _knownNew: Set<string> | undefined;
  private _offlineSince: Date | undefined;
  private _offlineRungAt: Date | undefined;
  private _trendyol: Record<string, unknown> | undefined;
  // Filled by the alarm-health check, push registration and update check.
  private _health: AlertHealth | undefined;
  private _pushFailed = false;
  private _release: AppRelease | undefined;
  private _wakeLocked = false;
  private _settingsOpen = false;
  private _printing: AutoPrint;

  constructor(
    inputs: StationInputs,
    private readonly ports: StationPorts,
  ) {
    const settings = ports.prefs.settings(inputs.restaurant.id, inputs.role);
    const now = ports.platform.clock.now();
    super(StationEngine.compose(inputs, settings, { orders: [], loading: true, fromCache: false, listenError: false, now, tab: 0 }));
    this.inputs = inputs;
    this._settings = settings;
    this._now = now;
    this.api = new Api(ports.backend.functions);
    this._printing = this.makePrinting(() => false);
  }

  private makePrinting(alive: () => boolean): AutoPrint {
    return new AutoPrint(
      {
        restaurant: () => this.inputs.restaurant,
        orders: () => this._orders,
        settings: () => this._settings,
        foreground: () => this._foreground,
        changed: () => this.emit(),
        playAlert: (tone, volume) => void this.ports.native.playAlert(tone, volume),
        toast: (text, opts) => this.ports.ui.toast(text, opts),
        openSettings: () => this.openSettings(),
      },
      { api: this.api, printer: this.ports.printer, clock: this.ports.platform.clock, alive, claimRetryMs: this.ports.timing?.claimRetryMs },
    );
  }

  get rid(): string {
    return this.inputs.restaurant.id;
  }

  can(permission: string): boolean {
    return can(this.inputs.role, permission);
  }

  isBusy(order: Order, status: string): boolean {
    return this._busy.has(busyKey(order.id, status));
  }

  // ------------------------------------------------------------ start and stop

  protected onStart(): void {
    const alive = this.alive();
    const { platform } = this.ports;
    this._foreground = platform.lifecycle.state === 'resumed';
    // A restarted board (React's strict mode) handles its first snapshot as a first one again.
    this._knownNew = undefined;
    this._failures = 0;
    this._loading = true;
    // Bookkeeping lives as long as one run; a restarted board re-derives it from the printed marks.
    this._printing = this.makePrinting(alive);
    this.own(platform.lifecycle.subscribe((state) => this.lifecycleChanged(state === 'resumed')));
    if (this._foreground) this.ports.presence.foregroundRid = this.rid;
    this.own(() => this.stop());
    void this._init(alive);
  }

  private async _init(alive: () => boolean): Promise<void> {
    const { prefs } = this.ports;
    const stored = prefs.settings(this.rid, this.inputs.role);
    const settings = withRoleView(stored, this.inputs.role, true);
    if (settings !== stored) {
      try {
        await prefs.saveSettings(this.rid, settings);
      } catch (error) {
        this.ports.log?.(`settings storage failed: ${String(error)}`);
      }
      if (!alive()) return;
    }
    this._settings = settings;
    this._subscribe();
    this._tickTimer = this.ports.platform.clock.setInterval(() => this._tick(), this.ports.timing?.tickMs ?? tickMs);
    void this._applyWakelock();
    this._trendyolSub = this.ports.backend.documents.listenDoc(`restaurants/${this.rid}/integrations/trendyol`, {
      next: (snap) => {
        if (!alive()) return;
        this._trendyol = snap.exists ? snap.data() : undefined;
        this.emit();
      },
      error: () => undefined,
    });
    this.emit();
  }

  private stop(): void {
    if (this.ports.presence.foregroundRid === this.rid) this.ports.presence.foregroundRid = undefined;
    this.ports.presence.boardLive = true;
    this._ordersSub?.();
    this._trendyolSub?.();
    this._ordersSub = this._trendyolSub = undefined;
    const { clock } = this.ports.platform;
    clock.clearInterval(this._tickTimer);
    clock.clearInterval(this._ringTimer);
    clock.clearTimeout(this._resubscribeTimer);
    this._tickTimer = this._ringTimer = this._resubscribeTimer = undefined;
    void this.ports.native.stopAlert();
    if (this._wakeLocked) {
      this._wakeLocked = false;
      void this.ports.platform.wakeLock.disable().catch(() => undefined);
    }
    this._printing.dispose();
  }

  /** New inputs from the loader: the restaurant or the plan may have changed. */
  update(inputs: StationInputs): void {
    const replaced = inputs.restaurant !== this.inputs.restaurant;
    this.inputs = inputs;
    this.emit();
    if (replaced && this.started) void this._autoPrint();
  }

  // ------------------------------------------------------------ live query

  private _subscribe(): void {
    const alive = this.alive();
    this._ordersSub?.();
    this.ports.platform.clock.clearTimeout(this._resubscribeTimer);
    this._resubscribeTimer = undefined;
    const spec = activeOrdersQuery(this.rid, this._settings.view === 'kitchen' ? 'tickets' : 'orders');
    this._ordersSub = this.ports.backend.documents.listenQuery(spec, {
      next: (snap) => {
        if (alive()) this.received(snap);
      },
      error: (error) => {
        if (!alive()) return;
        this.ports.log?.(`orders listener: ${String(error)}`);
        this.ports.presence.boardLive = false;
        this._loading = false;
        this._listenError = true;
        const wait = resubscribeDelayMs(this._failures);
        this._failures += 1;
        this._resubscribeTimer = this.ports.platform.clock.setTimeout(() => {
          if (alive()) this._subscribe();
        }, wait);
        this.emit();
      },
    });
  }

  private received(snap: QuerySnap): void {
    this._orders = snap.docs.map((doc) => this.orderOf(doc)).reverse();
    this._failures = 0;
    this._loading = false;
    this._fromCache = snap.fromCache;
    this._listenError = false;
    this.ports.presence.boardLive = !snap.fromCache;
    this.emit();
    this._afterOrders();
  }

  /** An unchanged document comes again as the same object: its order is not read again, and its card sees the same order. */
  private orderOf(doc: DocSnap): Order {
    let order = this._read.get(doc);
    if (order === undefined) {
      order = Order.fromDoc(doc);
      this._read.set(doc, order);
    }
    return order;
  }

  private _afterOrders(): void {
    const ids = this.snapshot.attention.map((o) => o.id);
    if (this._knownNew === undefined) {
      this._knownNew = new Set(ids);
      if (ids.length > 0 && this._foreground) this.play();
    } else {
      const known = this._knownNew;
      const fresh = ids.filter((id) => !known.has(id));
      for (const id of ids) known.add(id);
      if (fresh.length > 0 && this._foreground) {
        this.play();
        this.ports.platform.haptics.vibrate(heavyPulseMs);
        if (this._width < wideFrom && this._tab !== 0) {
          this._tab = 0;
          this.emit();
        }
      }
    }
    this._updateRinging();
    void this._autoPrint();
  }

  // ------------------------------------------------------------ alarm

  private play(): void {
    if (!this._settings.sound) return;
    void this.ports.native.playAlert(this._settings.tone, this._settings.volume);
  }

  private _updateRinging(): void {
    const { clock } = this.ports.platform;
    const should = this.snapshot.ringing && this._settings.repeat;
    if (should && this._ringTimer === undefined) {
      this._ringTimer = clock.setInterval(() => {
        if (this.snapshot.ringing) this.play();
      }, ringMs);
    } else if (!should && this._ringTimer !== undefined) {
      clock.clearInterval(this._ringTimer);
      this._ringTimer = undefined;
    }
  }

  /** Silences the alarm until a new order arrives or three minutes pass. */
  snooze(): void {
    if (!this.started) return;
    this._snoozedIds = this.snapshot.attention.map((o) => o.id).join(',');
    this._snoozedAt = this.ports.platform.clock.now();
    void this.ports.native.stopAlert();
    this.emit();
    this._updateRinging();
  }

  private _tick(): void {
    const now = this.ports.platform.clock.now();
    this._now = now;
    let expired = false;
    if (this._snoozedIds !== undefined && this._snoozedAt !== undefined && now.getTime() - this._snoozedAt.getTime() >= snoozeMs) {
      this._snoozedIds = this._snoozedAt = undefined;
      expired = true;
    }
    this.emit();
    if (expired) {
      if (this.snapshot.ringing) this.play();
      this._updateRinging();
    }
    this.connectionAlarm(now);
    if (this._printing.retryDue(now, this.ports.timing?.printRetryMs ?? printRetryMs)) void this._printing._retryPrints();
  }

  private connectionAlarm(now: Date): void {
    if ((!this._fromCache && !this._listenError) || this._loading) {
      this._offlineSince = this._offlineRungAt = undefined;
      return;
    }
    this._offlineSince ??= now;
    if (!this._foreground) return;
    const due =
      this._offlineRungAt !== undefined
        ? now.getTime() - this._offlineRungAt.getTime() >= offlineAgainMs
        : now.getTime() - this._offlineSince.getTime() >= offlineFirstMs;
    if (due && this._settings.sound) {
      this._offlineRungAt = now;
      this.play();
    }
  }

  // ------------------------------------------------------------ lifecycle, layout, settings

  private lifecycleChanged(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (foreground) {
      this.ports.presence.foregroundRid = this.rid;
      this.emit();
      this._updateRinging();
    } else {
      this.ports.presence.foregroundRid = undefined;
      this.ports.platform.clock.clearInterval(this._ringTimer);
      this._ringTimer = undefined;
      void this.ports.native.stopAlert();
      this.emit();
    }
  }

  /** The view reports its width, which decides between columns and tabs. */
  setWidth(width: number): void {
    this._width = width;
  }

  selectTab(tab: number): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this.emit();
  }

  async updateSettings(next: DeviceSettings): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const settings = withRoleView(next, this.inputs.role, false);
    const old = this._settings;
    if ((settings.view === 'waiter') !== (old.view === 'waiter')) {
      await this.save(settings);
      if (alive()) this.inputs.onView(settings.view);
      return;
    }
    this._settings = settings;
    const saving = this.save(settings);
    if ((settings.view === 'kitchen') !== (old.view === 'kitchen')) {
      this._orders = [];
      this._loading = true;
      this._fromCache = this._listenError = false;
      this._failures = 0;
      this._printing.reset();
      this._subscribe();
    }
    if (settings.view !== old.view || settings.notify !== old.notify || settings.tone !== old.tone) {
      this._knownNew = undefined;
    }
    this.emit();
    void this._applyWakelock();
    this._updateRinging();
    void this._autoPrint();
    await saving;
  }

  private async save(settings: DeviceSettings): Promise<void> {
    try {
      await this.ports.prefs.saveSettings(this.rid, settings);
    } catch (error) {
      this.ports.log?.(`settings storage failed: ${String(error)}`);
    }
  }

  private async _applyWakelock(): Promise<void> {
    const { wakeLock } = this.ports.platform;
    const want = this._settings.keepAwake;
    if (want === this._wakeLocked) return;
    this._wakeLocked = want;
    try {
      await (want ? wakeLock.enable() : wakeLock.disable());
    } catch (error) {
      this.ports.log?.(`wake lock: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------ printing

  private _autoPrint(): Promise<void> {
    return this._printing._autoPrint();
  }

  /** A print staff asked for: the kitchen ticket in the kitchen view (whatever was asked), the full receipt otherwise. */
  printOrder(order: Order, which: PrintWhich = 'all'): Promise<void> {
    if (!this.started) return Promise.resolve();
    return this._printing.printOrder(order, which);
  }

  /** The failed-prints banner's tap. */
  retryPrints(): Promise<void> {
    if (!this.started) return Promise.resolve();
    return this._printing._retryPrints();
  }

  openSettings(): void {
    if (this._settingsOpen) return;
    this._settingsOpen = true;
    this.emit();
  }

  /** The printer may have been set up meanwhile. */
  closeSettings(): void {
    if (!this._settingsOpen) return;
    this._settingsOpen = false;
    this.emit();
    if (this.started) void this._autoPrint();
  }

  // ------------------------------------------------------------ status changes

  /** Sends a status change, first asking what the move needs; the board changes when the backend's change arrives. */
  async transition(order: Order, status: string, opts: TransitionOpts = {}): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const { ui } = this.ports;
    const key = busyKey(order.id, status);
    if (this._busy.has(key) || this._asking.has(key)) return;
    const asking = this._askFor(order, status, opts, key);
    const asked = asking instanceof Promise ? await asking : asking;
    if (asked === undefined || !alive()) return;
    if (this._busy.has(key)) return;
    this._busy.add(key);
    this.emit();
    try {
      const sent = await this.api.updateOrderStatus(this.rid, order.id, status, asked.reason, asked.countOn, asked.externalReason);
      this.ports.platform.haptics.vibrate(mediumPulseMs);
      if (!alive()) return;
      if (sent) {
        ui.toast(tr('طلب #{number}: {status}', { number: order.number, status: statusLabel(status) }));
      } else {
        void ui.notice(
          tr('ربط تريندول متوقف الآن فلم يُرسل شيء إلى تريندول. نفّذ الخطوة نفسها من لوحة تريندول.'),
          tr('طلب #{number}: تغيّرت حالته هنا فقط', { number: order.number }),
        );
      }
    } catch (error) {
      if (alive()) ui.toast(errorText(error), { error: true });
    } finally {
      if (alive()) {
        this._busy.delete(key);
        this.emit();
      }
    }
  }

  /** What the move needs from staff; undefined when they dismissed a sheet. A second press meanwhile asks nothing. */
  private _askFor(order: Order, status: string, opts: TransitionOpts, key: string): TransitionOpts | Promise<TransitionOpts | undefined> {
    const needsReason = (status === 'rejected' || status === 'cancelled') && opts.reason === undefined;
    const needsDay = status === 'accepted' && order.deferred && opts.countOn === undefined;
    // Without a sheet the move is marked busy in the same turn as the press.
    if (!needsReason && !needsDay) return opts;
    this._asking.add(key);
    return this._ask(order, status, opts, needsReason).finally(() => this._asking.delete(key));
  }

  private async _ask(order: Order, status: string, opts: TransitionOpts, needsReason: boolean): Promise<TransitionOpts | undefined> {
    const { ui } = this.ports;
    if (needsReason && order.external === undefined) {
      const reason = await ui.askReason(order, status);
      return reason === undefined ? undefined : { ...opts, reason };
    }
    if (needsReason) {
      const picked = await ui.askPlatformReason(order, status);
      return picked === undefined ? undefined : { ...opts, reason: tr(picked.label), externalReason: picked.code };
    }
    const countOn = await ui.askCountDay(order);
    return countOn === undefined ? undefined : { ...opts, countOn };
  }

  /** Pauses online ordering after a confirmation, or resumes it at once. */
  async togglePause(): Promise<void> {
    if (!this.started || this._pausing) return;
    const alive = this.alive();
    const target = !this.inputs.restaurant.paused;
    if (target) {
      const ok = await this.ports.ui.confirm({
        title: tr('إيقاف استقبال الطلبات مؤقتًا؟'),
        message: tr('سيبقى المنيو ظاهرًا للزبائن لكن لن يستطيعوا الطلب حتى تعيد التشغيل. الطلبات الحالية لا تتأثر.'),
        confirmLabel: tr('إيقاف الطلبات'),
        danger: true,
      });
      if (!ok || !alive()) return;
    }
    this._pausing = true;
    this.emit();
    try {
      await this.api.setOrderingPaused(this.rid, target);
      if (alive()) this.ports.ui.toast(target ? tr('تم إيقاف استقبال الطلبات') : tr('عاد استقبال الطلبات'));
    } catch (error) {
      if (alive()) this.ports.ui.toast(errorText(error), { error: true });
    } finally {
      if (alive()) {
        this._pausing = false;
        this.emit();
      }
    }
  }

  // ------------------------------------------------------------ state

  private emit(): void {
    this.set(
      StationEngine.compose(this.inputs, this._settings, {
        orders: this._orders,
        loading: this._loading,
        fromCache: this._fromCache,
        listenError: this._listenError,
        now: this._now,
        tab: this._tab,
        snoozedIds: this._snoozedIds,
        foreground: this._foreground,
        busy: new Set(this._busy),
        pausing: this._pausing,
        trendyol: this._trendyol,
        failedPrints: this._printing.failedCount,
        noPrinter: this._printing.noPrinter,
        retryingPrints: this._printing.retrying,
        settingsOpen: this._settingsOpen,
        health: this._health,
        pushFailed: this._pushFailed,
        release: this._release,
      }),
    );
  }

  private static compose(
    inputs: StationInputs,
    settings: DeviceSettings,
    f: {
      orders: readonly Order[];
      loading: boolean;
      fromCache: boolean;
      listenError: boolean;
      now: Date;
      tab: number;
      snoozedIds?: string;
      foreground?: boolean;
      busy?: ReadonlySet<string>;
      pausing?: boolean;
      trendyol?: Record<string, unknown>;
      failedPrints?: number;
      noPrinter?: boolean;
      retryingPrints?: boolean;
      settingsOpen?: boolean;
      health?: AlertHealth;
      pushFailed?: boolean;
      release?: AppRelease;
    },
  ): StationState {
    const kitchen = settings.view === 'kitchen';
    const columns = columnsFor(kitchen);
    const grouped = groupOrders(f.orders, columns);
    const attention = grouped.new;
    const snoozedSet = f.snoozedIds === undefined ? undefined : new Set(f.snoozedIds.split(','));
    const snoozed = snoozedSet !== undefined && attention.every((o) => snoozedSet.has(o.id));
    const offline = f.fromCache || f.listenError;
    const restaurant = inputs.restaurant;
    const trendyolDown = offline ? undefined : trendyolLinkDown(f.trendyol, f.now);
    return Object.freeze({
      settings,
      kitchen,
      columns,
      orders: f.orders,
      grouped,
      attention,
      loading: f.loading,
      fromCache: f.fromCache,
      listenError: f.listenError,
      offline,
      snoozed,
      ringing: settings.sound && attention.length > 0 && !snoozed && (f.foreground ?? true),
      now: f.now,
      busy: f.busy ?? new Set<string>(),
      pausing: f.pausing ?? false,
      tab: f.tab,
      retryingPrints: f.retryingPrints ?? false,
      settingsOpen: f.settingsOpen ?? false,
      banners: Object.freeze({
        offline: offline && !f.loading,
        failedPrints: f.failedPrints ?? 0,
        noPrinter: f.noPrinter ?? false,
        ...(trendyolDown ? { trendyolDown } : {}),
        muted: !settings.sound,
        ...(restaurant.active ? {} : { suspended: restaurant.statusReason ? { reason: restaurant.statusReason } : {} }),
        paused: restaurant.paused,
        ...deviceAlerts(settings, f.health, f.pushFailed ?? false),
        ...(f.release ? { release: f.release } : {}),
      }),
    });
  }
}
