// The alert service: push messages into notifications (or into nothing, or an
// in-app notice, when the screen in front handles them), taps into requests
// to open something, and this device's registration for push messages. One
// instance per execution context: the page's and the service worker's.
import type { Messaging } from '../backend/types';
import type { Watchable } from '../core/value_notifier';
import type { LangCode } from '../l10n/l10n';
import type { Clock, Notifications, NotificationTap, PackageInfo, Unsubscribe, UrlLauncher } from '../platform/types';
import { AlertChannels, clearedPrefixes, idFor } from './alerts_channels';
import { type MessageContext, type MessagePlan, planMessage } from './alerts_messages';
import { PushRegistration } from './alerts_registration';
import { type Alert, callAlert, noticeAlert, orderAlert, type OrderOptions, readyAlert, type ReadyOptions, reservationAlert, summaryAlert } from './alerts_show';
import { AlertTap, type AlertNotice, bookingTapUrl, Broadcast } from './alerts_tap';
import type { AlertTone } from './alerts_tone';
import type { Api } from './api';
import type { BoardPresence } from './board_state';
import type { Native } from './native';
import type { DeviceSettings, Prefs } from './prefs';

export {
  _named,
  bookingChannelFor,
  callChannelFor,
  channelFor,
  generalChannelId,
  idFor,
  readyChannelFor,
  urgentChannelFor,
} from './alerts_channels';
export { AlertTap, type AlertNotice, bookingTapUrl } from './alerts_tap';
export type { OrderOptions, ReadyOptions } from './alerts_show';

/** The shared preferences, and a way to read them afresh as the worker must. */
export interface PrefsSource {
  readonly current: Prefs;
  fresh(): Promise<Prefs>;
}

/** Over one preference instance; `fresh` re-reads storage and keeps the new instance. */
export function prefsSource(prefs: Prefs): PrefsSource {
  const source = {
    current: prefs,
    async fresh(): Promise<Prefs> {
      source.current = await source.current.reloaded();
      return source.current;
    },
  };
  return source;
}

export interface AlertPorts {
  readonly notifications: Notifications;
  readonly messaging: Messaging;
  readonly prefs: PrefsSource;
  readonly api: Pick<Api, 'registerDevice' | 'unregisterDevice'>;
  readonly native: Pick<Native, 'model'>;
  readonly packageInfo: PackageInfo;
  readonly clock: Pick<Clock, 'now'>;
  /** Opens the bookings page on the web site. */
  readonly urls: UrlLauncher;
  readonly siteHost: string;
  /** Written by the screen in front; never written in the worker. */
  readonly presence: Pick<BoardPresence, 'foregroundRid' | 'boardLive'>;
  readonly lang: Watchable<LangCode>;
  readonly log: (line: string) => void;
  /** Plays the tones of shown alerts; only where a page can play sound. */
  readonly tone?: AlertTone;
}

export class Alerts {
  readonly taps = new Broadcast<AlertTap>();
  private launched: Promise<AlertTap | undefined> | undefined;
  readonly notices = new Broadcast<AlertNotice>();
  readonly channels: AlertChannels;
  private readonly registration: PushRegistration;
  private ready = false;
  private starting: Promise<void> | undefined;
  private stopLang: Unsubscribe | undefined;

  constructor(private readonly ports: AlertPorts) {
    this.channels = new AlertChannels(ports.notifications.channels, () => ports.lang.value);
    this.registration = new PushRegistration({
      messaging: ports.messaging,
      prefs: () => ports.prefs.current,
      api: ports.api,
      native: ports.native,
      packageInfo: ports.packageInfo,
      lang: () => ports.lang.value,
      log: ports.log,
    });
  }

  /** The local notifications service, as the platform gives it. */
  get plugin(): Notifications {
    return this.ports.notifications;
  }

  /** Once per execution context; the worker passes `background`, where taps are not answered. */
  init(options: { readonly background?: boolean } = {}): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.starting ??= this._init(options.background ?? false).catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private async _init(background: boolean): Promise<void> {
    await this.ports.notifications.initialize(background ? undefined : (tap) => this._onResponse(tap));
    this.ready = true;
    if (background) return this.channels._generalChannel();
    await this.renameLogged();
    this.stopLang = this.ports.lang.subscribe(() => void this._languageChanged());
  }

  private async renameLogged(): Promise<void> {
    try {
      await this.channels._renameChannels();
    } catch (error) {
      this.ports.log(`renaming alert channels failed: ${String(error)}`);
    }
  }

  async _languageChanged(): Promise<void> {
    await this.renameLogged();
    const record = this.registration.record;
    if (!record) return;
    try {
      await this.registration.register(record.rid, record.role, record.settings);
    } catch (error) {
      this.ports.log(`language registration failed: ${String(error)}`);
    }
  }

  /** Stops following the language and the tones; for a context that ends. */
  dispose(): void {
    this.stopLang?.();
    this.stopLang = undefined;
    this.ports.tone?.stopAll();
  }

  private async plan(data: Readonly<Record<string, unknown>>, foreground: boolean): Promise<MessagePlan | undefined> {
    const prefs = foreground ? this.ports.prefs.current : await this.ports.prefs.fresh();
    const { presence } = this.ports;
    const context: MessageContext = {
      pushRid: prefs.pushRestaurant,
      role: prefs.pushRole,
      tone: prefs.pushTone,
      foreground,
      // The worker has no screen in front of it.
      foregroundRid: foreground ? presence.foregroundRid : undefined,
      boardLive: presence.boardLive,
      noticeHeard: this.notices.hasListener,
    };
    return planMessage(data, context);
  }

  /** One push message; `foreground` when the page received it, false in the worker. */
  async handleMessage(data: Readonly<Record<string, unknown>>, foreground: boolean): Promise<void> {
    const plan = await this.plan(data, foreground);
    if (!plan) return;
    if (plan.op === 'clear') return this.clearOrder(plan.orderId);
    if (plan.op === 'inApp') return this.notices.emit(plan.notice);
    const alert = this.alertOf(plan);
    await this.raise(alert, plan.op === 'summary' ? undefined : plan.tone);
  }

  /**
   * A message the worker showed and handed to this page: the page plays its
   * tone, as the worker cannot. Decided as the worker decided it.
   */
  async ringFor(data: Readonly<Record<string, unknown>>): Promise<void> {
    const plan = await this.plan(data, false);
    if (!plan || plan.op === 'clear' || plan.op === 'inApp') return;
    const { notification, ring } = this.alertOf(plan);
    if (ring) this.ports.tone?.ring(notification.id, ring.tone, ring.repeat);
  }

  private alertOf(plan: Exclude<MessagePlan, { op: 'clear' | 'inApp' }>): Alert {
    const when = this.ports.clock.now();
    switch (plan.op) {
      case 'order':
        return orderAlert(plan.body, plan.orderId, plan.rid, plan.title, plan.tone, plan, when);
      case 'ready':
        return readyAlert(plan.body, plan.orderId, plan.rid, plan.title, plan.tone, plan, when);
      case 'call':
        return callAlert(plan.body, plan.rid, plan.subText, plan.tableId, plan.title, plan.tone, when);
      case 'reservation':
        return reservationAlert(plan.body, plan.reservationId, plan.rid, plan.subText, plan.title, plan.tone, when);
      case 'summary':
        return summaryAlert(plan.body, plan.day, plan.rid, plan.subText, plan.title, when);
      case 'notice':
        return noticeAlert(plan.body, plan.tag, plan.rid, plan.subText, plan.title, plan.tone, when);
    }
  }

  private async raise(alert: Alert, tone: string | undefined): Promise<void> {
    await this.init();
    if (tone !== undefined) await this.channels._ensureChannels(tone);
    try {
      await this.ports.notifications.show(alert.notification);
    } finally {
      // Heard even where showing failed; the repeat ends as the notification is not there.
      if (alert.ring) this.ports.tone?.ring(alert.notification.id, alert.ring.tone, alert.ring.repeat);
    }
  }

  showOrder(body: string, orderId: string, rid: string, title: string, tone: string, options: OrderOptions = {}): Promise<void> {
    return this.raise(orderAlert(body, orderId, rid, title, tone, options, this.ports.clock.now()), tone);
  }

  showReady(body: string, orderId: string, rid: string, title: string, tone: string, options: ReadyOptions = {}): Promise<void> {
    return this.raise(readyAlert(body, orderId, rid, title, tone, options, this.ports.clock.now()), tone);
  }

  showCall(body: string, rid: string, subText: string | undefined, tableId: string, title: string, tone: string): Promise<void> {
    return this.raise(callAlert(body, rid, subText, tableId, title, tone, this.ports.clock.now()), tone);
  }

  showReservation(body: string, reservationId: string, rid: string, subText: string | undefined, title: string, tone: string): Promise<void> {
    return this.raise(reservationAlert(body, reservationId, rid, subText, title, tone, this.ports.clock.now()), tone);
  }

  showSummary(body: string, day: string, rid: string, subText: string | undefined, title: string): Promise<void> {
    return this.raise(summaryAlert(body, day, rid, subText, title, this.ports.clock.now()), undefined);
  }

  showNotice(body: string, tag: string, rid: string, subText: string | undefined, title: string, tone: string): Promise<void> {
    return this.raise(noticeAlert(body, tag, rid, subText, title, tone, this.ports.clock.now()), tone);
  }

  async clearOrder(orderId: string): Promise<void> {
    await this.init();
    const id = idFor(orderId);
    this.ports.tone?.stop(id);
    await this.ports.notifications.cancel(id);
  }

  /** New-order, call and ready notifications; bookings, urgent and general ones stay. */
  async clearAlerts(): Promise<void> {
    await this.init();
    const { notifications, tone } = this.ports;
    for (const shown of await notifications.active()) {
      if (!clearedPrefixes.some((prefix) => shown.channelId?.startsWith(prefix))) continue;
      tone?.stop(shown.id);
      await notifications.cancel(shown.id);
    }
  }

  async clearAll(): Promise<void> {
    await this.init();
    this.ports.tone?.stopAll();
    await this.ports.notifications.cancelAll();
  }

  /** True where the device cannot tell. */
  async permitted(): Promise<boolean> {
    return (await this.ports.notifications.permitted()) ?? true;
  }

  /** The notifications' answer; the messaging client is asked as well. */
  async requestPermission(): Promise<boolean> {
    const granted = (await this.ports.notifications.requestPermission()) ?? true;
    await this.ports.messaging.requestPermission().catch(() => undefined);
    return granted;
  }

  register(rid: string, role: string, settings: DeviceSettings, since?: number): Promise<void> {
    return this.registration.register(rid, role, settings, since);
  }

  /** Moves on at every sign-out: a registration asked for before one is void. */
  session(): number {
    return this.registration.session;
  }

  /** Forgets the registration at the backend and on the device, and removes every notification. */
  async unregister(): Promise<void> {
    await this.registration.unregister();
    await this.clearAll();
  }

  /** A booking opens its page and gives none; any other tap names what to open. */
  private answer(tap: NotificationTap): AlertTap | undefined {
    const bookings = bookingTapUrl(tap.payload, this.ports.siteHost);
    if (bookings !== undefined) {
      void this.ports.urls.open(bookings);
      return undefined;
    }
    return AlertTap.from(tap.payload, tap.actionId);
  }

  _onResponse(tap: NotificationTap): void {
    const answer = this.answer(tap);
    if (answer) this.taps.emit(answer);
  }

  /**
   * The same answer to every caller: a board started twice (a view switch, React's strict mode)
   * must not lose the tap to the one that went away. A booking's page opens once.
   */
  launchTap(): Promise<AlertTap | undefined> {
    return (this.launched ??= this.ports.notifications.launchTap().then((tap) => (tap ? this.answer(tap) : undefined)));
  }
}
