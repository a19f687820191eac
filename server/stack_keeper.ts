// Keeps a running stack's data: saves on a timer and after a burst of writes, and
// answers an emulator that dies by saying so and starting it again from its save.
import { type Part, parts } from './data_dir';

export interface KeeperPorts {
  alive(part: Part): boolean;
  /** Exports one part; the previous save stays when it fails. */
  save(part: Part): Promise<void>;
  /** Starts a dead part again from its last save. */
  restart(part: Part): Promise<void>;
  lastSave(part: Part): Date | undefined;
  say(line: string): void;
  /** For what must not scroll by unseen. */
  shout(lines: readonly string[]): void;
  /** Stops the stack, saving what still runs; called at most once. */
  giveUp(reason: string): void;
}

export interface KeeperOptions {
  intervalMs: number;
  /** This many writes since the last save ask for one soon. */
  burstWrites: number;
  /** How long a burst may go on before its save, so one burst is one save. */
  burstDelayMs: number;
  /** More restarts than this within `restartWindowMs` stop the stack instead. */
  maxRestarts: number;
  restartWindowMs: number;
  now?: () => Date;
}

const names: Readonly<Record<Part, string>> = { firestore: 'Firestore', auth: 'Auth' };
const meanwhile: Readonly<Record<Part, string>> = {
  firestore: 'Until it is back nothing reads or writes orders, menus or tables: boards show no change and every callable fails; sign-in still works.',
  auth: 'Until it is back nobody can sign in, every callable and the print bridge fail (each checks its caller); open boards keep showing their orders.',
};

const pad = (n: number): string => String(n).padStart(2, '0');
export const clockText = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** "2026-12-20 16:58:03, 4 min ago" in the machine's time. */
export function whenText(d: Date, now: Date): string {
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const minutes = Math.floor((now.getTime() - d.getTime()) / 60_000);
  const ago = minutes < 1 ? 'less than a minute ago' : minutes < 120 ? `${minutes} min ago` : `${Math.floor(minutes / 60)} h ago`;
  return `${day} ${clockText(d)}, ${ago}`;
}

export class StackKeeper {
  private writes = 0;
  private interval: ReturnType<typeof setInterval> | undefined;
  private burst: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private readonly restarts: Partial<Record<Part, number[]>> = {};
  private stopped = false;
  private gaveUp = false;
  private readonly now: () => Date;

  constructor(
    private readonly ports: KeeperPorts,
    private readonly opts: KeeperOptions,
  ) {
    this.now = opts.now ?? (() => new Date());
  }

  start(): void {
    this.interval = setInterval(() => void this.saveNow(), this.opts.intervalMs);
  }

  noteWrites(count: number): void {
    this.writes += count;
    if (this.stopped || this.burst !== undefined || this.writes < this.opts.burstWrites) return;
    this.burst = setTimeout(() => {
      this.burst = undefined;
      void this.saveNow();
    }, this.opts.burstDelayMs);
  }

  /** Saves every running part, one save at a time; resolves to the parts saved. */
  saveNow(): Promise<Part[]> {
    const run = this.saving.then(() => this.saveParts());
    this.saving = run.then(() => undefined);
    return run;
  }

  private async saveParts(): Promise<Part[]> {
    const writes = this.writes;
    this.writes = 0;
    const saved: Part[] = [];
    let failed = false;
    for (const part of parts) {
      if (!this.ports.alive(part)) continue;
      try {
        await this.ports.save(part);
        saved.push(part);
      } catch (error) {
        failed = true;
        const last = this.ports.lastSave(part);
        this.ports.shout([
          `Saving ${names[part]} failed at ${clockText(this.now())}: ${error instanceof Error ? error.message : String(error)}`,
          last === undefined ? 'It has no save yet.' : `Its save of ${whenText(last, this.now())} stays.`,
        ]);
      }
    }
    // Those writes are not all saved yet: the next burst comes sooner.
    if (failed) this.writes += writes;
    if (saved.length > 0) this.ports.say(`saved ${saved.map((p) => names[p]).join(' and ')} at ${clockText(this.now())}`);
    return saved;
  }

  /** An emulator ended by itself: say so, save the other, start it again or stop the stack. */
  async partDied(part: Part, exitText: string): Promise<void> {
    if (this.stopped) return;
    const now = this.now();
    const last = this.ports.lastSave(part);
    const window = (this.restarts[part] ?? []).filter((t) => now.getTime() - t < this.opts.restartWindowMs);
    const again = window.length < this.opts.maxRestarts;
    this.ports.shout([
      `The ${names[part]} emulator died at ${clockText(now)} (${exitText}).`,
      meanwhile[part],
      again
        ? last === undefined
          ? 'Starting it again, empty: it had no save yet.'
          : `Starting it again from its save of ${whenText(last, now)}; what changed after that is lost.`
        : `It died ${window.length + 1} times within ${Math.round(this.opts.restartWindowMs / 60_000)} min: stopping the stack and saving what still runs.`,
    ]);
    if (!again) return this.stopWith(`the ${names[part]} emulator keeps dying`);
    this.restarts[part] = [...window, now.getTime()];
    await this.saveNow();
    try {
      await this.ports.restart(part);
    } catch (error) {
      if (this.stopped) return;
      this.ports.shout([
        `The ${names[part]} emulator did not start again: ${error instanceof Error ? error.message : String(error)}`,
        'Stopping the stack and saving what still runs.',
      ]);
      return this.stopWith(`the ${names[part]} emulator did not start again`);
    }
    if (this.stopped) return;
    this.ports.shout([`The ${names[part]} emulator runs again since ${clockText(this.now())}${last === undefined ? ', empty' : `, with its save of ${clockText(last)}`}.`]);
  }

  private stopWith(reason: string): void {
    if (this.gaveUp) return;
    this.gaveUp = true;
    this.ports.giveUp(reason);
  }

  /** No more timed saves; resolves once the save in flight is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.interval !== undefined) clearInterval(this.interval);
    if (this.burst !== undefined) clearTimeout(this.burst);
    await this.saving;
  }
}
