// What the screens are handed: one object, made by whoever starts the app (the
// composition root, a test, a dev page, a benchmark) and passed down through one context.
import type { Backend } from '../backend/types';
import { ValueNotifier } from '../core/value_notifier';
import type { Platform } from '../platform/types';
import type { PrinterService } from '../printing/printer';
import type { Alerts } from './alerts';
import { makeAlerts } from './alerts_setup';
import { Api } from './api';
import { BoardPresence } from './board_state';
import { Native } from './native';
import type { Prefs, ThemeMode } from './prefs';
import { Updates } from './updates';

/** The device's printer as the screens use it; `PrinterService` in the app. */
export type DevicePrinter = Pick<PrinterService, 'config' | 'printOrder' | 'testPrint' | 'ensureBluetoothPermission'>;

export interface AppServices {
  readonly backend: Backend;
  readonly platform: Platform;
  readonly prefs: Prefs;
  readonly native: Native;
  readonly api: Api;
  readonly printer: DevicePrinter;
  readonly presence: BoardPresence;
  /** Notifications, push messages and this device's registration for them. */
  readonly alerts: Alerts;
  /** Light, dark or the system's; the settings screen changes it. */
  readonly themeMode: ValueNotifier<ThemeMode>;
  /** Host of the web dashboard, named in texts as {site}. */
  readonly siteHost: string;
  /** The check for a newer release on the web site. */
  readonly updates: Pick<Updates, 'check'>;
}

export interface ServiceParts {
  readonly backend: Backend;
  readonly platform: Platform;
  readonly prefs: Prefs;
  readonly siteHost: string;
  /** Where the release manifest is read, when not from the site itself. */
  readonly manifestUrl?: string;
  /** Made last: printing reads the preferences and talks over the channel the others use. */
  readonly printer: (made: { readonly prefs: Prefs; readonly native: Native }) => DevicePrinter;
}

export function makeServices({ backend, platform, prefs, siteHost, manifestUrl, printer }: ServiceParts): AppServices {
  const native = new Native(platform.channel);
  const api = new Api(backend.functions);
  const presence = new BoardPresence();
  return {
    backend,
    platform,
    prefs,
    native,
    api,
    printer: printer({ prefs, native }),
    presence,
    alerts: makeAlerts({ messaging: backend.messaging, platform, prefs, api, native, presence, siteHost, playsTones: true }),
    themeMode: new ValueNotifier(prefs.themeMode),
    siteHost,
    updates: new Updates({ http: platform.http, siteHost, build: platform.packageInfo.build, ...(manifestUrl === undefined ? {} : { manifestUrl }) }),
  };
}
