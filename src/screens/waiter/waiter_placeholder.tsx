// Stands in for the order board and the waiter screen until they land, and
// the screen that tells a waiter the plan has no waiter ordering.
import { choosesView, fixedView } from '../../core/logic';
import { type PlanLimits, type Restaurant, roleName } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { Prefs, type StationView } from '../../services/prefs';
import { EmptyState, Icon } from '../../ui/common';
import '../gates/shell.css';

const viewNames: Readonly<Record<StationView, string>> = { cashier: 'الكاشير', kitchen: 'المطبخ', waiter: 'النادل' };

/** The view the board will show: fixed by the role, or the device's choice (the waiter screen aside). */
function boardView(screen: 'station' | 'waiter', restaurant: Restaurant, role: string): StationView {
  if (screen === 'waiter') return 'waiter';
  if (!choosesView(role)) return fixedView(role) ?? 'cashier';
  const stored = Prefs.get().settings(restaurant.id, role).view;
  return stored === 'waiter' ? 'cashier' : stored;
}

export interface StationPlaceholderProps {
  readonly screen: 'station' | 'waiter';
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly uid: string;
  readonly limits: PlanLimits;
  readonly canSwitch: boolean;
  readonly onSwitch: () => void;
  readonly onView: (view: StationView) => void;
  readonly onSignOut: () => void;
}

export function StationPlaceholder({ screen, restaurant, role, canSwitch, onSwitch, onSignOut }: StationPlaceholderProps) {
  const view = boardView(screen, restaurant, role);
  return (
    <main className="shell-page" data-screen={screen} data-rid={restaurant.id} data-role={role} data-view={view}>
      <div className="shell-panel">
        <div className="shell-tile is-calm">
          <Icon name={screen === 'waiter' ? 'room_service' : 'receipt_long'} size={34} />
        </div>
        <h1 className="shell-title" data-testid="station-name">
          {restaurant.displayName}
        </h1>
        <dl className="shell-facts">
          <dt>{tr('الدور')}</dt>
          <dd data-testid="station-role">{roleName(role)}</dd>
          <dt>{tr('طريقة العرض')}</dt>
          <dd data-testid="station-view">{tr(viewNames[view])}</dd>
        </dl>
        <p className="shell-text">
          {screen === 'waiter' ? tr('شاشة النادل غير متوفرة في هذا الإصدار بعد.') : tr('لوحة الطلبات غير متوفرة في هذا الإصدار بعد.')}
        </p>
        <ShellActions canSwitch={canSwitch} onSwitch={onSwitch} onSignOut={onSignOut} />
      </div>
    </main>
  );
}

export interface WaiterOffScreenProps {
  readonly restaurant: Restaurant;
  /** Present only when the user may choose another restaurant. */
  readonly onSwitch?: () => void;
  readonly onSignOut: () => void;
}

export function WaiterOffScreen({ restaurant, onSwitch, onSignOut }: WaiterOffScreenProps) {
  return (
    <main className="shell-page" data-screen="waiter-off" data-rid={restaurant.id}>
      <EmptyState
        icon="room_service"
        title={tr('شاشة النادل غير متاحة')}
        text={tr('طلبات النادل ليست ضمن باقة {name}. يمكن للمالك تفعيل إضافة «النادل والطاولات» من لوحة التحكم.', { name: restaurant.displayName })}
        actions={<ShellActions canSwitch={onSwitch !== undefined} onSwitch={onSwitch} onSignOut={onSignOut} />}
      />
    </main>
  );
}

/** "Choose another restaurant" when allowed, and "Sign out". */
export function ShellActions({ canSwitch, onSwitch, onSignOut }: { canSwitch: boolean; onSwitch?: () => void; onSignOut: () => void }) {
  return (
    <div className="shell-actions">
      {canSwitch && onSwitch ? (
        <button type="button" className="shell-outlined" onClick={onSwitch} data-testid="switch-restaurant">
          <Icon name="swap_horiz" size={20} />
          {tr('اختيار مطعم آخر')}
        </button>
      ) : null}
      <button type="button" className="shell-outlined" onClick={onSignOut} data-testid="sign-out">
        <Icon name="logout" size={20} />
        {tr('تسجيل الخروج')}
      </button>
    </div>
  );
}
