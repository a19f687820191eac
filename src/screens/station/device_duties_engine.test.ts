import { beforeEach, describe, expect, it } from 'vitest';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { flush } from '../../testing/settle';
import { DeviceSettings } from '../../services/prefs';
import { DeviceDuties, type PushRegistrar, pushRenewMs, pushRetryMs } from './device_duties_engine';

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

describe('push registration', () => {
  const settings = DeviceSettings.defaults('cashier');

  function registrar(outcomes: ('ok' | 'fail')[]): PushRegistrar & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      requestPermission: () => {
        calls.push('permission');
        return Promise.resolve(true);
      },
      register: (rid, role, s) => {
        calls.push(`register ${rid} ${role} ${s.tone}`);
        return outcomes.shift() === 'fail' ? Promise.reject(new Error('no FCM token')) : Promise.resolve();
      },
    };
  }

  function withPush(push: PushRegistrar, at: { ms: number }): DeviceDuties {
    const d = new DeviceDuties({ wakeLock: platform.wakeLock, push, now: () => new Date(at.ms), log: (line) => lines.push(line) });
    d.start();
    return d;
  }

  it('asks for the permission first when notifications are on, and not when they are off', async () => {
    const push = registrar(['ok', 'ok']);
    const d = withPush(push, { ms: 0 });
    await d.registerPush('r1', 'cashier', settings);
    await d.registerPush('r1', 'cashier', settings.copyWith({ notify: false }));
    expect(push.calls).toEqual(['permission', 'register r1 cashier chime', 'register r1 cashier chime']);
    expect(d.snapshot.pushFailed).toBe(false);
  });

  it('shows a failure, logs it, tries again a minute later and clears it on success', async () => {
    const push = registrar(['fail', 'ok']);
    const at = { ms: 1_000_000 };
    const d = withPush(push, at);
    await d.registerPush('r1', 'cashier', settings);
    expect(d.snapshot.pushFailed).toBe(true);
    expect(lines).toEqual(['push registration failed: Error: no FCM token']);
    expect(d.pushDue(new Date(at.ms + pushRetryMs - 1))).toBe(false);
    expect(d.pushDue(new Date(at.ms + pushRetryMs))).toBe(true);
    at.ms += pushRetryMs;
    await d.registerPush('r1', 'cashier', settings);
    expect(d.snapshot.pushFailed).toBe(false);
    expect(d.pushDue(new Date(at.ms + pushRetryMs))).toBe(false);
    expect(d.pushDue(new Date(at.ms + pushRenewMs))).toBe(true);
  });

  it('is never due before a first try, and does nothing without a registrar or after dispose', async () => {
    const push = registrar(['ok']);
    const d = withPush(push, { ms: 0 });
    expect(d.pushDue(new Date(pushRenewMs * 2))).toBe(false);
    d.dispose();
    await d.registerPush('r1', 'cashier', settings);
    const none = duties();
    await none.registerPush('r1', 'cashier', settings);
    expect(push.calls).toEqual([]);
    expect(none.snapshot.pushFailed).toBe(false);
  });
});
