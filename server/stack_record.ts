// Which process runs a data folder's stack, and its emulators' process groups: a
// second stack on the same folder would overwrite its saves, and groups an earlier
// stack left behind would hold its ports.
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { groupAlive, isGuardedGroup } from './process_group';

export const RECORD_FILE = 'stack.json';

interface StackRecord {
  pid: number;
  groups: number[];
}

export interface DataDirClaim {
  /** Groups of an earlier stack that were still running and are now stopped. */
  readonly leftovers: readonly number[];
  note(groups: readonly number[]): Promise<void>;
  release(): Promise<void>;
}

const isId = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 1;

async function readRecord(file: string): Promise<StackRecord | undefined> {
  try {
    const raw = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<StackRecord>;
    return isId(raw.pid) && Array.isArray(raw.groups) ? { pid: raw.pid, groups: raw.groups.filter(isId) } : undefined;
  } catch {
    return undefined;
  }
}

/** A live process that runs a stack; a reused pid of anything else does not count. */
function runsStack(pid: number, marker: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker);
  } catch {
    return false;
  }
}

async function stopGroup(pgid: number): Promise<void> {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    return;
  }
  const deadline = Date.now() + 5_000;
  while (groupAlive(pgid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

/**
 * Refuses a folder whose stack still runs; stops the recorded groups of one that
 * died, if they are still ours; then records this process.
 */
export async function claimDataDir(dataDir: string, marker = 'server/start.ts'): Promise<DataDirClaim> {
  const file = path.join(dataDir, RECORD_FILE);
  const earlier = await readRecord(file);
  if (earlier !== undefined && earlier.pid !== process.pid && runsStack(earlier.pid, marker)) {
    throw new Error(`Another local stack (process ${earlier.pid}) uses ${dataDir}; stop it first, or set KORILO_DATA_DIR to another folder.`);
  }
  const leftovers = (earlier?.groups ?? []).filter((g) => groupAlive(g) && isGuardedGroup(g));
  await Promise.all(leftovers.map(stopGroup));
  const write = async (groups: readonly number[]): Promise<void> => {
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
    const stage = `${file}.partial-${process.pid}`;
    await fs.writeFile(stage, JSON.stringify({ pid: process.pid, groups }));
    await fs.rename(stage, file);
  };
  await write([]);
  return {
    leftovers,
    note: write,
    release: () => fs.rm(file, { force: true }),
  };
}
