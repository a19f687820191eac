// The deployable functions bundle served by the Functions emulator of firebase-tools, against a
// running stack's Firestore and Auth emulators, on the port where the stack's callables are reached.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { StackConfig } from '../config';
import { ProcessGroup } from '../process_group';
import { freePorts } from '../testing/stack';
import { bundleFunctions } from './bundle';

const READY_MS = 60_000;
const root = path.resolve(import.meta.dirname, '..', '..');

export interface RunningFunctions {
  readonly port: number;
  /** The document triggers handed to the Firestore emulator. */
  readonly triggers: readonly string[];
  /**
   * Runs a scheduled function once, now. The emulator loads schedules but runs them only through a
   * Pub/Sub emulator, which this stack does not have; their handler is reached directly instead.
   */
  runSchedule(name: string): Promise<void>;
  stop(): Promise<void>;
}

export interface FunctionsEmulatorOptions {
  readonly quiet?: boolean;
  /**
   * Hands the stack's Firestore emulator the document triggers, so writes there run them; that
   * emulator must have been started to deliver to this one (`functionsEmulator` of the stack).
   */
  readonly triggers?: boolean;
  /** More settings for the functions' runtime. */
  readonly env?: Readonly<Record<string, string>>;
}

/** The emulator's project: the bundle in functions/, the SDKs from this checkout's packages. */
async function stage(config: StackConfig, ports: { hub: number; logging: number }): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korilo-functions-'));
  const source = path.join(dir, 'functions');
  await fs.mkdir(source);
  await bundleFunctions(source, { VITE_FUNCTIONS_REGION: config.region });
  await fs.symlink(path.join(root, 'node_modules'), path.join(source, 'node_modules'), 'dir');
  const firebaseJson = {
    functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs20' }],
    emulators: {
      singleProjectMode: true,
      functions: { host: config.host, port: config.functionsPort },
      hub: { host: config.host, port: ports.hub },
      logging: { host: config.host, port: ports.logging },
      ui: { enabled: false },
    },
  };
  await fs.writeFile(path.join(dir, 'firebase.json'), JSON.stringify(firebaseJson, null, 2));
  return dir;
}

/** Answers once the functions are loaded: a call without a caller is refused by our own handler. */
async function loaded(config: StackConfig): Promise<boolean> {
  const res = await fetch(`http://${config.host}:${config.functionsPort}/${config.projectId}/${config.region}/markPrinted`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: {} }),
  });
  const body = (await res.json().catch(() => ({}))) as { error?: { status?: string } };
  return res.status === 401 && body.error?.status === 'UNAUTHENTICATED';
}

interface EventDef {
  readonly id: string;
  readonly eventTrigger?: {
    readonly eventType: string;
    readonly eventFilters?: { readonly database?: string; readonly namespace?: string };
    readonly eventFilterPathPatterns?: { readonly document?: string };
  };
}

/**
 * What `firebase emulators:start` does when it runs Firestore itself (it will not here: it asks for
 * Java 21 and the installed emulator runs on 17): tells the Firestore emulator, for each document
 * trigger, where to deliver its events, under the Functions emulator's own keys.
 */
const triggerUrl = (config: StackConfig, key: string): string => `http://${config.host}:${config.functionsPort}/functions/projects/${config.projectId}/triggers/${key}`;

/** The Functions emulator's keys for its functions, which it lists when asked for one it does not have. */
async function triggerKeys(config: StackConfig): Promise<string[]> {
  const missing = await fetch(triggerUrl(config, '-'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return (/valid functions are: (.*)$/s.exec(await missing.text())?.[1] ?? '').split(',').map((k) => k.trim());
}

async function runSchedule(config: StackConfig, name: string): Promise<void> {
  const keys = await triggerKeys(config);
  const key = keys.find((k) => k === `${config.region}-${name}` || k.startsWith(`${config.region}-${name}-`));
  if (key === undefined) throw new Error(`The Functions emulator has no function ${name} (it lists ${keys.join(', ')})`);
  const res = await fetch(triggerUrl(config, key), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  if (!res.ok) throw new Error(`The scheduled function ${name} failed: ${res.status} ${await res.text()}`);
}

async function registerTriggers(config: StackConfig): Promise<string[]> {
  const functions = `http://${config.host}:${config.functionsPort}`;
  const backends = (await (await fetch(`${functions}/backends`)).json()) as { backends: { functionTriggers: EventDef[] }[] };
  const keys = await triggerKeys(config);
  const registered: string[] = [];
  for (const def of backends.backends.flatMap((b) => b.functionTriggers)) {
    const trigger = def.eventTrigger;
    const document = trigger?.eventFilterPathPatterns?.document;
    if (trigger === undefined || document === undefined || !trigger.eventType.startsWith('google.cloud.firestore.')) continue;
    const key = keys.find((k) => k.startsWith(`${def.id}-`));
    if (key === undefined) throw new Error(`The Functions emulator has no key for the trigger ${def.id} (it lists ${keys.join(', ')})`);
    const bundle = {
      eventType: trigger.eventType,
      database: trigger.eventFilters?.database ?? '(default)',
      namespace: trigger.eventFilters?.namespace ?? '(default)',
      document: { value: document, matchType: 'PATH_PATTERN' },
    };
    const url = `http://${config.host}:${config.firestorePort}/emulator/v1/projects/${config.projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`;
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(bundle) });
    if (!res.ok) throw new Error(`The Firestore emulator refused the trigger ${def.id}: ${res.status} ${await res.text()}`);
    registered.push(def.id);
  }
  return registered;
}

export async function startFunctionsEmulator(config: StackConfig, opts: FunctionsEmulatorOptions = {}): Promise<RunningFunctions> {
  const [hub, logging] = await freePorts(2);
  if (hub === undefined || logging === undefined) throw new Error('No port was assigned');
  const dir = await stage(config, { hub, logging });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...opts.env,
    NO_UPDATE_NOTIFIER: '1',
    NO_COLOR: '1',
    // The functions' runtime inherits these: the stack's emulators, never a real project.
    FIRESTORE_EMULATOR_HOST: `${config.host}:${config.firestorePort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${config.host}:${config.authPort}`,
    METADATA_SERVER_DETECTION: 'none',
    // Its hub locator file lives in the temporary directory; one per stack.
    TMPDIR: dir,
  };
  delete env.FIREBASE_EMULATOR_HUB;
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  const bin = path.join(root, 'node_modules', '.bin', 'firebase');
  const args = ['emulators:start', '--only', 'functions', '--project', config.projectId, '--config', path.join(dir, 'firebase.json')];
  const group = ProcessGroup.spawn('functions', bin, args, { env, cwd: dir, quiet: opts.quiet ?? false, scratchDir: dir });
  const stop = async (): Promise<void> => {
    await group.stop();
    await fs.rm(dir, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + READY_MS;
    for (;;) {
      if (group.exited) throw new Error(`The Functions emulator exited before it was ready (${group.exitText()}).\n${group.tail()}`);
      if (await loaded(config).catch(() => false)) break;
      if (Date.now() > deadline) throw new Error(`The Functions emulator was not ready within ${READY_MS / 1000} s.\n${group.tail()}`);
      await new Promise((r) => setTimeout(r, 250));
    }
    const triggers = opts.triggers === true ? await registerTriggers(config) : [];
    return { port: config.functionsPort, triggers, runSchedule: (name) => runSchedule(config, name), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
