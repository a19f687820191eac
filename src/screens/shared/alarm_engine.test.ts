import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { BoardPresence } from '../../services/board_state';
import { Native } from '../../services/native';
import { advance as advanceClock } from '../../testing/settle';
import { Alarm, type AlarmTune } from './alarm_engine';

// What needs someone here is not an order board's column: waiter calls at tables.
let calls: { id: string }[];
let tune: AlarmTune;
let platform: MemoryPlatform;
let presence: BoardPresence;
let alarms: Alarm[];

beforeEach(() => {
  calls = [];
  tune = { sound: true, tone: 'bell', volume: 0.5, repeat: true };
  platform = makeMemoryPlatform();
  presence = new BoardPresence();
  alarms = [];
});

afterEach(() => {
  for (const alarm of alarms) alarm.dispose();
});

function alarm(rid = 'r1'): Alarm {
  const a = new Alarm({ attention: () => calls, tune: () => tune, rid: () => rid }, { platform, native: new Native(platform.channel), presence });
  alarms.push(a);
  a.start();
  return a;
}

const advance = (ms: number, step = 1_000): Promise<void> => advanceClock(platform.clock, ms, step);
const played = () => platform.log.calls.filter((c) => c.method === 'playAlert');
const plays = (): number => played().length;
const stops = (): number => platform.log.calls.filter((c) => c.method === 'stopAlert').length;
const pulses = () => platform.log.calls.filter((c) => c.method === 'vibrate').map((c) => c.args);

describe('ringing for an attention list of its own', () => {
  it.each([
    ['repeats every 7 seconds with its tone and volume', true, true, 3],
    ['stays quiet between with repeat off', true, false, 0],
    ['never sounds with sound off', false, true, 0],
  ])('%s', async (_name, sound, repeat, times) => {
    tune = { ...tune, sound, repeat };
    const a = alarm();
    calls.push({ id: 'call-t4' });
    a.refresh();
    expect(a.ringing).toBe(sound);
    await advance(21_000);
    expect(plays()).toBe(times);
    if (times > 0) expect(played()[0]?.args).toMatchObject({ tone: 'bell', volume: 0.5 });
  });

  it('stops repeating once nothing needs someone', async () => {
    const a = alarm();
    calls.push({ id: 'call-t4' });
    a.refresh();
    await advance(7_000);
    calls.length = 0;
    a.refresh();
    await advance(21_000);
    expect(plays()).toBe(1);
    expect(platform.clock.pending).toBe(0);
  });

  it.each([
    ['sound on rings and pulses', true, 1],
    ['sound off only pulses', false, 0],
  ])('an announcement with %s', (_name, sound, times) => {
    tune = { ...tune, sound };
    alarm().announce();
    expect(plays()).toBe(times);
    expect(pulses()).toEqual([60]);
  });
});

describe('snooze', () => {
  it('silences until an id joins, and the next tick after three minutes rings again', async () => {
    calls.push({ id: 'a' }, { id: 'b' });
    const a = alarm();
    a.refresh();
    a.snooze();
    expect([a.snoozed, a.ringing, stops()]).toEqual([true, false, 1]);
    await advance(60_000);
    expect(plays()).toBe(0);

    // One of the snoozed left: still snoozed.
    calls.shift();
    expect(a.snoozed).toBe(true);
    calls.push({ id: 'c' });
    expect([a.snoozed, a.ringing]).toEqual([false, true]);

    calls.pop();
    a.tick(platform.clock.now(), false);
    expect(a.snoozed).toBe(true);
    await advance(120_000 - 1_000);
    a.tick(platform.clock.now(), false);
    expect([a.snoozed, plays()]).toEqual([true, 0]);
    await advance(1_000);
    a.tick(platform.clock.now(), false);
    expect([a.snoozed, plays()]).toEqual([false, 1]);
    a.refresh();
    await advance(7_000);
    expect(plays()).toBe(2);
  });
});

describe('connection alarm', () => {
  async function rungAt(offline: (s: number) => boolean, seconds: number): Promise<number[]> {
    const a = alarm();
    const rung: number[] = [];
    for (let s = 10; s <= seconds; s += 10) {
      await advance(10_000, 10_000);
      const before = plays();
      a.tick(platform.clock.now(), offline(s));
      if (plays() > before) rung.push(s);
    }
    return rung;
  }

  it.each([
    ['20 seconds after it is first seen, then every 2 minutes', () => true, [30, 150, 270]],
    ['from the start again after a reconnection', (s: number) => s < 40 || s > 60, [30, 90, 210]],
    ['never while connected', () => false, []],
  ])('rings %s', async (_name, offline, expected) => {
    expect(await rungAt(offline, 280)).toEqual(expected);
  });

  it('is quiet with sound off and in the background', async () => {
    tune = { ...tune, sound: false };
    expect(await rungAt(() => true, 60)).toEqual([]);
    tune = { ...tune, sound: true };
    platform.lifecycle.set('hidden');
    expect(await rungAt(() => true, 60)).toEqual([]);
  });
});

describe('the lifecycle', () => {
  it('names its restaurant in front, and in the background stops the sound, the repeat and the name', async () => {
    calls.push({ id: 'a' });
    const a = alarm('r7');
    a.refresh();
    expect(presence.foregroundRid).toBe('r7');
    platform.lifecycle.set('hidden');
    expect([a.snapshot.foreground, a.ringing, presence.foregroundRid, stops(), platform.clock.pending]).toEqual([false, false, undefined, 1, 0]);
    platform.lifecycle.set('resumed');
    expect(presence.foregroundRid).toBe('r7');
    await advance(7_000);
    expect(plays()).toBe(1);
  });

  it('starts in the background without naming itself', () => {
    platform.lifecycle.set('paused');
    const a = alarm();
    expect([a.snapshot.foreground, presence.foregroundRid]).toEqual([false, undefined]);
  });

  it.each([
    ['its own name', undefined, undefined],
    ['a name another screen set since', 'r2', 'r2'],
  ])('disposed, clears %s only if it is its own, and leaves no timer', (_name, other, after) => {
    calls.push({ id: 'a' });
    const a = alarm();
    a.refresh();
    if (other !== undefined) presence.foregroundRid = other;
    a.dispose();
    expect([presence.foregroundRid, stops(), platform.clock.pending]).toEqual([after, 1, 0]);
    a.refresh();
    a.snooze();
    a.tick(new Date(platform.clock.now().getTime() + 600_000), true);
    expect([plays(), platform.clock.pending, a.snapshot.snooze]).toEqual([0, 0, undefined]);
  });
});
