// The print bridge: a browser cannot open a TCP socket, so a signed-in station
// posts its job here and the bridge delivers it to a printer on the local network.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { printBridgePath as bridgePath } from '../src/config';
import { isMap } from '../src/core/readers';
import { nodeTcp } from '../src/platform/node/tcp';
import { type NetworkFailure, type NetworkOutcome, NetworkPrintError, type StatusMode, type TcpConnector } from '../src/platform/types';
import { type TcpTiming, deliverOverTcp, tcpTiming } from '../src/printing/tcp_delivery';
import { CallableError } from './errors';
import { callerOf, memberFrom } from './callables/auth';
import { isId } from './callables/validate';
import { type Resolve, checkPrinterHost, isPrinterPort, resolveOnce } from './printer_hosts';

export const printBridgePath = bridgePath;
/** Far above any receipt (a long 80 mm page is a few hundred KiB), far below what would hurt the server. */
export const maxJobBytes = 8 * 1024 * 1024;
// Restaurants checked per request; a user belongs to a handful.
const maxRestaurants = 50;

/** Error codes of the bridge's answers; the delivery failures are those of a network printer. */
export type BridgeError =
  | 'unauthenticated' | 'permission-denied' | 'bad-request' | 'bad-host' | 'host-not-allowed' | 'port-not-allowed'
  | 'too-large' | 'internal' | NetworkFailure;

const httpStatus: Record<BridgeError, number> = {
  'unauthenticated': 401,
  'permission-denied': 403,
  'bad-request': 400,
  'bad-host': 400,
  'host-not-allowed': 403,
  'port-not-allowed': 403,
  'too-large': 413,
  'unreachable': 502,
  'timeout': 504,
  'no-answer': 504,
  'paper-out': 503,
  'cover-open': 503,
  'offline': 503,
  'internal': 500,
};

// A job's estimated print time, as the page states it; beyond this it is not believed.
const maxPrintMs = 10 * 60_000;

/** Whether the caller behind a request's `Authorization` header may print; refusals are thrown. */
export type PrintGate = (authorization: string | undefined) => Promise<void>;

/** Who may print: an active member of any restaurant, checked with admin access; or a gate of its own. */
export type PrintBridgeWho = { readonly auth: Pick<Auth, 'verifyIdToken'>; readonly db: Firestore } | { readonly gate: PrintGate };

export type PrintBridgeDeps = PrintBridgeWho & {
  /** Hosts allowed besides private and loopback addresses (names as typed, or addresses). */
  readonly extraHosts?: readonly string[];
  readonly tcp?: TcpConnector;
  readonly resolve?: Resolve;
  readonly timing?: TcpTiming;
  readonly maxBytes?: number;
  /** The printer ports allowed; 9100–9109 unless a test moves them. */
  readonly ports?: { readonly min: number; readonly max: number };
  /** Printers allowed whatever their port, such as the local stack's virtual printer. */
  readonly extraTargets?: readonly { readonly address: string; readonly port: number }[];
  readonly log?: (line: string) => void;
};

/** A refusal of the bridge, answered with its code. */
export class Refused extends Error {
  constructor(readonly code: BridgeError) {
    super(code);
  }
}

function answer(res: ServerResponse, code: BridgeError | undefined, extra: Record<string, unknown> = {}): void {
  if (res.headersSent) return;
  const text = JSON.stringify(code === undefined ? { ok: true, ...extra } : { error: code, ...extra });
  res.writeHead(code === undefined ? 200 : httpStatus[code], {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function readJob(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) return reject(new Refused('too-large'));
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        req.removeAllListeners('data');
        reject(new Refused('too-large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** True when the user is an active member of at least one restaurant. */
async function isMember(db: Firestore, uid: string): Promise<boolean> {
  if (!isId(uid)) return false;
  const user = (await db.doc(`users/${uid}`).get()).data();
  const map = user?.['restaurants'];
  if (!isMap(map)) return false;
  const rids = Object.keys(map).filter(isId).slice(0, maxRestaurants);
  if (rids.length === 0) return false;
  const members = await db.getAll(...rids.map((rid) => db.doc(`restaurants/${rid}/members/${uid}`)));
  return members.some((m) => memberFrom(m.data()) !== undefined);
}

function adminGate(auth: Pick<Auth, 'verifyIdToken'>, db: Firestore): PrintGate {
  return async (authorization) => {
    const caller = await callerOf(auth, authorization).catch((error: unknown) => {
      throw error instanceof CallableError ? new Refused('unauthenticated') : error;
    });
    if (!(await isMember(db, caller.uid))) throw new Refused('permission-denied');
  };
}

/** Jobs to one printer run one after another, as they would from one device. */
class PrinterQueues {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = run.catch(() => undefined);
    this.tails.set(key, tail);
    // The map holds only printers with jobs in line.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}

/**
 * `POST /print-bridge?host=…&port=…&ms=…[&status=answers|silent]` with the job as
 * the body and the user's ID token as `Authorization: Bearer …`; `ms` is the job's
 * estimated print time and `status` what the page learned of the printer. Answers
 * {ok: true, status, paperLow} once the printer confirmed the job (or, for a
 * printer that answers no status, took it), else {error: code, status?}.
 * No CORS headers of its own: the app server serves it on the page's origin, and the
 * standalone bridge adds those of the one origin it answers.
 */
export function printBridge(deps: PrintBridgeDeps): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const tcp = deps.tcp ?? nodeTcp;
  const max = deps.maxBytes ?? maxJobBytes;
  const log = deps.log ?? ((line: string) => console.error(line));
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
  const queues = new PrinterQueues();
  const gate = 'gate' in deps ? deps.gate : adminGate(deps.auth, deps.db);
  return async (req, res) => {
    try {
      if (req.method !== 'POST') throw new Refused('bad-request');
      const url = new URL(req.url ?? '/', 'http://bridge');
      const host = url.searchParams.get('host') ?? '';
      const port = Number(url.searchParams.get('port'));
      await gate(req.headers.authorization);
      const checked = await checkPrinterHost(host, deps.extraHosts ?? [], deps.resolve ?? resolveOnce);
      if ('refused' in checked) throw new Refused(checked.refused);
      const known = (deps.extraTargets ?? []).some((t) => t.address === checked.address && t.port === port);
      if (!known && !isPrinterPort(port, deps.ports)) throw new Refused('port-not-allowed');
      const printMs = Number(url.searchParams.get('ms') ?? 0);
      if (!Number.isFinite(printMs) || printMs < 0 || printMs > maxPrintMs) throw new Refused('bad-request');
      const status = url.searchParams.get('status');
      const learned: StatusMode | undefined = status === 'answers' || status === 'silent' ? status : undefined;
      const body = await readJob(req, max);
      const job = { bytes: new Uint8Array(body.buffer, body.byteOffset, body.length), printMs };
      const outcome: NetworkOutcome = await queues.run(`${checked.address}:${port}`, () =>
        deliverOverTcp(tcp, checked.address, port, job, learned, sleep, deps.timing ?? tcpTiming),
      );
      answer(res, undefined, { status: outcome.mode, paperLow: outcome.paperLow });
    } catch (error) {
      if (error instanceof Refused) {
        if (error.code === 'too-large') {
          // Not read to its end: the connection is dropped once the answer is out.
          res.setHeader('Connection', 'close');
          res.on('finish', () => req.destroy());
        } else {
          // Drained unread, so the client gets the answer rather than a broken pipe.
          req.resume();
        }
        answer(res, error.code);
      } else if (error instanceof NetworkPrintError) {
        answer(res, error.kind, error.mode === undefined ? {} : { status: error.mode });
      } else {
        log(`print bridge: ${error instanceof Error ? error.message : String(error)}`);
        answer(res, 'internal');
      }
    }
  };
}

/** The bridge as a route of the app server, on its one path. */
export function printBridgeRoute(deps: PrintBridgeDeps): (req: IncomingMessage, res: ServerResponse) => boolean {
  const handle = printBridge(deps);
  return (req, res) => {
    if ((req.url ?? '').split('?')[0] !== printBridgePath) return false;
    void handle(req, res);
    return true;
  };
}
