import { describe, expect, it } from 'vitest';
import { Restaurant } from '../core/models';
import { AppLang } from '../l10n/l10n';
import { MemoryPermissions } from '../platform/memory';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import { PrintException } from '../printing/printer_config';
import { sampleOrder } from '../printing/samples';
import { snapshot } from '../testing/gen';
import { resetLangAfterEach } from '../testing/lang';
import type { DevicePrinter } from './app_services';
import { lazyPrinter } from './lazy_printer';
import { Prefs } from './prefs';

resetLangAfterEach();

const restaurant = Restaurant.fromDoc(snapshot({ name: { ar: 'مطعم' } }, 'r1'));
const order = sampleOrder(restaurant);
const network = JSON.stringify({ kind: 'network', host: '10.0.0.5', port: 9100 });

/** The printing code as fetched: the first `failures` fetches fail as without network. */
function setup(failures = 0) {
  const printed: string[] = [];
  let fetches = 0;
  const loaded: DevicePrinter = {
    config: () => Promise.reject(new Error('the loaded printer is not asked for its configuration')),
    printOrder: (_r, o, which) => {
      printed.push(`${o.id}:${which}`);
      return Promise.resolve({ plainly: true } as never);
    },
    testPrint: () => {
      printed.push('test');
      return Promise.resolve();
    },
    ensureBluetoothPermission: () => Promise.reject(new Error('the loaded printer is not asked for permission')),
  };
  const permissions = new MemoryPermissions();
  const prefs = new Prefs(new MemoryKeyValueStore({ printer: network }));
  const printer = lazyPrinter(
    async () => {
      fetches++;
      if (fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return loaded;
    },
    { prefs, permissions },
  );
  return { printer, printed, permissions, fetches: () => fetches };
}

describe('the printer fetched on first print', () => {
  it('reads the stored printer and asks for Bluetooth without fetching the printing code', async () => {
    const { printer, permissions, fetches } = setup();
    permissions.bluetooth = false;
    const config = await printer.config();
    expect(config).toMatchObject({ kind: 'network', host: '10.0.0.5', port: 9100, configured: true });
    expect(await printer.ensureBluetoothPermission()).toBe(true);
    expect(permissions.log.calls.map((c) => c.method)).toContain('requestBluetooth');
    expect(fetches()).toBe(0);
  });

  it('fetches the printing code once for every print', async () => {
    const { printer, printed, fetches } = setup();
    await Promise.all([printer.printOrder(restaurant, order, 'all'), printer.testPrint(restaurant)]);
    await printer.printOrder(restaurant, order, 'kitchen');
    expect(printed).toEqual([`${order.id}:all`, 'test', `${order.id}:kitchen`]);
    expect(fetches()).toBe(1);
  });

  it.each([
    ['ar', 'تعذّر تحميل الطباعة. تحقق من الإنترنت ثم حاول مجددًا.'],
    ['en', 'Printing could not be loaded. Check your internet, then try again.'],
  ] as const)('a print whose code cannot be fetched fails as a printing failure (%s), and the next print fetches again', async (lang, text) => {
    AppLang.notifier.value = lang;
    const { printer, printed, fetches } = setup(1);
    const error = await printer.printOrder(restaurant, order, 'all').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrintException);
    expect((error as PrintException).message).toBe(text);
    await printer.printOrder(restaurant, order, 'all');
    expect(printed).toEqual([`${order.id}:all`]);
    expect(fetches()).toBe(2);
  });
});
