import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProcessGroup } from './process_group';

function membersOf(pgid: number): string[] {
  const rows = execFileSync('ps', ['-eo', 'pgid=,stat=,args='], { encoding: 'utf8' }).split('\n');
  // Zombies wait only for their reaper; they hold no resources.
  return rows.filter((r) => r.trim().split(/\s+/)[0] === String(pgid) && !r.trim().split(/\s+/)[1]?.startsWith('Z'));
}

const spawnShell = (script: string) =>
  ProcessGroup.spawn('test', 'sh', ['-c', script], { env: process.env, quiet: true });

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

describe('a process group', () => {
  it.each([
    ['stops the child with its grandchildren', 'sleep 300 & sleep 300 & wait'],
    ['kills a child that ignores SIGTERM, grandchildren too', "trap '' TERM; sleep 300 & while true; do sleep 0.1; done"],
  ])('%s', async (_case, script) => {
    const group = spawnShell(script);
    await until(() => membersOf(group.pid).length >= 2);
    expect(membersOf(group.pid).length).toBeGreaterThanOrEqual(2);
    await Promise.all([group.stop(), group.stop()]);
    expect(membersOf(group.pid)).toEqual([]);
    expect(group.exited).toBe(true);
  }, 15_000);

  it('keeps the last lines of output for a failure report', async () => {
    const group = spawnShell('echo starting; echo "port in use" >&2; exit 3');
    await until(() => group.exited);
    expect(group.exitText()).toBe('code 3');
    expect(group.tail()).toContain('[test] port in use');
    await group.stop();
  });

  it('says how a command it did not stop ended, once, and not for a stop', async () => {
    const ended: string[] = [];
    const killed = spawnShell('sleep 300');
    killed.onUnexpectedExit((text) => ended.push(`killed: ${text}`));
    // The guarding shell, its guard and the command.
    await until(() => membersOf(killed.pid).length >= 3);
    execFileSync('pkill', ['-KILL', '-g', String(killed.pid), '-x', 'sleep']);
    await until(() => killed.exited);
    expect(killed.exitText()).toBe('signal SIGKILL');
    expect(membersOf(killed.pid)).toEqual([]);

    const stopped = spawnShell('sleep 300');
    stopped.onUnexpectedExit((text) => ended.push(`stopped: ${text}`));
    await stopped.stop();
    expect(ended).toEqual(['killed: signal SIGKILL']);
  }, 15_000);

  it('ends with its parent, even when the parent is killed with SIGKILL', async () => {
    const probe = path.join(import.meta.dirname, 'testing', 'orphan_probe.ts');
    const parent = spawn(process.execPath, ['--import', 'tsx', probe], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pgid = await new Promise<number>((resolve, reject) => {
      let out = '';
      parent.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /group (\d+)/.exec(out);
        if (match?.[1] !== undefined) resolve(Number(match[1]));
      });
      parent.once('exit', () => reject(new Error(`the probe exited early: ${out}`)));
    });
    await until(() => membersOf(pgid).length >= 3);
    expect(membersOf(pgid).length).toBeGreaterThanOrEqual(3);
    parent.kill('SIGKILL');
    await until(() => membersOf(pgid).length === 0);
    expect(membersOf(pgid)).toEqual([]);
  }, 20_000);
});
