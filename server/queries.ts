// Every query the backend runs, declared once, so the index check reads the same queries the code runs.
import type { Firestore, Query, WhereFilterOp } from 'firebase-admin/firestore';

export interface BackendQuery {
  /** A collection path ("restaurants/r1/orders"), or a collection id queried across every parent. */
  readonly from: { readonly path: string } | { readonly group: string };
  readonly where?: readonly { readonly field: string; readonly op: WhereFilterOp; readonly value: unknown }[];
  readonly orderBy?: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
}

export function backendQuery(db: Firestore, spec: BackendQuery): Query {
  let query: Query = 'group' in spec.from ? db.collectionGroup(spec.from.group) : db.collection(spec.from.path);
  for (const w of spec.where ?? []) query = query.where(w.field, w.op, w.value);
  for (const o of spec.orderBy ?? []) query = query.orderBy(o.field, o.direction);
  return query;
}

/** A station device's registrations, in whichever restaurant they are. */
export function deviceRegistrationsQuery(deviceId: string): BackendQuery {
  return { from: { group: 'devices' }, where: [{ field: 'deviceId', op: '==', value: deviceId }] };
}

/** Print claims whose time ran out, in every restaurant. */
export function dueClaimsQuery(now: unknown): BackendQuery {
  return { from: { group: 'printClaims' }, where: [{ field: 'expiresAt', op: '<=', value: now }] };
}

/** Registrations holding one push token, in whichever restaurant they are. */
export function tokenRegistrationsQuery(token: string): BackendQuery {
  return { from: { group: 'devices' }, where: [{ field: 'token', op: '==', value: token }] };
}

/** A restaurant's orders in one status. */
export function ordersInStatusQuery(restaurantId: string, status: string): BackendQuery {
  return { from: { path: `restaurants/${restaurantId}/orders` }, where: [{ field: 'status', op: '==', value: status }] };
}

/** A restaurant's orders still waiting to be accepted. */
export function waitingOrdersQuery(restaurantId: string): BackendQuery {
  return ordersInStatusQuery(restaurantId, 'pending');
}

/** The orders a business day completed, for its summary. */
export function dayCompletedOrdersQuery(restaurantId: string, day: string): BackendQuery {
  return {
    from: { path: `restaurants/${restaurantId}/orders` },
    where: [
      { field: 'businessDay', op: '==', value: day },
      { field: 'status', op: '==', value: 'completed' },
    ],
  };
}

/** The push fan-out's own records; the security rules match nothing here. */
export const pushStateCollection = 'pushState';

/** Re-sends of unanswered new orders that fell due, in every restaurant. */
export function dueResendsQuery(now: unknown): BackendQuery {
  return { from: { path: pushStateCollection }, where: [{ field: 'resendDue', op: '<=', value: now }] };
}

/**
 * Marketplace links that were up when last looked at and are due to go down by age alone. The
 * heartbeats live in a map keyed by brand, where no query can reach; the due time kept per
 * restaurant is one field, so this reads only the links that may have changed.
 */
export function dueLinksQuery(now: unknown): BackendQuery {
  return { from: { path: pushStateCollection }, where: [{ field: 'linkDue', op: '<=', value: now }] };
}

/** Every restaurant, for the day's close in each one's time zone. */
export const restaurantsQuery: BackendQuery = { from: { path: 'restaurants' } };

/** One of each query the backend runs, for the index check. */
export function backendQueries(): readonly BackendQuery[] {
  return [
    deviceRegistrationsQuery('d1'),
    tokenRegistrationsQuery('t1'),
    dueClaimsQuery(new Date(0)),
    ordersInStatusQuery('r1', 'ready'),
    waitingOrdersQuery('r1'),
    dayCompletedOrdersQuery('r1', '2026-01-01'),
    dueResendsQuery(new Date(0)),
    dueLinksQuery(new Date(0)),
    restaurantsQuery,
  ];
}
