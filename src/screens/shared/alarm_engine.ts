// The alarm of a screen: rings for what needs someone, repeats while it does,
// keeps quiet for a snooze, rings when the connection stays lost, and follows
// the app in and out of the foreground.
import type { Platform, TimerHandle } from '../../platform/types';
import type { BoardPresence } from '../../services/board_state';
import type { Native } from '../../services/native';
import type { DeviceSettings } from '../../services/prefs';
import { Engine } from './engine';

export const ringMs = 7_000;
export const snoozeMs = 3 * 60_000;
export const offlineFirstMs = 20_000;
export const offlineAgainMs = 2 * 60_000;
const heavyPulseMs = 60;

/** The part of the device's settings that decides how it rings. */
export type AlarmTune = Pick<DeviceSettings, 'sound' | 'tone' | 'volume' | 'repeat'>;

export interface AlarmHost {
  /** What needs someone now; one not there at the snooze ends it. */
  readonly attention: () => readonly { readonly id: string }[];
  readonly tune: () => AlarmTune;
  /** The restaurant to name as in front while the app is. */
  readonly rid: () => string;
}

export interface AlarmPorts {
  readonly platform: Pick<Platform, 'clock' | 'lifecycle' | 'haptics'>;
  readonly native: Pick<Native, 'playAlert' | 'stopAlert'>;
  readonly presence: Pick<BoardPresence, 'foregroundRid'>;
}

export interface AlarmState {
  readonly foreground: boolean;
  /** The ids that needed someone when the alarm was silenced, and when. */
  readonly snooze?: { readonly ids: ReadonlySet<string>; readonly at: Date };
}

export class Alarm extends Engine<AlarmState> {
  private ringTimer: TimerHandle | undefined;
  private offlineSince: Date | undefined;
  private offlineRungAt: Date | undefined;

  constructor(
    private readonly host: AlarmHost,
    private readonly ports: AlarmPorts,
  ) {
    super(Object.freeze({ foreground: true }));
  }

  /** Everything that needs someone was there when the alarm was silenced. */
  get snoozed(): boolean {
    const snooze = this.snapshot.snooze;
    return snooze !== undefined && this.host.attention().every((a) => snooze.ids.has(a.id));
  }

  get ringing(): boolean {
    return this.host.tune().sound && this.host.attention().length > 0 && !this.snoozed && this.snapshot.foreground;
  }

  protected onStart(): void {
    const { lifecycle } = this.ports.platform;
    const foreground = lifecycle.state === 'resumed';
    if (foreground !== this.snapshot.foreground) this.set({ ...this.snapshot, foreground });
    this.own(lifecycle.subscribe((state) => this.lifecycleChanged(state === 'resumed')));
    if (foreground) this.ports.presence.foregroundRid = this.host.rid();
    this.own(() => this.stop());
  }

  private stop(): void {
    const { presence } = this.ports;
    if (presence.foregroundRid === this.host.rid()) presence.foregroundRid = undefined;
    this.stopRepeat();
    void this.ports.native.stopAlert();
  }

  /** Rings once, with sound on. */
  play(): void {
    const tune = this.host.tune();
    if (tune.sound) void this.ports.native.playAlert(tune.tone, tune.volume);
  }

  /** Something new came: rings once and gives a heavy pulse. */
  announce(): void {
    this.play();
    this.ports.platform.haptics.vibrate(heavyPulseMs);
  }

  /** Starts or stops the 7-second repeat after what needs someone or the tune may have changed. */
  refresh(): void {
    const should = this.started && this.ringing && this.host.tune().repeat;
    if (should && this.ringTimer === undefined) {
      this.ringTimer = this.ports.platform.clock.setInterval(() => {
        if (this.ringing) this.play();
      }, ringMs);
    } else if (!should) {
      this.stopRepeat();
    }
  }

  /** Silences the alarm until something new needs someone or three minutes pass. */
  snooze(): void {
    if (!this.started) return;
    const ids = new Set(this.host.attention().map((a) => a.id));
    this.set({ ...this.snapshot, snooze: { ids, at: this.ports.platform.clock.now() } });
    void this.ports.native.stopAlert();
    this.refresh();
  }

  /** From the screen's periodic tick: ends an old snooze and rings for a connection lost a while. */
  tick(now: Date, disconnected: boolean): void {
    if (!this.started) return;
    const snooze = this.snapshot.snooze;
    if (snooze !== undefined && now.getTime() - snooze.at.getTime() >= snoozeMs) {
      this.set({ foreground: this.snapshot.foreground });
      if (this.ringing) this.play();
      this.refresh();
    }
    this.connectionAlarm(now, disconnected);
  }

  private connectionAlarm(now: Date, disconnected: boolean): void {
    if (!disconnected) {
      this.offlineSince = this.offlineRungAt = undefined;
      return;
    }
    this.offlineSince ??= now;
    if (!this.snapshot.foreground) return;
    const due =
      this.offlineRungAt !== undefined
        ? now.getTime() - this.offlineRungAt.getTime() >= offlineAgainMs
        : now.getTime() - this.offlineSince.getTime() >= offlineFirstMs;
    if (due && this.host.tune().sound) {
      this.offlineRungAt = now;
      this.play();
    }
  }

  private lifecycleChanged(foreground: boolean): void {
    if (foreground === this.snapshot.foreground) return;
    this.ports.presence.foregroundRid = foreground ? this.host.rid() : undefined;
    if (!foreground) {
      this.stopRepeat();
      void this.ports.native.stopAlert();
    }
    this.set({ ...this.snapshot, foreground });
    if (foreground) this.refresh();
  }

  private stopRepeat(): void {
    this.ports.platform.clock.clearInterval(this.ringTimer);
    this.ringTimer = undefined;
  }
}
