import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { MemoryHttp } from '../src/platform/memory';
import { completeBuildEnv } from '../src/testing/build_settings';
import { FetchHttpClient } from '../src/platform/web/fetch_http';
import { manifestPath, Updates } from '../src/services/updates';
import { currentRelease, fileRelease, type Manifest, releaseManifestRoute, releaseSetting, stackAppBuild } from './release_manifest';

let server: Server;
let base: string;
let manifest: Manifest = currentRelease;

beforeAll(async () => {
  const route = releaseManifestRoute(() => manifest);
  server = createServer((req, res) => {
    if (!route(req, res)) res.writeHead(404).end('app');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The station as the local stack builds it: build 0, the manifest from its own server. */
const check = () => new Updates({ http: new FetchHttpClient(), siteHost: 'korilo.app', build: String(stackAppBuild), manifestUrl: `${base}${manifestPath}` }).check();

describe('the local stack\'s release manifest', () => {
  it.each([
    ['unset', undefined, undefined],
    ['empty', ' ', undefined],
    ['a version', '0.2.0', { version: '0.2.0', url: 'https://korilo.app/order-app' }],
  ])('KORILO_NEWER_RELEASE %s: the station finds %j', async (_, setting, expected) => {
    manifest = releaseSetting(setting);
    expect(await check()).toEqual(expected);
  });

  it.each(['<b>1</b>', 'a'.repeat(33), '1 2'])('refuses %j as a version', (setting) => {
    expect(() => releaseSetting(setting)).toThrow(/KORILO_NEWER_RELEASE/);
  });

  it.each([
    ['GET', manifestPath, 200],
    ['GET', `${manifestPath}?t=1`, 200],
    ['POST', manifestPath, 405],
    ['GET', '/downloads/other.json', 404],
  ])('%s %s answers %i', async (method, url, status) => {
    const response = await fetch(`${base}${url}`, { method });
    expect(response.status).toBe(status);
    if (status === 200) expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('announces what a file holds while it exists', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-release-'));
    try {
      const read = fileRelease(path.join(dir, 'release.json'));
      expect(await read()).toEqual(currentRelease);
      await writeFile(path.join(dir, 'release.json'), JSON.stringify({ versionCode: 5, version: '5.0' }));
      expect(await read()).toEqual({ versionCode: 5, version: '5.0' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the local stack reads its own server', {}, manifestPath],
    ['a production build reads the site over https', { ...completeBuildEnv, VITE_BACKEND: 'production' }, `https://orders.example.com${manifestPath}`],
  ])('%s', async (_, env, url) => {
    const config = readConfig(env);
    const http = new MemoryHttp();
    await new Updates({ http, siteHost: config.siteHost, build: config.build, ...(config.manifestUrl === undefined ? {} : { manifestUrl: config.manifestUrl }) }).check();
    expect(http.log.calls.map((c) => (c.args as { url: string }).url)).toEqual([url]);
  });
});
