// The device ports of a browser page. Side effects on purpose: the alarm
// checks at once whether it may sound, and any tap on the page unlocks it.
import type { AppConfig } from '../../config';
import type { AppShellUpdates, KeyValueStore, NotificationTap, Platform } from '../types';
import { AlarmPlayer } from './alarm_player';
import { WebMethodChannel, type BrowserFacts } from './channel';
import { WebHaptics, realClock } from './devices';
import { FetchHttpClient } from './fetch_http';
import { WebLifecycle } from './lifecycle';
import { launchTapParam, notificationIcons, readTapMessage, takeLaunchTap } from './notification_wire';
import { pageTaps, WebNotifications } from './notifications';
import { WebUrlLauncher, openWithNoopener } from './url_launcher';
import { postTestAlert } from './test_alert';
import { type WakeLockApi, WebWakeLock } from './wake_lock';
import { WebAudioEngine } from './web_audio';

export interface WebPlatformOptions {
  /** Where order_<tone>.wav are served; the app's public folder by default. */
  readonly soundsUrl?: string;
  /** The store the worker shares, where it keeps the tap that opens a window. */
  readonly store?: KeyValueStore;
  /** The loudness this device's settings play the alarm at, for the alarm's health. */
  readonly alarmVolume?: () => number | undefined;
  /** The worker's newer build, where the page has a worker. */
  readonly shell?: AppShellUpdates;
}

// Events that give a page its user activation.
const gestures = ['pointerdown', 'pointerup', 'keydown', 'touchend', 'click'] as const;

export function makeWebPlatform(config: AppConfig, options: WebPlatformOptions = {}): Platform {
  const soundsUrl = new URL(options.soundsUrl ?? '/sounds/', document.baseURI);
  const engine = new WebAudioEngine({
    makeContext: () => new AudioContext(),
    fetchSound: async (tone) => {
      const response = await fetch(new URL(`order_${tone}.wav`, soundsUrl));
      if (!response.ok) throw new Error(`sound ${tone}: HTTP ${response.status}`);
      return response.arrayBuffer();
    },
  });
  const player = new AlarmPlayer(engine);
  for (const type of gestures) {
    document.addEventListener(type, () => void (player.blocked.value && player.unlock()), { capture: true, passive: true });
  }
  void player.probe();

  const nav = navigator as Navigator & { userAgentData?: BrowserFacts['userAgentData']; wakeLock?: WakeLockApi };
  const facts: BrowserFacts = {
    userAgentData: nav.userAgentData,
    notificationPermission: typeof Notification === 'undefined' ? undefined : () => Notification.permission,
    audio: typeof AudioContext !== 'undefined',
    ...(options.alarmVolume ? { alarmVolume: options.alarmVolume } : {}),
  };
  const channel = new WebMethodChannel(player, facts);
  return {
    notifications: pageNotifications(options.store),
    // A page needs no Bluetooth permission of its own; the browser asks per device.
    permissions: { ensureBluetoothPermission: () => Promise.resolve(true) },
    channel,
    lifecycle: new WebLifecycle(document),
    wakeLock: new WebWakeLock(nav.wakeLock, document),
    haptics: new WebHaptics(typeof nav.vibrate === 'function' ? nav : undefined),
    urls: new WebUrlLauncher(config.siteHost, openWithNoopener),
    http: new FetchHttpClient(),
    ...(options.shell ? { shell: options.shell } : {}),
    packageInfo: { version: config.version, build: config.build },
    clock: realClock,
    sound: player,
    serialGrant: channel.grant,
    testAlert: (request) => postTestAlert('serviceWorker' in navigator ? navigator.serviceWorker : undefined, request),
    // A page cannot see whether full-screen alerts are allowed or the battery restricts it.
    checks: { fullScreen: false, battery: false },
  };
}

/** The page's view of the notifications its worker shows; nothing is shown before the worker is registered. */
function pageNotifications(store: KeyValueStore | undefined): WebNotifications {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return new WebNotifications({
    registration: async () => {
      // `ready` never settles without a registration, so ask for one first.
      if (!container || !(await container.getRegistration())) return undefined;
      return container.ready;
    },
    clock: realClock,
    ...notificationIcons,
    ...(typeof Notification === 'undefined' ? {} : { permissionApi: Notification }),
    ...(container ? { taps: pageTaps(container, readTapMessage) } : {}),
    launch: () => launchFromAddress(store),
  });
}

/** Once: the address loses its token, so a reload does not open the order again. */
async function launchFromAddress(store: KeyValueStore | undefined): Promise<NotificationTap | undefined> {
  const url = new URL(location.href);
  if (!url.searchParams.has(launchTapParam)) return undefined;
  const tap = store ? await takeLaunchTap(store, url.href, new Date()) : undefined;
  url.searchParams.delete(launchTapParam);
  history.replaceState(history.state, '', url.href);
  return tap;
}
