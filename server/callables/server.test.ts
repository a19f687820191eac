/*
 * Exercises the HTTP handler over real loopback connections, so headers, status codes and body
 * limits are checked as a client would see them. One server, shared by the protocol tests, runs
 * with small callables and a verifier that accepts a single token. A second server uses the real
 * callable table over a database whose transactions never settle, to prove the deadline. Both are
 * started before their group and closed after it, and each test reads its server's base address
 * only when it runs.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallableError } from '../errors';
import { msg } from './messages';
import type { Callable } from './registry';
import { type HandlerDeps, callableHandler, maxBodyBytes } from './server';

// The protocol around the callables; the callables here are small stand-ins that echo their input.
const callables = new Map<string, Callable>([
  ['echo', (_db, caller, data) => Promise.resolve({ uid: caller.uid, data })],
  ['refuse', () => Promise.reject(new CallableError('failed-precondition', msg.badMove))],
  ['crash', () => Promise.reject(new Error('secret detail at /srv/app.ts:12'))],
  ['nothing', () => Promise.resolve(undefined)],
]);

/**
 * Only the token "good" is verified, as uid u1, so any other bearer value takes the failure path.
 */
const auth = {
  verifyIdToken: (token: string) =>
    token === 'good' ? Promise.resolve({ uid: 'u1' } as DecodedIdToken) : Promise.reject(new Error('bad token')),
};

/** A loopback server of the handler; answers its base address. */
async function serve(deps: HandlerDeps): Promise<{ server: Server; base: string }> {
  const handle = callableHandler(deps);
  const started = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free port, so parallel test runs don't collide. The address can
  // be read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  return { server: started, base: `http://127.0.0.1:${(started.address() as AddressInfo).port}` };
}

async function stop(s: Server): Promise<void> {
  // Fetch keeps sockets open for reuse, and close calls back only when every connection has ended.
  // Dropping them first keeps the teardown from waiting on idle sockets.
  s.closeAllConnections();
  await new Promise<void>((resolve) => s.close(() => resolve()));
}

let server: Server;
let base: string;
const logged: string[] = [];

beforeAll(async () => {
  ({ server, base } = await serve({
    projectId: 'demo-test',
    region: 'europe-west1',
    db: {} as Firestore,
    auth,
    callables,
    // Keeps the line alone; the error passed as second argument is dropped here.
    log: (line) => logged.push(line),
  }));
});

afterAll(() => stop(server));

/**
 * Sends a signed-in JSON request by default. The given headers are spread last, so a test can
 * replace the token or the content type.
 */
function post(path: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer good', ...headers },
    body,
  });
}

const echo = '/demo-test/europe-west1/echo';

describe('callable protocol', () => {
  it('answers a call with its result and the caller it verified', async () => {
    const res = await post(echo, JSON.stringify({ data: { a: [1, 'x'] } }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: { uid: 'u1', data: { a: [1, 'x'] } } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a result of nothing as null', async () => {
    // Here the input is null as well, which proves that "data" may be null as long as the key is
    // there.
    const res = await post('/demo-test/europe-west1/nothing', '{"data":null}');
    expect(await res.json()).toEqual({ result: null });
  });

  it.each([
    ['no Authorization header', { Authorization: '' }],
    ['a token the verifier refuses', { Authorization: 'Bearer forged' }],
    ['a header without the Bearer scheme', { Authorization: 'good' }],
  ])('refuses %s as unauthenticated', async (_, headers) => {
    const res = await post(echo, '{"data":{}}', headers);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: { status: 'UNAUTHENTICATED', message: msg.signIn } });
  });

  // Each row fails a different check: parsing, the missing key, a list instead of an object, and
  // the declared content type. The last one carries a body that would otherwise be accepted.
  it.each([
    ['a body that is not JSON', '{"data":', {}],
    ['a body without "data"', '{"payload":{}}', {}],
    ['a JSON list', '[{"data":1}]', {}],
    ['a body that is not declared as JSON', '{"data":{}}', { 'Content-Type': 'text/plain' }],
  ])('refuses %s with INVALID_ARGUMENT', async (_, body, headers) => {
    const res = await post(echo, body, headers);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { status: 'INVALID_ARGUMENT', message: msg.invalid } });
  });

  // The path must be exactly project, region and name. Each of the first three rows changes one
  // part, and the fourth adds a segment after a valid name.
  it.each([
    ['an unknown function', '/demo-test/europe-west1/missing'],
    ['another project', '/demo-other/europe-west1/echo'],
    ['another region', '/demo-test/us-central1/echo'],
    ['a deeper path', '/demo-test/europe-west1/echo/x'],
  ])('answers %s with NOT_FOUND', async (_, path) => {
    const res = await post(path, '{"data":{}}');
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('NOT_FOUND');
  });

  it('refuses a body over the size cap with 413', async () => {
    // The filler alone equals the cap of 262144 bytes, and the JSON around it adds 11, so the body
    // is over by 11. Fetch declares that length, so the refusal needs no reading.
    const res = await post(echo, JSON.stringify({ data: 'x'.repeat(maxBodyBytes) }));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: { status: 'INVALID_ARGUMENT', message: msg.invalid } });
  });

  it('refuses a streamed body once it passes the cap, without a declared length', async () => {
    // At 64 KiB a chunk, four chunks reach the cap exactly and the fifth passes it, while the
    // stream offers 64 chunks, or 4 MiB.
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Far more than the cap: the server must answer without reading it all.
        if (sent++ < 64) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // A stream has no known length, so fetch sends it without Content-Length and the server has to
    // count bytes itself. Node's fetch demands duplex "half" for such a body.
    const res = await fetch(base + echo, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer good' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('accepts a body just under the cap', async () => {
    // With the 11 bytes of JSON around it the body is 262135 bytes, 9 below the cap.
    const filler = 'x'.repeat(maxBodyBytes - 20);
    const res = await post(echo, JSON.stringify({ data: filler }));
    expect(res.status).toBe(200);
  });

  it('sends a refusal with its code and Arabic message', async () => {
    const res = await post('/demo-test/europe-west1/refuse', '{"data":{}}');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { status: 'FAILED_PRECONDITION', message: msg.badMove } });
  });

  it('hides an unexpected failure behind "internal" and logs it', async () => {
    const res = await post('/demo-test/europe-west1/crash', '{"data":{}}');
    expect(res.status).toBe(500);
    // Read as text first, so the whole raw answer can be searched for the error's message as well
    // as parsed.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error: { status: 'INTERNAL', message: 'internal' } });
    expect(text).not.toContain('secret');
    // Matches a whole logged line, including the callable's name, which the client's answer leaves
    // out.
    expect(logged).toContain('callable crash failed:');
  });

  it('answers a browser preflight with the headers the Firebase SDK sends', async () => {
    const res = await fetch(base + echo, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    // Header names are case-insensitive, so the list is lowered before comparing. A browser blocks
    // the real call if a header it wants to send is missing here.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    for (const header of ['authorization', 'content-type', 'x-firebase-appcheck', 'x-firebase-gmpid', 'firebase-instance-id-token'])
      expect(allowed).toContain(header);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('refuses methods other than POST', async () => {
    // The path is a valid one because the function is looked up before the method is checked; an
    // unknown path would answer 404 instead.
    const res = await fetch(base + echo, { method: 'GET' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
  });
});

describe('a database that never answers', () => {
  // The promise never settles, so only the deadline can end a call that waits for its transaction.
  const stuck = { runTransaction: () => new Promise(() => undefined) } as unknown as Firestore;
  let slow: Server;
  let slowBase: string;

  beforeAll(async () => {
    // No callables are passed, so the handler falls back to the real registry, and the short
    // deadline of 300 ms keeps the test quick.
    ({ server: slow, base: slowBase } = await serve({ projectId: 'demo-test', region: 'europe-west1', db: stuck, auth, deadlineMs: 300 }));
  });

  afterAll(() => stop(slow));

  it('gets "unavailable" from every waiting staff order within the deadline', async () => {
    // The number goes into the request id, so the three calls are distinct orders and not repeats
    // of one.
    const order = (n: number) => ({
      restaurantId: 'r1', type: 'takeaway', tableId: null, lines: [{ itemId: 'i1', qty: 1 }], requestId: `q${n}`,
    });
    const started = Date.now();
    const answers = await Promise.all(
      [1, 2, 3].map((n) =>
        fetch(`${slowBase}/demo-test/europe-west1/placeStaffOrder`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer good' },
          body: JSON.stringify({ data: order(n) }),
        }).then(async (res) => [res.status, await res.json()] as const),
      ),
    );
    expect(answers).toEqual(Array.from({ length: 3 }, () => [503, { error: { status: 'UNAVAILABLE', message: 'unavailable' } }]));
    // The calls run side by side and should end after roughly 300 ms; the bound of ten times that
    // leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});
