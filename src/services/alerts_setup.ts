// Builds the alert service of one execution context from its ports: the page's,
// which plays the tones, or the worker's, which cannot.
import type { Messaging } from '../backend/types';
import type { Watchable } from '../core/value_notifier';
import { AppLang, type LangCode } from '../l10n/l10n';
import type { Platform } from '../platform/types';
import { Alerts, prefsSource } from './alerts';
import { PageAlertTone } from './alerts_tone';
import type { Api } from './api';
import type { BoardPresence } from './board_state';
import type { Native } from './native';
import { DeviceSettings, type Prefs } from './prefs';

export interface AlertParts {
  readonly messaging: Messaging;
  readonly platform: Pick<Platform, 'notifications' | 'clock' | 'urls' | 'packageInfo'>;
  readonly prefs: Prefs;
  readonly api: Pick<Api, 'registerDevice' | 'unregisterDevice'>;
  readonly native: Pick<Native, 'model' | 'playAlert'>;
  readonly presence: Pick<BoardPresence, 'foregroundRid' | 'boardLive'>;
  readonly siteHost: string;
  /** True in a page, which can play the tones. */
  readonly playsTones: boolean;
  readonly lang?: Watchable<LangCode>;
  readonly log?: (line: string) => void;
}

/** The settings of the restaurant this device is registered for, as the worker would read them. */
export function registeredTune(prefs: Prefs): DeviceSettings {
  const rid = prefs.pushRestaurant;
  const role = prefs.pushRole ?? '';
  return rid === undefined ? DeviceSettings.defaults(role) : prefs.settings(rid, role);
}

export function makeAlerts(parts: AlertParts): Alerts {
  const { platform } = parts;
  const source = prefsSource(parts.prefs);
  const tone = parts.playsTones
    ? new PageAlertTone({
        native: parts.native,
        clock: platform.clock,
        shown: () => platform.notifications.active(),
        tune: () => registeredTune(source.current),
      })
    : undefined;
  return new Alerts({
    notifications: platform.notifications,
    messaging: parts.messaging,
    prefs: source,
    api: parts.api,
    native: parts.native,
    packageInfo: platform.packageInfo,
    clock: platform.clock,
    urls: platform.urls,
    siteHost: parts.siteHost,
    presence: parts.presence,
    lang: parts.lang ?? AppLang.notifier,
    log: parts.log ?? ((line) => console.debug(line)),
    ...(tone ? { tone } : {}),
  });
}

/**
 * The worker's handler of a push message: the language as the page last
 * showed it (storage read afresh), the service set up for the background,
 * then the message. The page plays no part; the worker hands it the message.
 */
export async function firebaseBackgroundHandler(alerts: Alerts, prefs: Prefs, data: Readonly<Record<string, unknown>>): Promise<void> {
  await AppLang.reload(() => prefs.reloaded());
  await alerts.init({ background: true });
  await alerts.handleMessage(data, false);
}
