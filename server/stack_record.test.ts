import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProcessGroup, groupAlive } from './process_group';
import { RECORD_FILE, claimDataDir } from './stack_record';

let dir: string;
const cleanups: (() => unknown)[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-record-'));
});
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  await rm(dir, { recursive: true, force: true });
});

const record = (pid: number, groups: number[]) => writeFile(path.join(dir, RECORD_FILE), JSON.stringify({ pid, groups }));

/** A detached process of its own group, not started through a guard. */
function foreign(args: string[]): ChildProcess {
  const child = spawn('sh', ['-c', 'sleep 30', ...args], { detached: true, stdio: 'ignore' });
  cleanups.push(() => child.kill('SIGKILL'));
  return child;
}

describe('claiming a data folder', () => {
  it('refuses a folder whose stack still runs', async () => {
    const stack = foreign(['server/start.ts']);
    await record(stack.pid ?? 0, []);
    await expect(claimDataDir(dir)).rejects.toThrow(new RegExp(`Another local stack \\(process ${stack.pid}\\)`));
  });

  it('stops the guarded groups of a stack that died, and no other group', async () => {
    const left = ProcessGroup.spawn('left', 'sleep', ['30'], { env: process.env, quiet: true });
    cleanups.push(() => left.stop());
    const other = foreign([]);
    // A pid now used by something that is not a stack counts as dead.
    await record(other.pid ?? 0, [left.pid, other.pid ?? 0]);
    const claim = await claimDataDir(dir);
    expect(claim.leftovers).toEqual([left.pid]);
    expect(groupAlive(left.pid)).toBe(false);
    expect(groupAlive(other.pid ?? 0)).toBe(true);
    expect(JSON.parse(await readFile(path.join(dir, RECORD_FILE), 'utf8'))).toEqual({ pid: process.pid, groups: [] });
  });

  it('records the groups it is given and forgets them on release', async () => {
    await writeFile(path.join(dir, RECORD_FILE), 'not json');
    const claim = await claimDataDir(dir);
    expect(claim.leftovers).toEqual([]);
    await claim.note([4242, 4343]);
    expect(JSON.parse(await readFile(path.join(dir, RECORD_FILE), 'utf8'))).toEqual({ pid: process.pid, groups: [4242, 4343] });
    await claim.release();
    await expect(readFile(path.join(dir, RECORD_FILE))).rejects.toThrow(/ENOENT/);
  });
});
