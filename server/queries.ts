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

/** A restaurant's orders still waiting to be accepted. */
export function waitingOrdersQuery(restaurantId: string): BackendQuery {
  return { from: { path: `restaurants/${restaurantId}/orders` }, where: [{ field: 'status', op: '==', value: 'pending' }] };
}

/** One of each query the backend runs, for the index check. */
export function backendQueries(): readonly BackendQuery[] {
  return [deviceRegistrationsQuery('d1'), dueClaimsQuery(new Date(0)), waitingOrdersQuery('r1')];
}
