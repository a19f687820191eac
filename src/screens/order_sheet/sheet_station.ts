// What the order sheet and the sections inside it (driver, payment, loyalty)
// may use of the board that opened it. The sheet never edits an order: moves
// and prints go through the board, everything else through callables.
import type { Order, PlanLimits, Restaurant } from '../../core/models';
import type { StationView } from '../../core/wire';
import type { PrintWhich } from '../../printing/types';

export interface SheetStation {
  readonly rid: string;
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly limits: PlanLimits;
  /** The device view; "kitchen" reads tickets and hides customer, prices and totals. */
  readonly view: StationView;
  can(permission: string): boolean;
  /** The board's current orders, oldest first (driver loads are counted from them). */
  orders(): readonly Order[];
  transition(order: Order, status: string): Promise<void>;
  printOrder(order: Order, which: PrintWhich): Promise<void>;
}
