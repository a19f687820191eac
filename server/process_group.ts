// A child process in a process group of its own, stopped as a whole group so
// no grandchild (the JVM, a node worker) outlives it, and ended with its parent.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { constants } from 'node:os';

const TAIL_LINES = 60;
const GRACE_MS = 4_000;

/**
 * Runs the command under a shell that holds our end of a pipe: when this process
 * dies, even by SIGKILL, the pipe closes and the shell kills its whole group. The
 * shell outlives a SIGTERM to the group to reap the command and the guard itself;
 * left to the system's reaper they would keep the group alive for a while.
 */
const GUARD_LOOP = 'while read -r _; do :; done <&3';
const GUARD = [
  'exec 3<&0',
  '"$@" </dev/null &',
  'child=$!',
  `( ${GUARD_LOOP}; kill -9 0 ) &`,
  'guard=$!',
  'exec 3<&-',
  "trap '' TERM",
  'wait "$child"',
  'status=$?',
  'kill -9 "$guard" 2>/dev/null',
  'wait "$guard"',
  'exit "$status"',
].join('\n');

const live = new Set<ProcessGroup>();
let exitHookInstalled = false;

/** Last resort when the parent dies without stopping its groups: no orphan emulators. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const group of live) {
      group.killNow();
      if (group.scratchDir !== undefined) rmSync(group.scratchDir, { recursive: true, force: true });
    }
  });
}

/** A process group this module started, by the guard in its leader's command line. */
export function isGuardedGroup(pgid: number): boolean {
  try {
    return readFileSync(`/proc/${pgid}/cmdline`, 'utf8').includes(GUARD_LOOP);
  } catch {
    return false;
  }
}

export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class ProcessGroup {
  private readonly lines: string[] = [];
  private exitCode: number | null = null;
  private exitSignal: NodeJS.Signals | null = null;
  private hasExited = false;
  private readonly exitedPromise: Promise<void>;
  private stopping: Promise<void> | undefined;
  private readonly exitListeners: ((text: string) => void)[] = [];

  private constructor(
    readonly name: string,
    private readonly child: ChildProcess,
    private readonly pgid: number,
    quiet: boolean,
    /** Removed if the parent dies with the group still running. */
    readonly scratchDir: string | undefined,
  ) {
    const collect = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        this.lines.push(line);
        if (this.lines.length > TAIL_LINES) this.lines.shift();
        if (!quiet) process.stderr.write(`[${name}] ${line}\n`);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    this.exitedPromise = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.hasExited = true;
        this.exitCode = code;
        this.exitSignal = signal;
        // Whatever of the group is left would hold the ports of a restart.
        this.killNow();
        resolve();
        if (this.stopping === undefined) for (const listener of this.exitListeners) listener(this.exitText());
      });
    });
  }

  static spawn(
    name: string,
    command: string,
    args: readonly string[],
    opts: { env: NodeJS.ProcessEnv; cwd?: string; quiet: boolean; scratchDir?: string },
  ): ProcessGroup {
    const child = spawn('sh', ['-c', GUARD, 'sh', command, ...args], {
      env: opts.env,
      cwd: opts.cwd,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Never written to: its end is the signal. A write error only means the guard is gone.
    child.stdin?.on('error', () => undefined);
    if (child.pid === undefined) {
      throw new Error(`${name} could not be started (${command})`);
    }
    const group = new ProcessGroup(name, child, child.pid, opts.quiet, opts.scratchDir);
    child.once('error', (error) => group.lines.push(`spawn error: ${error.message}`));
    live.add(group);
    installExitHook();
    return group;
  }

  get pid(): number {
    return this.pgid;
  }

  get exited(): boolean {
    return this.hasExited;
  }

  /** Called once when the group ends by itself, not through `stop()`. */
  onUnexpectedExit(listener: (exitText: string) => void): void {
    this.exitListeners.push(listener);
  }

  exitText(): string {
    if (this.exitSignal !== null) return `signal ${this.exitSignal}`;
    // The guarding shell reports a command killed by signal n as 128 + n.
    const code = this.exitCode ?? 0;
    const signal = code > 128 ? Object.entries(constants.signals).find(([, n]) => n === code - 128)?.[0] : undefined;
    return signal !== undefined ? `signal ${signal}` : `code ${this.exitCode}`;
  }

  tail(): string {
    return this.lines.map((l) => `  [${this.name}] ${l}`).join('\n');
  }

  killNow(): void {
    try {
      process.kill(-this.pgid, 'SIGKILL');
    } catch {
      // already gone
    }
  }

  /** SIGTERM to the group, SIGKILL after a grace period; resolves once no member is left. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      try {
        process.kill(-this.pgid, 'SIGTERM');
      } catch {
        // already gone
      }
      const deadline = Date.now() + GRACE_MS;
      await Promise.race([this.exitedPromise, new Promise((r) => setTimeout(r, GRACE_MS))]);
      while (groupAlive(this.pgid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      if (groupAlive(this.pgid) || !this.hasExited) {
        this.killNow();
        await this.exitedPromise;
        const killDeadline = Date.now() + GRACE_MS;
        while (groupAlive(this.pgid)) {
          if (Date.now() > killDeadline) throw new Error(`${this.name} (process group ${this.pgid}) survived SIGKILL`);
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      live.delete(this);
    })();
    return this.stopping;
  }
}
