import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/memory';
import { FetchHttpClient } from '../platform/web/fetch_http';
import { buildNumber, manifestPath, Updates, type UpdatesOptions } from './updates';

/** What the test's site answers on the manifest's path: a status, the body's bytes and a delay. */
interface Reply {
  readonly status?: number;
  readonly body: string | Buffer;
  readonly delayMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

let server: Server;
let site: string;
let reply: Reply = { body: '{}' };
let dropped = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== manifestPath) {
      res.writeHead(404).end();
      return;
    }
    const { status = 200, body, delayMs = 0, headers = {} } = reply;
    const timer = setTimeout(() => res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(body), delayMs);
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.writableEnded) dropped++;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The app at build 41, reading the test's site over plain HTTP; the release URL must still be https on that host. */
function updates(extra: Partial<UpdatesOptions> = {}): Updates {
  return new Updates({ http: new FetchHttpClient(), siteHost: site, build: '41', manifestUrl: `http://${site}${manifestPath}`, ...extra });
}

const json = (value: unknown): string => JSON.stringify(value);

describe('Updates.check against a site', () => {
  it.each<[string, () => Reply, (() => { version: string; url: string }) | undefined]>([
    ['a higher build with its page', () => ({ body: json({ versionCode: 42, version: '2.1.0', url: `https://${site}/order-app/v42` }) }), () => ({ version: '2.1.0', url: `https://${site}/order-app/v42` })],
    ['no url: the site\'s order-app page', () => ({ body: json({ versionCode: 42, version: '2.1.0' }) }), () => ({ version: '2.1.0', url: `https://${site}/order-app` })],
    ['no version: an empty one', () => ({ body: json({ versionCode: 50, notes: 'fixes' }) }), () => ({ version: '', url: `https://${site}/order-app` })],
    ['a fractional build is cut to a whole one', () => ({ body: json({ versionCode: 42.9 }) }), () => ({ version: '', url: `https://${site}/order-app` })],
    ['keys given as null count as absent', () => ({ body: json({ versionCode: 42, url: null, version: null, notes: null }) }), () => ({ version: '', url: `https://${site}/order-app` })],
    ['the same build', () => ({ body: json({ versionCode: 41, version: '2.0.0' }) }), undefined],
    ['a lower build', () => ({ body: json({ versionCode: 40 }) }), undefined],
    ['no versionCode counts as build 0', () => ({ body: json({ version: '9.9.9' }) }), undefined],
    ['a page on another host', () => ({ body: json({ versionCode: 42, url: 'https://downloads.example.com/korilo.apk' }) }), undefined],
    ['a host that only begins like the site', () => ({ body: json({ versionCode: 42, url: `https://${site}.example.com/app` }) }), undefined],
    ['the site over http instead of https', () => ({ body: json({ versionCode: 42, url: `http://${site}/order-app` }) }), undefined],
    ['404', () => ({ status: 404, body: json({ versionCode: 42 }) }), undefined],
    ['500', () => ({ status: 500, body: json({ versionCode: 42 }) }), undefined],
    ['204, any status but 200', () => ({ status: 204, body: '' }), undefined],
    ['a redirect, even to a manifest', () => ({ status: 302, body: '', headers: { Location: `http://${site}${manifestPath}?moved` } }), undefined],
    ['not JSON', () => ({ body: '<html>versionCode 42</html>' }), undefined],
    ['a JSON array', () => ({ body: json([{ versionCode: 42 }]) }), undefined],
    ['a JSON number', () => ({ body: '42' }), undefined],
    ['JSON null', () => ({ body: 'null' }), undefined],
    ['malformed UTF-8', () => ({ body: Buffer.concat([Buffer.from('{"versionCode":42,"version":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]) }), undefined],
    ['versionCode as a text', () => ({ body: json({ versionCode: '42' }) }), undefined],
    ['versionCode too large to be a number', () => ({ body: '{"versionCode":1e999}' }), undefined],
    ['url as a number', () => ({ body: json({ versionCode: 42, url: 7 }) }), undefined],
    ['version as a number', () => ({ body: json({ versionCode: 42, version: 2 }) }), undefined],
    ['notes as a list', () => ({ body: json({ versionCode: 42, notes: ['fixes'] }) }), undefined],
  ])('%s', async (_, make, expected) => {
    reply = make();
    expect(await updates().check()).toEqual(expected?.());
  });

  it('reads well-formed UTF-8 as text', async () => {
    reply = { body: Buffer.from(json({ versionCode: 42, version: 'الإصدار ٢' }), 'utf8') };
    expect(await updates().check()).toMatchObject({ version: 'الإصدار ٢' });
  });

  it.each([
    ['a build that is no number counts as 0', 'dev', 1, true],
    ['a build of 0 against versionCode 0', '0', 0, false],
    ['a build with a sign', '+41', 41, false],
  ])('%s', async (_, build, versionCode, found) => {
    reply = { body: json({ versionCode }) };
    expect((await updates({ build }).check()) !== undefined).toBe(found);
  });

  it('gives none for an answer later than the time limit, and a release for one within it', async () => {
    // The limits scaled down a hundredfold: an 11 s answer against 10 s, and a quick one.
    const limits = { responseMs: 100, bodyMs: 100 };
    reply = { body: json({ versionCode: 42 }), delayMs: 110 };
    const started = Date.now();
    expect(await updates({ limits }).check()).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(1_000);
    reply = { body: json({ versionCode: 42 }), delayMs: 10 };
    expect(await updates({ limits: { responseMs: 1_000, bodyMs: 1_000 } }).check()).toBeDefined();
  });

  it('gives none when nothing listens at the site', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await updates({ manifestUrl: `http://127.0.0.1:${port}${manifestPath}` }).check()).toBeUndefined();
  });

  it('drops the request it gave up on', async () => {
    reply = { body: json({ versionCode: 42 }), delayMs: 5_000 };
    const before = dropped;
    expect(await updates({ limits: { responseMs: 50 } }).check()).toBeUndefined();
    await expect.poll(() => dropped, { timeout: 2_000 }).toBe(before + 1);
  });
});

describe('Updates with a scripted client', () => {
  it('asks the site itself over https with the real limits, and closes the answer', async () => {
    const http = new MemoryHttp().answer(`https://korilo.test${manifestPath}`, { status: 200, body: json({ versionCode: 3, version: '3.0' }) });
    const found = await new Updates({ http, siteHost: 'korilo.test', build: '2' }).check();
    expect(found).toEqual({ version: '3.0', url: 'https://korilo.test/order-app' });
    expect(http.log.calls).toEqual([{ target: 'http', method: 'get', args: { url: `https://korilo.test${manifestPath}`, connectMs: 8_000, responseMs: 10_000 } }]);
    expect(http.open).toBe(0);
  });

  it.each([
    ['a failed request', { error: new Error('offline') }],
    ['a 404 answer', { status: 404, body: '' }],
    ['a body that is no JSON', { status: 200, body: 'oops' }],
  ])('closes the answer and gives none after %s', async (_, answer) => {
    const http = new MemoryHttp().answer(`https://korilo.test${manifestPath}`, answer);
    expect(await new Updates({ http, siteHost: 'korilo.test', build: '2' }).check()).toBeUndefined();
    expect(http.open).toBe(0);
  });
});

describe('buildNumber', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['1.2', 0],
    ['12a', 0],
    ['', 0],
    ['0x10', 0],
  ])('%j is %d', (text, n) => {
    expect(buildNumber(text)).toBe(n);
  });
});
