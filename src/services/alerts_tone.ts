// A web notification cannot play a chosen tone, so the page plays it through
// the alarm player: once, or for a new order every 7 seconds (as the board
// does) for as long as its notification is shown and the device repeats.
import type { Clock, ShownNotification, TimerHandle } from '../platform/types';
import type { Native } from './native';
import type { DeviceSettings } from './prefs';

export const toneRepeatMs = 7_000;

/** Where the tones of shown alerts play; absent where nothing can play (the worker). */
export interface AlertTone {
  /** An alert was shown: play its tone, and keep playing it while `repeat` and it is shown. */
  ring(id: number, tone: string, repeat: boolean): void;
  /** Its notification is gone. */
  stop(id: number): void;
  stopAll(): void;
}

export interface PageTonePorts {
  readonly native: Pick<Native, 'playAlert'>;
  readonly clock: Clock;
  readonly shown: () => Promise<readonly ShownNotification[]>;
  /** How this device rings, from its settings for the registered restaurant. */
  readonly tune: () => Pick<DeviceSettings, 'sound' | 'volume' | 'repeat'>;
}

export class PageAlertTone implements AlertTone {
  private readonly repeating = new Map<number, string>();
  private timer: TimerHandle | undefined;
  private checking = false;

  constructor(private readonly ports: PageTonePorts) {}

  ring(id: number, tone: string, repeat: boolean): void {
    const tune = this.ports.tune();
    if (!tune.sound) return;
    const repeats = repeat && tune.repeat;
    // The backend re-sends an unanswered order every minute: its tone keeps its 7 s beat.
    if (repeats && this.repeating.has(id)) return;
    void this.ports.native.playAlert(tone, tune.volume);
    if (!repeats) return;
    this.repeating.set(id, tone);
    this.timer ??= this.ports.clock.setInterval(() => void this.again(), toneRepeatMs);
  }

  stop(id: number): void {
    this.repeating.delete(id);
    if (this.repeating.size === 0) this.halt();
  }

  stopAll(): void {
    this.repeating.clear();
    this.halt();
  }

  get repeatingIds(): readonly number[] {
    return [...this.repeating.keys()];
  }

  private halt(): void {
    this.ports.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One tone for every waiting order together, never more often than the board rings. */
  private async again(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const shown = new Set((await this.ports.shown().catch(() => [])).map((n) => n.id));
      for (const id of [...this.repeating.keys()]) if (!shown.has(id)) this.repeating.delete(id);
      const tune = this.ports.tune();
      const tone = [...this.repeating.values()].at(-1);
      if (tone === undefined || !tune.sound || !tune.repeat) return this.stopAll();
      void this.ports.native.playAlert(tone, tune.volume);
    } finally {
      this.checking = false;
    }
  }
}
