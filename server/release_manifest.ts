// The release manifest the web site serves, on the local stack: it stands in for the site,
// so the station's update banner can be seen without one.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { manifestPath } from '../src/services/updates';
import type { Route } from './app_server';

/** The build the local stack's app reports (src/config.ts: no VITE_APP_BUILD, so 0). */
export const stackAppBuild = 0;

export type Manifest = Readonly<Record<string, unknown>>;

/** The app's own build: no banner. */
export const currentRelease: Manifest = Object.freeze({ versionCode: stackAppBuild, version: '0.0.0' });

/** A build above the app's, named `version`; the download page is the site's default. */
export function newerRelease(version: string): Manifest {
  return { versionCode: stackAppBuild + 1, version, notes: 'Announced by the local stack (KORILO_NEWER_RELEASE).' };
}

/** `KORILO_NEWER_RELEASE`: a version name to announce, or nothing. */
export function releaseSetting(value: string | undefined): Manifest {
  if (value === undefined || value.trim() === '') return currentRelease;
  const version = value.trim();
  if (!/^[\w.+-]{1,32}$/.test(version)) throw new Error(`KORILO_NEWER_RELEASE must be a version name such as 1.2.0, not ${JSON.stringify(value)}`);
  return newerRelease(version);
}

/** The manifest a file holds while it exists, else the app's own build; read at every request. */
export function fileRelease(file: string): () => Promise<Manifest> {
  return async () => {
    try {
      return JSON.parse(await readFile(file, 'utf8')) as Manifest;
    } catch {
      return currentRelease;
    }
  };
}

export function releaseManifestRoute(source: () => Manifest | Promise<Manifest>): Route {
  return (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    if ((q < 0 ? url : url.slice(0, q)) !== manifestPath) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return true;
    }
    void Promise.resolve(source()).then(
      (manifest) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : JSON.stringify(manifest));
      },
      () => res.writeHead(500).end(),
    );
    return true;
  };
}
