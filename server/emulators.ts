// The Firestore and Auth emulators of one local stack, as child process groups.
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ProcessGroup } from './process_group';
import type { StackConfig } from './config';
import { type Part, markerFile, partDir, recoverInterrupted, swapIn } from './data_dir';

export interface EmulatorOptions {
  /** A directory written by `save` or `stop({ exportDir })`; missing parts are skipped. */
  importDir?: string;
  rulesFile?: string;
  quiet?: boolean;
  /** "host:port" of a Functions emulator the Firestore emulator delivers document trigger events to. */
  functionsEmulator?: string;
}

export interface RunningEmulators {
  /**
   * Saves each running part first when asked, one independently of the other; stops
   * both even when a save fails, then reports it.
   */
  stop(opts?: { exportDir?: string }): Promise<void>;
  /** Exports one part into `dataDir`; its last good save stays unless the new one is whole. */
  save(part: Part, dataDir: string): Promise<void>;
  alive(part: Part): boolean;
  /** Starts a part again on its ports, from its save in `importDir` when there is one. */
  restart(part: Part, importDir: string | undefined): Promise<void>;
  /** A part that ends by itself, not through `stop` or `restart`. */
  onExit(listener: (part: Part, exitText: string) => void): void;
  /** The process groups running now, to be found again if this process dies. */
  groups(): number[];
}

const READY_MS = 30_000;
const EXPORT_MS = 60_000;
const FIRESTORE_EXPORT_NAME = 'firestore';

export function firestoreJar(): string {
  return (
    process.env.KORILO_FIRESTORE_JAR ??
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'
  );
}

function firebaseBin(): string {
  return path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'firebase');
}

/** The child must not believe emulators are already running, nor reach anything else. */
function childEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_UPDATE_NOTIFIER: '1', NO_COLOR: '1' };
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.FIREBASE_EMULATOR_HUB;
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  return env;
}

/** The process ended before it answered as ready. */
export class EarlyExit extends Error {
  override readonly name = 'EarlyExit';
}

async function waitUntil(
  group: ProcessGroup,
  what: string,
  probe: () => Promise<boolean>,
  deadline: number,
  /** Output that means the process will never be ready, though it stays up. */
  broken?: string,
): Promise<void> {
  for (;;) {
    if (group.exited) throw new EarlyExit(`${what} exited before it was ready (${group.exitText()}).\n${group.tail()}`);
    if (broken !== undefined && group.tail().includes(broken)) throw new EarlyExit(`${what} failed while starting and stayed up.\n${group.tail()}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} was not ready within ${READY_MS / 1000} s.\n${group.tail()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

function base(config: StackConfig, port: number): string {
  return `http://${config.host}:${port}`;
}

async function startFirestore(config: StackConfig, opts: EmulatorOptions, deadline: number): Promise<ProcessGroup> {
  const jar = firestoreJar();
  if (!existsSync(jar)) throw new Error(`The Firestore emulator is not installed (${jar} is missing).`);
  const args = [
    '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    '--host', config.host,
    '--port', String(config.firestorePort),
    '--project_id', config.projectId,
    '--single_project_mode', 'true',
  ];
  if (opts.rulesFile !== undefined) args.push('--rules', path.resolve(opts.rulesFile));
  if (opts.functionsEmulator !== undefined) args.push('--functions_emulator', opts.functionsEmulator);
  if (opts.importDir !== undefined && existsSync(markerFile(opts.importDir, 'firestore'))) {
    args.push('--seed_from_export', path.resolve(markerFile(opts.importDir, 'firestore')));
  }
  const group = ProcessGroup.spawn('firestore', 'java', args, { env: childEnv(), quiet: opts.quiet ?? false });
  try {
    await waitUntil(group, 'The Firestore emulator', async () => {
      const res = await fetch(`${base(config, config.firestorePort)}/`);
      return res.ok && (await res.text()).trim() === 'Ok';
    }, deadline);
    // The emulator only logs a broken rules file; loading it again makes that an error here.
    if (opts.rulesFile !== undefined) await loadRules(config, await fs.readFile(opts.rulesFile, 'utf8'));
  } catch (error) {
    await group.stop();
    throw error;
  }
  return group;
}

/**
 * Runs `start` again once when it fails by exiting early: the Auth emulator now and
 * then dies of an error of its own while other stacks start and stop beside it.
 */
export async function againAfterEarlyExit<T>(start: (deadline: number) => Promise<T>, deadline: number, now: () => number = Date.now): Promise<T> {
  try {
    return await start(deadline);
  } catch (error) {
    if (!(error instanceof EarlyExit) || now() > deadline) throw error;
    try {
      // The second start gets a time of its own: the first may have used most of it.
      return await start(Math.max(deadline, now() + READY_MS));
    } catch (second) {
      throw second instanceof Error ? new Error(`${second.message}\nIt had exited early before too:\n${error.message}`) : second;
    }
  }
}

function startAuth(config: StackConfig, opts: EmulatorOptions, deadline: number): Promise<{ group: ProcessGroup; dir: string }> {
  return againAfterEarlyExit((until) => startAuthOnce(config, opts, until), deadline);
}

/** The end of the emulator's own debug log, which says what an early exit does not. */
async function debugLogTail(dir: string): Promise<string> {
  const text = await fs.readFile(path.join(dir, 'firebase-debug.log'), 'utf8').catch(() => '');
  return text.split('\n').slice(-40).map((l) => `  [auth debug] ${l}`).join('\n');
}

/** Seen while several stacks start at once: the CLI prints this, says it is ready, and never serves. */
const cliFailure = 'An unexpected error has occurred';

async function startAuthOnce(config: StackConfig, opts: EmulatorOptions, deadline: number): Promise<{ group: ProcessGroup; dir: string }> {
  // One config directory per stack, so stacks never share a firebase.json or debug log.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korilo-auth-'));
  const firebaseJson = {
    emulators: {
      singleProjectMode: true,
      auth: { host: config.host, port: config.authPort },
      hub: { host: config.host, port: config.hubPort },
      logging: { host: config.host, port: config.loggingPort },
      ui: { enabled: false },
    },
  };
  await fs.writeFile(path.join(dir, 'firebase.json'), JSON.stringify(firebaseJson, null, 2));
  const args = ['emulators:start', '--only', 'auth', '--project', config.projectId, '--config', path.join(dir, 'firebase.json')];
  if (opts.importDir !== undefined && existsSync(markerFile(opts.importDir, 'auth'))) {
    args.push('--import', path.resolve(partDir(opts.importDir, 'auth')));
  }
  // Its own temporary directory too: the emulator keeps a "hub locator" file there under
  // the project's name, which stacks of one project would otherwise all read and write.
  const env = { ...childEnv(), TMPDIR: dir };
  const group = ProcessGroup.spawn('auth', firebaseBin(), args, { env, cwd: dir, quiet: opts.quiet ?? false, scratchDir: dir });
  try {
    await waitUntil(group, 'The Auth emulator', async () => {
      const res = await fetch(`${base(config, config.authPort)}/`);
      if (!res.ok) return false;
      const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
      return body.authEmulator?.ready === true;
    }, deadline, cliFailure);
    await enableEmailPrivacy(config);
  } catch (error) {
    await group.stop();
    const reported = error instanceof EarlyExit ? new EarlyExit(`${error.message}\n${await debugLogTail(dir)}`) : error;
    await fs.rm(dir, { recursive: true, force: true });
    throw reported;
  }
  return { group, dir };
}

/** Sign-in then answers one error for a wrong password and an unknown e-mail alike. */
async function enableEmailPrivacy(config: StackConfig): Promise<void> {
  const res = await fetch(`${base(config, config.authPort)}/emulator/v1/projects/${config.projectId}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  const text = await res.text();
  const body = res.ok ? (JSON.parse(text) as { emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean } }) : undefined;
  if (body?.emailPrivacyConfig?.enableImprovedEmailPrivacy !== true) {
    throw new Error(`The Auth emulator did not turn on e-mail privacy: ${res.status} ${text}`);
  }
}

/** Replaces the running Firestore emulator's rules; refuses rules with errors. */
export async function loadRules(config: StackConfig, rulesText: string): Promise<void> {
  const res = await fetch(`${base(config, config.firestorePort)}/emulator/v1/projects/${config.projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rulesText }] } }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`The Firestore emulator refused the rules: ${res.status} ${text}`);
  const body = JSON.parse(text || '{}') as { issues?: { severity?: string; description?: string; sourcePosition?: { line?: number } }[] };
  const errors = (body.issues ?? []).filter((i) => i.severity === 'ERROR');
  if (errors.length > 0) {
    throw new Error(`Rules have errors: ${errors.map((i) => `line ${i.sourcePosition?.line ?? '?'}: ${i.description ?? ''}`).join('; ')}`);
  }
}

async function postJson(url: string, body: unknown, what: string): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(EXPORT_MS),
  });
  if (!res.ok) throw new Error(`${what} failed: ${res.status} ${await res.text()}`);
}

/** Writes the part's export beside its folder; returns the folder that replaces it. */
async function exportStage(config: StackConfig, part: Part, stage: string): Promise<string> {
  if (part === 'firestore') {
    // The emulator writes only into a folder that exists.
    await fs.mkdir(stage);
    await postJson(
      `${base(config, config.firestorePort)}/emulator/v1/projects/${config.projectId}:export`,
      { database: `projects/${config.projectId}/databases/(default)`, export_directory: stage, export_name: FIRESTORE_EXPORT_NAME },
      'The Firestore export',
    );
    if (!existsSync(markerFile(stage, 'firestore'))) throw new Error('The Firestore export is incomplete');
    return partDir(stage, 'firestore');
  }
  await postJson(`${base(config, config.hubPort)}/_admin/export`, { path: stage, initiatedBy: 'korilo-stack' }, 'The Auth export');
  // The accounts must read back whole, or the save would lose every sign-in.
  await fs.readFile(path.join(stage, 'firebase-export-metadata.json'), 'utf8').then(JSON.parse);
  await fs.readFile(path.join(stage, 'auth_export', 'accounts.json'), 'utf8').then(JSON.parse);
  return stage;
}

/**
 * Writes a complete export of one part next to its folder and swaps it in, so a
 * failed or interrupted export never replaces the last good data.
 */
export async function exportPart(config: StackConfig, part: Part, dataDir: string): Promise<void> {
  const target = path.resolve(dataDir);
  await fs.mkdir(target, { recursive: true, mode: 0o700 });
  const stage = path.join(target, `${part}.partial-${process.pid}`);
  await fs.rm(stage, { recursive: true, force: true });
  try {
    const whole = await exportStage(config, part, stage).catch((error: unknown) => {
      throw error instanceof Error && error.name === 'TimeoutError' ? new Error(`The ${partName(part)} export did not answer within ${EXPORT_MS / 1000} s`) : error;
    });
    await swapIn(whole, target, part);
  } finally {
    await fs.rm(stage, { recursive: true, force: true });
  }
}

export function partName(part: Part): string {
  return part === 'firestore' ? 'Firestore' : 'Auth';
}

/**
 * A port taken by another stack would answer the readiness probe for ours, so
 * a busy port is refused before anything starts.
 */
async function assertFree(host: string, port: number, what: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(new Error(`Port ${port} for the ${what} is in use (${error.code ?? error.message}); set another port or stop what uses it.`));
    });
    server.listen(port, host, () => server.close(() => resolve()));
  });
}

interface Started {
  group: ProcessGroup;
  /** The Auth emulator's config folder, removed when it stops. */
  dir?: string;
}

async function startPart(part: Part, config: StackConfig, opts: EmulatorOptions, deadline: number): Promise<Started> {
  return part === 'firestore' ? { group: await startFirestore(config, opts, deadline) } : startAuth(config, opts, deadline);
}

async function stopPart(started: Started): Promise<void> {
  await started.group.stop();
  if (started.dir !== undefined) await fs.rm(started.dir, { recursive: true, force: true });
}

export async function startEmulators(config: StackConfig, opts: EmulatorOptions = {}): Promise<RunningEmulators> {
  await assertFree(config.host, config.firestorePort, 'Firestore emulator');
  await assertFree(config.host, config.authPort, 'Auth emulator');
  await assertFree(config.host, config.hubPort, 'emulator hub');
  await assertFree(config.host, config.loggingPort, 'emulator logging');
  if (opts.importDir !== undefined) await recoverInterrupted(opts.importDir);
  const deadline = Date.now() + READY_MS;
  const [firestore, auth] = await Promise.allSettled([startPart('firestore', config, opts, deadline), startPart('auth', config, opts, deadline)]);
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    if (firestore.status === 'fulfilled') await stopPart(firestore.value);
    if (auth.status === 'fulfilled') await stopPart(auth.value);
    throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
  }
  const running: Record<Part, Started> = { firestore: firestore.value, auth: auth.value };
  let stopping: Promise<void> | undefined;
  const listeners: ((part: Part, exitText: string) => void)[] = [];
  const watch = (part: Part): void =>
    running[part].group.onUnexpectedExit((text) => {
      if (stopping === undefined) for (const listener of listeners) listener(part, text);
    });
  // One step at a time per part: a save never meets a restart or the final stop.
  const queues: Record<Part, Promise<unknown>> = { firestore: Promise.resolve(), auth: Promise.resolve() };
  const serial = <T>(part: Part, step: () => Promise<T>): Promise<T> => {
    const next = queues[part].then(step, step);
    queues[part] = next.catch(() => undefined);
    return next;
  };
  const alive = (part: Part): boolean => !running[part].group.exited;
  const save = (part: Part, dataDir: string): Promise<void> =>
    serial(part, async () => {
      if (!alive(part)) throw new Error(`The ${partName(part)} emulator is not running`);
      await exportPart(config, part, dataDir);
    });
  watch('firestore');
  watch('auth');
  return {
    save,
    alive,
    onExit: (listener) => void listeners.push(listener),
    groups: () => [running.firestore.group.pid, running.auth.group.pid],
    restart: (part, importDir) =>
      serial(part, async () => {
        await stopPart(running[part]);
        if (importDir !== undefined) await recoverInterrupted(importDir);
        running[part] = await startPart(part, config, { ...opts, importDir }, Date.now() + READY_MS);
        watch(part);
      }),
    stop(stopOpts = {}) {
      stopping ??= (async () => {
        const { exportDir } = stopOpts;
        const saved = await Promise.allSettled(
          (['firestore', 'auth'] as const).filter((part) => exportDir !== undefined && alive(part)).map((part) => save(part, exportDir as string)),
        );
        const dead = exportDir === undefined ? [] : (['firestore', 'auth'] as const).filter((part) => !alive(part));
        await Promise.all([serial('firestore', () => stopPart(running.firestore)), serial('auth', () => stopPart(running.auth))]);
        const problems = [
          ...saved.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : [])),
          ...dead.map((part) => new Error(`The ${partName(part)} emulator was not running; its last save stays`)),
        ];
        if (problems.length > 0) throw new AggregateError(problems, problems.map((p) => (p instanceof Error ? p.message : String(p))).join('; '));
      })();
      return stopping;
    },
  };
}
