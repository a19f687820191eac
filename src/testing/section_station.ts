// A board as the order sheet's sections see it, for tests and dev pages.
import { can } from '../core/logic';
import { type DocMap, type Order, PlanLimits, Restaurant } from '../core/models';
import type { StationView } from '../core/wire';
import type { SheetStation } from '../screens/order_sheet/sheet_station';
import { restaurantOf } from './receipts';

export interface SectionStationOptions {
  readonly rid?: string;
  /**
   * Either a finished Restaurant, used as it is, or document fields laid over the defaults of
   * restaurantOf.
   */
  readonly restaurant?: DocMap | Restaurant;
  readonly role?: string;
  readonly limits?: PlanLimits;
  readonly view?: StationView;
  readonly orders?: readonly Order[];
}

/**
 * `transition` and `printOrder` resolve at once and record nothing; a test that must observe them
 * has to replace them on the returned object.
 */
export function sectionStation(o: SectionStationOptions = {}): SheetStation & { orders: () => readonly Order[] } {
  const role = o.role ?? 'cashier';
  const restaurant = o.restaurant instanceof Restaurant ? o.restaurant : restaurantOf(o.restaurant);
  // The same array is returned by each `orders()` call, so its identity stays stable between
  // reads.
  const orders = o.orders ?? [];
  return {
    rid: o.rid ?? 'r1',
    restaurant,
    role,
    limits: o.limits ?? new PlanLimits(true, true, false),
    view: o.view ?? 'cashier',
    // Asks the real permission rules with the role chosen above, so a test changes what is allowed
    // through `role`.
    can: (permission) => can(role, permission),
    orders: () => orders,
    transition: () => Promise.resolve(),
    printOrder: () => Promise.resolve(),
  };
}
