import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { PlanLimits, Restaurant } from '../../core/models';
import { ValueNotifier } from '../../core/value_notifier';
import { AppLang } from '../../l10n/l10n';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import { PrinterConfig, PrintException } from '../../printing/printer_config';
import { DeviceSettings, Prefs, type ThemeMode } from '../../services/prefs';
import { snapshot } from '../../testing/gen';
import { type SettingsHost, SettingsEngine, type SettingsPorts } from './settings_engine';
import { autoPrintNotice, autoPrintOn, printerKindText, printerTitle, printingSubtitle, trendyolBrand } from './settings_printer_logic';

const rid = 'r1';
const trendyolPath = `restaurants/${rid}/integrations/trendyol`;
const network = new PrinterConfig({ kind: 'network', host: '10.0.0.7', port: 9100 });

/** Reads the printer from the store as the printer service does; test prints wait for `release`. */
class ScriptedPrinter {
  failing: Error | undefined;
  readonly tests: (string | undefined)[] = [];
  private gate: Promise<void> = Promise.resolve();
  release: () => void = () => undefined;

  config(): Promise<PrinterConfig> {
    return Promise.resolve(PrinterConfig.fromJson(prefs().printerText));
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  async testPrint(restaurant: Restaurant, platformBrand?: string): Promise<void> {
    expect(restaurant.id).toBe(rid);
    this.tests.push(platformBrand);
    await this.gate;
    if (this.failing) throw this.failing;
  }
}

let kv: MemoryKeyValueStore;
/** The preferences over the store the test holds now. */
const prefs = (): Prefs => new Prefs(kv);
let backend: MemoryBackend;
let printer: ScriptedPrinter;
let toasts: [text: string, error: boolean][];
let updates: DeviceSettings[];
let closed: number;
let engines: SettingsEngine[];

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  backend = new MemoryBackend();
  printer = new ScriptedPrinter();
  toasts = [];
  updates = [];
  closed = 0;
  engines = [];
});

afterEach(() => {
  for (const engine of engines) engine.dispose();
});

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function restaurant(printing: Record<string, unknown> = { autoPrint: true }): Restaurant {
  return Restaurant.fromDoc(snapshot({ status: 'active', printing }, rid));
}

interface Opened {
  readonly restaurant?: Restaurant;
  readonly settings?: DeviceSettings;
  readonly printer?: PrinterConfig;
  readonly documents?: boolean;
  readonly host?: Partial<SettingsHost>;
  readonly ports?: Partial<SettingsPorts>;
}

function hostOf(opts: Opened): SettingsHost {
  return {
    restaurant: opts.restaurant ?? restaurant(),
    role: 'cashier',
    limits: new PlanLimits(true, true, true),
    canSwitch: false,
    onSwitch: () => undefined,
    settings: opts.settings ?? DeviceSettings.defaults('cashier'),
    updateSettings: (s: DeviceSettings) => void updates.push(s),
    ...opts.host,
  };
}

/** Ports that do nothing beyond what the printer tests look at; a test overrides the ones it watches. */
function portsOf(opts: Opened): SettingsPorts {
  return {
    printer,
    documents: opts.documents === false ? undefined : backend.documents,
    toast: (text, o) => toasts.push([text, o?.error === true]),
    close: () => (closed += 1),
    native: { playAlert: () => Promise.resolve() },
    packageInfo: { version: '1.4.0', build: '112' },
    theme: { mode: 'system', set: () => Promise.resolve() },
    lang: { code: 'ar', set: () => Promise.resolve() },
    confirm: () => Promise.resolve(false),
    signOut: () => undefined,
    openUrl: () => undefined,
    site: 'korilo.test',
    ...opts.ports,
  };
}

async function opened(opts: Opened = {}): Promise<SettingsEngine> {
  if (opts.printer) kv = new MemoryKeyValueStore({ printer: opts.printer.toJson() });
  const engine = new SettingsEngine(hostOf(opts), portsOf(opts));
  engines.push(engine);
  engine.start();
  await settle();
  return engine;
}

describe('texts of the section', () => {
  it.each([
    ['en', { paperWidth: 80, copies: 1, kitchenTicket: true }, '80 mm paper · 1 copy for the customer + kitchen ticket'],
    ['en', { paperWidth: 58, copies: 2, kitchenTicket: false }, '58 mm paper · 2 copies for the customer'],
    ['ar', { paperWidth: 80, copies: 2, kitchenTicket: true }, 'ورق 80 مم · نسختان للزبون + تذكرة مطبخ'],
    ['ar', { paperWidth: 58, copies: 3, kitchenTicket: false }, 'ورق 58 مم · 3 نسخ للزبون'],
    ['tr', { paperWidth: 80, copies: 1, kitchenTicket: false }, '80 mm kâğıt · müşteri için 1 kopya'],
  ] as const)('the subtitle in %s for %o', async (lang, printing, text) => {
    await AppLang.set(lang, prefs());
    try {
      expect(printingSubtitle(restaurant(printing).printing)).toBe(text);
    } finally {
      await AppLang.set('ar', prefs());
    }
  });

  it.each([
    [network, '10.0.0.7:9100', 'طابعة شبكة (Wi-Fi / LAN)'],
    [new PrinterConfig({ kind: 'bluetooth', address: 'AA:BB', name: 'XP-58' }), 'XP-58', 'طابعة بلوتوث'],
    // A Bluetooth kind without an address is no printer, but still says what it is.
    [new PrinterConfig({ kind: 'bluetooth' }), 'لم تُضبط طابعة', 'طابعة بلوتوث'],
    [new PrinterConfig(), 'لم تُضبط طابعة', 'اختر طابعة حرارية بلوتوث أو شبكة'],
  ])('the printer row of %o', (config, title, kind) => {
    expect([printerTitle(config), printerKindText(config)]).toEqual([title, kind]);
  });

  it.each([
    ['owner', 'الطباعة التلقائية متوقفة في إعدادات المطعم. فعّلها من لوحة التحكم على korilo.test ← الإعدادات ← الطباعة.'],
    ['manager', 'الطباعة التلقائية متوقفة في إعدادات المطعم. فعّلها من لوحة التحكم على korilo.test ← الإعدادات ← الطباعة.'],
    ['cashier', 'الطباعة التلقائية متوقفة في إعدادات المطعم. اطلب من المدير تفعيلها.'],
    ['kitchen', 'الطباعة التلقائية متوقفة في إعدادات المطعم. اطلب من المدير تفعيلها.'],
  ])('with automatic printing off at the restaurant, a %s is told', (role, text) => {
    expect(autoPrintNotice(restaurant({ autoPrint: false }), role, 'korilo.test')).toBe(text);
    expect(autoPrintNotice(restaurant({ autoPrint: true }), role, 'korilo.test')).toBeUndefined();
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('device %s and restaurant %s: the switch shows on = %s', (device, allowed, on) => {
    const settings = DeviceSettings.defaults('cashier').copyWith({ autoPrint: device });
    expect(autoPrintOn(settings, restaurant({ autoPrint: allowed }))).toBe(on);
  });
});

describe('the Trendyol brand', () => {
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['the first enabled, named brand', { allowed: true, brands: { a: { enabled: false, name: 'Off' }, b: { enabled: true, name: '' }, c: { enabled: true, name: 'Kebap' }, d: { enabled: true, name: 'Later' } } }, 'Kebap'],
    ['none when not allowed', { allowed: false, brands: { a: { enabled: true, name: 'Kebap' } } }, undefined],
    ['none when "allowed" is only truthy', { allowed: 'yes', brands: { a: { enabled: true, name: 'Kebap' } } }, undefined],
    ['none when brands is a list', { allowed: true, brands: [{ enabled: true, name: 'Kebap' }] }, undefined],
    ['none for a name that is not text', { allowed: true, brands: { a: { enabled: true, name: 7 }, b: 'x' } }, undefined],
    ['none without a document', undefined, undefined],
  ])('%s', (_, data, brand) => {
    expect(trendyolBrand(data)).toBe(brand);
  });

  it('is read from the integration document when the page opens', async () => {
    backend.set(trendyolPath, { allowed: true, brands: { x: { enabled: true, name: 'Kebap' } } });
    const engine = await opened({ printer: network });
    expect(engine.snapshot.brand).toBe('Kebap');
    await engine.testPrint(engine.snapshot.brand);
    expect(printer.tests).toEqual(['Kebap']);
  });

  it.each([
    ['a failed read', () => backend.failNext(trendyolPath, new BackendError('firestore', 'permission-denied', 'no'))],
    ['a missing document', () => undefined],
  ])('stays hidden after %s, and the page still works', async (_, arrange) => {
    arrange();
    const engine = await opened({ printer: network });
    expect(engine.snapshot.brand).toBeUndefined();
    expect(engine.snapshot.config.configured).toBe(true);
  });
});

describe('the printer row', () => {
  it('shows the "none" printer until the store is read, then the stored one, and reads it again on request', async () => {
    kv = new MemoryKeyValueStore({ printer: network.toJson() });
    const engine = new SettingsEngine(hostOf({}), portsOf({ documents: false }));
    engines.push(engine);
    engine.start();
    expect(engine.snapshot.config.kind).toBe('none');
    await settle();
    expect(engine.snapshot.config.label).toBe('10.0.0.7:9100');

    // What the printer set-up saved while it was open.
    await prefs().savePrinterText(new PrinterConfig().toJson());
    expect(engine.snapshot.config.configured).toBe(true);
    await engine.readPrinter();
    expect(engine.snapshot.config.configured).toBe(false);
    expect(engine.canTest).toBe(false);
  });
});

describe('automatic printing', () => {
  it('turning the switch on hands the new settings to the host and keeps them', async () => {
    const engine = await opened();
    await engine.setAutoPrint(true);
    expect(updates.map((s) => s.autoPrint)).toEqual([true]);
    expect(engine.snapshot.settings.autoPrint).toBe(true);
    await engine.setAutoPrint(false);
    expect(updates.map((s) => s.autoPrint)).toEqual([true, false]);
    expect(closed).toBe(0);
  });

  it('cannot be changed while the restaurant does not allow it, whatever the device says', async () => {
    const settings = DeviceSettings.defaults('cashier').copyWith({ autoPrint: true });
    const engine = await opened({ restaurant: restaurant({ autoPrint: false }), settings });
    await engine.setAutoPrint(false);
    expect(updates).toEqual([]);
    expect(engine.snapshot.settings.autoPrint).toBe(true);
    expect(autoPrintOn(engine.snapshot.settings, restaurant({ autoPrint: false }))).toBe(false);
  });

  it.each([
    ['kitchen', 0],
    ['waiter', 1],
  ] as const)('a change of view to %s closes the page only when it moves into the waiter view', async (view, closes) => {
    const engine = await opened();
    const next = DeviceSettings.defaults('owner').copyWith({ view });
    await engine._update(next);
    expect(closed).toBe(closes);
    expect(updates).toEqual([next]);
  });
});

describe('test prints', () => {
  it('marks the page busy while one runs, so a second tap prints nothing more', async () => {
    const engine = await opened({ printer: network });
    printer.hold();
    const first = engine.testPrint();
    expect([engine.snapshot.testing, engine.canTest]).toEqual([true, false]);
    await engine.testPrint();
    printer.release();
    await first;
    expect(printer.tests).toEqual([undefined]);
    expect(engine.snapshot.testing).toBe(false);
    expect(toasts).toEqual([['أُرسلت الطباعة التجريبية', false]]);
  });

  it.each([
    ['a printer error by its own message', new PrintException('انتهت مهلة الاتصال بالطابعة 10.0.0.7.'), 'انتهت مهلة الاتصال بالطابعة 10.0.0.7.'],
    ['any other error as "could not print"', new Error('canvas lost'), 'تعذّرت الطباعة: canvas lost'],
  ])('shows %s and clears the busy mark', async (_, error, text) => {
    const engine = await opened({ printer: network });
    printer.failing = error;
    await engine.testPrint();
    expect(toasts).toEqual([[text, true]]);
    expect(engine.canTest).toBe(true);
  });

  it('prints nothing without a configured printer', async () => {
    const engine = await opened({ printer: new PrinterConfig({ kind: 'network', host: '' }) });
    await engine.testPrint();
    expect(printer.tests).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the view', () => {
  it.each<[string, DeviceSettings['view'], DeviceSettings['view'], 'open' | 'closed']>([
    ['cashier to kitchen keeps the page', 'cashier', 'kitchen', 'open'],
    ['kitchen to cashier keeps the page', 'kitchen', 'cashier', 'open'],
    ['cashier to waiter closes it, for the host to reopen in the waiter view', 'cashier', 'waiter', 'closed'],
    ['waiter to kitchen closes it', 'waiter', 'kitchen', 'closed'],
  ])('%s', async (_, from, to, page) => {
    const engine = await opened({ settings: DeviceSettings.defaults('owner').copyWith({ view: from }), host: { role: 'owner' } });
    await engine.setView(to);
    expect(updates.map((s) => s.view)).toEqual([to]);
    expect(closed).toBe(page === 'closed' ? 1 : 0);
    // A closed page keeps the copy it had; an open one shows the new view.
    expect(engine.snapshot.settings.view).toBe(page === 'closed' ? from : to);
  });

  it('choosing the view already shown hands nothing to the host', async () => {
    const engine = await opened({ host: { role: 'owner' } });
    await engine.setView('cashier');
    expect([updates, closed]).toEqual([[], 0]);
  });
});

describe('sound', () => {
  let played: [string, number][];
  const playing = (): Partial<SettingsPorts> => ({ native: { playAlert: async (tone, volume) => void played.push([tone, volume]) } });
  beforeEach(() => {
    played = [];
  });

  it('dragging the slider moves only the page\'s copy; letting go stores it, and nothing plays', async () => {
    const engine = await opened({ ports: playing() });
    for (const value of [0.8, 0.6, 0.4500001]) engine.dragVolume(value);
    expect(engine.snapshot.volume).toBe(0.45);
    expect(engine.snapshot.settings.volume).toBe(0.9);
    expect(updates).toEqual([]);
    await engine.releaseVolume(0.45);
    expect(updates.map((s) => s.volume)).toEqual([0.45]);
    expect(engine.snapshot.settings.volume).toBe(0.45);
    expect(played).toEqual([]);
  });

  it('letting go where the drag began stores nothing', async () => {
    const engine = await opened();
    engine.dragVolume(0.3);
    await engine.releaseVolume(0.9);
    expect(updates).toEqual([]);
    expect(engine.snapshot.volume).toBe(0.9);
  });

  it('a tone chip stores the tone and plays it once at the volume the slider shows; the test chip plays the current one', async () => {
    const engine = await opened({ ports: playing() });
    engine.dragVolume(0.5);
    await engine.chooseTone('bell');
    expect(updates.map((s) => [s.tone, s.volume])).toEqual([['bell', 0.9]]);
    expect(played).toEqual([['bell', 0.5]]);
    await engine.releaseVolume(0.5);
    engine.testTone();
    expect(played).toEqual([['bell', 0.5], ['bell', 0.5]]);
  });

  it.each<[string, (e: SettingsEngine) => Promise<void>, (s: DeviceSettings) => unknown, unknown]>([
    ['sound', (e: SettingsEngine) => e.setSound(false), (s: DeviceSettings) => s.sound, false],
    ['repeat', (e: SettingsEngine) => e.setRepeat(false), (s: DeviceSettings) => s.repeat, false],
    ['notify', (e: SettingsEngine) => e.setNotify(false), (s: DeviceSettings) => s.notify, false],
    ['keepAwake', (e: SettingsEngine) => e.setKeepAwake(false), (s: DeviceSettings) => s.keepAwake, false],
    ['readyScope', (e: SettingsEngine) => e.setReadyScope('mine'), (s: DeviceSettings) => s.readyScope, 'mine'],
  ])('the %s switch goes to the host and stays on the page', async (_, act, field, want) => {
    const engine = await opened();
    await act(engine);
    expect(updates.map(field)).toEqual([want]);
    expect(field(engine.snapshot.settings)).toBe(want);
    expect(closed).toBe(0);
  });
});

describe('theme and language', () => {
  it('a theme is applied at once and remembered by the next start', async () => {
    const mode = new ValueNotifier<ThemeMode>(prefs().themeMode);
    const seen: ThemeMode[] = [];
    mode.subscribe(() => seen.push(mode.value));
    const stored = prefs();
    const engine = await opened({
      ports: {
        theme: {
          mode: mode.value,
          set: async (m) => {
            mode.value = m;
            await stored.setThemeMode(m);
          },
        },
      },
    });
    await engine.setTheme('dark');
    expect([seen, engine.snapshot.theme]).toEqual([['dark'], 'dark']);
    expect(prefs().themeMode).toBe('dark');
    await engine.setTheme('system');
    expect(prefs().themeMode).toBe('system');
  });

  it('a language changes the whole app at once and is remembered by the next start', async () => {
    const stored = prefs();
    const engine = await opened({ ports: { lang: { code: AppLang.code, set: (code) => AppLang.set(code, stored) } } });
    try {
      await engine.setLang('en');
      expect([AppLang.code, engine.snapshot.lang, prefs().lang]).toEqual(['en', 'en', 'en']);
      AppLang.notifier.value = 'ar';
      await AppLang.load(prefs());
      expect(AppLang.code).toBe('en');
    } finally {
      AppLang.notifier.value = 'ar';
    }
  });
});

describe('account', () => {
  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])('switching restaurant with canSwitch %s closes the page %s time(s) and goes back to the choice %s time(s)', async (canSwitch, closes, switches) => {
    let switched = 0;
    const engine = await opened({ host: { canSwitch, onSwitch: () => (switched += 1) } });
    engine.switchRestaurant();
    expect([closed, switched]).toEqual([closes, switches]);
  });

  it.each([
    ['owner', ['https://korilo.test/app/r1/orders']],
    ['kitchen', []],
  ])('the dashboard link of a %s opens %j outside the app', async (role, urls) => {
    const opened_: string[] = [];
    const engine = await opened({ host: { role }, ports: { openUrl: (url) => opened_.push(url) } });
    engine.openDashboard();
    expect(opened_).toEqual(urls);
  });

  it.each([
    ['cashier', false, 'لن تصل تنبيهات الطلبات إلى هذا الجهاز بعد الخروج.', 0],
    ['cashier', true, 'لن تصل تنبيهات الطلبات إلى هذا الجهاز بعد الخروج.', 1],
    ['waiter', true, 'لن تصل تنبيهات الطلبات الجاهزة والنداءات إلى هذا الجهاز بعد الخروج.', 1],
  ] as const)('a %s answering %s to the sign-out question is asked %s and signed out %s time(s)', async (view, answer, message, outs) => {
    const asked: unknown[] = [];
    let signedOut = 0;
    const engine = await opened({
      settings: DeviceSettings.defaults(view),
      ports: {
        confirm: async (ask) => {
          asked.push(ask);
          return answer;
        },
        signOut: () => void (signedOut += 1),
      },
    });
    await engine.signOut();
    expect(asked).toEqual([{ title: 'تسجيل الخروج؟', message, confirmLabel: 'تسجيل الخروج', danger: true }]);
    expect(signedOut).toBe(outs);
  });

  it('shows the version with its build once started', async () => {
    const engine = await opened();
    expect(engine.snapshot.version).toBe('1.4.0 (112)');
  });
});
