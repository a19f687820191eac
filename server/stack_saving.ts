// How `npm start` keeps its data as it runs: the keeper wired to the emulators, the
// write counter and the data folder, and the lines that tell about saves.
import type { Admin } from './admin';
import { type Part, lastSaves, parts } from './data_dir';
import { type RunningEmulators, partName } from './emulators';
import { seedDemo } from './seed';
import { StackKeeper, whenText } from './stack_keeper';
import type { DataDirClaim } from './stack_record';
import { type WriteWatch, watchWrites } from './write_watch';

const BURST_WRITES = 20;
const BURST_DELAY_MS = 10_000;
const MAX_RESTARTS = 3;
const RESTART_WINDOW_MS = 10 * 60_000;

export function saveMinutes(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.KORILO_SAVE_MINUTES ?? '3';
  const minutes = Number(raw);
  if (!Number.isFinite(minutes) || minutes <= 0) throw new Error(`KORILO_SAVE_MINUTES must be a positive number of minutes, not ${raw}`);
  return minutes;
}

export const savingText = (minutes: number): string =>
  `saved every ${minutes} min, ${BURST_DELAY_MS / 1000} s after ${BURST_WRITES} writes, and on Ctrl-C`;

/** When each part was saved last, for the start and the stop. */
export function savesText(dataDir: string, now = new Date()): string {
  const saves = lastSaves(dataDir);
  if (parts.every((p) => saves[p] === undefined)) return 'no save yet: a fresh start';
  return parts.map((p) => `${partName(p)} ${saves[p] === undefined ? 'never saved' : whenText(saves[p], now)}`).join('; ');
}

/** For what must not scroll by unseen: a dead emulator, a failed save. */
export function shout(lines: readonly string[]): void {
  const bar = '!'.repeat(72);
  process.stderr.write(`\n${bar}\n${lines.map((l) => `!! ${l}`).join('\n')}\n${bar}\n\n`);
}

export interface KeptStack {
  stop(): Promise<void>;
}

export interface KeepOptions {
  emulators: RunningEmulators;
  admin: Admin;
  dataDir: string;
  claim: DataDirClaim;
  password: (email: string) => string;
  minutes: number;
  say(line: string): void;
  giveUp(reason: string): void;
  /** Told after a part was started again, so listeners of it can listen again. */
  restarted?(part: Part): void;
}

/** Saves once now (the seed is a burst of its own), then on the timer and after bursts; restarts a dead part. */
export async function keepStack(o: KeepOptions): Promise<KeptStack> {
  // Made once the first save is done; a restart before that finds none to restart.
  const writes: { watch?: WriteWatch } = {};
  const keeper = new StackKeeper(
    {
      alive: (part) => o.emulators.alive(part),
      save: (part) => o.emulators.save(part, o.dataDir),
      restart: async (part) => {
        await o.emulators.restart(part, o.dataDir);
        await o.claim.note(o.emulators.groups());
        if (part === 'firestore') writes.watch?.restart();
        o.restarted?.(part);
        // As at every start: the demo restaurants and accounts are there whatever the save held.
        await seedDemo(o.admin, { password: o.password });
      },
      lastSave: (part) => lastSaves(o.dataDir)[part],
      say: (line) => o.say(`save: ${line}`),
      shout,
      giveUp: o.giveUp,
    },
    { intervalMs: o.minutes * 60_000, burstWrites: BURST_WRITES, burstDelayMs: BURST_DELAY_MS, maxRestarts: MAX_RESTARTS, restartWindowMs: RESTART_WINDOW_MS },
  );
  o.emulators.onExit((part, exitText) => void keeper.partDied(part, exitText));
  await keeper.saveNow();
  writes.watch = watchWrites(o.admin.db, (count) => keeper.noteWrites(count));
  keeper.start();
  return {
    async stop() {
      writes.watch?.stop();
      await keeper.stop();
    },
  };
}
