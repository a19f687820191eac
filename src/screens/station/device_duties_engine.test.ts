import { beforeEach, describe, expect, it } from 'vitest';
import { Order, Restaurant } from '../../core/models';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { type AlertNotice, Broadcast } from '../../services/alerts_tap';
import type { OrderOptions } from '../../services/alerts_show';
import type { AlertHealth } from '../../services/native';
import { DeviceSettings } from '../../services/prefs';
import { snapshot } from '../../testing/gen';
import { flush } from '../../testing/settle';
import { DeviceDuties, type DutiesHost, type DutiesPorts, type DutyAlerts, type PushRegistrar, pushRenewMs, pushRetryMs } from './device_duties_engine';

let platform: MemoryPlatform;
let lines: string[];
let board: { settings: DeviceSettings; attention: Order[]; snoozed: boolean; announced: number };

beforeEach(() => {
  platform = makeMemoryPlatform();
  lines = [];
  board = { settings: DeviceSettings.defaults('cashier'), attention: [], snoozed: false, announced: 0 };
});

const restaurant = Restaurant.fromDoc(snapshot({ status: 'active', name: { en: 'Lokanta' }, locale: { timezone: 'Europe/Istanbul' } }, 'r1'));

const host: DutiesHost = {
  rid: () => 'r1',
  role: () => 'cashier',
  restaurant: () => restaurant,
  settings: () => board.settings,
  attention: () => board.attention,
  snoozed: () => board.snoozed,
  announce: () => {
    board.announced += 1;
  },
};

function duties(ports: Partial<DutiesPorts> = {}): DeviceDuties {
  const d = new DeviceDuties({ wakeLock: platform.wakeLock, now: () => platform.clock.now(), log: (line) => lines.push(line), ...ports }, host);
  d.start();
  return d;
}

class FakeAlerts implements DutyAlerts {
  shown: { title: string; orderId: string; rid: string; tone: string; options: OrderOptions }[] = [];
  cleared = 0;
  readonly notices = new Broadcast<AlertNotice>();
  showOrder(_body: string, orderId: string, rid: string, title: string, tone: string, options: OrderOptions): Promise<void> {
    this.shown.push({ title, orderId, rid, tone, options });
    return Promise.resolve();
  }
  clearAlerts(): Promise<void> {
    this.cleared += 1;
    return Promise.resolve();
  }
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
    const d = new DeviceDuties({ wakeLock: platform.wakeLock }, host);
    await d.keepAwake(true);
    d.start();
    d.dispose();
    await d.keepAwake(true);
    expect(lockCalls()).toEqual([]);
  });
});

describe('push registration', () => {
  const settings = DeviceSettings.defaults('cashier');

  function registrar(outcomes: ('ok' | 'fail' | 'hold')[]): PushRegistrar & { calls: string[]; release: () => void } {
    const calls: string[] = [];
    let release = (): void => undefined;
    return {
      calls,
      release: () => release(),
      requestPermission: () => {
        calls.push('permission');
        return Promise.resolve(true);
      },
      register: (rid, role, s) => {
        calls.push(`register ${rid} ${role} ${s.tone}`);
        const outcome = outcomes.shift();
        if (outcome === 'hold') return new Promise((resolve) => (release = resolve));
        return outcome === 'fail' ? Promise.reject(new Error('no FCM token')) : Promise.resolve();
      },
    };
  }

  it('registers in the session it was asked in, a waiting one too, so a sign-out meanwhile voids both', async () => {
    let session = 3;
    let answerPermission = (): void => undefined;
    const asked: (number | undefined)[] = [];
    const push: PushRegistrar = {
      requestPermission: () => new Promise((resolve) => (answerPermission = () => resolve(true))),
      register: (_rid, _role, _s, since) => {
        asked.push(since);
        return Promise.resolve();
      },
      session: () => session,
    };
    const d = duties({ push });
    const first = d.registerPush('r1', 'cashier', settings);
    // A settings change while the first waits on the permission prompt.
    void d.registerPush('r1', 'cashier', settings.copyWith({ tone: 'bell' }));
    session = 4;
    answerPermission();
    await flush();
    // The waiting one asks for the permission in its turn.
    answerPermission();
    await first;
    expect(asked).toEqual([3, 3]);
  });

  it('asks for the permission first when notifications are on, and not when they are off', async () => {
    const push = registrar(['ok', 'ok']);
    const d = duties({ push });
    await d.registerPush('r1', 'cashier', settings);
    await d.registerPush('r1', 'cashier', settings.copyWith({ notify: false }));
    expect(push.calls).toEqual(['permission', 'register r1 cashier chime', 'register r1 cashier chime']);
    expect(d.snapshot.pushFailed).toBe(false);
  });

  it('after a failure, registers at the first 15-second tick a minute later; after a success, 12 hours later', async () => {
    const push = registrar(['fail', 'ok', 'ok']);
    const d = duties({ push });
    await d.registerPush('r1', 'cashier', settings);
    expect(d.snapshot.pushFailed).toBe(true);
    expect(lines).toEqual(['push registration failed: Error: no FCM token']);
    const registrations = (): number => push.calls.filter((c) => c.startsWith('register')).length;
    const tickAfter = async (ms: number): Promise<void> => {
      platform.clock.advance(ms);
      d.tick(platform.clock.now());
      await flush();
    };
    for (let i = 0; i < 3; i++) await tickAfter(15_000);
    expect(registrations()).toBe(1);
    await tickAfter(15_000);
    expect(registrations()).toBe(2);
    expect(d.snapshot.pushFailed).toBe(false);
    await tickAfter(pushRetryMs);
    await tickAfter(pushRenewMs - pushRetryMs - 1);
    expect(registrations()).toBe(2);
    await tickAfter(1);
    expect(registrations()).toBe(3);
  });

  it('registers settings that changed during a registration once it ends, with the latest of them', async () => {
    const push = registrar(['hold', 'ok']);
    const d = duties({ push });
    const first = d.registerPush('r1', 'cashier', settings);
    await d.registerPush('r1', 'cashier', settings.copyWith({ tone: 'bell' }));
    await d.registerPush('r1', 'cashier', settings.copyWith({ tone: 'siren' }));
    push.release();
    await first;
    expect(push.calls.filter((c) => c.startsWith('register'))).toEqual(['register r1 cashier chime', 'register r1 cashier siren']);
  });

  it('checks the health again once the permission was asked', async () => {
    let allowed = false;
    const push: PushRegistrar = {
      requestPermission: () => {
        allowed = true;
        return Promise.resolve(true);
      },
      register: () => Promise.resolve(),
    };
    const d = duties({ push, health: () => Promise.resolve({ allowed, channelSilenced: false, volume: 1 }) });
    await d.checkHealth();
    expect(d.snapshot.health?.allowed).toBe(false);
    await d.registerPush('r1', 'cashier', settings);
    await flush();
    expect(d.snapshot.health?.allowed).toBe(true);
  });

  it('is never due before a first try, and does nothing without a registrar or after dispose', async () => {
    const push = registrar(['ok']);
    const d = duties({ push });
    expect(d.pushDue(new Date(platform.clock.now().getTime() + pushRenewMs * 2))).toBe(false);
    d.dispose();
    await d.registerPush('r1', 'cashier', settings);
    const none = duties();
    await none.registerPush('r1', 'cashier', settings);
    expect(push.calls).toEqual([]);
    expect(none.snapshot.pushFailed).toBe(false);
  });
});

describe('alarm health', () => {
  const quiet: AlertHealth = { allowed: false, channelSilenced: false, volume: 1 };

  function answering(answers: (AlertHealth | undefined)[]): { asked: string[]; health: (channel: string) => Promise<AlertHealth | undefined> } {
    const asked: string[] = [];
    return {
      asked,
      health: (channel) => {
        asked.push(channel);
        return Promise.resolve(answers.length > 1 ? answers.shift() : answers[0]);
      },
    };
  }

  it("asks about the tone's new-order channel and keeps a changed answer, and the same answer changes nothing", async () => {
    board.settings = board.settings.copyWith({ tone: 'bell' });
    const platformSide = answering([quiet, { ...quiet }, undefined]);
    const d = duties({ health: platformSide.health });
    await d.checkHealth();
    const first = d.snapshot;
    expect(first.health).toEqual(quiet);
    await d.checkHealth();
    expect(d.snapshot).toBe(first);
    await d.checkHealth();
    expect(d.snapshot.health).toBeUndefined();
    expect(platformSide.asked).toEqual(['orders_bell_v1', 'orders_bell_v1', 'orders_bell_v1']);
  });

  it('is asked on every fourth tick', async () => {
    const platformSide = answering([quiet]);
    const d = duties({ health: platformSide.health });
    const asked: number[] = [];
    for (let tick = 1; tick <= 9; tick++) {
      d.tick(platform.clock.now());
      await flush();
      asked.push(platformSide.asked.length);
    }
    expect(asked).toEqual([0, 0, 0, 1, 1, 1, 1, 2, 2]);
  });

  it('logs a failed question and keeps the last answer', async () => {
    let fail = false;
    const d = duties({ health: () => (fail ? Promise.reject(new Error('gone')) : Promise.resolve(quiet)) });
    await d.checkHealth();
    fail = true;
    await d.checkHealth();
    expect(d.snapshot.health).toEqual(quiet);
    expect(lines).toEqual(['alert health: Error: gone']);
  });
});

describe('leaving and coming back to the front', () => {
  const pending = (n: number): Order[] =>
    Array.from({ length: n }, (_, i) => Order.fromDoc(snapshot({ status: 'pending', number: i + 1, type: 'takeaway', itemCount: 1, total: 1000 }, `o${i + 1}`)));

  it('raises five notifications of seven waiting orders when the app goes to the background', async () => {
    const alerts = new FakeAlerts();
    board.attention = pending(7);
    duties({ alerts, lifecycle: platform.lifecycle });
    platform.lifecycle.set('hidden');
    await flush();
    expect(alerts.shown.map((s) => s.orderId)).toEqual(['o1', 'o2', 'o3', 'o4', 'o5']);
    expect(alerts.shown[0]).toMatchObject({ rid: 'r1', tone: 'chime', options: { canAccept: true, insistent: true, waiting: 7 } });
  });

  it.each<[string, Partial<{ notify: boolean; sound: boolean }>, boolean]>([
    ['notifications off', { notify: false }, false],
    ['sound off', { sound: false }, false],
    ['snoozed', {}, true],
  ])('raises none with %s', async (_name, change, snoozed) => {
    const alerts = new FakeAlerts();
    board.attention = pending(7);
    board.settings = board.settings.copyWith(change);
    board.snoozed = snoozed;
    duties({ alerts, lifecycle: platform.lifecycle });
    platform.lifecycle.set('paused');
    await flush();
    expect(alerts.shown).toEqual([]);
  });

  it('clears the alarm notifications and checks the health on return, once per return', async () => {
    const alerts = new FakeAlerts();
    const asked: string[] = [];
    duties({ alerts, lifecycle: platform.lifecycle, health: (c) => (asked.push(c), Promise.resolve(undefined)) });
    platform.lifecycle.set('hidden');
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    await flush();
    expect([alerts.cleared, asked.length]).toEqual([1, 1]);
  });

  it('hears nothing of the lifecycle once disposed', async () => {
    const alerts = new FakeAlerts();
    board.attention = pending(2);
    duties({ alerts, lifecycle: platform.lifecycle }).dispose();
    platform.lifecycle.set('hidden');
    platform.lifecycle.set('resumed');
    await flush();
    expect([alerts.shown.length, alerts.cleared]).toEqual([0, 0]);
  });
});

describe('in-app notices', () => {
  it.each<[string, string, boolean, number, { body: string; title: string }[]]>([
    ['for this restaurant: alarm, pulse and dialog', 'r1', false, 1, [{ body: 'Trendyol cancelled #4', title: 'Cancelled' }]],
    ['for another restaurant: ignored', 'r2', false, 0, []],
    ['after the board is gone: ignored', 'r1', true, 0, []],
  ])('%s', async (_name, rid, gone, announced, dialogs) => {
    const alerts = new FakeAlerts();
    const shown: { body: string; title: string }[] = [];
    const d = duties({ alerts, notice: (body, title) => (shown.push({ body, title }), Promise.resolve()) });
    if (gone) d.dispose();
    alerts.notices.emit({ rid, title: 'Cancelled', body: 'Trendyol cancelled #4' });
    await flush();
    expect(board.announced).toBe(announced);
    expect(shown).toEqual(dialogs);
  });
});

describe('the phone set-up', () => {
  it('is offered on the first start of a device and never again', async () => {
    let onboarded = false;
    let offered = 0;
    const onboarding = {
      get onboarded() {
        return onboarded;
      },
      setOnboarded: () => {
        onboarded = true;
        return Promise.resolve();
      },
    };
    duties({ onboarding, showSetup: () => (offered += 1) }).onboard();
    duties({ onboarding, showSetup: () => (offered += 1) }).onboard();
    expect([onboarded, offered]).toEqual([true, 1]);
  });
});
