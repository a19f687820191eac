// Browsers refuse to play sound until the page has had a user gesture, which
// a station reloaded overnight has not. The alarm player reports refusals here
// so the screen can say so, and a tap on the banner turns sound back on.
import { ValueNotifier } from '../l10n/notifier';

/** True while the browser refuses to play the alarm. */
export const soundBlocked = new ValueNotifier<boolean>(false);

let unlocker: (() => Promise<void>) | undefined;

/** The alarm player says how to unlock; the composition root wires it. */
export function setSoundUnlocker(fn: (() => Promise<void>) | undefined): void {
  unlocker = fn;
}

/**
 * Call from a user gesture: lets sound play and replays the last refused
 * alarm; `soundBlocked` clears once sound really plays.
 */
export async function unlockSound(): Promise<void> {
  await unlocker?.();
}
