// TCP for a browser page, through the print bridge of the local server: the
// job is kept until the flush and then posted with the user's ID token.
import { type TcpConnection, type TcpConnector, TcpError } from '../types';

export interface PrintBridgeOptions {
  /** The bridge's address, e.g. new URL('/print-bridge', location.origin). */
  readonly url: string;
  /** The signed-in user's ID token; undefined when nobody is signed in. */
  readonly idToken: () => Promise<string | undefined>;
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

// The bridge itself connects, flushes and waits before it answers; this is its slack.
const marginMs = 5000;

class BridgeConnection implements TcpConnection {
  private readonly chunks: Uint8Array[] = [];
  private closed = false;

  constructor(
    private readonly options: PrintBridgeOptions,
    private readonly host: string,
    private readonly port: number,
    private readonly connectMs: number,
  ) {}

  write(bytes: Uint8Array): void {
    if (this.closed) throw new TcpError('unreachable', 'write after close');
    this.chunks.push(bytes.slice());
  }

  async flush(timeoutMs: number): Promise<void> {
    const chunks = this.chunks.splice(0);
    if (chunks.length === 0) return;
    const token = await this.options.idToken();
    if (token === undefined) throw new Error('print bridge: not signed in');
    const url = new URL(this.options.url, globalThis.location?.href);
    url.searchParams.set('host', this.host);
    url.searchParams.set('port', String(this.port));
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.connectMs + timeoutMs + marginMs);
    let response: Response;
    try {
      response = await (this.options.fetch ?? fetch)(url.href, {
        method: 'POST',
        headers: { 'Authorization': `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
        body: new Blob(chunks as BlobPart[]),
        signal: abort.signal,
        cache: 'no-store',
      });
    } catch (error) {
      if (abort.signal.aborted) throw new TcpError('timeout', 'print bridge: no answer in time');
      throw new TcpError('unreachable', `print bridge: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      clearTimeout(timer);
    }
    const code = await bridgeError(response);
    if (code === undefined) return;
    if (code === 'unreachable' || code === 'timeout') throw new TcpError(code, `print bridge: ${code}`);
    throw new Error(`print bridge: ${code}`);
  }

  close(): Promise<void> {
    this.closed = true;
    this.chunks.length = 0;
    return Promise.resolve();
  }
}

/** undefined for success; otherwise the bridge's error code (or the HTTP status when it sent none). */
async function bridgeError(response: Response): Promise<string | undefined> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const map = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (response.ok && map.ok === true) return undefined;
  return typeof map.error === 'string' && /^[a-z-]{1,40}$/.test(map.error) ? map.error : `HTTP ${response.status}`;
}

export class PrintBridgeTcp implements TcpConnector {
  constructor(private readonly options: PrintBridgeOptions) {}

  /** Nothing goes out before the flush, so connecting only remembers where to. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return Promise.resolve(new BridgeConnection(this.options, host, port, timeoutMs));
  }
}
