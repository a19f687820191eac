import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StackPorts, StackRun, descendants, freeStackPorts, isRunning, stackEnv } from './testing/stack_run';

// Every request stays on this machine.
const HOST = '127.0.0.1';
const START_MS = 90_000;
const RESTART_MS = 60_000;
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };

let ports: StackPorts;
let dir: string;
let run: StackRun;
beforeAll(async () => {
  ports = await freeStackPorts();
  dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-durable-'));
});
afterAll(async () => {
  if (run !== undefined && isRunning(run.pid)) {
    run.kill('SIGINT');
    await run.exit;
  }
  await rm(dir, { recursive: true, force: true });
});

/** A stack that saves every 3 s, so a test waits seconds for a save. */
function start(): StackRun {
  return new StackRun(stackEnv(ports, path.join(dir, 'data'), { KORILO_SAVE_MINUTES: '0.05' }));
}

const docUrl = (p: string) => `http://${HOST}:${ports.firestore}/v1/projects/demo-korilo/databases/(default)/documents/${p}`;

async function putNote(p: string, text: string): Promise<void> {
  const res = await fetch(docUrl(p), { method: 'PATCH', headers: owner, body: JSON.stringify({ fields: { text: { stringValue: text } } }) });
  expect(res.status).toBe(200);
}

async function readNote(p: string): Promise<string | undefined> {
  const res = await fetch(docUrl(p), { headers: owner });
  if (res.status === 404) return undefined;
  return ((await res.json()) as { fields: { text: { stringValue: string } } }).fields.text.stringValue;
}

async function authCall(endpoint: 'signUp' | 'signInWithPassword', email: string, password: string): Promise<number> {
  const res = await fetch(`http://${HOST}:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:${endpoint}?key=demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return res.status;
}

const ownerPassword = (output: string): string | undefined => /owner@demo\.korilo\.local\s+(\S+)/.exec(output)?.[1];

/** Waits for a save of `part` that began after this call: the first one to end may have begun before. */
async function nextSave(part: 'Firestore' | 'Auth'): Promise<void> {
  const pattern = new RegExp(`save: saved [^\\n]*${part}`);
  for (let i = 0; i < 2; i++) {
    const from = run.output.length;
    await run.waitFor(pattern, 20_000, from);
  }
}

/** The emulator's own process: the JVM, or the node process of firebase-tools. */
function emulatorPid(part: 'firestore' | 'auth'): number {
  const found = descendants(run.pid).find((p) =>
    part === 'firestore' ? p.args.startsWith('java ') && p.args.includes(`--port ${ports.firestore}`) : p.args.startsWith('node ') && p.args.includes('emulators:start'),
  );
  if (found === undefined) throw new Error(`no ${part} emulator below the stack:\n${JSON.stringify(descendants(run.pid), null, 1)}`);
  return found.pid;
}

/** Kills the part's emulator; resolves with what the stack said until it ran again. */
async function killEmulator(part: 'firestore' | 'auth'): Promise<string> {
  const name = part === 'firestore' ? 'Firestore' : 'Auth';
  const from = run.output.length;
  process.kill(emulatorPid(part), 'SIGKILL');
  const said = await run.waitFor(new RegExp(`The ${name} emulator runs again`), RESTART_MS, from);
  expect(said).toMatch(new RegExp(`The ${name} emulator died at \\d\\d:\\d\\d:\\d\\d \\(signal SIGKILL\\)`));
  expect(said).toMatch(/Starting it again from its save of \d{4}-\d\d-\d\d/);
  return said;
}

async function refused(port: number): Promise<boolean> {
  return fetch(`http://${HOST}:${port}/`).then(() => false, () => true);
}

describe('a local stack killed with SIGKILL', () => {
  it('starts fresh, says it has no save yet, and keeps a second stack off its data', async () => {
    run = start();
    const out = await run.waitFor(/Ready in/, START_MS);
    expect(out).toContain('restored: no save yet: a fresh start');
    expect(ownerPassword(out)).toBeDefined();
    const second = start();
    expect(await second.exit).toBe(1);
    expect(second.output).toContain(`Another local stack (process ${run.pid}) uses`);
  }, START_MS);

  it('restarts a killed Firestore emulator from its last save and says so', async () => {
    await putNote('durable/saved', 'before the kill');
    await nextSave('Firestore');
    expect(await killEmulator('firestore')).toContain('sign-in still works');
    expect(await readNote('durable/saved')).toBe('before the kill');
    // The demo data is seeded again, so the owner still finds the restaurants.
    expect(await authCall('signInWithPassword', 'owner@demo.korilo.local', ownerPassword(run.output) ?? '')).toBe(200);
  }, RESTART_MS + 30_000);

  it('restarts a killed Auth emulator from its last save, with the accounts made before it', async () => {
    expect(await authCall('signUp', 'durable@example.test', 'durable-password-1')).toBe(200);
    await nextSave('Auth');
    const said = await killEmulator('auth');
    expect(said).toContain('nobody can sign in');
    // Firestore was saved on its own while Auth was down.
    expect(said).toMatch(/save: saved Firestore at/);
    expect(await authCall('signInWithPassword', 'durable@example.test', 'durable-password-1')).toBe(200);
    expect(await readNote('durable/saved')).toBe('before the kill');
  }, RESTART_MS + 30_000);

  it('leaves no process and no port behind, and the next start restores the last save with the same passwords', async () => {
    await putNote('durable/late', 'saved by the timer');
    await nextSave('Firestore');
    const password = ownerPassword(run.output);
    const children = descendants(run.pid);
    expect(children.length).toBeGreaterThanOrEqual(4);
    run.kill('SIGKILL');
    await run.exit;
    const deadline = Date.now() + 10_000;
    while (children.some((c) => isRunning(c.pid)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(children.filter((c) => isRunning(c.pid))).toEqual([]);
    for (const port of [ports.firestore, ports.auth, ports.hub, ports.app]) expect(await refused(port)).toBe(true);

    run = start();
    const out = await run.waitFor(/Ready in/, START_MS);
    expect(out).toMatch(/restored: Firestore \d{4}-\d\d-\d\d \d\d:\d\d:\d\d, less than a minute ago; Auth \d{4}/);
    expect(ownerPassword(out)).toBe(password);
    expect(await readNote('durable/saved')).toBe('before the kill');
    expect(await readNote('durable/late')).toBe('saved by the timer');
    expect(await authCall('signInWithPassword', 'owner@demo.korilo.local', password ?? '')).toBe(200);
    expect(await authCall('signInWithPassword', 'durable@example.test', 'durable-password-1')).toBe(200);

    run.kill('SIGINT');
    expect(await run.exit).toBe(0);
    expect(run.output).toMatch(/Stopped; data saved \(Firestore \d{4}/);
  }, 2 * START_MS);
});
