import { type Server, createServer } from 'node:http';
import { getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from '../admin';
import { type Client, signedInClient } from '../callables/int_clients';
import { LocalSender } from './local_sender';
import { localPushPath, localPushRoute } from './local_route';
import { openStream } from './sse_client';

const stack = inject('stack');
const admin = adminFor(stack);
const sender = new LocalSender();
let server: Server;
let base: string;
let alice: Client;
let bob: Client;

const idToken = async (c: Client): Promise<string> => {
  const user = getAuth(c.app).currentUser;
  if (!user) throw new Error('not signed in');
  return user.getIdToken();
};
const url = (token: string): string => `${base}${localPushPath}?token=${encodeURIComponent(token)}`;

beforeAll(async () => {
  [alice, bob] = await Promise.all([signedInClient(stack, admin), signedInClient(stack, admin)]);
  const route = localPushRoute({ auth: admin.auth, sender, keepaliveMs: 200 });
  server = createServer((req, res) => {
    if (!route(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await Promise.all([alice.close(), bob.close()]);
  await admin.close();
});

describe('the local push stream', () => {
  it.each([
    ['no Authorization header', undefined],
    ['a token Auth did not sign', 'not-a-jwt'],
  ])('refuses %s with 401 and opens no stream', async (_, header) => {
    const before = sender.openStreams;
    const s = await openStream(url('tok-a'), header);
    expect(s.status).toBe(401);
    await s.ended;
    expect(sender.openStreams).toBe(before);
  });

  it('refuses a missing or malformed push token', async () => {
    const bearer = await idToken(alice);
    for (const target of [`${base}${localPushPath}`, url('has space'), url('x'.repeat(5000))]) {
      const s = await openStream(target, bearer);
      expect(s.status).toBe(400);
    }
  });

  it('delivers to the stream whose token and user match, in the Firebase web payload form', async () => {
    const s = await openStream(url('tok-alice'), await idToken(alice));
    expect(s.status).toBe(200);
    const data = { rid: 'r1', kind: 'order', orderId: 'o1', title: 'طلب جديد' };
    const outcome = await sender.send({ deviceId: 'd1', token: 'tok-alice', uid: alice.uid }, data);
    const got = await s.next();
    expect(outcome).toBe('ok');
    expect(got).toEqual({ data, from: 'local', fcmMessageId: expect.stringMatching(/^local-/) });
    expect(sender.record.at(-1)).toMatchObject({ deviceId: 'd1', token: 'tok-alice', data, delivered: true, messageId: got.fcmMessageId });
    s.close();
  });

  it("gives nothing to another user's stream that holds the device's token, and records it undelivered", async () => {
    const thief = await openStream(url('tok-shared'), await idToken(bob));
    const outcome = await sender.send({ deviceId: 'd2', token: 'tok-shared', uid: alice.uid }, { rid: 'r1', kind: 'clear', orderId: 'o2' });
    // A keepalive after the send shows the stream had its chance to receive.
    const keepalives = thief.comments.length;
    await expect.poll(() => thief.comments.length, { timeout: 10_000 }).toBeGreaterThan(keepalives);
    expect(thief.events).toEqual([]);
    expect(outcome).toBe('failed');
    expect(sender.record.at(-1)).toMatchObject({ deviceId: 'd2', delivered: false });
    thief.close();
  });

  it('ends a stream when the ID token that opened it expires', async () => {
    const late = localPushRoute({ auth: admin.auth, sender, now: () => Date.now() + 2 * 3600_000 });
    const other = createServer((req, res) => void late(req, res));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    const address = other.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const s = await openStream(`http://127.0.0.1:${address.port}${localPushPath}?token=tok-late`, await idToken(alice));
    expect(s.status).toBe(200);
    await s.ended;
    await new Promise<void>((resolve) => other.close(() => resolve()));
  });

  it("refuses a user's streams beyond the limit, and takes one again once another closed", async () => {
    const capped = localPushRoute({ auth: admin.auth, sender, maxStreamsPerUser: 2 });
    const other = createServer((req, res) => void capped(req, res));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
    const address = other.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const at = `http://127.0.0.1:${address.port}${localPushPath}?token=tok-many`;
    const bearer = await idToken(bob);
    const [one, two] = [await openStream(at, bearer), await openStream(at, bearer)];
    expect((await openStream(at, bearer)).status).toBe(429);
    expect((await openStream(at, await idToken(alice))).status).toBe(200);
    one.close();
    await expect.poll(() => sender.streamsOf(bob.uid)).toBe(1);
    const three = await openStream(at, bearer);
    expect(three.status).toBe(200);
    two.close();
    three.close();
    other.closeAllConnections();
    await new Promise<void>((resolve) => other.close(() => resolve()));
  });

  it('forgets a stream once the page goes', async () => {
    const s = await openStream(url('tok-gone'), await idToken(alice));
    const open = sender.openStreams;
    s.close();
    await expect.poll(() => sender.openStreams).toBe(open - 1);
    expect(await sender.send({ deviceId: 'd3', token: 'tok-gone', uid: alice.uid }, { rid: 'r1', kind: 'order', orderId: 'o3' })).toBe('failed');
  });
});
