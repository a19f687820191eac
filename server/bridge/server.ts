// The print bridge as a server of its own on the station's computer: loopback only, for the
// pages of one origin, with the browser's CORS and private-network preflights answered for it.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { type PrintBridgeDeps, printBridge, printBridgePath } from '../print_bridge';

export interface BridgeServerOptions {
  readonly port: number;
  /** The one origin served; any other gets no CORS headers and is refused. */
  readonly siteOrigin: string;
  readonly log?: (line: string) => void;
}

export interface RunningBridge {
  readonly port: number;
  /** Where the page posts: http://127.0.0.1:<port>/print-bridge. */
  readonly url: string;
  close(): Promise<void>;
}

// How long a browser may keep a preflight's answer.
const preflightSeconds = 600;

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(status === 404 ? 'Not found' : 'Forbidden');
}

/** Answers only requests that name this machine's loopback address: another Host may be a DNS rebinding. */
function hostIsLoopback(header: string | undefined, port: number): boolean {
  const host = (header ?? '').trim().toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export function bridgeHandler(options: BridgeServerOptions & { readonly bridge: PrintBridgeDeps }): (req: IncomingMessage, res: ServerResponse) => void {
  const handle = printBridge(options.bridge);
  const log = options.log ?? ((line: string) => console.log(line));
  return (req, res) => {
    if (!hostIsLoopback(req.headers.host, options.port)) return void refuse(res, 403);
    if ((req.url ?? '').split('?')[0] !== printBridgePath) return void refuse(res, 404);
    const origin = req.headers.origin;
    if (origin !== options.siteOrigin) {
      log(`refused a request from ${origin === undefined ? 'no origin' : JSON.stringify(origin.slice(0, 200))}: this bridge answers ${options.siteOrigin} only`);
      req.resume();
      return void refuse(res, 403);
    }
    res.setHeader('Access-Control-Allow-Origin', options.siteOrigin);
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      const headers: Record<string, string> = {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': String(preflightSeconds),
      };
      // Chrome asks before a public page reaches a private address or loopback.
      if (String(req.headers['access-control-request-private-network']).toLowerCase() === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      res.writeHead(204, headers);
      return void res.end();
    }
    const url = new URL(req.url ?? '/', 'http://bridge');
    res.on('finish', () => log(`job for ${url.searchParams.get('host') ?? '?'}:${url.searchParams.get('port') ?? '?'}: ${res.statusCode}`));
    void handle(req, res);
  };
}

/** Starts the bridge on 127.0.0.1 at the port given (0: any free one). */
export async function startBridgeServer(options: BridgeServerOptions & { readonly bridge: PrintBridgeDeps }): Promise<RunningBridge> {
  const server: Server = createServer();
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') return reject(new Error('the bridge got no port'));
      // The handler checks Host against the port, known only once listening; nothing is read before this.
      server.on('request', bridgeHandler({ ...options, port: address.port }));
      resolve(address.port);
    });
  });
  return {
    port,
    url: `http://127.0.0.1:${port}${printBridgePath}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
