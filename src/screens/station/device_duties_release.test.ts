import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { Restaurant } from '../../core/models';
import { AppLang } from '../../l10n/l10n';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import { BoardPresence } from '../../services/board_state';
import { Native } from '../../services/native';
import { DeviceSettings, Prefs } from '../../services/prefs';
import { manifestPath, Updates } from '../../services/updates';
import { snapshot } from '../../testing/gen';
import { flush } from '../../testing/settle';
import { absentPrinter } from './auto_print_engine';
import { bannerList } from './board_logic';
import { DeviceDuties, type DutiesHost } from './device_duties_engine';
import type { AppRelease } from './station_engine';
import { StationEngine } from './station_engine';

let platform: MemoryPlatform;
const engines: { dispose(): void }[] = [];

beforeEach(() => {
  platform = makeMemoryPlatform({ build: '7' });
});
afterEach(() => {
  for (const e of engines.splice(0)) e.dispose();
});

/** A check that answers only when the test says so. */
function heldCheck() {
  let answer: (release: AppRelease | undefined) => void = () => undefined;
  let asked = 0;
  return {
    check: () => {
      asked++;
      return new Promise<AppRelease | undefined>((resolve) => (answer = resolve));
    },
    answer: (release: AppRelease | undefined) => answer(release),
    get asked() {
      return asked;
    },
  };
}

const release: AppRelease = { version: '2.0', url: 'https://korilo.test/order-app' };

/** A board with nothing waiting: only the release duty acts. */
const host: DutiesHost = {
  rid: () => 'r1',
  role: () => 'cashier',
  restaurant: () => Restaurant.fromDoc(snapshot({ status: 'active' }, 'r1')),
  settings: () => DeviceSettings.defaults('cashier'),
  attention: () => [],
  snoozed: () => false,
  announce: () => undefined,
};

function duties(ports: Partial<ConstructorParameters<typeof DeviceDuties>[0]> = {}): DeviceDuties {
  const d = new DeviceDuties({ wakeLock: platform.wakeLock, ...ports }, host);
  engines.push(d);
  d.start();
  return d;
}

describe('the release check', () => {
  it.each([
    ['a release found', release, release],
    ['none found', undefined, undefined],
  ])('%s', async (_, answer, expected) => {
    const held = heldCheck();
    const d = duties({ updates: held });
    const checking = d.checkRelease();
    held.answer(answer);
    await checking;
    expect(d.snapshot.release).toEqual(expected);
  });

  it('drops an answer that comes after the board closed, even when it is started again', async () => {
    const held = heldCheck();
    const d = duties({ updates: held });
    const checking = d.checkRelease();
    d.dispose();
    d.start();
    held.answer(release);
    await checking;
    expect(d.snapshot.release).toBeUndefined();
  });
});

describe('a newer build held by the worker', () => {
  it('follows the worker from the start, and stops following at dispose', () => {
    platform.shell.waiting.value = true;
    const d = duties({ newBuild: platform.shell.waiting });
    expect(d.snapshot.newBuild).toBe(true);
    platform.shell.waiting.value = false;
    expect(d.snapshot.newBuild).toBe(false);
    d.dispose();
    platform.shell.waiting.value = true;
    expect(d.snapshot.newBuild).toBe(false);
  });
});

describe('the board', () => {
  function board(updates: Updates): StationEngine {
    const backend = new MemoryBackend();
    const restaurant = Restaurant.fromDoc(snapshot({ status: 'active', ordering: { enabled: true } }, 'r1'));
    const engine = new StationEngine(
      { restaurant, role: 'cashier', onView: () => undefined },
      {
        backend,
        platform,
        native: new Native(platform.channel),
        prefs: new Prefs(new MemoryKeyValueStore()),
        ui: { toast: () => undefined, notice: () => Promise.resolve(), confirm: () => Promise.resolve(false), askReason: () => Promise.resolve(undefined), askPlatformReason: () => Promise.resolve(undefined), askCountDay: () => Promise.resolve(undefined) },
        printer: absentPrinter,
        presence: new BoardPresence(),
        updates,
      },
    );
    engines.push(engine);
    engine.start();
    return engine;
  }

  const site = 'korilo.test';
  const manifest = `https://${site}${manifestPath}`;

  it('checks once at start and shows the release; a newer build in the worker shows the reload offer instead', async () => {
    AppLang.notifier.value = 'en';
    platform.http.answer(manifest, { status: 200, body: JSON.stringify({ versionCode: 8, version: '2.0' }) });
    const engine = board(new Updates({ http: platform.http, siteHost: site, build: platform.packageInfo.build }));
    await flush();
    expect(platform.log.names('http')).toEqual(['http.get']);
    const shown = () => bannerList(engine.snapshot.banners, 'UTC').filter((b) => b.key === 'update').map((b) => [b.tap, b.text]);
    expect(engine.snapshot.banners.release).toEqual({ version: '2.0', url: `https://${site}/order-app` });
    expect(shown()).toEqual([['update', 'A new version of the app is available (2.0) — tap to update.']]);
    platform.shell.waiting.value = true;
    expect(shown()).toEqual([['reload', 'A newer version of the app is ready — tap to reload.']]);
  });

  it('shows no banner for the same build', async () => {
    platform.http.answer(manifest, { status: 200, body: JSON.stringify({ versionCode: 7, version: '1.0' }) });
    const engine = board(new Updates({ http: platform.http, siteHost: site, build: platform.packageInfo.build }));
    await flush();
    expect(platform.log.names('http')).toEqual(['http.get']);
    expect(bannerList(engine.snapshot.banners, 'UTC').map((b) => b.key)).not.toContain('update');
  });
});
