// The board's duties as the board runs them, over the real alert service and memory devices.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { Restaurant } from '../../core/models';
import { AppLang } from '../../l10n/l10n';
import { AlertTap } from '../../services/alerts_tap';
import { resetLangAfterEach } from '../../testing/lang';
import { makeMemoryServices, type MemoryServices } from '../../testing/memory_services';
import { advance, flush } from '../../testing/settle';
import { snapshot } from '../../testing/gen';
import { absentPrinter } from './auto_print_engine';
import { pushRenewMs } from './device_duties_engine';
import { StationEngine, type StationUi } from './station_engine';

resetLangAfterEach();

const rid = 'r1';
let backend: MemoryBackend;
let services: MemoryServices;
let dialogs: { body: string; title: string }[];
let setups: number;
let engines: StationEngine[];
let t0: number;

const ui: StationUi = {
  toast: () => undefined,
  notice: (body, title) => {
    dialogs.push({ body, title });
    return Promise.resolve();
  },
  confirm: () => Promise.resolve(true),
  askReason: () => Promise.resolve(undefined),
  askPlatformReason: () => Promise.resolve(undefined),
  askCountDay: () => Promise.resolve(undefined),
};

beforeEach(() => {
  AppLang.notifier.value = 'en';
  backend = new MemoryBackend();
  backend.messaging.setToken('token-1');
  backend.onCall('stationDevice', () => ({ ok: true }));
  services = makeMemoryServices({ backend });
  dialogs = [];
  setups = 0;
  engines = [];
  t0 = services.platform.clock.now().getTime();
});

afterEach(() => {
  for (const e of engines) e.dispose();
  // It follows the language, which the next test sets again.
  services.alerts.dispose();
});

const restaurant = Restaurant.fromDoc(snapshot({ status: 'active', name: { en: 'Lokanta' }, ordering: { enabled: true } }, rid));

function board(role = 'cashier'): StationEngine {
  const { platform, native, prefs, presence, alerts } = services;
  const engine = new StationEngine(
    { restaurant, role, onView: () => undefined },
    { backend, platform, native, prefs, ui, printer: absentPrinter, presence, push: alerts, taps: alerts, alerts, showSetup: () => (setups += 1) },
  );
  engines.push(engine);
  engine.start();
  return engine;
}

function addPending(n: number): void {
  for (let i = 1; i <= n; i++) {
    backend.set(`restaurants/${rid}/orders/o${i}`, { status: 'pending', number: i, type: 'takeaway', itemCount: 2, total: 25000, currency: 'TRY', createdAt: new Date(t0 + i * 1000) });
  }
}

const settle = (): Promise<void> => flush(backend);
const registrations = (): number => backend.calls.filter((c) => c.name === 'stationDevice').length;
const shownTitles = (): string[] => [...services.platform.notifications.shown.values()].map((n) => n.title);

describe('start', () => {
  it('clears the alarm notifications left shown, checks the health and offers the set-up once per device', async () => {
    const { alerts } = services;
    await alerts.showOrder('b', 'old', rid, 'Old order', 'chime');
    await alerts.showReservation('b', 'res1', rid, undefined, 'A booking', 'chime');
    board();
    await settle();
    expect(shownTitles()).toEqual(['A booking']);
    // At start, and again once registration asked for the notification permission.
    expect(services.platform.channel.argsOf('alertHealth')).toEqual([{ channel: 'orders_chime_v1' }, { channel: 'orders_chime_v1' }]);
    expect(setups).toBe(1);
    engines[0]?.dispose();
    board();
    await settle();
    expect(setups).toBe(1);
  });

  it('shows what the platform says of the alarm on the banners', async () => {
    services.platform.channel.answer('alertHealth', { enabled: false, volume: 0.2, max: 1 });
    const engine = board();
    await settle();
    expect(engine.snapshot.banners).toMatchObject({ notifySilenced: true, lowVolume: true, pushFailed: false });
  });
});

describe('the background', () => {
  it('raises five of seven waiting orders on leaving the front, and clears them on return', async () => {
    addPending(7);
    board();
    await settle();
    services.platform.lifecycle.set('hidden');
    await settle();
    const shown = [...services.platform.notifications.shown.values()];
    expect(shown.map((n) => n.title)).toEqual(['New order #1', 'New order #2', 'New order #3', 'New order #4', 'New order #5']);
    expect(shown[0]).toMatchObject({ body: 'Pickup · 2 items · ₺25', subText: 'Lokanta', number: 7, channelId: 'orders_chime_v1' });
    expect(shown[0]?.actions.map((a) => a.id)).toEqual(['accept', 'open']);
    expect(AlertTap.from(shown[0]?.payload, 'accept')).toEqual({ rid, orderId: 'o1', actionId: 'accept' });
    services.platform.lifecycle.set('resumed');
    await settle();
    expect(shownTitles()).toEqual([]);
  });

  it('raises none while snoozed', async () => {
    addPending(7);
    const engine = board();
    await settle();
    engine.snooze();
    services.platform.lifecycle.set('hidden');
    await settle();
    expect(shownTitles()).toEqual([]);
  });

  it('turns a notice for this board into an alarm, a pulse and a dialog', async () => {
    await services.prefs.setPushRestaurant(rid);
    board();
    await settle();
    const plays = services.platform.channel.argsOf('playAlert').length;
    await services.alerts.handleMessage({ rid, kind: 'notice', title: 'Trendyol', body: 'Order #4 was cancelled' }, true);
    await settle();
    expect(dialogs).toEqual([{ body: 'Order #4 was cancelled', title: 'Trendyol' }]);
    expect(services.platform.channel.argsOf('playAlert').length).toBe(plays + 1);
    expect(services.platform.log.names('haptics')).toHaveLength(1);
  });
});

describe('push registration on the board', () => {
  it('tries a failed registration again at the first tick a minute later, and renews a good one after 12 hours', async () => {
    backend.failNext('stationDevice', new BackendError('functions', 'unavailable', 'down'));
    const engine = board();
    await settle();
    expect(engine.snapshot.banners.pushFailed).toBe(true);
    await advance(services.platform.clock, 45_000, 15_000, backend);
    expect(registrations()).toBe(1);
    await advance(services.platform.clock, 15_000, 15_000, backend);
    expect(registrations()).toBe(2);
    expect(engine.snapshot.banners.pushFailed).toBe(false);
    await advance(services.platform.clock, pushRenewMs - 15_000, 60 * 60_000, backend);
    expect(registrations()).toBe(2);
    await advance(services.platform.clock, 15_000, 15_000, backend);
    expect(registrations()).toBe(3);
  });

  it('registers again when the tone, the view or notifications change, and not for the volume', async () => {
    const engine = board('owner');
    await settle();
    const settings = engine.snapshot.settings;
    await engine.updateSettings(settings.copyWith({ volume: 0.5 }));
    await settle();
    expect(registrations()).toBe(1);
    await engine.updateSettings(engine.snapshot.settings.copyWith({ tone: 'bell' }));
    await settle();
    expect(registrations()).toBe(2);
    expect(backend.calls.at(-1)?.data).toMatchObject({ restaurantId: rid });
    expect(services.prefs.pushTone).toBe('bell');
  });
});
