import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../src/testing/settle';
import type { Part } from './data_dir';
import { type KeeperOptions, StackKeeper, whenText } from './stack_keeper';

const MIN = 60_000;
const options: KeeperOptions = { intervalMs: 3 * MIN, burstWrites: 20, burstDelayMs: 10_000, maxRestarts: 2, restartWindowMs: 10 * MIN };

/** Emulators that save and restart on request; a test kills, breaks or slows them. */
function rig(opts: Partial<KeeperOptions> = {}) {
  const alive: Record<Part, boolean> = { firestore: true, auth: true };
  const saves: Part[] = [];
  const lastSave: Partial<Record<Part, Date>> = {};
  const failing = new Set<Part>();
  const restarts: Part[] = [];
  let restartFails = false;
  const said: string[] = [];
  const shouted: string[][] = [];
  const gaveUp: string[] = [];
  const keeper = new StackKeeper(
    {
      alive: (p) => alive[p],
      save: async (p) => {
        await Promise.resolve();
        if (failing.has(p)) throw new Error('disk full');
        saves.push(p);
        lastSave[p] = new Date();
      },
      restart: async (p) => {
        await Promise.resolve();
        if (restartFails) throw new Error('port 8080 in use');
        restarts.push(p);
        alive[p] = true;
      },
      lastSave: (p) => lastSave[p],
      say: (l) => said.push(l),
      shout: (lines) => shouted.push([...lines]),
      giveUp: (r) => gaveUp.push(r),
    },
    { ...options, ...opts },
  );
  const die = async (p: Part): Promise<void> => {
    alive[p] = false;
    await keeper.partDied(p, 'signal SIGKILL');
  };
  return { keeper, alive, saves, lastSave, failing, restarts, said, shouted, gaveUp, die, breakRestart: () => (restartFails = true) };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 20, 16, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('saving a running stack', () => {
  it('saves both parts every interval, one save at a time', async () => {
    const r = rig();
    r.keeper.start();
    await vi.advanceTimersByTimeAsync(3 * MIN - 1);
    expect(r.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(r.saves).toEqual(['firestore', 'auth']);
    expect(r.said).toEqual(['saved Firestore and Auth at 16:03:00']);
    await vi.advanceTimersByTimeAsync(3 * MIN);
    await flush();
    expect(r.saves).toHaveLength(4);
    await r.keeper.stop();
  });

  it.each([
    ['a burst', [20], 1],
    ['a burst in pieces', [5, 5, 10], 1],
    ['a burst that goes on', [20, 30, 40], 1],
    ['too few writes', [19], 0],
  ])('after %s, saves once, the delay after the burst began', async (_case, bursts, savesAfter) => {
    const r = rig();
    for (const n of bursts) r.keeper.noteWrites(n);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(r.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(r.saves).toHaveLength(2 * savesAfter);
    await r.keeper.stop();
  });

  it('counts writes afresh after a save', async () => {
    const r = rig();
    r.keeper.noteWrites(15);
    await r.keeper.saveNow();
    r.keeper.noteWrites(15);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.saves).toHaveLength(2);
    await r.keeper.stop();
  });

  it('reports a failed save loudly, keeps the other part saved, and keeps the writes for the next burst', async () => {
    const r = rig();
    r.lastSave.auth = new Date(2026, 11, 20, 15, 50, 0);
    r.failing.add('auth');
    r.keeper.noteWrites(10);
    expect(await r.keeper.saveNow()).toEqual(['firestore']);
    expect(r.shouted).toEqual([['Saving Auth failed at 16:00:00: disk full', 'Its save of 2026-12-20 15:50:00, 10 min ago stays.']]);
    r.keeper.noteWrites(10);
    await vi.advanceTimersByTimeAsync(10_000);
    await flush();
    expect(r.saves).toEqual(['firestore', 'firestore']);
    await r.keeper.stop();
  });

  it('skips a part that is not running', async () => {
    const r = rig();
    r.alive.auth = false;
    expect(await r.keeper.saveNow()).toEqual(['firestore']);
    expect(r.shouted).toEqual([]);
  });

  it('saves nothing by timer once stopped, and waits for the save in flight', async () => {
    const r = rig();
    r.keeper.start();
    const inFlight = r.keeper.saveNow();
    await r.keeper.stop();
    expect(r.saves).toEqual(['firestore', 'auth']);
    r.keeper.noteWrites(100);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(r.saves).toHaveLength(2);
    await inFlight;
  });
});

describe('an emulator that dies', () => {
  it.each([
    ['firestore', 'auth', 'The Firestore emulator died at 16:00:00 (signal SIGKILL).', /boards show no change/],
    ['auth', 'firestore', 'The Auth emulator died at 16:00:00 (signal SIGKILL).', /nobody can sign in/],
  ] as const)('%s: says which, when and what still works, saves the other and starts it again from its save', async (part, other, first, meanwhile) => {
    const r = rig();
    r.lastSave[part] = new Date(2026, 11, 20, 15, 58, 30);
    await r.die(part);
    expect(r.shouted[0]?.[0]).toBe(first);
    expect(r.shouted[0]?.[1]).toMatch(meanwhile);
    expect(r.shouted[0]?.[2]).toBe('Starting it again from its save of 2026-12-20 15:58:30, 1 min ago; what changed after that is lost.');
    expect(r.saves).toEqual([other]);
    expect(r.restarts).toEqual([part]);
    expect(r.shouted[1]).toEqual([`The ${part === 'auth' ? 'Auth' : 'Firestore'} emulator runs again since 16:00:00, with its save of 15:58:30.`]);
    expect(r.gaveUp).toEqual([]);
  });

  it('says that a part with no save starts empty', async () => {
    const r = rig();
    await r.die('firestore');
    expect(r.shouted[0]?.[2]).toBe('Starting it again, empty: it had no save yet.');
    expect(r.shouted[1]?.[0]).toMatch(/runs again since 16:00:00, empty\.$/);
  });

  it('stops the stack when it does not start again', async () => {
    const r = rig();
    r.breakRestart();
    await r.die('auth');
    expect(r.shouted[1]).toEqual(['The Auth emulator did not start again: port 8080 in use', 'Stopping the stack and saving what still runs.']);
    expect(r.gaveUp).toEqual(['the Auth emulator did not start again']);
  });

  it('stops the stack when it keeps dying, and restarts again once the window has passed', async () => {
    const r = rig();
    await r.die('firestore');
    await vi.advanceTimersByTimeAsync(MIN);
    await r.die('firestore');
    expect(r.restarts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(MIN);
    await r.die('firestore');
    expect(r.restarts).toHaveLength(2);
    expect(r.shouted.at(-1)?.[2]).toBe('It died 3 times within 10 min: stopping the stack and saving what still runs.');
    expect(r.gaveUp).toEqual(['the Firestore emulator keeps dying']);

    const later = rig();
    await later.die('auth');
    await vi.advanceTimersByTimeAsync(6 * MIN);
    await later.die('auth');
    await vi.advanceTimersByTimeAsync(6 * MIN);
    await later.die('auth');
    expect(later.restarts).toHaveLength(3);
    expect(later.gaveUp).toEqual([]);
  });

  it('does nothing once the stack is stopping', async () => {
    const r = rig();
    await r.keeper.stop();
    await r.die('firestore');
    expect(r.shouted).toEqual([]);
    expect(r.restarts).toEqual([]);
  });
});

describe('when a save was', () => {
  const now = new Date(2026, 11, 20, 16, 0, 0);
  it.each([
    [new Date(2026, 11, 20, 15, 59, 30), '2026-12-20 15:59:30, less than a minute ago'],
    [new Date(2026, 11, 20, 15, 1, 0), '2026-12-20 15:01:00, 59 min ago'],
    [new Date(2026, 11, 18, 9, 5, 7), '2026-12-18 09:05:07, 54 h ago'],
  ])('%s', (d, text) => expect(whenText(d, now)).toBe(text));
});
