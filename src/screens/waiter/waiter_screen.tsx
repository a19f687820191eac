// The waiter screen: its engine over the app's services, drawn by the waiter view, with
// the settings page and the phone set-up over it.
import { useEffect } from 'react';
import { confirm, notice, toast } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { SettingsScreen } from '../station/board_parts';
import { SetupSheet, showSetupSheet } from '../setup/setup_sheet';
import { useEngine } from '../shared/use_engine';
import { WaiterEngine, type WaiterInputs } from './waiter_engine';
import { WaiterView } from './waiter_view';

/** The loader's inputs of the engine, and the sign-out the settings page offers. */
export interface WaiterScreenProps extends WaiterInputs {
  readonly onSignOut: () => Promise<void> | void;
}

export function WaiterScreen({ restaurant, role, uid, limits, canSwitch, onSwitch, onView, onSignOut }: WaiterScreenProps) {
  const { backend, platform, native, prefs, presence, alerts, updates } = useServices();
  const [state, engine] = useEngine(
    () =>
      new WaiterEngine(
        { restaurant, role, uid, limits, canSwitch, onSwitch, onView },
        {
          backend,
          platform,
          native,
          prefs,
          ui: { toast, notice, confirm },
          presence,
          push: alerts,
          taps: alerts,
          alerts,
          updates,
          showSetup: () => void showSetupSheet({ waiter: true }),
          log: (line) => console.debug(line),
        },
      ),
  );
  useEffect(() => {
    engine.update({ restaurant, role, uid, limits, canSwitch, onSwitch, onView });
  }, [engine, restaurant, role, uid, limits, canSwitch, onSwitch, onView]);
  return (
    <>
      <WaiterView state={state} actions={engine} />
      <SetupSheet />
      {state.settingsOpen ? (
        <SettingsScreen
          onClose={() => engine.closeSettings()}
          host={{ restaurant, role, limits, canSwitch, onSwitch, settings: state.settings, updateSettings: (next) => engine.updateSettings(next) }}
          onSignOut={onSignOut}
        />
      ) : null}
    </>
  );
}
