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
  stop(): Promise<void>;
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

export async function startFunctionsEmulator(config: StackConfig, opts: { quiet?: boolean } = {}): Promise<RunningFunctions> {
  const [hub, logging] = await freePorts(2);
  if (hub === undefined || logging === undefined) throw new Error('No port was assigned');
  const dir = await stage(config, { hub, logging });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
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
  } catch (error) {
    await stop();
    throw error;
  }
  return { port: config.functionsPort, stop };
}
