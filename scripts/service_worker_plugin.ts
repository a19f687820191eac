// The service worker at /sw.js, root scope, both in the production build and on the
// dev server. A worker's script cannot be redirected or carry a hash in its name.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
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

/** The module that hands the worker the list of the app shell's files. */
export const shellModule = 'virtual:korilo-shell';
const resolvedShell = `\0${shellModule}`;

export interface ShellFile {
  readonly url: string;
  readonly revision: string;
}

/** Never in the shell: the worker itself, source maps, the build's own records. */
function leftOut(rel: string): boolean {
  return rel === workerPath.slice(1) || rel.endsWith('.map') || rel.startsWith('.vite/');
}

/** Every file of a built app, with a hash of its content, so a changed file is fetched anew. */
export async function shellFiles(outDir: string): Promise<ShellFile[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files: ShellFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const rel = path.relative(outDir, full).split(path.sep).join('/');
    if (leftOut(rel)) continue;
    const revision = createHash('sha256').update(await readFile(full)).digest('hex').slice(0, 16);
    files.push({ url: `/${rel}`, revision });
  }
  return files.sort((a, b) => a.url.localeCompare(b.url));
}

function shellList(files: readonly ShellFile[]): Plugin {
  return {
    name: 'korilo-shell-files',
    resolveId: (id) => (id === shellModule ? resolvedShell : undefined),
    load: (id) => (id === resolvedShell ? `export default ${JSON.stringify(files)};` : undefined),
  };
}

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
    // The dev server caches nothing: its files change under the page.
    resolveId: (id) => (id === shellModule ? resolvedShell : undefined),
    load: (id) => (id === resolvedShell ? 'export default [];' : undefined),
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
      const files = await shellFiles(path.resolve(config.root, config.build.outDir));
      await build({
        configFile: false,
        plugins: [shellList(files)],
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
