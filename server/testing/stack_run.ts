// `npm start` in a child process, on free loopback ports, with its output kept for tests.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { freePorts } from './stack';

/**
 * Found from this module's own directory, so the working directory of the test run does not
 * matter.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

export interface StackPorts {
  firestore: number;
  auth: number;
  functions: number;
  hub: number;
  logging: number;
  app: number;
  printer: number;
}

export async function freeStackPorts(): Promise<StackPorts> {
  // One call for all seven, because `freePorts` guarantees distinct ports only within a call.
  const [firestore, auth, functions, hub, logging, app, printer] = await freePorts(7);
  if (printer === undefined || firestore === undefined || auth === undefined || functions === undefined || hub === undefined || logging === undefined || app === undefined) {
    throw new Error('No port was assigned');
  }
  return { firestore, auth, functions, hub, logging, app, printer };
}

export function stackEnv(ports: StackPorts, dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // Later entries win: the inherited environment, then the ports and settings here, then `extra`.
  // The deletions below come last, so even `extra` cannot bring those three variables back.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KORILO_FIRESTORE_PORT: String(ports.firestore),
    KORILO_AUTH_PORT: String(ports.auth),
    KORILO_FUNCTIONS_PORT: String(ports.functions),
    KORILO_HUB_PORT: String(ports.hub),
    KORILO_LOGGING_PORT: String(ports.logging),
    KORILO_APP_PORT: String(ports.app),
    KORILO_PRINTER_PORT: String(ports.printer),
    KORILO_DATA_DIR: dataDir,
    KORILO_SIMULATOR: 'off',
    ...extra,
  };
  // The test runner's own emulators must not leak into the stack's children.
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.KORILO_DEMO_PASSWORD;
  return env;
}

/** Pids of every process below `pid`, from `ps`. */
export function descendants(pid: number): { pid: number; args: string }[] {
  // The `=` after each column drops the header row. A row such as `12 7 S+ sh -c x` becomes pid
  // 12, parent 7 and args `sh -c x`; zombies, whose state starts with Z, are left out because they
  // have already ended.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((r) => /^\s*(\d+)\s+(\d+)\s+(\S+)\s+(.*)$/.exec(r))
    .filter((m): m is RegExpExecArray => m !== null && !(m[3] ?? '').startsWith('Z'))
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[4] ?? '' }));
  const found: { pid: number; args: string }[] = [];
  // Goes depth first through one snapshot, so a parent is listed before its children and `pid`
  // itself is not included.
  const walk = (parent: number): void => {
    for (const row of rows.filter((r) => r.ppid === parent)) {
      found.push({ pid: row.pid, args: row.args });
      walk(row.pid);
    }
  };
  walk(pid);
  return found;
}

export function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. A zombie still
    // passes, unlike in `descendants`.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export class StackRun {
  private out = '';
  private readonly child: ChildProcess;
  readonly exit: Promise<number | null>;

  constructor(env: NodeJS.ProcessEnv) {
    // Node is started directly, with no shell or npm between, so `pid` and `kill` concern the
    // stack's own process.
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'start.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer): void => void (this.out += chunk.toString('utf8'));
    this.child.stdout?.on('data', keep);
    this.child.stderr?.on('data', keep);
    // Listening from the constructor means an early exit is not missed. The code is null when a
    // signal ended the process.
    this.exit = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  get pid(): number {
    // Node leaves the pid undefined when the spawn itself failed.
    if (this.child.pid === undefined) throw new Error('the stack did not start');
    return this.child.pid;
  }

  /** Everything printed so far, stdout and stderr together. */
  get output(): string {
    return this.out;
  }

  /** Resolves with the output from `from` on once it matches; fails after `ms` or when the stack exits. */
  async waitFor(pattern: RegExp, ms: number, from = 0): Promise<string> {
    // Polls every 100 ms over all the text from `from`, so a match may span several chunks.
    // Passing an earlier `output.length` skips what was printed before that moment.
    const deadline = Date.now() + ms;
    let exited = false;
    void this.exit.then(() => (exited = true));
    for (;;) {
      const seen = this.out.slice(from);
      // Tested before exit and deadline, so output that already matches counts even if the stack
      // has since stopped.
      if (pattern.test(seen)) return seen;
      if (exited || Date.now() > deadline) throw new Error(`${exited ? 'the stack exited' : `no ${pattern} within ${ms / 1000} s`}; it printed:\n${this.out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  kill(signal: NodeJS.Signals): void {
    // Signals only the child itself; passing it on to the processes below is left to the stack.
    this.child.kill(signal);
  }
}
