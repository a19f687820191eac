// Stands in for the waiter screen, which is not built yet: who is signed in where.
import { type Restaurant, roleName } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';
import { ShellActions } from '../gates/shell_actions';
import '../gates/shell.css';

export interface WaiterPlaceholderProps {
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly canSwitch: boolean;
  readonly onSwitch: () => void;
  readonly onSignOut: () => void;
}

export function WaiterPlaceholder({ restaurant, role, canSwitch, onSwitch, onSignOut }: WaiterPlaceholderProps) {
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
        <ShellActions canSwitch={canSwitch} onSwitch={onSwitch} onSignOut={onSignOut} />
      </div>
    </main>
  );
}
