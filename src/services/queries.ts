// The live queries screens open, so the board, the kitchen and the waiter read the same way.
import type { QuerySpec } from '../backend/types';
import { activeStatuses } from '../core/wire';

/** The newest 200 active orders, or kitchen tickets, of a restaurant. */
export function activeOrdersQuery(restaurantId: string, collection: 'orders' | 'tickets'): QuerySpec {
  return {
    path: `restaurants/${restaurantId}/${collection}`,
    where: [{ field: 'status', op: 'in', value: activeStatuses }],
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: 200,
    includeMetadataChanges: true,
  };
}

/** Every driver of a restaurant, paused ones too. */
export function driversQuery(restaurantId: string): QuerySpec {
  return { path: `restaurants/${restaurantId}/drivers` };
}
