// What the device does around the board: keeping the screen on, keeping the
// device registered for push messages, checking that the alarm can be heard,
// handing waiting orders to the notifications when the app leaves the front,
// in-app notices, the phone set-up offered once, and looking for a newer version.
import type { Order, Restaurant } from '../../core/models';
import type { Watchable } from '../../core/value_notifier';
import type { AppLifecycle, Unsubscribe, WakeLock } from '../../platform/types';
import { channelFor } from '../../services/alerts_channels';
import type { OrderOptions } from '../../services/alerts_show';
import type { AlertNotice } from '../../services/alerts_tap';
import type { AlertHealth } from '../../services/native';
import type { DeviceSettings, Prefs } from '../../services/prefs';
import type { AppRelease } from '../../services/updates';
import { Engine } from '../shared/engine';
import { backgroundNotices } from './duties_logic';

/** After a failure the registration is tried again a minute later; after a success, in 12 hours. */
export const pushRetryMs = 60_000;
export const pushRenewMs = 12 * 60 * 60_000;
/** The alarm's health is asked again on every this many ticks. */
export const healthEveryTicks = 4;

/** The part of the alert service the board registers through. */
export interface PushRegistrar {
  requestPermission(): Promise<boolean>;
  /** `since`: the sign-in it was asked in (`session()`); one asked before a sign-out does nothing. */
  register(rid: string, role: string, settings: DeviceSettings, since?: number): Promise<void>;
  session?(): number;
}

/** The part of the alert service that shows, clears and hands over notices. */
export interface DutyAlerts {
  showOrder(body: string, orderId: string, rid: string, title: string, tone: string, options: OrderOptions): Promise<void>;
  clearAlerts(): Promise<void>;
  /** In-app notices instead of notifications; absent, the screen hears none and they stay notifications. */
  readonly notices?: { subscribe(listener: (notice: AlertNotice) => void): Unsubscribe };
}

export type { AppRelease } from '../../services/updates';

export interface DutiesState {
  readonly health?: AlertHealth;
  readonly pushFailed: boolean;
  readonly release?: AppRelease;
  /** The service worker holds a newer build of this app, waiting for a reload. */
  readonly newBuild: boolean;
}

export const noDuties: DutiesState = Object.freeze({ pushFailed: false, newBuild: false });

/** What the duties read of the board, always as it is now. */
export interface DutiesHost {
  readonly rid: () => string;
  readonly role: () => string;
  readonly restaurant: () => Restaurant;
  readonly settings: () => DeviceSettings;
  /** The orders of the "new" column, oldest first. */
  readonly attention: () => readonly Order[];
  readonly snoozed: () => boolean;
  /** Rings once (sound on) and gives a heavy pulse. */
  readonly announce: () => void;
}

export interface DutiesPorts {
  readonly wakeLock: WakeLock;
  /** Absent where the board is run without push messages (tests of other duties). */
  readonly push?: PushRegistrar;
  readonly alerts?: DutyAlerts;
  /** The platform's answer about a notification channel. */
  readonly health?: (channel: string) => Promise<AlertHealth | undefined>;
  readonly lifecycle?: AppLifecycle;
  /** Whether the phone set-up was offered on this device. */
  readonly onboarding?: { readonly onboarded: boolean; setOnboarded(): Promise<void> };
  readonly showSetup?: () => void;
  readonly notice?: (body: string, title: string) => Promise<void>;
  /** The release manifest's check; absent, no release is looked for. */
  readonly updates?: { check(): Promise<AppRelease | undefined> };
  /** Whether the service worker holds a newer build. */
  readonly newBuild?: Watchable<boolean>;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/** The stored mark of the phone set-up, where the preferences have it. */
export function onboarding(prefs: Partial<Pick<Prefs, 'onboarded' | 'setOnboarded'>>): { onboarding?: { readonly onboarded: boolean; setOnboarded(): Promise<void> } } {
  const { setOnboarded } = prefs;
  if (setOnboarded === undefined) return {};
  return {
    onboarding: {
      get onboarded() {
        return prefs.onboarded === true;
      },
      setOnboarded: () => setOnboarded.call(prefs),
    },
  };
}

function sameHealth(a: AlertHealth | undefined, b: AlertHealth | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.allowed === b.allowed && a.channelSilenced === b.channelSilenced && a.volume === b.volume;
}

type Registration = readonly [rid: string, role: string, settings: DeviceSettings, since: number | undefined];

export class DeviceDuties extends Engine<DutiesState> {
  private wakeLocked = false;
  private pushAt: number | undefined;
  private registering = false;
  /** Settings that changed while a registration was under way, registered right after it. */
  private again: Registration | undefined;
  private ticks = 0;
  private foreground = true;

  constructor(
    private readonly ports: DutiesPorts,
    private readonly host: DutiesHost,
  ) {
    super(noDuties);
  }

  protected onStart(): void {
    this.ticks = 0;
    const newBuild = this.ports.newBuild;
    if (newBuild) {
      const take = (waiting: boolean): void => {
        if (waiting !== this.snapshot.newBuild) this.set({ ...this.snapshot, newBuild: waiting });
      };
      take(newBuild.value);
      this.own(newBuild.subscribe(take));
    }
    this.own(() => {
      this.again = undefined;
      if (!this.wakeLocked) return;
      this.wakeLocked = false;
      void this.ports.wakeLock.disable().catch(() => undefined);
    });
    const { lifecycle, alerts } = this.ports;
    if (lifecycle) {
      this.foreground = lifecycle.state === 'resumed';
      this.own(lifecycle.subscribe((state) => this.lifecycleChanged(state === 'resumed')));
    }
    if (alerts?.notices) this.own(alerts.notices.subscribe((notice) => this.handleNotice(notice)));
  }

  private log(line: string): void {
    this.ports.log?.(line);
  }

  /** Holds the screen wake lock while `want`, else releases it. */
  async keepAwake(want: boolean): Promise<void> {
    if (!this.started || want === this.wakeLocked) return;
    this.wakeLocked = want;
    const { wakeLock } = this.ports;
    try {
      await (want ? wakeLock.enable() : wakeLock.disable());
    } catch (error) {
      this.log(`wake lock: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------ push registration

  /** Asks for the permission first when notifications are on, then registers; a failure shows as `pushFailed`. */
  async registerPush(rid: string, role: string, settings: DeviceSettings, asked?: number): Promise<void> {
    const { push, now } = this.ports;
    if (!this.started || push === undefined) return;
    // Asked now: a sign-out while the permission is asked, or while another registration runs, voids it.
    const since = asked ?? push.session?.();
    if (this.registering) {
      this.again = [rid, role, settings, since];
      return;
    }
    const alive = this.alive();
    this.registering = true;
    this.pushAt = (now?.() ?? new Date()).getTime();
    let failed = false;
    try {
      if (settings.notify) {
        await push.requestPermission();
        // The answer may have changed what the health check said of notifications.
        void this.checkHealth();
      }
      await push.register(rid, role, settings, since);
    } catch (error) {
      failed = true;
      this.log(`push registration failed: ${String(error)}`);
    } finally {
      this.registering = false;
    }
    if (!alive()) return;
    if (failed !== this.snapshot.pushFailed) this.set({ ...this.snapshot, pushFailed: failed });
    const again = this.again;
    this.again = undefined;
    if (again) await this.registerPush(...again);
  }

  /** Asks the site once for a newer release; an answer that comes after the board closed is dropped. */
  async checkRelease(): Promise<void> {
    const { updates } = this.ports;
    if (!this.started || updates === undefined) return;
    const alive = this.alive();
    const release = await updates.check();
    if (release && alive()) this.set({ ...this.snapshot, release });
  }

  /** Whether the tick should register again: a minute after a failure, 12 hours after a success. */
  pushDue(now: Date): boolean {
    if (this.pushAt === undefined || this.registering) return false;
    return now.getTime() - this.pushAt >= (this.snapshot.pushFailed ? pushRetryMs : pushRenewMs);
  }

  /** The board's periodic tick: registration when it is due again, the alarm's health on every fourth. */
  tick(now: Date): void {
    if (!this.started) return;
    if (this.pushDue(now)) void this.registerPush(this.host.rid(), this.host.role(), this.host.settings());
    const before = this.ticks;
    this.ticks += 1;
    if (before % healthEveryTicks === healthEveryTicks - 1) void this.checkHealth();
  }

  // ------------------------------------------------------------ alarm health

  /** Asks the platform whether the alarm's channel can be heard; keeps the answer when it changed. */
  async checkHealth(): Promise<void> {
    const ask = this.ports.health;
    if (!this.started || ask === undefined) return;
    const alive = this.alive();
    let health: AlertHealth | undefined;
    try {
      health = await ask(channelFor(this.host.settings().tone));
    } catch (error) {
      this.log(`alert health: ${String(error)}`);
      return;
    }
    if (!alive() || sameHealth(health, this.snapshot.health)) return;
    const { health: _old, ...rest } = this.snapshot;
    this.set(health === undefined ? rest : { ...rest, health });
  }

  // ------------------------------------------------------------ notifications

  /** Removes the alarm notifications still shown: the board in front rings for itself. */
  async clearAlerts(): Promise<void> {
    const alerts = this.ports.alerts;
    if (!this.started || alerts === undefined) return;
    try {
      await alerts.clearAlerts();
    } catch (error) {
      this.log(`clearing alerts failed: ${String(error)}`);
    }
  }

  private lifecycleChanged(foreground: boolean): void {
    if (!this.started || foreground === this.foreground) return;
    this.foreground = foreground;
    if (foreground) {
      void this.clearAlerts();
      void this.checkHealth();
    } else {
      void this.raiseWaiting();
    }
  }

  /** Leaving the front: the first waiting orders become notifications, unless the board would keep quiet. */
  private async raiseWaiting(): Promise<void> {
    const alerts = this.ports.alerts;
    const { host } = this;
    const settings = host.settings();
    if (alerts === undefined || !settings.notify || !settings.sound || host.snoozed()) return;
    const attention = host.attention();
    const restaurant = host.restaurant();
    const notices = backgroundNotices(attention, {
      rid: host.rid(),
      role: host.role(),
      tone: settings.tone,
      kitchen: settings.kitchen,
      zone: restaurant.timeZone,
      restaurantName: restaurant.displayName,
      waiting: attention.length,
    });
    for (const n of notices) {
      try {
        await alerts.showOrder(n.body, n.orderId, n.rid, n.title, n.tone, n.options);
      } catch (error) {
        this.log(`background notification failed: ${String(error)}`);
      }
    }
  }

  /** A notice the push handler sent to the board in front instead of a notification. */
  handleNotice(notice: AlertNotice): void {
    if (!this.started || notice.rid !== this.host.rid()) return;
    this.host.announce();
    void this.ports.notice?.(notice.body, notice.title);
  }

  // ------------------------------------------------------------ first start

  /** The phone set-up, once per device. */
  onboard(): void {
    const { onboarding, showSetup } = this.ports;
    if (!this.started || onboarding === undefined || onboarding.onboarded) return;
    onboarding.setOnboarded().catch((error: unknown) => this.log(`onboarded not stored: ${String(error)}`));
    showSetup?.();
  }
}
