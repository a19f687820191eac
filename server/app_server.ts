// The station app served by Vite's dev server, pointed at one local stack.
import path from 'node:path';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import type { StackConfig } from './config';

const root = path.resolve(import.meta.dirname, '..');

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

export interface AppServerOptions {
  port: number;
  /** Vite's own log level; the stack prints its own summary. */
  logLevel?: InlineConfig['logLevel'];
  /** A cache of pre-bundled dependencies of its own, so parallel servers do not share one. */
  cacheDir?: string;
  /** No file watching and no hot reload: edits made during a test run cannot reload its pages. */
  stable?: boolean;
}

export interface AppServer {
  readonly url: string;
  readonly vite: ViteDevServer;
  close(): Promise<void>;
}

export async function startAppServer(stack: StackConfig, opts: AppServerOptions): Promise<AppServer> {
  const vite = await createServer({
    root,
    clearScreen: false,
    logLevel: opts.logLevel ?? 'warn',
    ...(opts.cacheDir === undefined ? {} : { cacheDir: opts.cacheDir }),
    define: envDefines(appEnv(stack)),
    server: {
      host: stack.host,
      port: opts.port,
      strictPort: true,
      open: false,
      ...(opts.stable === true ? { hmr: false, watch: null } : {}),
    },
  });
  try {
    await vite.listen();
  } catch (error) {
    await vite.close();
    throw error;
  }
  return { url: `http://${stack.host}:${opts.port}`, vite, close: () => vite.close() };
}

export function appPort(): number {
  const raw = process.env.KORILO_APP_PORT;
  const port = raw === undefined ? 5173 : Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`KORILO_APP_PORT must be a port number, not ${raw}`);
  return port;
}
