// Notifications over a service worker's registration, so that the page and the
// worker show, list and close the same ones. The web has no channels, chosen
// tones or full-screen alerts: the channel id travels in each notification's
// data, a new order stays until acted on (`requireInteraction`), a replacement
// sounds again (`renotify`), and the tone is the page's to play.
import type { Clock, LocalNotification, Notifications, NotificationTap, ShownNotification, TimerHandle, Unsubscribe } from '../types';
import { type NotificationData, notificationIcons, readNotificationData } from './notification_wire';

/** The options Chromium reads; the DOM typings lack several of them. */
export interface WebNotificationOptions {
  readonly body: string;
  readonly tag: string;
  readonly data: NotificationData;
  readonly icon: string;
  readonly badge: string;
  readonly dir: 'auto';
  readonly timestamp: number;
  readonly requireInteraction: boolean;
  readonly renotify: boolean;
  readonly silent: boolean;
  readonly vibrate?: number[];
  readonly actions: { readonly action: string; readonly title: string }[];
}

export interface ShownWebNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/** The part of `ServiceWorkerRegistration` used here. */
export interface NotificationRegistration {
  showNotification(title: string, options: WebNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownWebNotification[]>;
}

/** The page's `Notification`; a worker's has no `requestPermission`. */
export interface PermissionApi {
  readonly permission: string;
  requestPermission?: () => Promise<string>;
}

export interface WebNotificationsOptions {
  /** The page's or the worker's own registration; undefined while there is none. */
  readonly registration: () => Promise<NotificationRegistration | undefined>;
  /** Runs the auto-removal timers, in whichever context shows the notification. */
  readonly clock: Clock;
  readonly iconUrl: string;
  /** The small monochrome icon of the status bar. */
  readonly badgeUrl: string;
  readonly permissionApi?: PermissionApi;
  /** Taps the worker hands to this window (the page only). */
  readonly taps?: (listener: (tap: NotificationTap) => void) => Unsubscribe;
  /** The tap that opened this window (the page only). */
  readonly launch?: () => Promise<NotificationTap | undefined>;
}

/** How long to wait before each new showing of a notification the list has dropped. */
export const relistWaitsMs: readonly number[] = [50, 100, 200, 400, 800, 1600];

/**
 * Chromium's list drops a notification it reads before its display has taken it (it
 * takes it for one already closed), and a dropped one can never be closed or counted,
 * so "clear" would leave it standing: shown again, without sounding again, until listed.
 */
export async function showUntilListed(registration: NotificationRegistration, clock: Pick<Clock, 'setTimeout'>, title: string, options: WebNotificationOptions): Promise<void> {
  await registration.showNotification(title, options);
  for (const wait of relistWaitsMs) {
    if ((await registration.getNotifications({ tag: options.tag })).length > 0) return;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
    await registration.showNotification(title, { ...options, renotify: false });
  }
}

export class NoRegistrationError extends Error {
  constructor() {
    super('no service worker registration to show notifications with');
    this.name = 'NoRegistrationError';
  }
}

export function webOptions(n: LocalNotification, icons: { readonly iconUrl: string; readonly badgeUrl: string }): WebNotificationOptions {
  // No sub-text line on the web: it goes under the body.
  const body = n.subText ? (n.body ? `${n.body}\n${n.subText}` : n.subText) : n.body;
  return {
    body,
    tag: String(n.id),
    data: { channelId: n.channelId, payload: n.payload },
    icon: icons.iconUrl,
    badge: icons.badgeUrl,
    dir: 'auto',
    timestamp: n.when.getTime(),
    requireInteraction: n.fullScreen,
    renotify: true,
    silent: false,
    ...(n.vibration ? { vibrate: [...n.vibration] } : {}),
    actions: n.actions.map((a) => ({ action: a.id, title: a.label })),
  };
}

export class WebNotifications implements Notifications {
  private readonly timers = new Map<number, TimerHandle>();
  private stopTaps: Unsubscribe | undefined;
  private launched = false;

  constructor(private readonly options: WebNotificationsOptions) {}

  private async registration(): Promise<NotificationRegistration> {
    const registration = await this.options.registration();
    if (!registration) throw new NoRegistrationError();
    return registration;
  }

  async initialize(onTap?: (tap: NotificationTap) => void): Promise<void> {
    this.stopTaps?.();
    this.stopTaps = onTap && this.options.taps ? this.options.taps(onTap) : undefined;
  }

  async show(n: LocalNotification): Promise<void> {
    const registration = await this.registration();
    this.stopTimer(n.id);
    await showUntilListed(registration, this.options.clock, n.title, webOptions(n, this.options));
    if (n.timeoutMs !== undefined) {
      // Lives as long as this context: a worker stopped meanwhile leaves the notification up.
      this.timers.set(
        n.id,
        this.options.clock.setTimeout(() => {
          this.timers.delete(n.id);
          void this.close(registration, n.id).catch(() => undefined);
        }, n.timeoutMs),
      );
    }
  }

  private stopTimer(id: number): void {
    this.options.clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private async close(registration: NotificationRegistration, id: number): Promise<void> {
    for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
  }

  async cancel(id: number): Promise<void> {
    this.stopTimer(id);
    const registration = await this.options.registration();
    if (registration) await this.close(registration, id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.stopTimer(id);
    const registration = await this.options.registration();
    if (!registration) return;
    for (const shown of await registration.getNotifications()) shown.close();
  }

  async active(): Promise<readonly ShownNotification[]> {
    const registration = await this.options.registration();
    if (!registration) return [];
    return (await registration.getNotifications()).flatMap((shown) => {
      if (!/^\d+$/.test(shown.tag)) return [];
      const channelId = readNotificationData(shown.data)?.channelId;
      return [channelId === undefined ? { id: Number(shown.tag) } : { id: Number(shown.tag), channelId }];
    });
  }

  async permitted(): Promise<boolean | undefined> {
    const api = this.options.permissionApi;
    return api ? api.permission === 'granted' : undefined;
  }

  async requestPermission(): Promise<boolean | undefined> {
    const api = this.options.permissionApi;
    if (!api) return undefined;
    if (api.permission !== 'default' || typeof api.requestPermission !== 'function') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  async launchTap(): Promise<NotificationTap | undefined> {
    if (this.launched) return undefined;
    this.launched = true;
    return await this.options.launch?.();
  }
}

/** Taps the worker posts to this page. */
export function pageTaps(container: ServiceWorkerContainer, read: (message: unknown) => NotificationTap | undefined): (listener: (tap: NotificationTap) => void) => Unsubscribe {
  return (listener) => {
    const onMessage = (event: MessageEvent): void => {
      // Only this origin's workers post to the container; a message from elsewhere is not a tap.
      if (typeof ServiceWorker !== 'undefined' && !(event.source instanceof ServiceWorker)) return;
      const tap = read(event.data);
      if (tap) listener(tap);
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  };
}

/** The worker's own: it shows with its registration; taps are its `notificationclick`'s to answer. */
export function workerNotifications(registration: NotificationRegistration, clock: Clock, permissionApi?: PermissionApi): WebNotifications {
  return new WebNotifications({ registration: async () => registration, clock, ...notificationIcons, ...(permissionApi ? { permissionApi } : {}) });
}
