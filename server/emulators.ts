// The Firestore and Auth emulators of one local stack, as child process groups.
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ProcessGroup } from './process_group';
import type { StackConfig } from './config';

export interface EmulatorOptions {
  /** A directory written by `stop({ exportDir })`; missing parts are skipped. */
  importDir?: string;
  rulesFile?: string;
  quiet?: boolean;
}

export interface RunningEmulators {
  /** Exports first when asked; stops both groups even when the export fails, then reports it. */
  stop(opts?: { exportDir?: string }): Promise<void>;
}

const READY_MS = 30_000;
const FIRESTORE_EXPORT_NAME = 'firestore';
const AUTH_EXPORT_DIR = 'auth';

export function firestoreJar(): string {
  return (
    process.env.KORILO_FIRESTORE_JAR ??
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'
  );
}

function firebaseBin(): string {
  return path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'firebase');
}

function firestoreMetadata(dir: string): string {
  return path.join(dir, FIRESTORE_EXPORT_NAME, `${FIRESTORE_EXPORT_NAME}.overall_export_metadata`);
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
): Promise<void> {
  for (;;) {
    if (group.exited) throw new EarlyExit(`${what} exited before it was ready (${group.exitText()}).\n${group.tail()}`);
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
  if (opts.importDir !== undefined && existsSync(firestoreMetadata(opts.importDir))) {
    args.push('--seed_from_export', path.resolve(firestoreMetadata(opts.importDir)));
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
export async function againAfterEarlyExit<T>(start: () => Promise<T>, deadline: number, now: () => number = Date.now): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof EarlyExit) || now() > deadline) throw error;
    try {
      return await start();
    } catch (second) {
      throw second instanceof Error ? new Error(`${second.message}\nIt had exited early before too:\n${error.message}`) : second;
    }
  }
}

function startAuth(config: StackConfig, opts: EmulatorOptions, deadline: number): Promise<{ group: ProcessGroup; dir: string }> {
  return againAfterEarlyExit(() => startAuthOnce(config, opts, deadline), deadline);
}

/** The end of the emulator's own debug log, which says what an early exit does not. */
async function debugLogTail(dir: string): Promise<string> {
  const text = await fs.readFile(path.join(dir, 'firebase-debug.log'), 'utf8').catch(() => '');
  return text.split('\n').slice(-40).map((l) => `  [auth debug] ${l}`).join('\n');
}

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
  const authImport = opts.importDir === undefined ? undefined : path.resolve(opts.importDir, AUTH_EXPORT_DIR);
  if (authImport !== undefined && existsSync(path.join(authImport, 'firebase-export-metadata.json'))) {
    args.push('--import', authImport);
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
    }, deadline);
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
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${what} failed: ${res.status} ${await res.text()}`);
}

/**
 * Writes a complete export next to the target and swaps it in, so a failed or
 * interrupted export never replaces the last good data.
 */
export async function exportData(config: StackConfig, exportDir: string): Promise<void> {
  const target = path.resolve(exportDir);
  const stage = `${target}.partial-${process.pid}`;
  const previous = `${target}.previous-${process.pid}`;
  await fs.rm(stage, { recursive: true, force: true });
  await fs.mkdir(stage, { recursive: true });
  try {
    await postJson(
      `${base(config, config.firestorePort)}/emulator/v1/projects/${config.projectId}:export`,
      { database: `projects/${config.projectId}/databases/(default)`, export_directory: stage, export_name: FIRESTORE_EXPORT_NAME },
      'The Firestore export',
    );
    await postJson(
      `${base(config, config.hubPort)}/_admin/export`,
      { path: path.join(stage, AUTH_EXPORT_DIR), initiatedBy: 'korilo-stack' },
      'The Auth export',
    );
    if (!existsSync(firestoreMetadata(stage)) || !existsSync(path.join(stage, AUTH_EXPORT_DIR, 'firebase-export-metadata.json'))) {
      throw new Error('The export is incomplete');
    }
    const hadPrevious = existsSync(target);
    if (hadPrevious) await fs.rename(target, previous);
    await fs.rename(stage, target);
    if (hadPrevious) await fs.rm(previous, { recursive: true, force: true });
  } catch (error) {
    await fs.rm(stage, { recursive: true, force: true });
    throw error;
  }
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

export async function startEmulators(config: StackConfig, opts: EmulatorOptions = {}): Promise<RunningEmulators> {
  await assertFree(config.host, config.firestorePort, 'Firestore emulator');
  await assertFree(config.host, config.authPort, 'Auth emulator');
  await assertFree(config.host, config.hubPort, 'emulator hub');
  await assertFree(config.host, config.loggingPort, 'emulator logging');
  const deadline = Date.now() + READY_MS;
  const [firestore, auth] = await Promise.allSettled([startFirestore(config, opts, deadline), startAuth(config, opts, deadline)]);
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    if (firestore.status === 'fulfilled') await firestore.value.stop();
    if (auth.status === 'fulfilled') {
      await auth.value.group.stop();
      await fs.rm(auth.value.dir, { recursive: true, force: true });
    }
    throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
  }
  let stopping: Promise<void> | undefined;
  return {
    stop(stopOpts = {}) {
      stopping ??= (async () => {
        let exportError: unknown;
        if (stopOpts.exportDir !== undefined) {
          await exportData(config, stopOpts.exportDir).catch((e: unknown) => {
            exportError = e;
          });
        }
        await Promise.all([firestore.value.stop(), auth.value.group.stop()]);
        await fs.rm(auth.value.dir, { recursive: true, force: true });
        if (exportError !== undefined) throw exportError;
      })();
      return stopping;
    },
  };
}
