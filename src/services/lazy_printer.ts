// The device's printer with its painter, fonts and encoder fetched on first use: the sign-in
// screen and a board that never prints carry none of it.
import { Loader } from '../core/lazy';
import { tr } from '../l10n/l10n';
import type { Platform } from '../platform/types';
import { PrintException, PrinterConfig } from '../printing/printer_config';
import type { DevicePrinter } from './app_services';
import type { Prefs } from './prefs';

export interface LazyPrinterParts {
  readonly prefs: Prefs;
  readonly permissions: Platform['permissions'];
}

/** Reading the choice and asking for Bluetooth need no printing code: the board asks at start. */
export function lazyPrinter(fetch: () => Promise<DevicePrinter>, { prefs, permissions }: LazyPrinterParts): DevicePrinter & { preload(): void } {
  const loader = new Loader(fetch);
  const withPrinter = async <R>(run: (printer: DevicePrinter) => Promise<R>): Promise<R> => {
    let printer: DevicePrinter;
    try {
      printer = await loader.load();
    } catch (error) {
      console.debug(`printing not loaded: ${String(error)}`);
      // Shown as printing failures are; the next print fetches again.
      throw new PrintException(tr('تعذّر تحميل الطباعة. تحقق من الإنترنت ثم حاول مجددًا.'));
    }
    return run(printer);
  };
  return {
    preload: () => loader.preload(),
    // As the printer service reads it: afresh, so a printer just saved applies to the next job.
    config: () => Promise.resolve(PrinterConfig.fromJson(prefs.printerText)),
    printOrder: (restaurant, order, which) => withPrinter((p) => p.printOrder(restaurant, order, which)),
    testPrint: (restaurant, platformBrand) => withPrinter((p) => p.testPrint(restaurant, platformBrand)),
    ensureBluetoothPermission: () => permissions.ensureBluetoothPermission(),
  };
}
