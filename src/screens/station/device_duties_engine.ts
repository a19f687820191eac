// What the device does around the board: for now, keeping the screen on.
import type { WakeLock } from '../../platform/types';
import type { AlertHealth } from '../../services/native';
import { Engine } from '../shared/engine';

/** A newer version of the app and where to get it. */
export interface AppRelease {
  readonly version: string;
  readonly url: string;
}

export interface DutiesState {
  // Nothing sets these three yet; the banners read them.
  readonly health?: AlertHealth;
  readonly pushFailed: boolean;
  readonly release?: AppRelease;
}

export const noDuties: DutiesState = Object.freeze({ pushFailed: false });

export interface DutiesPorts {
  readonly wakeLock: WakeLock;
  readonly log?: (line: string) => void;
}

export class DeviceDuties extends Engine<DutiesState> {
  private wakeLocked = false;

  constructor(private readonly ports: DutiesPorts) {
    super(noDuties);
  }

  protected onStart(): void {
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
}
