import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { PlanLimits, Restaurant } from '../../core/models';
import { AppLang } from '../../l10n/l10n';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import { PrinterConfig, PrintException } from '../../printing/printer_config';
import { DeviceSettings, Prefs } from '../../services/prefs';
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
