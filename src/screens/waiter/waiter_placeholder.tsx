// Stands in for the waiter screen, which is not built yet: who is signed in where,
// and this device's settings, from which the device goes back to the board.
import { type PlanLimits, type Restaurant, roleName } from '../../core/models';
import { tr } from '../../l10n/l10n';
import type { StationView } from '../../services/prefs';
import { Icon } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { useEngine } from '../shared/use_engine';
import { SettingsScreen } from '../settings/settings_screen';
import { WaiterHostEngine } from './waiter_host_engine';
import '../gates/shell.css';

export interface WaiterPlaceholderProps {
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly limits: PlanLimits;
  readonly canSwitch: boolean;
  readonly onSwitch: () => void;
  readonly onView: (view: StationView) => void;
  readonly onSignOut: () => Promise<void> | void;
}

export function WaiterPlaceholder({ restaurant, role, limits, canSwitch, onSwitch, onView, onSignOut }: WaiterPlaceholderProps) {
  const { prefs } = useServices();
  const [state, engine] = useEngine(() => new WaiterHostEngine({ rid: restaurant.id, role, onView }, { prefs, log: (line) => console.debug(line) }));
  return (
    <main className="shell-page" data-screen="waiter" data-rid={restaurant.id} data-role={role} data-view="waiter">
      <div className="shell-panel">
        <div className="shell-tile is-calm">
          <Icon name="room_service" size={34} />
        </div>
        <h1 className="shell-title" data-testid="station-name">
          {restaurant.displayName}
        </h1>
        <dl className="shell-facts">
          <dt>{tr('الدور')}</dt>
          <dd data-testid="station-role">{roleName(role)}</dd>
          <dt>{tr('طريقة العرض')}</dt>
          <dd data-testid="station-view">{tr('النادل')}</dd>
        </dl>
        <p className="shell-text">{tr('شاشة النادل غير متوفرة في هذا الإصدار بعد.')}</p>
        <div className="shell-actions">
          <button type="button" className="shell-outlined" onClick={() => engine.openSettings()} data-testid="open-settings">
            <Icon name="settings" size={20} />
            {tr('الإعدادات')}
          </button>
        </div>
      </div>
      {state.settingsOpen ? (
        <SettingsScreen
          onClose={() => engine.closeSettings()}
          host={{ restaurant, role, limits, canSwitch, onSwitch, settings: state.settings, updateSettings: (next) => engine.updateSettings(next) }}
          onSignOut={onSignOut}
        />
      ) : null}
    </main>
  );
}
