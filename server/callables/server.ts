// The reference callables over HTTP, speaking the protocol of Cloud Functions callables.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { isMap } from '../../src/core/readers';
import { adminFor } from '../admin';
import type { StackConfig } from '../config';
import { CallableError, type CallableCode, callableStatus } from '../errors';
import { callerOf } from './auth';
import { msg } from './messages';
import { expireClaims } from './printing';
import { callDeadlineMs, withDeadline } from './transact';
import { type Callable, callables as allCallables } from './registry';

/**
 * Counted in bytes as received, not characters. A body of exactly this size still passes, since
 * only a larger one is refused.
 */
export const maxBodyBytes = 256 * 1024;
const claimSweepMs = 60_000;

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, X-Firebase-AppCheck, X-Firebase-GMPID, Firebase-Instance-ID-Token',
  'Access-Control-Max-Age': '3600',
};

/**
 * Everything the handler depends on is passed in, so tests can swap the verifier, database and
 * callables. The optional fields fall back to the registry, console.error and callDeadlineMs.
 */
export interface HandlerDeps {
  readonly projectId: string;
  readonly region: string;
  readonly db: Firestore;
  readonly auth: Pick<Auth, 'verifyIdToken'>;
  readonly callables?: ReadonlyMap<string, Callable>;
  readonly log?: (line: string, error?: unknown) => void;
  /** How long a call may take before it answers "unavailable". */
  readonly deadlineMs?: number;
}

/**
 * Lets the handler tell an oversized body, which gets a 413, from a broken connection, which is
 * handled as an unexpected failure.
 */
class BodyTooLarge extends Error {}

function send(res: ServerResponse, http: number, body: unknown, extra: Record<string, string> = {}): void {
  // Headers can be written only once, and a second writeHead would throw. The first answer wins
  // and a later one is dropped.
  if (res.headersSent) return;
  // Serialised first because Content-Length needs the byte count, which is larger than the
  // string's length for Arabic text.
  const text = JSON.stringify(body);
  res.writeHead(http, {
    ...corsHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...extra,
  });
  res.end(text);
}

function sendError(res: ServerResponse, code: CallableCode, message: string, extra?: Record<string, string>): void {
  const { http, status } = callableStatus[code];
  send(res, http, { error: { status, message } }, extra);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, which is not finite, so the check is skipped and the count
    // below enforces the cap.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBodyBytes) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        // Stops the counting and collecting, so nothing more is added to memory after the refusal.
        req.removeAllListeners('data');
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The "data" of a callable request body, or undefined when the body is not one. */
export function dataOf(body: string): { data: unknown } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  // The key must be present, but its value may be null. The value is returned inside an object so
  // that a null "data" is not mistaken for a bad body.
  if (!isMap(parsed) || !('data' in parsed)) return undefined;
  return { data: parsed.data };
}

/** One request, answered in the callable protocol; never throws. */
export function callableHandler(deps: HandlerDeps): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const table = deps.callables ?? allCallables;
  const log = deps.log ?? ((line: string, error?: unknown) => console.error(line, error));
  return async (req, res) => {
    let name = '';
    try {
      // Answered before the path is looked at, so a preflight for an unknown function also gets
      // 204, and the real call then reports the 404.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders);
        res.end();
        return;
      }
      const path = (req.url ?? '').split('?')[0] ?? '';
      // The leading slash makes the first part empty: "/demo-test/europe-west1/echo" splits into
      // four parts with the name at index 3.
      const parts = path.split('/');
      const callable = parts.length === 4 && parts[0] === '' && parts[1] === deps.projectId && parts[2] === deps.region
        ? table.get(parts[3] ?? '')
        : undefined;
      if (!callable) {
        sendError(res, 'not-found', 'Function not found');
        return;
      }
      // Set only once the function is known, so a failure before this point is logged with "?"
      // instead.
      name = parts[3] ?? '';
      if (req.method !== 'POST') {
        sendError(res, 'invalid-argument', msg.invalid, { Allow: 'POST, OPTIONS' });
        return;
      }
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        sendError(res, 'invalid-argument', msg.invalid);
        return;
      }
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        // Stop reading: the client gets its answer and the connection is dropped after it.
        res.on('finish', () => req.destroy());
        const { status } = callableStatus['invalid-argument'];
        // Sent directly because sendError would take the HTTP code from the table, and this case
        // needs 413 with the same INVALID_ARGUMENT status.
        send(res, 413, { error: { status, message: msg.invalid } }, { Connection: 'close' });
        return;
      }
      const request = dataOf(body.toString('utf8'));
      if (!request) {
        sendError(res, 'invalid-argument', msg.invalid);
        return;
      }
      // Verifying the token counts against the same deadline as the callable, so a slow verifier
      // cannot hold the request open either. Reading the body happens earlier and is not covered.
      const result = await withDeadline(deps.deadlineMs ?? callDeadlineMs, async () => {
        const caller: DecodedIdToken = await callerOf(deps.auth, req.headers.authorization);
        return callable(deps.db, caller, request.data);
      });
      // JSON.stringify leaves out undefined values, so without the null a callable that returns
      // nothing would answer an object lacking "result".
      send(res, 200, { result: result ?? null });
    } catch (error) {
      if (error instanceof CallableError) {
        sendError(res, error.code, error.message);
        return;
      }
      // The details go to the log only; the client gets a fixed text, since the error's message
      // may hold internals.
      log(`callable ${name || '?'} failed:`, error);
      sendError(res, 'internal', 'internal');
    }
  };
}

/** Starts the server on `config.functionsPort` (0 picks a free port) with its own admin handle. */
export async function startCallables(config: StackConfig): Promise<{ port: number; close(): Promise<void> }> {
  const admin = adminFor(config);
  const handle = callableHandler({ projectId: config.projectId, region: config.region, db: admin.db, auth: admin.auth });
  const server: Server = createServer((req, res) => void handle(req, res));
  // Limits how long a client may take to send its whole request, which the call deadline does not
  // measure.
  server.requestTimeout = 120_000;
  try {
    await new Promise<void>((resolve, reject) => {
      // A port already in use arrives as an event, not as a throw, so it is turned into a
      // rejection here. The listener is removed once listening works.
      server.once('error', reject);
      server.listen(config.functionsPort, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // The caller gets no close function when starting fails, so the admin handle has to be
    // released here.
    await admin.close();
    throw error;
  }
  const address = server.address();
  // With a configured port of 0 the real port is known only from the bound address.
  const port = typeof address === 'object' && address !== null ? address.port : config.functionsPort;
  // Where the service would run a scheduled function.
  const sweep = setInterval(() => {
    // Caught on the spot because an unhandled rejection would end the Node process; the next sweep
    // a minute later tries again.
    expireClaims(admin.db).catch((error: unknown) => console.error('print claim expiry failed:', error));
  }, claimSweepMs);
  // The timer alone should not keep the process running.
  sweep.unref();
  let closing: Promise<void> | undefined;
  return {
    port,
    // The promise is kept, so closing twice waits for the same shutdown. The admin handle is
    // closed only after the server has.
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        clearInterval(sweep);
        // Refuses new connections first; the open ones are then cut, which lets this callback fire
        // without waiting for clients.
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => admin.close())),
  };
}
