// What the device does around the board: keeping the screen on, keeping the
// device registered for push messages, and looking for a newer version.
import type { Watchable } from '../../core/value_notifier';
import type { WakeLock } from '../../platform/types';
import type { AlertHealth } from '../../services/native';
import type { DeviceSettings } from '../../services/prefs';
import type { AppRelease } from '../../services/updates';
import { Engine } from '../shared/engine';

/** After a failure the registration is tried again a minute later; after a success, in 12 hours. */
export const pushRetryMs = 60_000;
export const pushRenewMs = 12 * 60 * 60_000;

/** The part of the alert service the board registers through. */
export interface PushRegistrar {
  requestPermission(): Promise<boolean>;
  register(rid: string, role: string, settings: DeviceSettings): Promise<void>;
}

export type { AppRelease } from '../../services/updates';

export interface DutiesState {
  // Nothing sets these two yet; the banners read them.
  readonly health?: AlertHealth;
  readonly pushFailed: boolean;
  readonly release?: AppRelease;
  /** The service worker holds a newer build of this app, waiting for a reload. */
  readonly newBuild: boolean;
}

export const noDuties: DutiesState = Object.freeze({ pushFailed: false, newBuild: false });

export interface DutiesPorts {
  readonly wakeLock: WakeLock;
  /** Absent where the board is run without push messages (tests of other duties). */
  readonly push?: PushRegistrar;
  /** The release manifest's check; absent, no release is looked for. */
  readonly updates?: { check(): Promise<AppRelease | undefined> };
  /** Whether the service worker holds a newer build. */
  readonly newBuild?: Watchable<boolean>;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

export class DeviceDuties extends Engine<DutiesState> {
  private wakeLocked = false;
  private pushAt: number | undefined;
  private registering = false;

  constructor(private readonly ports: DutiesPorts) {
    super(noDuties);
  }

  protected onStart(): void {
    const newBuild = this.ports.newBuild;
    if (newBuild) {
      const take = (waiting: boolean): void => {
        if (waiting !== this.snapshot.newBuild) this.set({ ...this.snapshot, newBuild: waiting });
      };
      take(newBuild.value);
      this.own(newBuild.subscribe(take));
    }
    this.own(() => {
      if (!this.wakeLocked) return;
      this.wakeLocked = false;
      void this.ports.wakeLock.disable().catch(() => undefined);
    });
  }

  /** Holds the screen wake lock while `want`, else releases it. */
  async keepAwake(want: boolean): Promise<void> {
    if (!this.started || want === this.wakeLocked) return;
    this.wakeLocked = want;
    const { wakeLock } = this.ports;
    try {
      await (want ? wakeLock.enable() : wakeLock.disable());
    } catch (error) {
      this.ports.log?.(`wake lock: ${String(error)}`);
    }
  }

  /** Asks for the permission first when notifications are on, then registers; a failure shows as `pushFailed`. */
  async registerPush(rid: string, role: string, settings: DeviceSettings): Promise<void> {
    const { push, now } = this.ports;
    if (!this.started || push === undefined || this.registering) return;
    this.registering = true;
    this.pushAt = (now?.() ?? new Date()).getTime();
    let failed = false;
    try {
      if (settings.notify) await push.requestPermission();
      await push.register(rid, role, settings);
    } catch (error) {
      failed = true;
      this.ports.log?.(`push registration failed: ${String(error)}`);
    } finally {
      this.registering = false;
    }
    if (this.started && failed !== this.snapshot.pushFailed) this.set({ ...this.snapshot, pushFailed: failed });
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
}
