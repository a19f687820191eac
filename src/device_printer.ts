// The device's printer as the app builds it, fetched with the printing code when first used.
import type { AppConfig } from './config';
import type { Backend } from './backend/types';
import type { Platform } from './platform/types';
import { webCanvas } from './platform/web/canvas';
import { PrintBridgePrinter } from './platform/web/print_bridge_tcp';
import { LogoCache } from './printing/logo_cache';
import { PrinterService } from './printing/printer';
import { deliveryBudgetMs } from './printing/tcp_delivery';
import type { Native } from './services/native';
import type { Prefs } from './services/prefs';

/** A page cannot open a socket: network printers are reached through a print bridge, the app server's or the station computer's. */
export function makeDevicePrinter(config: AppConfig, backend: Backend, platform: Platform, { prefs, native }: { prefs: Prefs; native: Native }): PrinterService {
  const canvas = webCanvas();
  return new PrinterService({
    prefs,
    native,
    network: new PrintBridgePrinter({
      url: config.printBridgeUrl,
      idToken: async () => backend.auth.currentUser?.getIdToken(),
      budgetMs: (printMs) => deliveryBudgetMs(printMs),
    }),
    permissions: platform.permissions,
    canvas,
    clock: platform.clock,
    logos: new LogoCache({ fetch: (url, init) => fetch(url, init), canvas, clock: platform.clock }),
    site: config.siteHost,
  });
}
