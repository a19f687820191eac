// Who may print through a restaurant's own bridge: the ID token is verified for the one project
// (no key needed), then the caller's own membership of the one restaurant is read as the caller,
// under the security rules. No service-account secret sits on the restaurant's computer.
import type { Auth } from 'firebase-admin/auth';
import { isMap } from '../../src/core/readers';
import { bearerToken, memberFrom } from '../callables/auth';
import { isId } from '../callables/validate';
import { type PrintGate, Refused } from '../print_bridge';

export type RestFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface MembershipGateDeps {
  readonly projectId: string;
  readonly restaurantId: string;
  readonly verifier: Pick<Auth, 'verifyIdToken'>;
  /** Firestore's REST root: https://firestore.googleapis.com, or the emulator's http://host:port. */
  readonly firestoreUrl: string;
  readonly fetch?: RestFetch;
  readonly timeoutMs?: number;
}

/** A REST value as the plain value a document reader expects; maps, arrays and the like stay as they are. */
function plainValue(value: unknown): unknown {
  if (!isMap(value)) return undefined;
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('nullValue' in value) return null;
  return value;
}

/** The fields of a document read over REST, as plain values. */
export function restFields(body: unknown): Record<string, unknown> | undefined {
  if (!isMap(body)) return undefined;
  const fields = isMap(body.fields) ? body.fields : {};
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plainValue(value)]));
}

export function membershipGate(deps: MembershipGateDeps): PrintGate {
  const fetchRest = deps.fetch ?? ((url, init) => fetch(url, init));
  const timeoutMs = deps.timeoutMs ?? 10_000;
  return async (authorization) => {
    const token = bearerToken(authorization);
    if (token === undefined) throw new Refused('unauthenticated');
    let uid: string;
    try {
      const decoded = await deps.verifier.verifyIdToken(token);
      // The verifier checks the audience already; a bridge of one project takes no other.
      if (decoded.aud !== deps.projectId) throw new Error('another project');
      uid = decoded.uid;
    } catch {
      throw new Refused('unauthenticated');
    }
    // A user id is free text at Auth; one that is not a plain id must not shape the path.
    if (!isId(uid)) throw new Refused('permission-denied');
    const path = `restaurants/${encodeURIComponent(deps.restaurantId)}/members/${encodeURIComponent(uid)}`;
    const url = `${deps.firestoreUrl}/v1/projects/${deps.projectId}/databases/(default)/documents/${path}`;
    const response = await fetchRest(url, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status === 401) throw new Refused('unauthenticated');
    // Not a member of this restaurant (no document), or refused by the rules.
    if (response.status === 404 || response.status === 403) throw new Refused('permission-denied');
    if (!response.ok) throw new Error(`membership read answered HTTP ${response.status}`);
    const member = memberFrom(restFields(await response.json()));
    if (member === undefined) throw new Refused('permission-denied');
  };
}
