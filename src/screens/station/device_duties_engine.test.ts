import { beforeEach, describe, expect, it } from 'vitest';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { flush } from '../../testing/settle';
import { DeviceDuties } from './device_duties_engine';

let platform: MemoryPlatform;
let lines: string[];

beforeEach(() => {
  platform = makeMemoryPlatform();
  lines = [];
});

function duties(): DeviceDuties {
  const d = new DeviceDuties({ wakeLock: platform.wakeLock, log: (line) => lines.push(line) });
  d.start();
  return d;
}

const lockCalls = (): string[] => platform.log.names('wakeLock');

describe('wake lock', () => {
  it.each([
    ['held once however often asked, released at dispose', [true, true], ['wakeLock.enable', 'wakeLock.disable']],
    ['released on its own, nothing left at dispose', [true, false, false], ['wakeLock.enable', 'wakeLock.disable']],
    ['never taken, never released', [false], []],
  ])('%s', async (_name, wants, calls) => {
    const d = duties();
    for (const want of wants) await d.keepAwake(want);
    d.dispose();
    await flush();
    expect(lockCalls()).toEqual(calls);
    expect(platform.wakeLock.enabled).toBe(false);
  });

  it('logs a refused lock and still releases it at dispose', async () => {
    platform.wakeLock.enable = () => Promise.reject(new Error('not allowed'));
    const d = duties();
    await d.keepAwake(true);
    expect(lines).toEqual(['wake lock: Error: not allowed']);
    d.dispose();
    await flush();
    expect(lockCalls()).toEqual(['wakeLock.disable']);
  });

  it('takes nothing before it starts or after it stopped', async () => {
    const d = new DeviceDuties({ wakeLock: platform.wakeLock });
    await d.keepAwake(true);
    d.start();
    d.dispose();
    await d.keepAwake(true);
    expect(lockCalls()).toEqual([]);
  });
});
