import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { anyMap, anyValue, roles } from '../testing/gen';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import { DeviceSettings, Prefs, tones } from './prefs';

function prefsWith(initial: Record<string, string | boolean> = {}): { prefs: Prefs; kv: MemoryKeyValueStore } {
  const kv = new MemoryKeyValueStore(initial);
  return { prefs: new Prefs(kv), kv };
}

describe('DeviceSettings.defaults', () => {
  it.each([
    ['owner', 'cashier', true],
    ['manager', 'cashier', true],
    ['cashier', 'cashier', true],
    ['kitchen', 'kitchen', true],
    ['waiter', 'waiter', false],
    ['someone', 'cashier', true],
  ])('%s: view %s, keepAwake %s', (role, view, keepAwake) => {
    const d = DeviceSettings.defaults(role);
    expect([d.view, d.keepAwake]).toEqual([view, keepAwake]);
    expect(d.toJson()).toMatchObject({ sound: true, tone: 'chime', volume: 0.9, repeat: true, notify: true, autoPrint: false, readyScope: 'all' });
  });
});

describe('DeviceSettings.fromJson', () => {
  it.each([
    ['volume above the range', { volume: 3 }, { volume: 1 }],
    ['volume below the range', { volume: 0 }, { volume: 0.1 }],
    ['volume as text', { volume: 'loud' }, { volume: 0.9 }],
    ['volume NaN', { volume: Number.NaN }, { volume: 0.9 }],
    ['volume -Infinity', { volume: -Infinity }, { volume: 0.1 }],
    ['unknown tone', { tone: 'trumpet' }, { tone: 'chime' }],
    ['known tone', { tone: 'siren' }, { tone: 'siren' }],
    ['readyScope in capitals', { readyScope: 'MINE' }, { readyScope: 'all' }],
    ['readyScope mine', { readyScope: 'mine' }, { readyScope: 'mine' }],
    ['view outside the three', { view: 'admin' }, { view: 'kitchen' }],
    ['view waiter', { view: 'waiter' }, { view: 'waiter' }],
    ['flags only as flags', { sound: 'false', repeat: 0, notify: false, autoPrint: true, keepAwake: null }, { sound: true, repeat: true, notify: false, autoPrint: true, keepAwake: true }],
  ])('%s', (_, map, want) => {
    expect(DeviceSettings.fromJson(map, 'kitchen').toJson()).toMatchObject(want);
  });
});

it('writes its JSON keys in the stored order', () => {
  expect(Object.keys(DeviceSettings.defaults('owner').toJson())).toEqual([
    'view', 'sound', 'tone', 'volume', 'repeat', 'notify', 'autoPrint', 'keepAwake', 'readyScope',
  ]);
});

it('copyWith changes only what it is given', () => {
  const d = DeviceSettings.defaults('owner');
  const c = d.copyWith({ view: 'kitchen', volume: 0.5 });
  expect(c.kitchen).toBe(true);
  expect(c.waiter).toBe(false);
  expect(c.toJson()).toEqual({ ...d.toJson(), view: 'kitchen', volume: 0.5 });
  expect(d.view).toBe('cashier');
});

it('offers the nine tones in order', () => {
  expect([...tones.keys()]).toEqual(['chime', 'bell', 'alarm', 'siren', 'ring', 'doorbell', 'beeps', 'horn', 'marimba']);
});

describe('Prefs', () => {
  it('keeps settings per restaurant and survives a round trip', async () => {
    const { prefs } = prefsWith();
    await prefs.saveSettings('r1', DeviceSettings.defaults('owner').copyWith({ tone: 'horn' }));
    await prefs.saveSettings('r2', DeviceSettings.defaults('owner').copyWith({ view: 'kitchen' }));
    expect(prefs.settings('r1', 'owner').tone).toBe('horn');
    expect(prefs.settings('r1', 'owner').view).toBe('cashier');
    expect(prefs.settings('r2', 'owner').view).toBe('kitchen');
    expect(prefs.settings('r3', 'waiter').view).toBe('waiter');
  });

  it.each([
    ['not JSON', '{view:'],
    ['a JSON list', '["kitchen"]'],
    ['JSON null', 'null'],
    ['a number', '5'],
  ])('reads defaults from a settings text that is %s', (_, text) => {
    const { prefs } = prefsWith({ 'station:r1': text });
    expect(prefs.settings('r1', 'waiter').toJson()).toEqual(DeviceSettings.defaults('waiter').toJson());
  });

  it('keeps chosen restaurants per user and removes a choice with none', async () => {
    const { prefs, kv } = prefsWith();
    await prefs.setSelectedRestaurant('u1', 'r1');
    await prefs.setSelectedRestaurant('u2', 'r2');
    expect([prefs.selectedRestaurant('u1'), prefs.selectedRestaurant('u2')]).toEqual(['r1', 'r2']);
    await prefs.setSelectedRestaurant('u1', undefined);
    expect(prefs.selectedRestaurant('u1')).toBeUndefined();
    expect(kv.storage.has('rid:u1')).toBe(false);
  });

  it.each([
    [{}, 'system'],
    [{ theme: 'blue' }, 'system'],
    [{ theme: 'dark' }, 'dark'],
  ])('theme %j reads as %s', (stored, want) => {
    expect(prefsWith(stored).prefs.themeMode).toBe(want);
  });

  it.each([
    ['lang', { lang: 'fr' }, undefined],
    ['lang', { lang: 'tr' }, 'tr'],
    ['shownLang', { langShown: 'xx' }, undefined],
    ['shownLang', { langShown: 'en' }, 'en'],
  ] as const)('%s from %j', (field, stored, want) => {
    expect(prefsWith(stored).prefs[field]).toBe(want);
  });

  it.each([
    ['missing', undefined],
    ['15 characters', '0123456789abcde'],
    ['not a text', true],
  ])('makes and stores a new device id when the stored one is %s', async (_, stored) => {
    const { prefs, kv } = prefsWith(stored === undefined ? {} : { deviceId: stored });
    const id = prefs.deviceId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await Promise.resolve();
    expect(kv.storage.get('deviceId')).toBe(id);
    expect(prefs.deviceId).toBe(id);
  });

  it('keeps a stored device id of 16 characters or more', () => {
    expect(prefsWith({ deviceId: 'abcdefabcdefabcd' }).prefs.deviceId).toBe('abcdefabcdefabcd');
  });

  it('push keys: none removes, the tone defaults to chime, onboarded is a flag', async () => {
    const { prefs, kv } = prefsWith({ onboarded: 'true' });
    expect(prefs.onboarded).toBe(false);
    expect(prefs.pushTone).toBe('chime');
    await prefs.setPushRestaurant('r1');
    await prefs.setPushRole('cashier');
    await prefs.setOnboarded();
    expect([prefs.pushRestaurant, prefs.pushRole, prefs.onboarded]).toEqual(['r1', 'cashier', true]);
    await prefs.setPushRestaurant(undefined);
    await prefs.setPushRole(undefined);
    expect([kv.storage.has('pushRid'), kv.storage.has('pushRole')]).toEqual([false, false]);
  });

  it('keeps the printer text as stored and the learned flow per address', async () => {
    const { prefs } = prefsWith({ printer: 'not json' });
    expect(prefs.printerText).toBe('not json');
    await prefs.setPrinterFlow('AA:BB', 'ack');
    expect([prefs.printerFlow('AA:BB'), prefs.printerFlow('CC:DD')]).toEqual(['ack', undefined]);
    await prefs.setPrinterFlow('AA:BB', undefined);
    expect(prefs.printerFlow('AA:BB')).toBeUndefined();
  });

  it('reload() sees what another context wrote; the old instance did not', async () => {
    const { prefs, kv } = prefsWith({ pushRid: 'old' });
    kv.storage.set('pushRid', 'new');
    expect(prefs.pushRestaurant).toBe('old');
    const fresh = await Prefs.reload(kv);
    expect(fresh.pushRestaurant).toBe('new');
    expect(fresh).not.toBe(prefs);
  });
});

describe('DeviceSettings.fromJson on generated input', () => {
  const settingsKeys = ['view', 'sound', 'tone', 'volume', 'repeat', 'notify', 'autoPrint', 'keepAwake', 'readyScope'];
  const hostileSettings = fc.oneof(
    anyMap,
    fc.dictionary(fc.constantFrom(...settingsKeys), anyValue, { maxKeys: 9 }),
  );

  it('never throws and keeps every field within its values', () => {
    fc.assert(
      fc.property(hostileSettings, fc.constantFrom(...roles, 'stranger'), (map, role) => {
        const s = DeviceSettings.fromJson(map, role).toJson();
        const d = DeviceSettings.defaults(role).toJson();
        expect(['cashier', 'kitchen', 'waiter']).toContain(s.view);
        expect(tones.has(s.tone)).toBe(true);
        expect(s.volume >= 0.1 && s.volume <= 1).toBe(true);
        expect(['all', 'mine']).toContain(s.readyScope);
        for (const key of ['sound', 'repeat', 'notify', 'autoPrint', 'keepAwake'] as const) {
          expect(s[key]).toBe(typeof map[key] === 'boolean' ? map[key] : d[key]);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('reads any stored text through Prefs.settings without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), anyValue.map((v) => JSON.stringify(v) ?? '')), (text) => {
        const { prefs } = prefsWith({ 'station:r': text });
        expect(['cashier', 'kitchen', 'waiter']).toContain(prefs.settings('r', 'owner').view);
      }),
      { numRuns: 300 },
    );
  });
});
