// Plays the alarm tones and keeps track of the browser refusing to.
import { ValueNotifier, type Watchable } from '../../core/value_notifier';
import type { SoundGate } from '../types';

/** The browser will not play sound before a user gesture. */
export class SoundRefused extends Error {
  constructor() {
    super('the browser refused to play sound before a user gesture');
    this.name = 'SoundRefused';
  }
}

export function isRefusal(error: unknown): boolean {
  return error instanceof SoundRefused || (error instanceof Error && error.name === 'NotAllowedError');
}

/** Where the sound comes out; a fake in tests. */
export interface AudioEngine {
  /** Starts the tone, replacing one that plays; rejects with a refusal when the browser will not play. */
  play(tone: string, volume: number): Promise<void>;
  stop(): void;
  /** Whether sound may play now, without a gesture. */
  probe(): Promise<boolean>;
  /** Within a user gesture: asks the browser to allow sound; true when it now plays. */
  unlock(): Promise<boolean>;
}

/**
 * Remembers the last refused alarm while the browser refuses, so that
 * unlocking plays it, and keeps `blocked` true until sound really plays.
 */
export class AlarmPlayer implements SoundGate {
  private refused?: { readonly tone: string; readonly volume: number };
  private unlocking?: Promise<void>;
  private played = 0;
  private broken = false;
  private readonly refusing = new ValueNotifier(false);

  constructor(private readonly engine: AudioEngine) {}

  get blocked(): Watchable<boolean> {
    return this.refusing;
  }

  /** The last alarm failed for another reason than the browser's refusal: this page plays nothing. */
  get unplayable(): boolean {
    return this.broken;
  }

  async play(tone: string, volume: number): Promise<void> {
    try {
      await this.engine.play(tone, volume);
    } catch (error) {
      this.broken = !isRefusal(error);
      if (this.broken) throw error;
      this.refused = { tone, volume };
      this.refusing.value = true;
      return;
    }
    this.played++;
    this.broken = false;
    this.refused = undefined;
    this.refusing.value = false;
  }

  /** Silence; a refused alarm is forgotten too, as nobody wants it any more. */
  stop(): void {
    this.refused = undefined;
    this.engine.stop();
  }

  /** At start: a reloaded page says that it cannot ring before the first order comes. */
  async probe(): Promise<void> {
    const before = this.played;
    const allowed = await this.engine.probe();
    if (!allowed && this.played === before) this.refusing.value = true;
  }

  /** From a user gesture; a second call while one runs joins it. */
  unlock(): Promise<void> {
    this.unlocking ??= this._unlock().finally(() => {
      this.unlocking = undefined;
    });
    return this.unlocking;
  }

  private async _unlock(): Promise<void> {
    if (!(await this.engine.unlock())) {
      this.refusing.value = true;
      return;
    }
    const last = this.refused;
    if (last) await this.play(last.tone, last.volume);
    else this.refusing.value = false;
  }
}
