// Ports to the device. Adapters live in platform/web (page and service worker)
// and platform/memory (tests); only the composition root picks one.
import type { Watchable } from '../core/value_notifier';

/** A stored preference value: texts, and flags for a few keys. */
export type PrefValue = string | boolean;

/**
 * Key-value preference store. Reads come from the values loaded last, so
 * they are synchronous; writes reach storage before their promise settles.
 */
export interface KeyValueStore {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads every value from storage; another context may have written since. */
  reload(): Promise<void>;
}

export type Unsubscribe = () => void;

/**
 * The one channel to the app's own platform side. Answers are untyped, as they
 * cross a codec; `Native` reads them leniently. A method the other side does
 * not know rejects.
 */
export interface MethodChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** resumed: in front; paused: frozen or being left; hidden: not visible. */
export type LifecycleState = 'resumed' | 'paused' | 'hidden';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Called on every change of `state`, not on subscribing. */
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
}

/** Keeps the screen on while enabled, across the page being hidden and shown again. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface Haptics {
  vibrate(ms?: number): void;
}

/** Opens a link outside the app; false when it is refused or could not open. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

/** Time limits of one HTTP exchange. */
export interface HttpLimits {
  /** For opening the connection. */
  readonly connectMs: number;
  /** For the answer's status and headers, from the start of the request. */
  readonly responseMs: number;
}

/** The answer of one GET; the connection stays open until `close`. */
export interface HttpResponse {
  readonly status: number;
  /** The whole body within `ms` of asking; rejects on a time-out or a broken stream. */
  bytes(ms: number): Promise<Uint8Array>;
  /** Ends the exchange; safe to call more than once. */
  close(): void;
}

/** Plain GET requests; every failure (no network, a time-out) rejects. */
export interface HttpClient {
  get(url: string, limits: HttpLimits): Promise<HttpResponse>;
}

/** A newer build of the app, found by its service worker and waiting to take over. */
export interface AppShellUpdates {
  readonly waiting: Watchable<boolean>;
  /** Lets the waiting build take over, then reloads the page once. */
  activate(): void;
}

export interface PackageInfo {
  readonly version: string;
  readonly build: string;
}

declare const timerBrand: unique symbol;
/** Opaque: only the clock that made it can clear it. */
export type TimerHandle = { readonly [timerBrand]: true };

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/**
 * "unreachable": no connection within the time-out, or the socket failed;
 * "timeout": connected, but the bytes did not drain in time.
 */
export type TcpFailure = 'unreachable' | 'timeout';

export class TcpError extends Error {
  constructor(
    readonly failure: TcpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TcpError';
  }
}

/** One client connection; failures reject with `TcpError`. */
export interface TcpConnection {
  /** Queues bytes in order; `flush` reports whether they went out. */
  write(bytes: Uint8Array): void;
  /** Resolves once every written byte has left; rejects with "timeout" after `timeoutMs`. */
  flush(timeoutMs: number): Promise<void>;
  /**
   * Up to `max` bytes the peer sent, waiting at most `timeoutMs` for them to arrive; fewer
   * (or none) when the time ran out. Rejects with "unreachable" when the connection failed.
   */
  read(max: number, timeoutMs: number): Promise<Uint8Array>;
  /** Ends the connection and releases it; never rejects. */
  close(): Promise<void>;
}

export interface TcpConnector {
  /** Rejects with "unreachable" when no connection is open within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

/**
 * Whether a network printer answers status requests: "answers" confirms each job,
 * "silent" never answers, so a job counts as printed once its bytes were taken.
 */
export type StatusMode = 'answers' | 'silent';

/**
 * Why a job to a network printer did not print: the two socket failures, no
 * confirmation in time ("no-answer"), and what the printer reported of itself.
 */
export type NetworkFailure = 'unreachable' | 'timeout' | 'no-answer' | 'paper-out' | 'cover-open' | 'offline';

export class NetworkPrintError extends Error {
  constructor(
    readonly kind: NetworkFailure,
    /** What was learned of the printer before it failed, when anything was. */
    readonly mode?: StatusMode,
  ) {
    super(`network printer: ${kind}`);
    this.name = 'NetworkPrintError';
  }
}

export interface NetworkJob {
  readonly bytes: Uint8Array;
  /** The printer's estimated time for the job, in milliseconds. */
  readonly printMs: number;
}

export interface NetworkOutcome {
  readonly mode: StatusMode;
  /** The printer said its paper is running low; the job still printed. */
  readonly paperLow: boolean;
}

/** Delivers one job to a network printer; fails with `NetworkPrintError`. */
export interface NetworkPrinter {
  deliver(host: string, port: number, job: NetworkJob, known: StatusMode | undefined): Promise<NetworkOutcome>;
}

export interface Permissions {
  /** Bluetooth connection ("Nearby devices"): asks once when not granted; true once granted. */
  ensureBluetoothPermission(): Promise<boolean>;
}

/**
 * A browser refuses sound until the page has had a user gesture, which a station
 * reloaded overnight has not; the board says so, and a tap turns sound back on.
 */
export interface SoundGate {
  /** True while the device refuses to play the alarm. */
  readonly blocked: Watchable<boolean>;
  /** From a user gesture: lets sound play and replays the last refused alarm; `blocked` clears once sound really plays. */
  unlock(): Promise<void>;
}

/** One button of a notification; a tap on it reports its id. */
export interface NotificationAction {
  readonly id: string;
  readonly label: string;
}

/**
 * The sound of a notification: the channel's or system's default, or one of
 * the app's tones ("order_chime"), played once or repeating until acted on.
 */
export type NotificationSound = { readonly kind: 'default' } | { readonly kind: 'tone'; readonly name: string; readonly repeat: boolean };

/** How far a notification interrupts: Android's priorities. */
export type NotificationPriority = 'default' | 'high' | 'max';

/** One notification to show; showing one with the same `id` replaces it. */
export interface LocalNotification {
  readonly id: number;
  /** The channel it is shown on; it travels with it, so clearing by channel works. */
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** A line under the text, such as the restaurant's name. */
  readonly subText?: string;
  readonly actions: readonly NotificationAction[];
  /** Handed back as it is on a tap. */
  readonly payload: string;
  /** The count shown on the notification and the app's badge. */
  readonly number?: number;
  readonly sound: NotificationSound;
  readonly vibration?: readonly number[];
  /** Removed by itself after this many milliseconds. */
  readonly timeoutMs?: number;
  readonly priority: NotificationPriority;
  readonly category: string;
  /** ARGB. */
  readonly color: number;
  /** Asks for the whole screen, where the device allows it; stays until acted on. */
  readonly fullScreen: boolean;
  /** The whole body is shown when expanded. */
  readonly bigText: boolean;
  /** Shown in full on a locked screen. */
  readonly publicVisibility: boolean;
  /** When it was posted. */
  readonly when: Date;
}

/** A notification that is shown now. */
export interface ShownNotification {
  readonly id: number;
  /** Undefined where the device does not say. */
  readonly channelId?: string;
}

/** A tap on a notification or one of its actions. */
export interface NotificationTap {
  readonly payload: string | undefined;
  /** Undefined for a tap on the notification itself. */
  readonly actionId?: string;
}

/** A notification channel: where a device keeps sound, vibration and loudness per kind of alert. */
export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance: 3 default, 5 max. */
  readonly importance: number;
  /** The app's raw sound, or undefined for the system's default sound. */
  readonly sound?: string;
  /** Android audio usage: 4 alarm, 5 notification. */
  readonly usage: number;
  readonly vibration?: readonly number[];
  readonly badge: boolean;
  /** ARGB; undefined for no light. */
  readonly light?: number;
}

/** Creating a channel whose id exists renames it; the device keeps its sound and the user's changes. */
export interface NotificationChannels {
  create(channel: NotificationChannelSettings): Promise<void>;
  /** Ids of the channels on the device. */
  list(): Promise<readonly string[]>;
}

/** The device's notifications, one instance per execution context. */
export interface Notifications {
  /** Starts the service; taps are reported to `onTap` from now on (given only where a window can answer them). */
  initialize(onTap?: (tap: NotificationTap) => void): Promise<void>;
  /** Undefined where the device has no channels (the web). */
  readonly channels?: NotificationChannels;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  active(): Promise<readonly ShownNotification[]>;
  /** Whether notifications may be shown; undefined when the device cannot tell. */
  permitted(): Promise<boolean | undefined>;
  /** Asks the user where the device asks; undefined when it cannot tell. */
  requestPermission(): Promise<boolean | undefined>;
  /** The tap that opened the app, once; undefined when it was not opened from a notification. */
  launchTap(): Promise<NotificationTap | undefined>;
}

/** A test alert that the device raises by itself later, where it survives the page being frozen or locked. */
export interface TestAlertRequest {
  /** The waiter's ready-to-serve alert, or the new-order alert. */
  readonly waiter: boolean;
  readonly tone: string;
  readonly delayMs: number;
}

/** The device checks a platform can answer; one it cannot counts as done and is not shown. */
export interface DeviceChecks {
  readonly fullScreen: boolean;
  readonly battery: boolean;
}

/** The device as the app sees it; the composition root picks web or memory. */
export interface Platform {
  readonly permissions: Permissions;
  readonly channel: MethodChannel;
  readonly lifecycle: AppLifecycle;
  readonly wakeLock: WakeLock;
  readonly haptics: Haptics;
  readonly urls: UrlLauncher;
  readonly http: HttpClient;
  /** Present where the app runs under a service worker that can bring a newer build. */
  readonly shell?: AppShellUpdates;
  readonly packageInfo: PackageInfo;
  readonly clock: Clock;
  readonly sound: SoundGate;
  readonly notifications: Notifications;
  /**
   * Lets the user grant one more serial port, where the device lists only the granted
   * ones (a browser, from a user gesture); absent where paired printers are listed.
   */
  readonly serialGrant?: () => Promise<boolean>;
  /** Hands a test alert to what outlives the page (the service worker); absent, the app keeps the timer itself. */
  readonly testAlert?: (request: TestAlertRequest) => Promise<void>;
  /** Absent: the platform answers every device check. */
  readonly checks?: DeviceChecks;
}
