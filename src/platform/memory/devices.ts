// Scripted doubles of the device ports; each writes its calls to a shared log.
import { ValueNotifier } from '../../core/value_notifier';
import type { AppLifecycle, Haptics, LifecycleState, PackageInfo, SoundGate, Unsubscribe, UrlLauncher, WakeLock } from '../types';
import { CallLog } from './call_log';

export class MemoryLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  /** Moves the app to `state`, telling listeners when it changed. */
  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

export class MemoryWakeLock implements WakeLock {
  enabled = false;

  constructor(readonly log = new CallLog()) {}

  async enable(): Promise<void> {
    this.log.add('wakeLock', 'enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.log.add('wakeLock', 'disable');
    this.enabled = false;
  }
}

export class MemoryHaptics implements Haptics {
  constructor(readonly log = new CallLog()) {}

  vibrate(ms?: number): void {
    this.log.add('haptics', 'vibrate', ms);
  }
}

/** Opens nothing; answers `true` unless told otherwise for a link. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  private readonly refused = new Set<string>();

  constructor(readonly log = new CallLog()) {}

  refuse(url: string): this {
    this.refused.add(url);
    return this;
  }

  async open(url: string): Promise<boolean> {
    this.log.add('urls', 'open', url);
    if (this.refused.has(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export function memoryPackageInfo(version = '1.0.0', build = '1'): PackageInfo {
  return { version, build };
}

/** Sound refused until a test says otherwise; an unlock lets it play when `unlockHelps`. */
export class MemorySound implements SoundGate {
  readonly blocked = new ValueNotifier(false);
  unlockHelps = true;

  constructor(readonly log = new CallLog()) {}

  async unlock(): Promise<void> {
    this.log.add('sound', 'unlock');
    if (this.unlockHelps) this.blocked.value = false;
  }
}

/** The port chooser of a browser: each request answers the next scripted outcome, true by default. */
export class MemorySerialGrant {
  readonly answers: boolean[] = [];

  constructor(readonly log = new CallLog()) {}

  readonly grant = async (): Promise<boolean> => {
    this.log.add('serial', 'grant');
    return this.answers.shift() ?? true;
  };
}
