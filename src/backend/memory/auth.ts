// Scripted e-mail/password accounts that refuse the way the Auth service does.
import { type Auth, type AuthUser, BackendError, type Unsubscribe } from '../types';
import type { DeliveryQueue, Faults } from './queue';

interface Account {
  readonly uid: string;
  readonly email: string;
  password: string;
}

export interface MemoryAuthOptions {
  readonly queue: DeliveryQueue;
  readonly faults: Faults;
  readonly offline: () => boolean;
}

function refusal(code: string): BackendError {
  return new BackendError('auth', code, code);
}

const emailShape = /^[^@\s]+@[^@\s]+$/;

export class MemoryAuth implements Auth {
  private readonly accounts = new Map<string, Account>();
  private user: AuthUser | undefined;
  private readonly listeners = new Set<{ call: (user: AuthUser | undefined) => void; active: boolean }>();
  private nextUid = 1;

  constructor(private readonly options: MemoryAuthOptions) {}

  get currentUser(): AuthUser | undefined {
    return this.user;
  }

  /** Adds an account (e-mail compared without case, as the service does); answers its uid. */
  addUser(account: { email: string; password: string; uid?: string }): string {
    const uid = account.uid ?? `user-${this.nextUid++}`;
    this.accounts.set(account.email.toLowerCase(), { uid, email: account.email.toLowerCase(), password: account.password });
    return uid;
  }

  onUserChanged(listener: (user: AuthUser | undefined) => void): Unsubscribe {
    const entry = { call: listener, active: true };
    this.listeners.add(entry);
    const user = this.user;
    this.options.queue.enqueue(() => {
      if (entry.active) entry.call(user);
    });
    return () => {
      entry.active = false;
      this.listeners.delete(entry);
    };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    await Promise.resolve();
    const fault = this.options.faults.take('auth.signIn');
    if (fault) throw fault;
    if (this.options.offline()) throw refusal('network-request-failed');
    if (!emailShape.test(email.trim())) throw refusal('invalid-email');
    if (password === '') throw refusal('missing-password');
    // The address is not trimmed: with spaces around it, it names no account.
    const account = this.accounts.get(email.toLowerCase());
    // One answer for an unknown e-mail and a wrong password, so accounts cannot be probed.
    if (!account || account.password !== password) throw refusal('invalid-credential');
    const user: AuthUser = Object.freeze({
      uid: account.uid,
      email: account.email,
      getIdToken: () => Promise.resolve(`memory-token-${account.uid}`),
    });
    this.change(user);
    return user;
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    const fault = this.options.faults.take('auth.signOut');
    if (fault) throw fault;
    this.change(undefined);
  }

  private change(user: AuthUser | undefined): void {
    // Listeners hear of a different user only, as with the SDK.
    const same = this.user?.uid === user?.uid;
    this.user = user;
    if (same) return;
    for (const entry of this.listeners) {
      this.options.queue.enqueue(() => {
        if (entry.active) entry.call(user);
      });
    }
  }
}
