// The worker's own composition root: its notifications over its registration, the
// preferences over IndexedDB read afresh for each message, the language in background
// mode, and an alert service that shows but never registers or plays a tone.
import type { Messaging } from '../backend/types';
import { AppLang, tr } from '../l10n/l10n';
import type { PushData } from '../platform/web/worker_link';
import { realClock } from '../platform/web/devices';
import type { KeyValueStore } from '../platform/types';
import { notificationIcons, pushMessage } from '../platform/web/notification_wire';
import { showUntilListed, WebNotifications } from '../platform/web/notifications';
import type { Alerts } from '../services/alerts';
import { makeAlerts } from '../services/alerts_setup';
import { BoardPresence } from '../services/board_state';
import { Prefs } from '../services/prefs';
import type { WindowClientLike, WorkerScope } from './scope';
import type { WorkerPushPorts } from './worker_push';

const quietTag = 'quiet';

export interface WorkerSettings {
  readonly siteHost: string;
  readonly version: string;
  readonly build: string;
}

/** Registration belongs to the page; in the worker it is a fault to reach it. */
function notHere(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not available in the service worker`));
}

const noMessaging: Messaging = {
  token: notHere('the push token'),
  onTokenRefresh: () => () => undefined,
  deleteToken: notHere('deleting the push token'),
  requestPermission: notHere('asking for permission'),
  onMessage: () => () => undefined,
};

export class WorkerAlerts {
  private alerts: Alerts | undefined;

  constructor(
    private readonly scope: WorkerScope,
    private readonly settings: WorkerSettings,
    private readonly store: () => Promise<KeyValueStore>,
  ) {}

  readonly notifications = (): WebNotifications =>
    new WebNotifications({
      registration: async () => this.scope.registration,
      clock: realClock,
      ...notificationIcons,
      ...(typeof Notification === 'undefined' ? {} : { permissionApi: Notification }),
    });

  /** The alert service of the worker, set up afresh for the background. */
  async service(): Promise<Alerts> {
    const prefs = await Prefs.reload(await this.store());
    await AppLang.reload(async () => prefs);
    this.alerts ??= makeAlerts({
      messaging: noMessaging,
      platform: {
        notifications: this.notifications(),
        clock: realClock,
        urls: { open: async (url) => (await this.scope.clients.openWindow(url)) !== null },
        packageInfo: { version: this.settings.version, build: this.settings.build },
      },
      prefs,
      api: { registerDevice: notHere('registering the device'), unregisterDevice: notHere('unregistering the device') },
      native: { model: notHere('the device model'), playAlert: notHere('the alarm player') },
      presence: new BoardPresence(),
      siteHost: this.settings.siteHost,
      playsTones: false,
    });
    await this.alerts.init({ background: true });
    return this.alerts;
  }

  async handle(data: PushData): Promise<void> {
    await (await this.service()).handleMessage(data, false);
  }

  ports(log: (line: string) => void): WorkerPushPorts {
    const { clients } = this.scope;
    return {
      windows: () => clients.matchAll({ type: 'window', includeUncontrolled: true }),
      handToWindow: (window: WindowClientLike, data) => window.postMessage(pushMessage(data)),
      handle: async (data) => {
        // A quiet stand-in left by an earlier push gives way to what this one shows.
        for (const shown of await this.scope.registration.getNotifications({ tag: quietTag })) shown.close();
        await this.handle(data);
        if (import.meta.env.VITE_CHANNEL_LOG) log(`handled ${data.kind ?? ''} for ${data.rid ?? ''}; stored ${String((await this.store()).get('pushRid'))}`);
      },
      shownCount: async () => (await this.scope.registration.getNotifications()).length,
      showQuiet: () => this.showQuiet(),
      log,
    };
  }

  /** The app's name alone, silent: what a push that shows nothing else leaves. */
  private async showQuiet(): Promise<void> {
    await showUntilListed(this.scope.registration, realClock, tr('كوريلو - الطلبات'), {
      body: '',
      tag: quietTag,
      data: { channelId: 'general', payload: '{}' },
      icon: notificationIcons.iconUrl,
      badge: notificationIcons.badgeUrl,
      dir: 'auto',
      timestamp: Date.now(),
      requireInteraction: false,
      renotify: false,
      silent: true,
      actions: [],
    });
  }
}
