// Push messaging through the Messaging Web SDK where the platform has it; in
// Node and other places without push there is no token and nothing arrives.
import type { FirebaseApp } from 'firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging as SdkMessaging,
  onMessage,
} from 'firebase/messaging';
import type { Messaging, PushMessage, PushPermission, Unsubscribe } from '../types';
import { toBackendError } from './errors';

export interface PushOptions {
  /** The web push certificate's public key of the project. */
  readonly vapidKey?: string;
  /**
   * The registration of the app's own service worker, which handles background pushes;
   * without one there is no token (the SDK would register a worker at a path we do not serve).
   */
  readonly registration?: () => Promise<ServiceWorkerRegistration | undefined>;
}

function browserPermission(): PushPermission {
  const permission = (globalThis as { Notification?: { permission?: unknown } }).Notification?.permission;
  return permission === 'granted' || permission === 'default' ? permission : 'denied';
}

function toMessage(payload: MessagePayload): PushMessage {
  return {
    data: { ...(payload.data ?? {}) },
    ...(payload.notification?.title !== undefined ? { title: payload.notification.title } : {}),
    ...(payload.notification?.body !== undefined ? { body: payload.notification.body } : {}),
  };
}

export class FirebaseMessaging implements Messaging {
  private readonly sdk: Promise<SdkMessaging | undefined>;
  private lastToken: string | undefined;
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(app: FirebaseApp, private readonly options: PushOptions = {}) {
    this.sdk = isSupported()
      .then((supported) => (supported ? getMessaging(app) : undefined))
      .catch(() => undefined);
  }

  async token(): Promise<string | undefined> {
    const sdk = await this.sdk;
    if (!sdk) return undefined;
    const registration = this.options.registration ? await this.options.registration() : undefined;
    if (this.options.registration && !registration) return undefined;
    let token: string;
    try {
      token = await getToken(sdk, {
        ...(this.options.vapidKey ? { vapidKey: this.options.vapidKey } : {}),
        ...(registration ? { serviceWorkerRegistration: registration } : {}),
      });
    } catch (error) {
      throw toBackendError('messaging', error);
    }
    if (token === '') return undefined;
    // The web SDK renews tokens inside getToken and has no refresh event: a new answer is the refresh.
    const previous = this.lastToken;
    this.lastToken = token;
    if (previous !== undefined && previous !== token) for (const listener of [...this.refreshListeners]) listener(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const entry = (token: string): void => listener(token);
    this.refreshListeners.add(entry);
    return () => {
      this.refreshListeners.delete(entry);
    };
  }

  async deleteToken(): Promise<void> {
    const sdk = await this.sdk;
    if (!sdk) return;
    try {
      await deleteToken(sdk);
      this.lastToken = undefined;
    } catch (error) {
      throw toBackendError('messaging', error);
    }
  }

  async requestPermission(): Promise<PushPermission> {
    const sdk = await this.sdk;
    const notification = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification;
    if (!sdk || typeof notification?.requestPermission !== 'function') return browserPermission();
    const answer = await notification.requestPermission();
    return answer === 'granted' || answer === 'default' ? answer : 'denied';
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let live = true;
    let stop: Unsubscribe | undefined;
    void this.sdk.then((sdk) => {
      if (!live || !sdk) return;
      stop = onMessage(sdk, (payload) => {
        if (live) listener(toMessage(payload));
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }
}
