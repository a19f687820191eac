// The in-memory backend for fast engine tests, with the switches a test needs:
// offline, scripted callables, accounts and push, injected errors, a clock.
import type { Backend, BackendError } from '../types';
import { MemoryAuth } from './auth';
import { MemoryDocuments } from './documents';
import { type CallHandler, type CallRecord, MemoryFunctions } from './functions';
import { MemoryMessaging } from './messaging';
import { DeliveryQueue, Faults } from './queue';
import type { DocData } from './values';

export interface MemoryBackendOptions {
  /** The server's clock, for `serverTime` and written dates. */
  readonly now?: () => Date;
  readonly projectId?: string;
}

export class MemoryBackend implements Backend {
  readonly documents: MemoryDocuments;
  readonly functions: MemoryFunctions;
  readonly auth: MemoryAuth;
  readonly messaging: MemoryMessaging;
  private readonly queue = new DeliveryQueue();
  private readonly faults = new Faults();
  private offline = false;

  constructor(options: MemoryBackendOptions = {}) {
    const now = options.now ?? (() => new Date());
    const isOffline = (): boolean => this.offline;
    this.documents = new MemoryDocuments({ queue: this.queue, faults: this.faults, now, projectId: options.projectId ?? 'demo-korilo' });
    this.auth = new MemoryAuth({ queue: this.queue, faults: this.faults, offline: isOffline });
    this.functions = new MemoryFunctions({ faults: this.faults, uid: () => this.auth.currentUser?.uid, offline: isOffline });
    this.messaging = new MemoryMessaging({ queue: this.queue, faults: this.faults });
  }

  /** Writes a whole document as the backend would; listeners hear of it. */
  set(path: string, data: Readonly<Record<string, unknown>>): void {
    this.documents.set(path, data);
  }

  merge(path: string, data: Readonly<Record<string, unknown>>): void {
    this.documents.merge(path, data);
  }

  delete(path: string): void {
    this.documents.delete(path);
  }

  read(path: string): DocData | undefined {
    return this.documents.read(path);
  }

  /** Offline: listeners get cached snapshots, writes wait, callables and sign-in fail as without network. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    this.documents.setOffline(offline);
  }

  /**
   * The next operation on `target` fails with `error`: a document path (read or
   * update), a callable's name, or "auth.signIn", "auth.signOut",
   * "messaging.token", "messaging.deleteToken".
   */
  failNext(target: string, error: BackendError): void {
    this.faults.add(target.includes('/') ? target.split('/').filter(Boolean).join('/') : target, error);
  }

  injectListenerError(path: string, error: BackendError): void {
    this.documents.injectListenerError(path, error);
  }

  /** Refuses every later operation at or below `path` (permission-denied unless told). */
  deny(path: string, error?: BackendError): void {
    this.documents.deny(path, error);
  }

  onCall(name: string, handler: CallHandler): void {
    this.functions.onCall(name, handler);
  }

  get calls(): readonly CallRecord[] {
    return this.functions.calls;
  }

  addUser(account: { email: string; password: string; uid?: string }): string {
    return this.auth.addUser(account);
  }

  /** Resolves when every queued snapshot and callback has been delivered. */
  settle(): Promise<void> {
    return this.queue.settle();
  }

  /** No snapshot or callback waits to be delivered. */
  get idle(): boolean {
    return this.queue.idle;
  }
}
