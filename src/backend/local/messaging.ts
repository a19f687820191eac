// Push messaging on the local stack, which has no push service: a token of our own,
// kept on the device, and the stack's stream that carries each message to the page.
import type { Auth, AuthUser, Messaging, PushMessage, PushPermission, Unsubscribe } from '../types';
import { type FetchLike, type LocalPush, PushStream, type StreamTimers } from './push_stream';

export const localTokenPrefix = 'local-';

/** Where the token lives between visits (IndexedDB on the web). */
export interface TokenStore {
  read(): Promise<string | undefined>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface LocalMessagingOptions {
  /** The stream's address without its query, on the app's own origin. */
  readonly streamUrl: string;
  readonly auth: Auth;
  readonly tokens: TokenStore;
  readonly fetch: FetchLike;
  readonly timers: StreamTimers;
  /** Whether the page is in front: then a message goes to the foreground listeners. */
  readonly visible: () => boolean;
  /** Hands a message of a hidden page to the service worker; false when none took it. */
  readonly toWorker: (push: LocalPush) => Promise<boolean>;
  readonly requestPermission: () => Promise<PushPermission>;
  /** 32 random hex digits. */
  readonly randomHex: () => string;
  readonly backoffMs?: readonly number[];
}

/** 32 hex digits from the platform's cryptographic random source. */
export function randomHex32(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function isLocalToken(token: string): boolean {
  return new RegExp(`^${localTokenPrefix}[0-9a-f]{32}$`).test(token);
}

export class LocalMessaging implements Messaging {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private tokenValue: string | undefined;
  private loaded: Promise<void>;
  private stream: PushStream | undefined;
  private uid: string | undefined;

  constructor(private readonly options: LocalMessagingOptions) {
    this.loaded = options.tokens.read().then(
      (token) => {
        if (token !== undefined && isLocalToken(token)) this.tokenValue ??= token;
      },
      () => undefined,
    );
    // The server delivers only to the signed-in owner of the device: a new user needs a new stream.
    options.auth.onUserChanged((user) => this.userChanged(user));
  }

  async token(): Promise<string | undefined> {
    await this.loaded;
    if (this.tokenValue === undefined) {
      const token = `${localTokenPrefix}${this.options.randomHex()}`;
      await this.options.tokens.write(token);
      this.tokenValue = token;
    }
    if (this.stream === undefined) this.follow();
    return this.tokenValue;
  }

  /** A local token never changes while it is kept. */
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }

  async deleteToken(): Promise<void> {
    await this.loaded;
    this.stream?.stop();
    this.stream = undefined;
    this.tokenValue = undefined;
    await this.options.tokens.clear();
  }

  requestPermission(): Promise<PushPermission> {
    return this.options.requestPermission();
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const entry = (message: PushMessage): void => listener(message);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private userChanged(user: AuthUser | undefined): void {
    if (user?.uid === this.uid) return;
    this.uid = user?.uid;
    void this.loaded.then(() => {
      if (this.uid === user?.uid) this.follow();
    });
  }

  /** Opens the stream for the kept token and the signed-in user, or closes it without them. */
  private follow(): void {
    this.stream?.stop();
    this.stream = undefined;
    const token = this.tokenValue;
    if (token === undefined || this.uid === undefined) return;
    const { auth, fetch, timers, backoffMs } = this.options;
    this.stream = new PushStream({
      url: `${this.options.streamUrl}?token=${encodeURIComponent(token)}`,
      fetch,
      timers,
      ...(backoffMs === undefined ? {} : { backoffMs }),
      idToken: async () => auth.currentUser?.getIdToken(),
      onPush: (push) => void this.deliver(push),
    });
    this.stream.start();
  }

  private async deliver(push: LocalPush): Promise<void> {
    if (!this.options.visible()) {
      // A hidden page leaves it to the worker, which runs the same path as a real push.
      const taken = await this.options.toWorker(push).catch(() => false);
      if (taken) return;
    }
    const message: PushMessage = { data: push.data };
    for (const listener of [...this.listeners]) listener(message);
  }
}
