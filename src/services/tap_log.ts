// The end-to-end stack's record of the taps that reach the alert service, so a test can
// read back what a tapped notification asked the station for. Only the test stack's
// build loads it (main.tsx, under its VITE_CHANNEL_LOG setting).
import type { Alerts, AlertTap } from './alerts';

export interface TapRecord {
  readonly via: 'taps' | 'launch';
  readonly tap: AlertTap;
  /** Epoch ms. */
  readonly at: number;
}

/** Follows `taps`, and asks for the launch tap at once: every screen that asks later gets the same answer. */
export function recordTaps(alerts: Pick<Alerts, 'taps' | 'launchTap'>, log: TapRecord[], now: () => number = Date.now): void {
  alerts.taps.subscribe((tap) => log.push({ via: 'taps', tap, at: now() }));
  void alerts.launchTap().then((tap) => {
    if (tap) log.push({ via: 'launch', tap, at: now() });
  });
}
