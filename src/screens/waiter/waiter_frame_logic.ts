// The waiter screen's header, warning bands and bottom navigation, from its state; no React here.
import { tr } from '../../l10n/l10n';
import { type Band, releaseBand, suspensionBand } from '../shared/banner_logic';
import type { WaiterState, WaiterTab } from './waiter_types';

export type WaiterBanner = Band;

/** The header reads "Offline" as soon as the orders are known to be stale. */
export function headerText(offline: boolean): string {
  return offline ? tr('غير متصل') : tr('شاشة النادل');
}

/** Connection, suspension, update, each only while its condition holds. */
export function waiterBanners(state: Pick<WaiterState, 'offline' | 'ordersLoaded' | 'restaurant' | 'release'>): WaiterBanner[] {
  const out: WaiterBanner[] = [];
  // Before the first answer nothing is known to be stale.
  if (state.offline && state.ordersLoaded) {
    out.push({ key: 'offline', tone: 'danger', icon: 'wifi_off', text: tr('انقطع الاتصال — ما تراه قد لا يكون محدّثًا، ولا تُرسل الطلبات حتى يعود الإنترنت.') });
  }
  if (!state.restaurant.active) out.push(suspensionBand(state.restaurant.statusReason));
  if (state.release) out.push(releaseBand(state.release.version));
  return out;
}

export interface NavItem {
  readonly tab: WaiterTab;
  readonly key: 'tables' | 'ready' | 'orders';
  readonly icon: string;
  readonly label: string;
  /** Absent at 0. */
  readonly badge?: number;
}

export function navItems(state: Pick<WaiterState, 'ready' | 'orders'>): NavItem[] {
  const badge = (n: number): number | undefined => (n > 0 ? n : undefined);
  return [
    { tab: 0, key: 'tables', icon: 'table_restaurant', label: tr('الطاولات') },
    { tab: 1, key: 'ready', icon: 'room_service', label: tr('جاهز للتقديم'), badge: badge(state.ready.length) },
    // Every active order counts, also those the orders tab lists in no section.
    { tab: 2, key: 'orders', icon: 'receipt_long', label: tr('الطلبات'), badge: badge(state.orders.length) },
  ];
}
