// The live queries screens open, declared once: the board, the kitchen and the waiter read the same
// way, and the index check reads the queries the screens run.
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

/** A restaurant's menu categories or items in their menu order, as the stock sheet lists them. */
export function menuInOrderQuery(restaurantId: string, collection: 'categories' | 'items'): QuerySpec {
  return { path: `restaurants/${restaurantId}/${collection}`, orderBy: { field: 'sort', direction: 'asc' } };
}

/**
 * Every document of a restaurant's tables, menu categories or items, for the waiter screen: it sorts
 * them itself, so a document without a "sort" still shows (an ordered query leaves such documents out).
 */
export function wholeCollectionQuery(restaurantId: string, collection: 'tables' | 'categories' | 'items'): QuerySpec {
  return { path: `restaurants/${restaurantId}/${collection}` };
}

/** One of each live query the station opens, for the index check. */
export function stationQueries(): readonly QuerySpec[] {
  return [
    activeOrdersQuery('r1', 'orders'),
    activeOrdersQuery('r1', 'tickets'),
    menuInOrderQuery('r1', 'categories'),
    menuInOrderQuery('r1', 'items'),
    wholeCollectionQuery('r1', 'tables'),
    wholeCollectionQuery('r1', 'categories'),
    wholeCollectionQuery('r1', 'items'),
    driversQuery('r1'),
    openCallsQuery('r1'),
  ];
}

/** Every driver of a restaurant, paused ones too. */
export function driversQuery(restaurantId: string): QuerySpec {
  return { path: `restaurants/${restaurantId}/drivers` };
}

/** The waiter calls of a restaurant still open. */
export function openCallsQuery(restaurantId: string): QuerySpec {
  return { path: `restaurants/${restaurantId}/calls`, where: [{ field: 'status', op: '==', value: 'open' }] };
}
