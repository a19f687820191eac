// Network printing for a browser page, through a print bridge (the local server's
// route, or the bridge on the station's computer): the page posts the whole job with
// the user's ID token, the bridge runs the confirmed delivery and answers how it went.
import { type NetworkFailure, type NetworkJob, type NetworkOutcome, NetworkPrintError, type NetworkPrinter, type StatusMode } from '../types';

export interface PrintBridgeOptions {
  /** The bridge's address: '/print-bridge' of the page's origin, or a bridge's own such as http://127.0.0.1:8631/print-bridge. */
  readonly url: string;
  /** The signed-in user's ID token; undefined when nobody is signed in. */
  readonly idToken: () => Promise<string | undefined>;
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** How long the bridge may take for a job of this print time before the page gives up on its answer. */
  readonly budgetMs: (printMs: number) => number;
}

// The bridge queues jobs per printer, so the answer may also wait for jobs ahead of this one.
const marginMs = 30_000;

const failures: ReadonlySet<string> = new Set<NetworkFailure>(['unreachable', 'timeout', 'no-answer', 'paper-out', 'cover-open', 'offline']);

const modeOf = (value: unknown): StatusMode | undefined => (value === 'answers' || value === 'silent' ? value : undefined);

export class PrintBridgePrinter implements NetworkPrinter {
  constructor(private readonly options: PrintBridgeOptions) {}

  async deliver(host: string, port: number, job: NetworkJob, known: StatusMode | undefined): Promise<NetworkOutcome> {
    const token = await this.options.idToken();
    if (token === undefined) throw new Error('print bridge: not signed in');
    const url = new URL(this.options.url, globalThis.location?.href);
    url.searchParams.set('host', host);
    url.searchParams.set('port', String(port));
    url.searchParams.set('ms', String(Math.ceil(job.printMs)));
    if (known !== undefined) url.searchParams.set('status', known);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.budgetMs(job.printMs) + marginMs);
    let response: Response;
    try {
      response = await (this.options.fetch ?? fetch)(url.href, {
        method: 'POST',
        headers: { 'Authorization': `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
        body: new Blob([job.bytes as BlobPart]),
        signal: abort.signal,
        cache: 'no-store',
        // The token is the only credential; a bridge on another origin gets no cookies.
        credentials: 'omit',
      });
    } catch {
      // A bridge that is not running, or refuses this page's origin, fails the fetch itself: unreachable.
      // The job may have reached the printer; without the bridge's word it does not count as printed.
      if (abort.signal.aborted) throw new NetworkPrintError('no-answer', known);
      throw new NetworkPrintError('unreachable', known);
    } finally {
      clearTimeout(timer);
    }
    return bridgeAnswer(response, known);
  }
}

/** The outcome the bridge sent; an answer it could not have sent is an error of its own. */
async function bridgeAnswer(response: Response, known: StatusMode | undefined): Promise<NetworkOutcome> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const map = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const mode = modeOf(map.status);
  if (response.ok && map.ok === true && mode !== undefined) return { mode, paperLow: map.paperLow === true };
  const code = typeof map.error === 'string' && /^[a-z-]{1,40}$/.test(map.error) ? map.error : `HTTP ${response.status}`;
  if (failures.has(code)) throw new NetworkPrintError(code as NetworkFailure, mode ?? known);
  throw new Error(`print bridge: ${code}`);
}
