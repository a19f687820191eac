// The restaurant's bridge on the emulators: the real token check of its project, the membership
// read as the caller under the security rules, and the virtual printer.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PrintBridgePrinter } from '../../src/platform/web/print_bridge_tcp';
import { deliveryBudgetMs } from '../../src/printing/tcp_delivery';
import { type Admin, adminFor } from '../admin';
import { seedDemo } from '../seed';
import { freePort } from '../testing/stack';
import { type VirtualPrinter, startVirtualPrinter } from '../virtual_printer';
import { startPrintBridge } from './run';
import type { RunningBridge } from './server';
import type { BridgeSettings } from './settings';

const stack = inject('stack');
const site = 'https://station.example.test';
const root = path.resolve(import.meta.dirname, '..', '..');

let admin: Admin;
let printer: VirtualPrinter;
let bridge: RunningBridge;
let dir: string;
let istanbul: string;
const tokens: Record<'cashier' | 'owner' | 'former' | 'ammanCashier', string> = { cashier: '', owner: '', former: '', ammanCashier: '' };
let cashierUid = '';

async function signIn(email: string, password: string): Promise<{ idToken: string; localId: string }> {
  const res = await fetch(`http://${stack.host}:${stack.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return (await res.json()) as { idToken: string; localId: string };
}

/** A token as the Auth emulator makes them (unsigned), but for another project. */
function tokenOfProject(project: string, uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: project, iss: `https://securetoken.google.com/${project}`, sub: uid, user_id: uid,
    iat: now, exp: now + 3600, auth_time: now, firebase: { identities: {}, sign_in_provider: 'password' },
  })}.`;
}

/** Pages the virtual printer tells apart: 16 dots wide and 3 rows, or 8 dots and 1 row; then the cut. */
const page = Uint8Array.of(27, 64, 29, 118, 48, 0, 2, 0, 3, 0, 0xff, 0x0f, 0xf0, 0xff, 0xaa, 0x55, 29, 86, 66, 0);
const smallPage = Uint8Array.of(27, 64, 29, 118, 48, 0, 1, 0, 1, 0, 0xff, 29, 86, 66, 0);

/** The page's adapter, with the Origin a browser adds to its cross-origin fetch. */
const station = (token: string, origin = site) =>
  new PrintBridgePrinter({
    url: bridge.url,
    idToken: () => Promise.resolve(token),
    budgetMs: (ms) => deliveryBudgetMs(ms),
    fetch: (url, init) => fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), Origin: origin } }),
  });

const outcomeOf = (token: string, bytes = page, origin = site) =>
  station(token, origin).deliver('127.0.0.1', printer.port, { bytes, printMs: 0 }, undefined).catch((error: unknown) => (error as Error).message);

/** The size of the next page the printer writes (its file is written after the job is confirmed). */
function nextPage(): Promise<[number, number]> {
  return new Promise((resolve) => {
    const off = printer.onPage((info) => {
      off();
      resolve([info.width, info.height]);
    });
  });
}

beforeAll(async () => {
  admin = adminFor(stack);
  const seeded = await seedDemo(admin, { password: () => 'bridge-demo-password', prefix: 'bridge', orders: false });
  const account = (label: string) => {
    const found = seeded.accounts.find((a) => a.label === label);
    if (!found) throw new Error(`no demo account "${label}"`);
    return signIn(found.email, found.password);
  };
  const [cashier, owner, former, ammanCashier] = await Promise.all(
    ['Cashier, Istanbul', 'Owner of both restaurants', 'Former cashier, Istanbul (access removed)', 'Cashier, Amman'].map(account),
  );
  if (!cashier || !owner || !former || !ammanCashier) throw new Error('a demo account did not sign in');
  Object.assign(tokens, { cashier: cashier.idToken, owner: owner.idToken, former: former.idToken, ammanCashier: ammanCashier.idToken });
  cashierUid = cashier.localId;
  const user = (await admin.db.doc(`users/${cashier.localId}`).get()).data() as { restaurants: Record<string, string> };
  istanbul = Object.keys(user.restaurants)[0] ?? '';
  expect(seeded.restaurantIds).toContain(istanbul);

  dir = await mkdtemp(path.join(tmpdir(), 'korilo-own-bridge-'));
  printer = await startVirtualPrinter({ port: 0, dir });
  const settings: BridgeSettings = {
    port: 0,
    restaurantId: istanbul,
    projectId: stack.projectId,
    siteOrigin: site,
    printHosts: [],
    emulators: { auth: `${stack.host}:${stack.authPort}`, firestore: `${stack.host}:${stack.firestorePort}` },
  };
  bridge = await startPrintBridge(settings, { ports: { min: printer.port, max: printer.port }, log: () => undefined });
});

afterAll(async () => {
  await bridge?.close();
  await printer?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
  await admin?.close();
});

describe('the restaurant\'s own print bridge', () => {
  it.each(['cashier', 'owner'] as const)('prints a job of the restaurant\'s %s on the printer, confirmed', async (who) => {
    const printed = nextPage();
    expect(await outcomeOf(tokens[who])).toEqual({ mode: 'answers', paperLow: false });
    expect(await printed).toEqual([16, 3]);
  });

  it.each<[string, () => string, string, string?]>([
    ['a cashier of the other demo restaurant', () => tokens.ammanCashier, 'print bridge: permission-denied'],
    ['a former cashier whose access was removed', () => tokens.former, 'print bridge: permission-denied'],
    ['a token of another project for a member\'s own uid', () => tokenOfProject('demo-other', cashierUid), 'print bridge: unauthenticated'],
    ['a token that is no token', () => 'not-a-token', 'print bridge: unauthenticated'],
    ['a member\'s job from a page of another origin', () => tokens.cashier, 'print bridge: HTTP 403', 'https://evil.example'],
  ])('refuses %s and prints nothing', async (_, token, refusal, origin) => {
    // Jobs to one printer come out in order: had the refused small page printed, it would come first.
    const printed = nextPage();
    expect(await outcomeOf(token(), smallPage, origin)).toBe(refusal);
    expect(await outcomeOf(tokens.cashier)).toEqual({ mode: 'answers', paperLow: false });
    expect(await printed).toEqual([16, 3]);
  });
});

describe('npm run print-bridge', () => {
  let child: ChildProcess | undefined;
  afterAll(() => void child?.kill('SIGKILL'));

  function run(env: Record<string, string>): { child: ChildProcess; out: Promise<{ code: number | null; text: string }>; ready: Promise<void> } {
    // The command as package.json runs it, so the process stopped is the one that listens.
    const [command, ...args] = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts['print-bridge']?.split(' ') ?? [];
    expect(command).toBe('node');
    const proc = spawn(process.execPath, args, {
      cwd: root,
      // Only what the command is given: no emulator setting leaks in from this process.
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    let ready!: () => void;
    const readyP = new Promise<void>((resolve) => (ready = resolve));
    proc.stdout?.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('Korilo print bridge at')) ready();
    });
    proc.stderr?.on('data', (c: Buffer) => (text += c.toString()));
    const out = new Promise<{ code: number | null; text: string }>((resolve) => proc.on('exit', (code) => resolve({ code, text })));
    return { child: proc, out, ready: readyP };
  }

  it('refuses to start without its settings, naming each', async () => {
    const { code, text } = await run({}).out;
    expect(code).toBe(1);
    for (const name of ['KORILO_BRIDGE_RESTAURANT', 'KORILO_FIREBASE_PROJECT_ID', 'KORILO_SITE_ORIGIN']) expect(text).toContain(`${name} is missing`);
  });

  it('answers the station\'s preflight and serves a member of its restaurant only, then stops on SIGTERM', { timeout: 60_000 }, async () => {
    // A free port may be taken by a test running beside this one before the command binds it: it then
    // says so and stops, and another is tried.
    let port = 0;
    let started: ReturnType<typeof run> | undefined;
    for (let attempt = 0; attempt < 5 && started === undefined; attempt++) {
      port = await freePort();
      const run1 = run({
        KORILO_BRIDGE_PORT: String(port),
        KORILO_BRIDGE_RESTAURANT: istanbul,
        KORILO_FIREBASE_PROJECT_ID: stack.projectId,
        KORILO_SITE_ORIGIN: site,
        FIREBASE_AUTH_EMULATOR_HOST: `${stack.host}:${stack.authPort}`,
        FIRESTORE_EMULATOR_HOST: `${stack.host}:${stack.firestorePort}`,
      });
      child = run1.child;
      const up = await Promise.race([run1.ready.then(() => ''), run1.out.then(({ text }) => text)]);
      if (up === '') started = run1;
      else if (!up.includes('port is taken')) throw new Error(up);
    }
    if (started === undefined || child === undefined) throw new Error('no free port for the bridge after 5 tries');
    const url = `http://127.0.0.1:${port}/print-bridge?host=127.0.0.1&port=8080`;
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: { 'Origin': site, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Private-Network': 'true' },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-private-network')]).toEqual([204, site, 'true']);
    // A printer port the bridge refuses: a member gets that far, anybody else is stopped before.
    const post = async (token: string) => {
      const res = await fetch(url, { method: 'POST', headers: { Origin: site, Authorization: `Bearer ${token}` }, body: new Uint8Array(8) });
      return [res.status, ((await res.json()) as { error: string }).error];
    };
    expect(await post(tokens.cashier)).toEqual([403, 'port-not-allowed']);
    expect(await post(tokens.ammanCashier)).toEqual([403, 'permission-denied']);
    child.kill('SIGTERM');
    const { code, text } = await started.out;
    expect(code).toBe(0);
    expect(text).not.toContain(tokens.cashier);
  });
});
