import { describe, expect, it } from 'vitest';
import { Refused } from '../print_bridge';
import { membershipGate, restFields } from './membership';

const project = 'station-test';
const rid = 'lokanta-selin';
const root = 'https://firestore.example.test';

/** Tokens the fake verifier knows, as firebase-admin would decode them. */
const tokens: Record<string, { uid: string; aud: string }> = {
  cashier: { uid: 'u-cashier', aud: project },
  owner: { uid: 'u-owner', aud: project },
  disabled: { uid: 'u-disabled', aud: project },
  paused: { uid: 'u-paused', aud: project },
  oddRole: { uid: 'u-odd', aud: project },
  outsider: { uid: 'u-outsider', aud: project },
  elsewhere: { uid: 'u-elsewhere', aud: project },
  otherProject: { uid: 'u-cashier', aud: 'other-project' },
  slashed: { uid: 'u/../x', aud: project },
};

/** Membership documents as the REST API returns their fields. */
const members: Record<string, Record<string, unknown>> = {
  [`${rid}/u-cashier`]: { role: { stringValue: 'cashier' }, name: { stringValue: 'Ayşe' } },
  [`${rid}/u-owner`]: { role: { stringValue: 'owner' }, disabled: { booleanValue: false } },
  [`${rid}/u-disabled`]: { role: { stringValue: 'kitchen' }, disabled: { booleanValue: true } },
  [`${rid}/u-paused`]: { role: { stringValue: 'waiter' }, pausedByPlan: { booleanValue: true } },
  [`${rid}/u-odd`]: { role: { stringValue: 'driver' } },
  ['other-restaurant/u-elsewhere']: { role: { stringValue: 'owner' } },
};

const verifier = {
  verifyIdToken: (token: string) => {
    const decoded = tokens[token];
    return decoded ? Promise.resolve({ ...decoded, iss: '', sub: decoded.uid, iat: 0, exp: 0, auth_time: 0, firebase: { identities: {}, sign_in_provider: 'password' } }) : Promise.reject(new Error('bad token'));
  },
};

interface Seen {
  url: string;
  authorization: string | null;
}

/** Firestore's REST read under the rules: one's own membership document only, for this project's tokens. */
function restFake(seen: Seen[], status?: number) {
  return (url: string, init: RequestInit): Promise<Response> => {
    const authorization = new Headers(init.headers).get('authorization');
    seen.push({ url, authorization });
    if (status !== undefined) return Promise.resolve(new Response('{}', { status }));
    const decoded = tokens[(authorization ?? '').replace(/^Bearer /, '')];
    const match = new RegExp(`^${root}/v1/projects/${project}/databases/\\(default\\)/documents/restaurants/([^/]+)/members/([^/]+)$`).exec(url);
    if (decoded === undefined || decoded.aud !== project) return Promise.resolve(new Response('{}', { status: 401 }));
    if (!match || decodeURIComponent(match[2] ?? '') !== decoded.uid) return Promise.resolve(new Response('{}', { status: 403 }));
    const fields = members[`${decodeURIComponent(match[1] ?? '')}/${decoded.uid}`];
    return Promise.resolve(fields ? Response.json({ name: url, fields }) : new Response('{}', { status: 404 }));
  };
}

async function outcome(authorization: string | undefined, seen: Seen[] = [], status?: number): Promise<string> {
  const gate = membershipGate({ projectId: project, restaurantId: rid, verifier, firestoreUrl: root, fetch: restFake(seen, status) });
  try {
    await gate(authorization);
    return 'printed';
  } catch (error) {
    return error instanceof Refused ? error.code : `error: ${(error as Error).message}`;
  }
}

describe('who may print through the restaurant\'s bridge', () => {
  it.each<[string, string | undefined, string]>([
    ['no token', undefined, 'unauthenticated'],
    ['another kind of credential', 'Basic Y2FzaGllcg==', 'unauthenticated'],
    ['a token the verifier refuses', 'Bearer forged', 'unauthenticated'],
    ['a token of another project', 'Bearer otherProject', 'unauthenticated'],
    ['a user who is no member', 'Bearer outsider', 'permission-denied'],
    ['a disabled member', 'Bearer disabled', 'permission-denied'],
    ['a member paused by the plan', 'Bearer paused', 'permission-denied'],
    ['a member with a role the station does not know', 'Bearer oddRole', 'permission-denied'],
    ['the owner of another restaurant', 'Bearer elsewhere', 'permission-denied'],
    ['a user id that would shape another path', 'Bearer slashed', 'permission-denied'],
    ['an active cashier', 'Bearer cashier', 'printed'],
    ['an active owner', 'bearer owner', 'printed'],
  ])('%s: %s', async (_, authorization, expected) => {
    expect(await outcome(authorization)).toBe(expected);
  });

  it('reads the caller\'s own membership of its one restaurant, as the caller', async () => {
    const seen: Seen[] = [];
    await outcome('Bearer cashier', seen);
    expect(seen).toEqual([{ url: `${root}/v1/projects/${project}/databases/(default)/documents/restaurants/${rid}/members/u-cashier`, authorization: 'Bearer cashier' }]);
  });

  it.each(['Bearer forged', 'Bearer otherProject', 'Bearer slashed'])('reads nothing for %s', async (authorization) => {
    const seen: Seen[] = [];
    await outcome(authorization, seen);
    expect(seen).toEqual([]);
  });

  it.each<[number, string]>([
    [401, 'unauthenticated'],
    [403, 'permission-denied'],
    [404, 'permission-denied'],
    // Not a refusal of the caller: the bridge answers it as its own failure.
    [503, 'error: membership read answered HTTP 503'],
  ])('answers a membership read of HTTP %i as %s', async (status, expected) => {
    expect(await outcome('Bearer cashier', [], status)).toBe(expected);
  });
});

describe('restFields', () => {
  it('reads the plain values a membership holds, and leaves other kinds as no plain value', () => {
    expect(
      restFields({
        fields: {
          role: { stringValue: 'owner' },
          disabled: { booleanValue: true },
          seats: { integerValue: '3' },
          rate: { doubleValue: 1.5 },
          note: { nullValue: null },
          since: { timestampValue: '2026-01-01T00:00:00Z' },
        },
      }),
    ).toEqual({ role: 'owner', disabled: true, seats: 3, rate: 1.5, note: null, since: { timestampValue: '2026-01-01T00:00:00Z' } });
  });

  it.each<[unknown, unknown]>([
    [null, undefined],
    ['text', undefined],
    [{ name: 'x' }, {}],
  ])('reads %j as %j', (body, fields) => {
    expect(restFields(body)).toEqual(fields);
  });
});
