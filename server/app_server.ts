// The station app served by Vite's dev server, pointed at one local stack.
import { type IncomingMessage, type ServerResponse, createServer as createHttpServer } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import type { StackConfig } from './config';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Vite's own refusals, and the stack's folders: its saved data once lived under the
 * root, and the Auth export in it holds every demo password.
 */
const DENIED = ['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '.yarnrc.yml', '**/.git/**', '**/.local-stack/**'];

/** The build-time settings the app reads (see src/config.ts) for this stack. */
export function appEnv(stack: StackConfig): Record<string, string> {
  return {
    VITE_BACKEND: 'emulators',
    VITE_PROJECT_ID: stack.projectId,
    VITE_EMULATOR_HOST: stack.host,
    VITE_FIRESTORE_PORT: String(stack.firestorePort),
    VITE_AUTH_PORT: String(stack.authPort),
    VITE_FUNCTIONS_PORT: String(stack.functionsPort),
  };
}

/**
 * Given as `define`, not through process.env: the values then reach only this
 * server, and a second stack in the same process cannot overwrite them.
 */
export function envDefines(env: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]));
}

/**
 * The Host names a page of this machine may come from, as Vite allows them by default: an
 * address, or localhost. Any other name may be a DNS rebinding of a foreign site to 127.0.0.1.
 */
export function hostAllowed(header: string | undefined): boolean {
  if (header === undefined) return false;
  const name = header.trim().toLowerCase().replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  return net.isIP(name) !== 0 || name === 'localhost' || name.endsWith('.localhost');
}

/** Answers a request of its own paths and returns true; false leaves it to the app. */
export type Route = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface AppServerOptions {
  port: number;
  /** Vite's own log level; the stack prints its own summary. */
  logLevel?: InlineConfig['logLevel'];
  /** A cache of pre-bundled dependencies of its own, so parallel servers do not share one. */
  cacheDir?: string;
  /** No file watching and no hot reload: edits made during a test run cannot reload its pages. */
  stable?: boolean;
  /** Served before the app, in order: the print bridge, the virtual printer's pages. */
  routes?: readonly Route[];
  /** Folders never served, such as a data folder set inside the root. */
  privateDirs?: readonly string[];
}

export interface AppServer {
  readonly url: string;
  readonly vite: ViteDevServer;
  close(): Promise<void>;
}

/**
 * Vite runs as middleware in a server of ours: its own server would exit the process
 * on SIGTERM or the end of stdin, before the stack has saved its data.
 */
export async function startAppServer(stack: StackConfig, opts: AppServerOptions): Promise<AppServer> {
  const http = createHttpServer();
  const vite = await createServer({
    root,
    appType: 'spa',
    clearScreen: false,
    logLevel: opts.logLevel ?? 'warn',
    ...(opts.cacheDir === undefined ? {} : { cacheDir: opts.cacheDir }),
    define: envDefines(appEnv(stack)),
    server: {
      middlewareMode: true,
      // The page's client always opens a WebSocket: on the page's own port, never Vite's fixed 24678.
      ws: { server: http },
      ...(opts.stable === true ? { hmr: false, watch: null } : {}),
      fs: { deny: [...DENIED, ...(opts.privateDirs ?? []).map((dir) => `${path.resolve(dir)}/**`)] },
    },
  });
  const routes = opts.routes ?? [];
  http.on('request', (req, res) => {
    // Vite checks Host on its own paths only; ours answer data and jobs, so they check it too.
    if (!hostAllowed(req.headers.host)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Blocked request: unknown host');
      return;
    }
    if (!routes.some((route) => route(req, res))) vite.middlewares(req, res);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new Error(`Port ${opts.port} is already in use (set KORILO_APP_PORT to another)`) : error),
      );
      http.listen(opts.port, stack.host, () => resolve());
    });
  } catch (error) {
    await vite.close();
    throw error;
  }
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await vite.close();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    })());
  return { url: `http://${stack.host}:${opts.port}`, vite, close };
}

export function appPort(): number {
  const raw = process.env.KORILO_APP_PORT;
  const port = raw === undefined ? 5173 : Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`KORILO_APP_PORT must be a port number, not ${raw}`);
  return port;
}
