// An HTTP proxy for tests that can lose an answer on its way back: the request reaches the
// server and is served in full, then the client's connection is cut instead of answered.
import { type IncomingMessage, type Server, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does with one request: pass the answer on, or cut the line once it is in. */
export type Fate = 'answer' | 'lose';

export interface LossyProxy {
  readonly port: number;
  /** The upstream status of every answer the proxy lost, in the order they came. */
  readonly lost: readonly number[];
  /** Decides the fate of every later request; by default each is answered. */
  decide(rule: (req: IncomingMessage) => Fate): void;
  close(): Promise<void>;
}

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Starts a proxy on a free port of `host` in front of `host:targetPort`. */
export async function startLossyProxy(host: string, targetPort: number): Promise<LossyProxy> {
  let rule: (req: IncomingMessage) => Fate = () => 'answer';
  const lost: number[] = [];

  const forward = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const fate = rule(req);
    const body = await bodyOf(req);
    const upstream = request({ host, port: targetPort, method: req.method, path: req.url, headers: { ...req.headers, host: `${host}:${targetPort}` } });
    upstream.on('response', (answer) => {
      if (fate === 'answer') {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      // Read the whole answer first, so the server has finished its work before the line drops.
      answer.resume();
      answer.on('end', () => {
        lost.push(answer.statusCode ?? 0);
        req.socket.destroy();
      });
    });
    upstream.on('error', () => req.socket.destroy());
    upstream.end(body);
  };

  const server: Server = createServer((req, res) => {
    forward(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    lost,
    decide(next) {
      rule = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
