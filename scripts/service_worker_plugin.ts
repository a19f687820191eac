// The service worker at /sw.js, root scope, both in the production build and on the
// dev server. A worker's script cannot be redirected or carry a hash in its name.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const workerPath = '/sw.js';
export const workerSource = 'src/sw.ts';

/** Headers of the worker's script: never cached, so an update is seen at the next visit. */
export const workerHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'text/javascript; charset=utf-8',
  'Cache-Control': 'no-cache',
  'Service-Worker-Allowed': '/',
};

/** True for a GET or HEAD of the worker's own path, with any query. */
export function isWorkerRequest(req: Pick<IncomingMessage, 'method' | 'url'>): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const url = req.url ?? '';
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)) === workerPath;
}

/** Only the app's own build gets the worker; a build of another page (a bench) does not. */
function buildsTheApp(config: ResolvedConfig): boolean {
  const input = config.build.rollupOptions.input;
  return input === undefined || (typeof input === 'string' && path.basename(input) === 'index.html');
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korilo-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    // Dev: a module worker, transformed like the page's own modules; main.tsx registers it as one.
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => {
        if (!isWorkerRequest(req)) {
          next();
          return;
        }
        server.transformRequest(`/${workerSource}`).then(
          (result) => {
            if (result === null) throw new Error(`${workerSource} could not be transformed`);
            res.writeHead(200, workerHeaders);
            res.end(req.method === 'HEAD' ? undefined : result.code);
          },
          (error: unknown) => next(error),
        );
      });
    },
    // Build: one classic script, so every browser with service workers can run it.
    async closeBundle() {
      if (config.command !== 'build' || !buildsTheApp(config)) return;
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        define: config.define,
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          // The dictionary and the messaging SDK, loaded once per worker start.
          chunkSizeWarningLimit: 1000,
          sourcemap: config.build.sourcemap,
          rollupOptions: {
            input: path.resolve(config.root, workerSource),
            output: { format: 'iife', entryFileNames: 'sw.js' },
          },
        },
      });
    },
  };
}
