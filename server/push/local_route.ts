// `GET /push/local?token=…` on the app's own address: the local stack's push delivery to a
// signed-in page, as Server-Sent Events. Host is checked by the app server before any route.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Auth } from 'firebase-admin/auth';
import { callerOf } from '../callables/auth';
import type { Route } from '../app_server';
import type { LocalSender } from './local_sender';

export const localPushPath = '/push/local';
const KEEPALIVE_MS = 20_000;
// Far above any token a messaging client makes; a bound keeps a stranger's junk small.
const MAX_TOKEN = 4096;
// A user's tabs and devices; more is a page opening streams in a loop.
const MAX_STREAMS_PER_USER = 16;

export interface LocalPushDeps {
  readonly auth: Pick<Auth, 'verifyIdToken'>;
  readonly sender: LocalSender;
  readonly keepaliveMs?: number;
  readonly maxStreamsPerUser?: number;
  readonly now?: () => number;
}

function refuse(res: ServerResponse, status: number, error: string): void {
  const text = JSON.stringify({ error });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), 'Cache-Control': 'no-store' });
  res.end(text);
}

const tokenOk = (token: string | null): token is string => token !== null && token.length > 0 && token.length <= MAX_TOKEN && /^[\x21-\x7e]+$/.test(token);

async function serve(deps: LocalPushDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET') return refuse(res, 405, 'bad-request');
  const token = new URL(req.url ?? '/', 'http://push').searchParams.get('token');
  let caller;
  try {
    caller = await callerOf(deps.auth, req.headers.authorization);
  } catch {
    return refuse(res, 401, 'unauthenticated');
  }
  if (!tokenOk(token)) return refuse(res, 400, 'bad-request');
  if (deps.sender.streamsOf(caller.uid) >= (deps.maxStreamsPerUser ?? MAX_STREAMS_PER_USER)) return refuse(res, 429, 'too-many-streams');
  if (req.destroyed) return;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  const close = deps.sender.open({
    token,
    uid: caller.uid,
    deliver: (payload) => void res.write(`data: ${JSON.stringify(payload)}\n\n`),
  });
  // Opened only once registered, so a page that sees this line will get what is sent next.
  res.write(': open\n\n');
  const keepalive = setInterval(() => res.write(': keepalive\n\n'), deps.keepaliveMs ?? KEEPALIVE_MS);
  // A stream lives no longer than the ID token that opened it; the page reconnects with a fresh one.
  const left = caller.exp * 1000 - (deps.now ?? Date.now)();
  const expiry = setTimeout(() => res.end(), Math.max(0, Math.min(left, 2 ** 31 - 1)));
  const end = (): void => {
    close();
    clearInterval(keepalive);
    clearTimeout(expiry);
  };
  res.on('close', end);
  req.on('close', end);
}

/** The local delivery as a route of the app server, on its one path. */
export function localPushRoute(deps: LocalPushDeps): Route {
  return (req, res) => {
    if ((req.url ?? '').split('?')[0] !== localPushPath) return false;
    void serve(deps, req, res).catch(() => {
      if (!res.headersSent) refuse(res, 500, 'internal');
      else res.end();
    });
    return true;
  };
}
