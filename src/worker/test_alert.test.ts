import { describe, expect, it } from 'vitest';
import { readTestAlertMessage, testAlertMessage } from '../platform/web/test_alert';
import { makeMemoryPlatform } from '../platform/memory';
import { MemoryBackend } from '../backend/memory';
import { makeAlerts } from '../services/alerts_setup';
import { BoardPresence } from '../services/board_state';
import { Prefs } from '../services/prefs';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import { AppLang } from '../l10n/l10n';
import { resetLangAfterEach } from '../testing/lang';
import { AlertTap } from '../services/alerts_tap';
import { testAlertListener } from './test_alert';

describe('the test alert message', () => {
  it.each<[string, unknown, unknown]>([
    ['the page’s request', testAlertMessage({ waiter: false, tone: 'bell', delayMs: 10_000 }), { waiter: false, tone: 'bell', delayMs: 10_000 }],
    ['a wait past a minute is cut to one', { type: 'korilo-test-alert', waiter: true, tone: 'x', delayMs: 1e12 }, { waiter: true, tone: 'x', delayMs: 60_000 }],
    ['a wait that is no number is none', { type: 'korilo-test-alert', waiter: true, tone: 'x', delayMs: 'soon' }, { waiter: true, tone: 'x', delayMs: 0 }],
    ['another message', { korilo: 'push', data: {} }, undefined],
    ['a waiter flag that is no flag', { type: 'korilo-test-alert', waiter: 'yes', tone: 'x', delayMs: 1 }, undefined],
    ['no object', 'korilo-test-alert', undefined],
  ])('%s', (_name, message, request) => {
    expect(readTestAlertMessage(message)).toEqual(request);
  });
});

describe('the test alert in the worker', () => {
  resetLangAfterEach();

  function worker() {
    const platform = makeMemoryPlatform();
    const alerts = makeAlerts({
      messaging: new MemoryBackend().messaging,
      platform,
      prefs: new Prefs(new MemoryKeyValueStore()),
      api: { registerDevice: () => Promise.resolve(), unregisterDevice: () => Promise.resolve() },
      native: { model: () => Promise.resolve(undefined), playAlert: () => Promise.resolve() },
      presence: new BoardPresence(),
      siteHost: 'korilo.test',
      playsTones: false,
    });
    const waits: number[] = [];
    let wake = (): void => undefined;
    const lines: string[] = [];
    const listener = testAlertListener({
      wait: (ms) => {
        waits.push(ms);
        return new Promise((resolve) => (wake = resolve));
      },
      alerts: async () => alerts,
      log: (line) => lines.push(line),
    });
    const kept: Promise<unknown>[] = [];
    const post = (data: unknown): void => listener({ data, source: null, waitUntil: (p) => void kept.push(p) });
    return { platform, waits, wake: () => wake(), post, kept, lines };
  }

  it.each<[string, boolean, string, string, string]>([
    ['the board’s new-order alert', false, 'Test order #0', 'orders_bell_v1', 'This is a test alert from Korilo · open it to stop it'],
    ['the waiter’s ready alert', true, 'Ready to serve · Test table', 'ready_bell_v1', '#0 · This is a test alert from Korilo'],
  ])('%s arrives after the wait, held by the message event, for no restaurant', async (_name, waiter, title, channel, body) => {
    const w = worker();
    AppLang.notifier.value = 'en';
    w.post(testAlertMessage({ waiter, tone: 'bell', delayMs: 10_000 }));
    expect(w.kept).toHaveLength(1);
    expect(w.waits).toEqual([10_000]);
    expect(w.platform.notifications.posted).toEqual([]);
    w.wake();
    await w.kept[0];
    const [shown] = w.platform.notifications.posted;
    expect(shown).toMatchObject({ title, body, channelId: channel });
    expect(AlertTap.from(shown?.payload, undefined)).toEqual({ rid: 'test', orderId: 'test-alert' });
    expect(shown?.sound).toEqual({ kind: 'tone', name: 'order_bell', repeat: !waiter });
  });

  it('keeps nothing alive for a message that is not its own', () => {
    const w = worker();
    w.post({ korilo: 'push', data: { kind: 'order' } });
    expect(w.kept).toEqual([]);
  });
});
