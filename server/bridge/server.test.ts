import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TcpConnector } from '../../src/platform/types';
import { Refused } from '../print_bridge';
import { type RunningBridge, startBridgeServer } from './server';

const site = 'https://station-test.web.app';
const printed: { host: string; port: number; bytes: number }[] = [];
const gateCalls: (string | undefined)[] = [];
const logged: string[] = [];

/** A printer that takes every byte and answers no status. */
const tcp: TcpConnector = {
  connect: (host, port) => {
    const entry = { host, port, bytes: 0 };
    printed.push(entry);
    return Promise.resolve({
      write: (bytes) => void (entry.bytes += bytes.length),
      flush: () => Promise.resolve(),
      read: () => Promise.resolve(new Uint8Array(0)),
      close: () => Promise.resolve(),
    });
  },
};

let bridge: RunningBridge;

beforeAll(async () => {
  bridge = await startBridgeServer({
    port: 0,
    siteOrigin: site,
    log: (line) => void logged.push(line),
    bridge: {
      gate: (authorization) => {
        gateCalls.push(authorization);
        return authorization === 'Bearer member' ? Promise.resolve() : Promise.reject(new Refused('permission-denied'));
      },
      tcp,
      timing: { connectMs: 1000, flushMs: 1000, closeWaitMs: 0, statusMs: 100, confirmMarginMs: 100 },
    },
  });
});

afterAll(() => bridge.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(method: string, headers: Record<string, string>, path = '/print-bridge?host=192.168.1.20&port=9100&status=silent', body?: Uint8Array): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: bridge.port, method, path, headers: { Host: `127.0.0.1:${bridge.port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const preflight = (origin: string, more: Record<string, string> = {}) =>
  send('OPTIONS', { 'Origin': origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type', ...more });

const job = (origin: string | undefined, more: Record<string, string> = {}) =>
  send('POST', { ...(origin === undefined ? {} : { Origin: origin }), 'Authorization': 'Bearer member', 'Content-Type': 'application/octet-stream', ...more }, undefined, new Uint8Array(64));

const corsHeaders = (a: Answer) => Object.keys(a.headers).filter((h) => h.startsWith('access-control-'));

describe('the standalone bridge\'s preflights', () => {
  it('lets the station\'s origin post its job with the token, from a public page to loopback', async () => {
    const answer = await preflight(site, { 'Access-Control-Request-Private-Network': 'true' });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': site,
      'access-control-allow-methods': 'POST',
      'access-control-allow-private-network': 'true',
      'vary': 'Origin',
    });
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(['authorization', 'content-type']);
  });

  it('allows the private network only when the browser asks for it', async () => {
    expect((await preflight(site)).headers['access-control-allow-private-network']).toBeUndefined();
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['the site over http', 'http://station-test.web.app'],
    ['a look-alike sub-domain', 'https://station-test.web.app.evil.example'],
    ['an opaque origin', 'null'],
  ])('gives %s no CORS headers and refuses it', async (_, origin) => {
    const answer = await preflight(origin, { 'Access-Control-Request-Private-Network': 'true' });
    expect([answer.status, corsHeaders(answer)]).toEqual([403, []]);
  });
});

describe('the standalone bridge\'s jobs', () => {
  it('prints a job from the station\'s origin and lets the page read the outcome', async () => {
    printed.length = 0;
    const answer = await job(site);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { ok: true, status: 'silent', paperLow: false }]);
    expect(answer.headers['access-control-allow-origin']).toBe(site);
    expect(printed).toEqual([{ host: '192.168.1.20', port: 9100, bytes: 64 }]);
  });

  it('keeps the CORS headers on a refusal, so the page reads why', async () => {
    const answer = await job(site, { Authorization: 'Bearer stranger' });
    expect([answer.status, JSON.parse(answer.body), answer.headers['access-control-allow-origin']]).toEqual([403, { error: 'permission-denied' }, site]);
  });

  it.each<[string, string | undefined, Record<string, string>]>([
    ['from another origin', 'https://evil.example', {}],
    ['without an origin', undefined, {}],
    ['for another Host, as a DNS rebinding sends it', site, { Host: 'printer.evil.example' }],
  ])('refuses a job %s before its token is looked at or a printer reached', async (_, origin, more) => {
    printed.length = 0;
    gateCalls.length = 0;
    const answer = await job(origin, more);
    expect([answer.status, corsHeaders(answer), gateCalls, printed]).toEqual([403, [], [], []]);
  });

  it('answers its one path only', async () => {
    expect((await send('POST', { Origin: site }, '/printer/')).status).toBe(404);
  });

  it('says which origin it refused, and never the token', async () => {
    logged.length = 0;
    await job('https://evil.example', { Authorization: 'Bearer secret-token' });
    expect(logged).toEqual([expect.stringContaining('"https://evil.example"')]);
    expect(logged.join('\n')).not.toContain('secret-token');
  });
});

// An address of this machine on its network, where a bridge bound to all addresses would answer.
const lanAddress = Object.values(networkInterfaces()).flat().find((i) => i !== undefined && !i.internal && i.family === 'IPv4')?.address;

describe('the standalone bridge\'s listening address', () => {
  it.skipIf(lanAddress === undefined)('takes no connection on the machine\'s network address', async () => {
    const failure = await new Promise<string>((resolve) => {
      const socket = connect({ host: lanAddress, port: bridge.port }, () => {
        socket.destroy();
        resolve('connected');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(failure).toBe('ECONNREFUSED');
  });
});
