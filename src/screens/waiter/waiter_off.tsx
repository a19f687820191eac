// What a waiter sees when the restaurant's plan has no waiter ordering.
import type { Restaurant } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { EmptyState } from '../../ui/common';
import { ShellActions } from '../gates/shell_actions';
import '../gates/shell.css';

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
