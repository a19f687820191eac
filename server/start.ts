// `npm start`: the whole local stack on one machine, saved as it runs and on Ctrl-C, and
// restored next time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type Admin, adminFor } from './admin';
import { type AppServer, appPort, startAppServer } from './app_server';
import { stackConfig } from './config';
import { moveLegacyData, recoverInterrupted } from './data_dir';
import { demoPasswords } from './demo_passwords';
import { type RunningEmulators, startEmulators } from './emulators';
import { type KeptStack, keepStack, saveMinutes, savesText, savingText } from './stack_saving';
import { claimDataDir } from './stack_record';
import { printBridgePath, printBridgeRoute } from './print_bridge';
import { localPushPath } from './push/local_route';
import { manifestPath } from '../src/services/updates';
import { type LocalPush, startLocalPush } from './push/local_push';
import { printerPorts } from './printer_hosts';
import { releaseManifestRoute, releaseSetting } from './release_manifest';
import { seedDemo } from './seed';
import { startSimulator } from './simulator';
import { startCallables } from './callables/server';
import { type VirtualPrinter, startVirtualPrinter, virtualPrinterRoutes, virtualPrinterSettings } from './virtual_printer';

const root = path.resolve(import.meta.dirname, '..');
const REPEAT_GRACE_MS = 2_000;

interface Stoppable {
  stop(): Promise<void>;
}
const say = (line = ''): void => void process.stdout.write(`${line}\n`);
// With the launcher gone the terminal may be too; a lost line must not stop the save.
process.stdout.on('error', () => undefined);

process.stderr.on('error', () => undefined);

function simulatorPace(): number | undefined {
  if ((process.env.KORILO_SIMULATOR ?? 'on').toLowerCase() === 'off') return undefined;
  const raw = process.env.KORILO_SIMULATOR_PACE ?? '30';
  const pace = Number(raw);
  if (!Number.isFinite(pace) || pace <= 0) throw new Error(`KORILO_SIMULATOR_PACE must be a positive number of seconds, not ${raw}`);
  return pace;
}

/** The virtual printer of the settings; its pages live beside the saved data. */
async function startPrinter(): Promise<VirtualPrinter> {
  const settings = virtualPrinterSettings();
  try {
    return await startVirtualPrinter({ ...settings, dir: path.resolve(root, settings.dir) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(`Port ${settings.port ?? 9100} is already in use (set KORILO_PRINTER_PORT to another)`);
  }
}

interface Running {
  emulators: RunningEmulators;
  kept?: KeptStack;
  admin?: Admin;
  callables?: { close(): Promise<void> };
  simulator?: Stoppable;
  printer?: VirtualPrinter;
  app?: AppServer;
  push?: LocalPush;
}

async function stopAll(running: Running, exportDir: string | undefined): Promise<void> {
  const problems: unknown[] = [];
  const attempt = async (step: () => Promise<void> | undefined): Promise<void> => {
    try {
      await step();
    } catch (error) {
      problems.push(error);
    }
  };
  await attempt(() => running.kept?.stop());
  await attempt(() => running.app?.close());
  await attempt(() => running.printer?.stop());
  await attempt(() => running.simulator?.stop());
  await attempt(() => running.push?.stop());
  await attempt(() => running.callables?.close());
  await attempt(() => running.admin?.close());
  await attempt(() => running.emulators.stop(exportDir === undefined ? {} : { exportDir }));
  if (problems.length > 0) throw new AggregateError(problems, problems.map((p) => (p instanceof Error ? p.message : String(p))).join('; '));
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) ? ppid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `npm start` runs us under sh and tsx; a SIGTERM to npm kills the shell and
 * nothing reaches us. A broken chain of launchers counts as a stop request.
 */
function watchLauncher(onGone: () => void): void {
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  const timer = setInterval(() => {
    if (process.ppid !== parent || (grandparent !== undefined && parentOf(parent) !== grandparent)) {
      clearInterval(timer);
      onGone();
    }
  }, 1000);
  timer.unref();
}

/**
 * Listens from the very start: a Ctrl-C while starting waits for the start to
 * finish and then stops cleanly; a second one, later, quits at once (the
 * process groups are still killed on exit).
 */
const shutdownRequest = (() => {
  let requestedAt: number | undefined;
  let resolve: (signal: string) => void = () => undefined;
  const signal = new Promise<string>((r) => (resolve = r));
  const onSignal = (name: string): void => {
    if (requestedAt === undefined) {
      requestedAt = Date.now();
      resolve(name);
      return;
    }
    // tsx may pass on the very signal we already got; only a later one is a second request.
    if (Date.now() - requestedAt < REPEAT_GRACE_MS) return;
    say(`${name} again: quitting without waiting for the save`);
    process.exit(1);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);
  // Ctrl-C also ends the launchers; that is the same request, not a second one.
  watchLauncher(() => {
    if (requestedAt === undefined) onSignal('launcher gone');
  });
  return {
    signal,
    /** The stack itself asks to stop, as when an emulator cannot be kept running. */
    request: (reason: string) => {
      if (requestedAt === undefined) onSignal(reason);
    },
  };
})();

async function main(): Promise<void> {
  const started = performance.now();
  const config = stackConfig();
  const dataDir = path.resolve(root, config.dataDir);
  const pace = simulatorPace();
  const minutes = saveMinutes();
  const port = appPort();
  const release = releaseSetting(process.env.KORILO_NEWER_RELEASE);
  const verbose = process.env.KORILO_VERBOSE === '1';
  const legacy = path.join(root, '.local-stack', 'data');
  if (process.env.KORILO_DATA_DIR === undefined && (await moveLegacyData(legacy, dataDir))) {
    say(`Moved the saved data out of the app's folder: ${legacy} -> ${dataDir}`);
  }
  const claim = await claimDataDir(dataDir);
  if (claim.leftovers.length > 0) say(`Stopped what an earlier stack left running: process groups ${claim.leftovers.join(', ')}`);
  await recoverInterrupted(dataDir);
  const saved = savesText(dataDir);
  const passwords = await demoPasswords(dataDir, process.env.KORILO_DEMO_PASSWORD);
  const password = (email: string): string => passwords.password(email);

  const running: Running = {
    emulators: await startEmulators(config, { importDir: dataDir, rulesFile: path.join(root, 'firestore.rules'), quiet: !verbose }).catch(async (error: unknown) => {
      await claim.release();
      throw error;
    }),
  };
  await claim.note(running.emulators.groups());
  let accounts: { email: string; password: string; label: string }[] = [];
  let callablesPort: number | undefined;
  try {
    const server = await startCallables(config);
    running.callables = server;
    callablesPort = server.port;
    running.admin = adminFor(config);
    const admin = running.admin;
    let restaurantIds: string[];
    ({ accounts, restaurantIds } = await seedDemo(admin, { password }));
    await passwords.keep();
    const push = startLocalPush(admin, { log: say });
    running.push = push;
    await push.ready;
    running.kept = await keepStack({
      emulators: running.emulators,
      admin,
      dataDir,
      claim,
      password,
      minutes,
      say,
      giveUp: (reason) => shutdownRequest.request(reason),
      restarted: (part) => {
        if (part === 'firestore') push.restart();
      },
    });
    if (pace !== undefined) {
      running.simulator = startSimulator(running.admin, {
        restaurantIds,
        paceSeconds: pace,
        log: (l) => say(`simulator: ${l}`),
        onDayClose: (rid, day) => push.fanout.daySummary(rid, day),
      });
    }
    running.printer = await startPrinter();
    const routes = [
      printBridgeRoute({
        auth: running.admin.auth,
        db: running.admin.db,
        extraHosts: config.printHosts,
        extraTargets: [{ address: running.printer.host, port: running.printer.port }],
      }),
      virtualPrinterRoutes(running.printer),
      push.route,
      releaseManifestRoute(() => release),
    ];
    running.app = await startAppServer({ ...config, ...(callablesPort === undefined ? {} : { functionsPort: callablesPort }) }, { port, routes, privateDirs: [dataDir] });
  } catch (error) {
    // Nothing was saved yet; keep the data on disk as it was.
    await stopAll(running, undefined).catch(() => undefined);
    await claim.release();
    throw error;
  }

  const host = `http://${config.host}`;
  say();
  say(`Korilo local stack, project ${config.projectId}`);
  say(`  Firestore  ${host}:${config.firestorePort}`);
  say(`  Auth       ${host}:${config.authPort}`);
  say(`  Callables  ${callablesPort === undefined ? 'not running' : `${host}:${callablesPort}/${config.projectId}/${config.region}/{name}`}`);
  say(`  App        ${running.app?.url ?? 'not running'}`);
  say(`  Data       ${dataDir}`);
  say(`             restored: ${saved}`);
  say(`             ${savingText(minutes)}`);
  if (running.app && running.printer && running.push) {
    const printer = running.printer;
    say(`  Bridge     ${running.app.url}${printBridgePath} (ports ${printerPorts.min}–${printerPorts.max}; private addresses${config.printHosts.length > 0 ? ` and ${config.printHosts.join(', ')}` : ''})`);
    say(`  Release    ${running.app.url}${manifestPath} (${typeof release.version === 'string' && release.versionCode !== 0 ? `announces ${release.version}` : 'the app\'s own build; KORILO_NEWER_RELEASE=<version> announces a newer one'})`);
    say(`  Push       ${running.app.url}${localPushPath} (local delivery to signed-in pages; ${running.push.sender.totals.sent} sent so far)`);
    say();
    say(`Virtual printer: ${printer.host}:${printer.port} (${printer.mode}) — pages at ${running.app.url}/printer/`);
  }
  if (accounts.length > 0) {
    say();
    say('Demo accounts:');
    const width = Math.max(...accounts.map((a) => a.email.length));
    for (const a of accounts) say(`  ${a.email.padEnd(width)}  ${a.password}  ${a.label}`);
  }
  say();
  say(`Order simulator: ${pace === undefined ? 'off (KORILO_SIMULATOR=off)' : running.simulator === undefined ? 'not available' : `one event every ${pace} s`}`);
  say(`Ready in ${((performance.now() - started) / 1000).toFixed(1)} s. Ctrl-C stops the stack and saves its data.`);

  const first = await shutdownRequest.signal;
  say(`${first}: stopping and saving to ${dataDir} …`);
  try {
    await stopAll(running, dataDir).finally(() => claim.release());
  } catch (error) {
    process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.stderr.write(`Saves now: ${savesText(dataDir)}\n`);
    process.exit(1);
  }
  say(`Stopped; data saved (${savesText(dataDir)}).`);
  process.exit(first.startsWith('SIG') || first === 'launcher gone' ? 0 : 1);
}

main().catch((error: unknown) => {
  process.stderr.write(`The local stack did not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
