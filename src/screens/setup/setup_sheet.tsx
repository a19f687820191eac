// The phone set-up sheet: the readiness panel in its set-up form, offered once
// per device by the screen that opens first, and again from the board's warning.
import { useSyncExternalStore } from 'react';
import { ValueNotifier } from '../../core/value_notifier';
import { Sheet } from '../../ui/sheet';
import { ReadinessPanel } from '../settings/readiness_panel';
import { setupTitle } from '../settings/readiness_logic';

interface Showing {
  readonly waiter: boolean;
  readonly closed: () => void;
}

const showing = new ValueNotifier<Showing | undefined>(undefined);

/** Shows the set-up sheet (one at a time); resolves when it closes. */
export function showSetupSheet(options: { readonly waiter?: boolean } = {}): Promise<void> {
  closeSetupSheet();
  return new Promise((resolve) => {
    showing.value = { waiter: options.waiter ?? false, closed: resolve };
  });
}

export function closeSetupSheet(): void {
  const now = showing.value;
  if (now === undefined) return;
  showing.value = undefined;
  now.closed();
}

const subscribe = (listener: () => void) => showing.subscribe(listener);
const read = () => showing.value;

/** Mount once under a screen that offers the set-up. */
export function SetupSheet() {
  const now = useSyncExternalStore(subscribe, read, read);
  return (
    <Sheet open={now !== undefined} onClose={closeSetupSheet} heights={[0.94]} fit label={setupTitle(now?.waiter ?? false)} testId="setup-sheet">
      {now ? <ReadinessPanel waiter={now.waiter} setup onDone={closeSetupSheet} /> : null}
    </Sheet>
  );
}
