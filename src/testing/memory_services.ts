// Services over in-memory adapters, for tests, the dev pages and the board benchmark.
import { MemoryBackend } from '../backend/memory';
import type { Backend } from '../backend/types';
import { tr } from '../l10n/l10n';
import { makeMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import type { Permissions, PrefValue } from '../platform/types';
import { PrinterConfig, PrintException } from '../printing/printer_config';
import { Prefs } from '../services/prefs';
import { type AppServices, type DevicePrinter, makeServices, type ServiceParts } from '../services/app_services';

export interface MemoryServices extends AppServices {
  readonly platform: MemoryPlatform;
  readonly store: MemoryKeyValueStore;
}

export interface MemoryServicesOptions {
  readonly backend?: Backend;
  readonly platform?: MemoryPlatform;
  /** What the preference store holds at start. */
  readonly stored?: Readonly<Record<string, PrefValue>>;
  readonly printer?: ServiceParts['printer'];
  readonly siteHost?: string;
}

/** Knows the stored printer but reaches none: every print fails as on a device without one. */
export function unreachablePrinter(permissions: Permissions): ServiceParts['printer'] {
  return ({ prefs }): DevicePrinter => {
    const refuse = (): Promise<never> => Promise.reject(new PrintException(tr('لا توجد طابعة')));
    return {
      config: () => Promise.resolve(PrinterConfig.fromJson(prefs.printerText)),
      printOrder: refuse,
      testPrint: refuse,
      ensureBluetoothPermission: () => permissions.ensureBluetoothPermission(),
    };
  };
}

export function makeMemoryServices(options: MemoryServicesOptions = {}): MemoryServices {
  const store = new MemoryKeyValueStore(options.stored);
  const platform = options.platform ?? makeMemoryPlatform();
  const services = makeServices({
    backend: options.backend ?? new MemoryBackend(),
    platform,
    prefs: new Prefs(store),
    siteHost: options.siteHost ?? 'korilo.test',
    printer: options.printer ?? unreachablePrinter(platform.permissions),
  });
  return { ...services, platform, store };
}
