// Scripted push messaging: token, permission and messages are set by the test.
import type { Messaging, PushMessage, PushPermission, Unsubscribe } from '../types';
import type { DeliveryQueue, Faults } from './queue';

export class MemoryMessaging implements Messaging {
  /** What the browser reports before and after the user answers. */
  permission: PushPermission = 'default';
  /** The user's answer when asked. */
  permissionAnswer: PushPermission = 'granted';
  permissionRequests = 0;
  tokenDeletions = 0;
  private currentToken: string | undefined;
  private readonly refreshListeners = new Set<{ call: (token: string) => void; active: boolean }>();
  private readonly messageListeners = new Set<{ call: (message: PushMessage) => void; active: boolean }>();

  constructor(private readonly options: { readonly queue: DeliveryQueue; readonly faults: Faults }) {}

  /** Sets the token that `token()` answers (undefined: this device has none). */
  setToken(token: string | undefined): void {
    this.currentToken = token;
  }

  /** A new token from the push service; refresh listeners hear of it. */
  refreshToken(token: string): void {
    this.currentToken = token;
    for (const entry of this.refreshListeners) this.options.queue.enqueue(() => entry.active && entry.call(token));
  }

  /** A message arriving while the app is in front. */
  push(message: PushMessage): void {
    for (const entry of this.messageListeners) this.options.queue.enqueue(() => entry.active && entry.call(message));
  }

  async token(): Promise<string | undefined> {
    await Promise.resolve();
    const fault = this.options.faults.take('messaging.token');
    if (fault) throw fault;
    return this.currentToken;
  }

  async deleteToken(): Promise<void> {
    await Promise.resolve();
    const fault = this.options.faults.take('messaging.deleteToken');
    if (fault) throw fault;
    this.currentToken = undefined;
    this.tokenDeletions++;
  }

  async requestPermission(): Promise<PushPermission> {
    await Promise.resolve();
    this.permissionRequests++;
    // A browser asks once; afterwards it answers with the stored decision.
    if (this.permission === 'default') this.permission = this.permissionAnswer;
    return this.permission;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return subscribe(this.refreshListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return subscribe(this.messageListeners, listener);
  }
}

function subscribe<T>(set: Set<{ call: (value: T) => void; active: boolean }>, call: (value: T) => void): Unsubscribe {
  const entry = { call, active: true };
  set.add(entry);
  return () => {
    entry.active = false;
    set.delete(entry);
  };
}
