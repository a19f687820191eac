import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceChecks, TestAlertRequest } from '../../platform/types';
import { AlertTap } from '../../services/alerts_tap';
import { makeMemoryServices, type MemoryServices } from '../../testing/memory_services';
import { resetLangAfterEach } from '../../testing/lang';
import { AppLang } from '../../l10n/l10n';
import { flush } from '../../testing/settle';
import { type HowTo, ReadinessEngine, type ReadinessPorts } from './readiness_engine';
import { doneLabel } from './readiness_logic';

resetLangAfterEach();

let services: MemoryServices;
let toasts: { text: string; error: boolean }[];
let howTos: HowTo[];
let requests: TestAlertRequest[];
let engines: ReadinessEngine[];

beforeEach(() => {
  services = makeMemoryServices({ stored: { pushTone: 'siren' } });
  toasts = [];
  howTos = [];
  requests = [];
  engines = [];
  AppLang.notifier.value = 'en';
});

afterEach(() => {
  for (const e of engines) e.dispose();
});

function panel(waiter: boolean, extra: Partial<ReadinessPorts> = {}): ReadinessEngine {
  const { alerts, native, platform, prefs } = services;
  const engine = new ReadinessEngine(waiter, {
    alerts,
    native,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    pushTone: () => prefs.pushTone,
    howTo: (what) => howTos.push(what),
    toast: (text, opts) => toasts.push({ text, error: opts?.error ?? false }),
    ...extra,
  });
  engines.push(engine);
  engine.start();
  return engine;
}

/** The device as the test wants it: notification permission, full-screen and battery answers. */
function device(notifications: boolean, fullScreen: boolean, battery: boolean): void {
  services.platform.notifications.permission = notifications;
  services.platform.channel.answer('fullScreenAllowed', fullScreen).answer('batteryUnrestricted', battery);
}

const rows = (e: ReadinessEngine): string[] => e.snapshot.steps.map((s) => `${s.key}:${s.done ? 'done' : s.button}`);

describe('the steps and the closing button', () => {
  it.each<[string, [boolean, boolean, boolean], boolean, DeviceChecks | undefined, string[], string]>([
    ['every check passes', [true, true, true], false, undefined, ['notifications:done', 'lockScreen:done', 'battery:done'], 'Done, start taking orders'],
    ['the battery still restricts', [true, true, false], false, undefined, ['notifications:done', 'lockScreen:done', 'battery:Remove'], 'Later'],
    ['no notifications', [false, true, true], false, undefined, ['notifications:Allow', 'lockScreen:done', 'battery:done'], 'Later'],
    ['the waiter has no lock-screen step, and it does not count', [true, false, true], true, undefined, ['notifications:done', 'battery:done'], 'Done, start working'],
    ['a browser shows only what it can check', [true, false, false], false, { fullScreen: false, battery: false }, ['notifications:done'], 'Done, start taking orders'],
  ])('%s', async (_name, [n, f, b], waiter, checks, expected, label) => {
    device(n, f, b);
    const e = panel(waiter, checks ? { checks } : {});
    expect(e.snapshot.readiness).toBeUndefined();
    await flush();
    expect(rows(e)).toEqual(expected);
    expect(doneLabel(e.snapshot.steps, waiter)).toBe(label);
  });

  it('counts a check that fails as done', async () => {
    device(true, true, true);
    services.platform.channel.fail('batteryUnrestricted', new Error('no such method'));
    const e = panel(false);
    await flush();
    expect(e.snapshot.readiness?.battery).toBe(true);
  });
});

describe('checking again', () => {
  it('turns a step into a check mark on the way back from the settings, without a tap', async () => {
    device(false, true, true);
    const e = panel(false);
    await flush();
    expect(rows(e)[0]).toBe('notifications:Allow');
    services.platform.lifecycle.set('hidden');
    services.platform.notifications.permission = true;
    await flush();
    expect(rows(e)[0]).toBe('notifications:Allow');
    services.platform.lifecycle.set('resumed');
    await flush();
    expect(rows(e)[0]).toBe('notifications:done');
  });

  it.each<[string, boolean, boolean, string[], HowTo[]]>([
    ['granted when asked', true, false, ['notifications:done'], []],
    ['refused, a browser says where the setting is', false, false, ['notifications:Allow'], ['notifications']],
    ['refused, a device opens its settings page', false, true, ['notifications:Allow'], []],
  ])('the notifications fix: %s', async (_name, answer, canOpen, expected, told) => {
    device(false, true, true);
    services.platform.notifications.permissionAnswer = answer;
    let opened = 0;
    const e = panel(false, { checks: { fullScreen: false, battery: false }, ...(canOpen ? { appSettings: async () => void (opened += 1) } : {}) });
    await flush();
    await e.fix('notifications');
    expect(rows(e)).toEqual(expected);
    expect(howTos).toEqual(told);
    expect(opened).toBe(canOpen ? 1 : 0);
  });

  it('the battery fix asks the platform side when the permission is not granted, ignoring its failure', async () => {
    device(true, true, false);
    services.platform.channel.handle('requestBatteryUnrestricted', () => {
      services.platform.channel.answer('batteryUnrestricted', true);
      throw new Error('no activity');
    });
    const e = panel(false, { requestBatteryExemption: async () => false });
    await flush();
    await e.fix('battery');
    expect(services.platform.channel.argsOf('requestBatteryUnrestricted')).toHaveLength(1);
    expect(rows(e)).toContain('battery:done');
  });

  it('the system sound button says where the settings are when the platform cannot open them', async () => {
    const e = panel(false);
    services.platform.channel.fail('openChannelSettings', new Error('the browser has none'));
    await e.systemSound();
    services.platform.channel.answer('openChannelSettings', null);
    await e.systemSound();
    expect(howTos).toEqual(['sound']);
  });
});

describe('the test alert', () => {
  it('without the permission asks for it and raises nothing', async () => {
    device(false, true, true);
    services.platform.notifications.permissionAnswer = false;
    const e = panel(false, { testAlert: async (r) => void requests.push(r) });
    await flush();
    await e.testAlert();
    services.platform.clock.advance(60_000);
    await flush();
    expect(services.platform.log.names('notifications')).toContain('notifications.requestPermission');
    expect([requests, toasts, services.platform.notifications.posted]).toEqual([[], [], []]);
  });

  it('says it is coming, then hands it to what outlives the page with the registered tone', async () => {
    device(true, true, true);
    const e = panel(true, { testAlert: async (r) => void requests.push(r) });
    await e.testAlert();
    expect(toasts).toEqual([{ text: 'A test alert will arrive in 10 seconds — lock the screen now to try it.', error: false }]);
    expect(requests).toEqual([{ waiter: true, tone: 'siren', delayMs: 10_000 }]);
  });

  it('says so when it could not be handed over', async () => {
    const e = panel(false, { testAlert: () => Promise.reject(new Error('no worker')) });
    await e.testAlert();
    expect(toasts.map((t) => t.error)).toEqual([false, true]);
  });

  it('without a worker keeps the timer itself, and the alert comes after 10 seconds even if the panel closed', async () => {
    const e = panel(false);
    await e.testAlert();
    e.dispose();
    services.platform.clock.advance(9_999);
    await flush();
    expect(services.platform.notifications.posted).toEqual([]);
    services.platform.clock.advance(1);
    await flush();
    const [shown] = services.platform.notifications.posted;
    expect(shown).toMatchObject({ title: 'Test order #0', channelId: 'orders_siren_v1' });
    expect(AlertTap.from(shown?.payload, undefined)?.rid).toBe('test');
  });
});
