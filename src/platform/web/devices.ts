import type { Clock, Haptics, TimerHandle } from '../types';

export class WebHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: (pattern: number) => boolean } | undefined) {}

  vibrate(ms = 60): void {
    try {
      this.nav?.vibrate?.(ms);
    } catch {
      // Some browsers throw instead of answering false.
    }
  }
}

export const realClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as number),
};
