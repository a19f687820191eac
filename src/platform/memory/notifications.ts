// Scripted notifications: what is shown, the permission, taps and channels are
// the test's to set and read; every call goes to the shared log.
import type {
  LocalNotification,
  NotificationChannels,
  NotificationChannelSettings,
  Notifications,
  NotificationTap,
  ShownNotification,
} from '../types';
import { CallLog } from './call_log';

/** Channels of a device that has them; `made` keeps every create in order. */
export class MemoryNotificationChannels implements NotificationChannels {
  readonly made: NotificationChannelSettings[] = [];
  /** The channels on the device now, by id (a create of an existing id renames it). */
  readonly byId = new Map<string, NotificationChannelSettings>();

  constructor(readonly log = new CallLog()) {}

  async create(channel: NotificationChannelSettings): Promise<void> {
    this.log.add('notifications', 'createChannel', channel.id);
    this.made.push(channel);
    this.byId.set(channel.id, channel);
  }

  async list(): Promise<readonly string[]> {
    return [...this.byId.keys()];
  }
}

export interface MemoryNotificationsOptions {
  /** The device has notification channels (as Android does); the web has none. */
  readonly channels?: boolean;
}

export class MemoryNotifications implements Notifications {
  /** What is shown now, by id; a show with the same id replaces. */
  readonly shown = new Map<number, LocalNotification>();
  /** Every notification ever shown, oldest first. */
  readonly posted: LocalNotification[] = [];
  readonly channels?: MemoryNotificationChannels;
  /** What `permitted` answers; undefined: the device cannot tell. */
  permission: boolean | undefined = true;
  /** What the user answers when asked. */
  permissionAnswer: boolean | undefined = true;
  /** The tap that opened the app, handed out once. */
  launch: NotificationTap | undefined;
  initializations = 0;
  private onTap: ((tap: NotificationTap) => void) | undefined;
  private readonly faults = new Map<string, unknown>();

  constructor(
    readonly log = new CallLog(),
    options: MemoryNotificationsOptions = {},
  ) {
    if (options.channels) this.channels = new MemoryNotificationChannels(log);
  }

  /** The next call of `method` fails with `error`. */
  failNext(method: 'initialize' | 'show' | 'cancel' | 'cancelAll' | 'active', error: unknown): this {
    this.faults.set(method, error);
    return this;
  }

  private enter(method: string, args?: unknown): void {
    this.log.add('notifications', method, args);
    if (!this.faults.has(method)) return;
    const error = this.faults.get(method);
    this.faults.delete(method);
    throw error;
  }

  /** The user taps a notification (or one of its actions) while the app runs. */
  tap(tap: NotificationTap): void {
    this.onTap?.(tap);
  }

  /** Whether a tap handler was registered by `initialize`. */
  get hearsTaps(): boolean {
    return this.onTap !== undefined;
  }

  async initialize(onTap?: (tap: NotificationTap) => void): Promise<void> {
    this.enter('initialize');
    this.initializations++;
    this.onTap = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.enter('show', notification.id);
    this.shown.set(notification.id, notification);
    this.posted.push(notification);
  }

  async cancel(id: number): Promise<void> {
    this.enter('cancel', id);
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.enter('cancelAll');
    this.shown.clear();
  }

  async active(): Promise<readonly ShownNotification[]> {
    this.enter('active');
    return [...this.shown.values()].map((n) => ({ id: n.id, channelId: n.channelId }));
  }

  async permitted(): Promise<boolean | undefined> {
    this.log.add('notifications', 'permitted');
    return this.permission;
  }

  async requestPermission(): Promise<boolean | undefined> {
    this.log.add('notifications', 'requestPermission');
    this.permission = this.permissionAnswer;
    return this.permissionAnswer;
  }

  async launchTap(): Promise<NotificationTap | undefined> {
    const tap = this.launch;
    this.launch = undefined;
    return tap;
  }
}
