import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryMethodChannel } from '../../platform/memory/channel';
import { MemoryKeyValueStore } from '../../platform/memory/kv_store';
import type { PrefValue } from '../../platform/types';
import { PrinterConfig } from '../../printing/printer_config';
import { Native } from '../../services/native';
import { Prefs } from '../../services/prefs';
import { parsePort, PrinterSetupEngine, type PrinterSetupPorts, type PrinterSetupState } from './printer_setup_engine';

const xp58 = { name: 'XP-58', address: 'AA:BB:CC:00:00:01', likelyPrinter: true };
const headset = { name: 'Headset', address: 'AA:BB:CC:00:00:02', likelyPrinter: false };
const printers = [xp58, headset];

let kv: MemoryKeyValueStore;
let channel: MemoryMethodChannel;
let toasts: [text: string, error: boolean][];
let permission: boolean;
let engines: PrinterSetupEngine[];

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  channel = new MemoryMethodChannel().answer('bluetoothEnabled', true).answer('bondedPrinters', printers);
  toasts = [];
  permission = true;
  engines = [];
});

afterEach(() => {
  for (const engine of engines) engine.dispose();
});

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function stored(values: Record<string, PrefValue>): void {
  kv = new MemoryKeyValueStore(values);
}

function printerJson(fields: ConstructorParameters<typeof PrinterConfig>[0]): string {
  return new PrinterConfig(fields).toJson();
}

async function opened(extra: Partial<PrinterSetupPorts> = {}): Promise<PrinterSetupEngine> {
  const store = kv;
  const engine = new PrinterSetupEngine({
    loadPrefs: () => Prefs.reload(store),
    native: new Native(channel),
    ensureBluetoothPermission: async () => permission,
    toast: (text, opts) => toasts.push([text, opts?.error === true]),
    ...extra,
  });
  engines.push(engine);
  engine.start();
  await settle();
  return engine;
}

function savedConfig(): PrinterConfig {
  return PrinterConfig.fromJson(kv.storage.get('printer') as string | undefined);
}

const pick = (s: PrinterSetupState) => ({ mode: s.mode, host: s.host, port: s.port, flow: s.flow, kind: s.config.kind });

describe('opening', () => {
  it.each<[string, Record<string, PrefValue>, ReturnType<typeof pick>, boolean]>([
    ['nothing stored', {}, { mode: 'bluetooth', host: '', port: '9100', flow: undefined, kind: 'none' }, true],
    ['an unreadable preference', { printer: '{"kind":' }, { mode: 'bluetooth', host: '', port: '9100', flow: undefined, kind: 'none' }, true],
    [
      'a network printer',
      { printer: printerJson({ kind: 'network', host: '10.0.0.7', port: 9101 }) },
      { mode: 'network', host: '10.0.0.7', port: '9101', flow: undefined, kind: 'network' },
      false,
    ],
    [
      'a Bluetooth printer that acknowledges',
      { printer: printerJson({ kind: 'bluetooth', address: 'AA:BB:CC:00:00:01', name: 'XP-58' }), 'printerFlow:AA:BB:CC:00:00:01': 'ack' },
      { mode: 'bluetooth', host: '', port: '9100', flow: 'ack', kind: 'bluetooth' },
      true,
    ],
    [
      'a Bluetooth printer with an unknown flow word',
      { printer: printerJson({ kind: 'bluetooth', address: 'AA:BB:CC:00:00:01' }), 'printerFlow:AA:BB:CC:00:00:01': 'fast?' },
      { mode: 'bluetooth', host: '', port: '9100', flow: undefined, kind: 'bluetooth' },
      true,
    ],
  ])('%s', async (_, values, expected, listsPaired) => {
    stored(values);
    const engine = await opened();
    expect(pick(engine.snapshot)).toEqual(expected);
    expect(channel.argsOf('bondedPrinters').length > 0).toBe(listsPaired);
    expect(engine.snapshot.paired).toEqual(listsPaired ? printers : undefined);
  });
});

describe('what a network printer was seen to do', () => {
  it.each<[string, Record<string, PrefValue>, string | undefined]>([
    ['confirms its jobs', { printer: printerJson({ kind: 'network', host: '10.0.0.7', port: 9101 }), 'printerStatus:10.0.0.7:9101': 'answers' }, 'answers'],
    ['answers no status', { printer: printerJson({ kind: 'network', host: '10.0.0.7', port: 9101 }), 'printerStatus:10.0.0.7:9101': 'silent' }, 'silent'],
    ['has not printed yet', { printer: printerJson({ kind: 'network', host: '10.0.0.7', port: 9101 }) }, undefined],
    ['is learned for another port', { printer: printerJson({ kind: 'network', host: '10.0.0.7', port: 9101 }), 'printerStatus:10.0.0.7:9100': 'answers' }, undefined],
    ['is a Bluetooth printer', { printer: printerJson({ kind: 'bluetooth', address: '10.0.0.7' }), 'printerStatus:10.0.0.7:9100': 'answers' }, undefined],
  ])('shows the mode of a printer that %s', async (_, values, mode) => {
    stored(values);
    expect((await opened()).snapshot.statusMode).toBe(mode);
  });

  it('saving the network printer again forgets what was learned, so its next job finds out afresh', async () => {
    stored({ printer: printerJson({ kind: 'network', host: '10.0.0.7', port: 9101 }), 'printerStatus:10.0.0.7:9101': 'silent' });
    const engine = await opened();
    await engine.saveNetwork();
    expect([kv.storage.get('printerStatus:10.0.0.7:9101'), engine.snapshot.statusMode]).toEqual([undefined, undefined]);
  });
});

describe('tabs', () => {
  it('going to the network tab and back saves nothing, and lists the paired devices only once', async () => {
    stored({ printer: printerJson({ kind: 'network', host: '10.0.0.7' }) });
    const engine = await opened();
    engine.selectMode('bluetooth');
    await settle();
    engine.selectMode('network');
    engine.selectMode('bluetooth');
    await settle();
    expect(engine.snapshot.mode).toBe('bluetooth');
    expect(channel.argsOf('bondedPrinters')).toHaveLength(1);
    expect(kv.writes).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the paired list', () => {
  it.each<[string, () => void, string]>([
    ['no nearby-devices permission', () => void (permission = false), 'اسمح للتطبيق بالوصول إلى «الأجهزة القريبة» حتى يرى الطابعة.'],
    ['Bluetooth off', () => void channel.answer('bluetoothEnabled', false), 'البلوتوث مطفأ. شغّله من إعدادات الهاتف ثم حدّث القائمة.'],
    ['Bluetooth state unreadable', () => void channel.fail('bluetoothEnabled', new Error('channel gone')), 'تعذّر قراءة الأجهزة المقترنة.'],
    ['the list unreadable', () => void channel.fail('bondedPrinters', new Error('SecurityException')), 'تعذّر قراءة الأجهزة المقترنة.'],
  ])('%s: an empty list and its message', async (_, arrange, message) => {
    arrange();
    const engine = await opened();
    expect([engine.snapshot.paired, engine.snapshot.pairedError]).toEqual([[], message]);
  });

  it('keeps the Bluetooth-off message until a refresh succeeds', async () => {
    channel.answer('bluetoothEnabled', false);
    const engine = await opened();
    await engine.refresh();
    expect(engine.snapshot.pairedError).toMatch(/البلوتوث مطفأ/);
    channel.answer('bluetoothEnabled', true);
    const refreshing = engine.refresh();
    expect([engine.snapshot.paired, engine.snapshot.pairedError]).toEqual([undefined, undefined]);
    await refreshing;
    expect([engine.snapshot.paired, engine.snapshot.pairedError]).toEqual([printers, undefined]);
  });

  it('a refresh offers the platform grant first, and a refused grant still lists what was granted before', async () => {
    const order: string[] = [];
    channel.handle('bondedPrinters', () => (order.push('list'), printers));
    const engine = await opened({
      grantPrinter: async () => {
        order.push('grant');
        throw new Error('SecurityError');
      },
    });
    order.length = 0;
    await engine.refresh();
    expect(order).toEqual(['grant', 'list']);
    expect(engine.snapshot.paired).toEqual(printers);
  });

  it('a list that answers after a newer refresh is dropped', async () => {
    let answerFirst: (v: unknown) => void = () => {};
    channel.handle('bondedPrinters', () => new Promise((resolve) => (answerFirst = resolve)));
    const engine = await opened();
    channel.answer('bondedPrinters', [headset]);
    await engine.refresh();
    answerFirst(printers);
    await settle();
    expect(engine.snapshot.paired).toEqual([headset]);
  });
});

describe('saving', () => {
  it('a device tap saves that printer with the chosen speed, and reads its learned flow', async () => {
    stored({
      printer: printerJson({ kind: 'bluetooth', address: 'AA:BB:CC:00:00:02', name: 'Old', speed: 'safe' }),
      'printerFlow:AA:BB:CC:00:00:01': 'nogsr',
    });
    const engine = await opened();
    await engine.choose(xp58);
    expect(savedConfig()).toEqual(new PrinterConfig({ kind: 'bluetooth', address: 'AA:BB:CC:00:00:01', name: 'XP-58', host: '', port: 9100, speed: 'safe' }));
    expect(engine.snapshot.config).toEqual(savedConfig());
    expect(engine.snapshot.flow).toBe('nogsr');
    expect(toasts).toEqual([['حُفظت الطابعة: XP-58', false]]);
  });

  it('a speed choice saves at once and keeps the printer', async () => {
    stored({ printer: printerJson({ kind: 'bluetooth', address: 'AA:BB:CC:00:00:01', name: 'XP-58' }) });
    const engine = await opened();
    await engine.chooseSpeed('fast');
    expect(savedConfig()).toEqual(new PrinterConfig({ kind: 'bluetooth', address: 'AA:BB:CC:00:00:01', name: 'XP-58', speed: 'fast' }));
  });

  it.each<[string, string, number]>([
    ['0', '0', 1],
    ['70000', '70000', 65535],
    ['text', 'abc', 9100],
    ['a fraction', '9100.5', 9100],
    ['empty', '', 9100],
    ['spaces around', ' 9101 ', 9101],
    ['negative', '-3', 1],
    ['far too long', '99999999999999999999', 65535],
  ])('port field %s saves %s as %i', (_, text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it('a network save trims the host, clamps the port, clears the Bluetooth fields and resets the speed', async () => {
    stored({ printer: printerJson({ kind: 'bluetooth', address: 'AA:BB:CC:00:00:01', name: 'XP-58', speed: 'fast' }) });
    const engine = await opened();
    engine.selectMode('network');
    engine.setHost('  printer-1.local ');
    engine.setPort('70000');
    await engine.saveNetwork();
    expect(savedConfig()).toEqual(new PrinterConfig({ kind: 'network', address: '', name: '', host: 'printer-1.local', port: 65535, speed: 'normal' }));
    expect([engine.snapshot.host, engine.snapshot.port, engine.snapshot.flow]).toEqual(['printer-1.local', '65535', undefined]);
    expect(toasts).toEqual([['حُفظت الطابعة: printer-1.local:65535', false]]);
  });

  it.each([['192.168.1.100:9100'], ['192.168 .1.100'], ['   '], [''], ['printer/1'], ['١٩٢.١٦٨.١.١']])('host %j is refused and nothing is saved', async (host) => {
    const engine = await opened();
    engine.setHost(host);
    await engine.saveNetwork();
    expect(kv.writes).toEqual([]);
    expect(toasts).toEqual([['اكتب عنوان IP صحيحًا', true]]);
  });

  it('remove saves the "none" printer', async () => {
    stored({ printer: printerJson({ kind: 'network', host: '10.0.0.7' }) });
    const engine = await opened();
    await engine.remove();
    expect(kv.storage.get('printer')).toBe(new PrinterConfig().toJson());
    expect(engine.snapshot.config.configured).toBe(false);
    expect(toasts).toEqual([['أُزيلت الطابعة', false]]);
  });

  it('a store that fails to write shows an error and keeps the saved printer', async () => {
    stored({ printer: printerJson({ kind: 'network', host: '10.0.0.7' }) });
    kv.set = () => Promise.reject(new Error('QuotaExceededError'));
    const engine = await opened();
    await engine.remove();
    expect(engine.snapshot.config.host).toBe('10.0.0.7');
    expect(engine.snapshot.saving).toBe(false);
    expect(toasts.map(([, error]) => error)).toEqual([true]);
  });
});
