// The one road to the backend: documents, callables, sign-in and push.
// Adapters: backend/firebase (the Firebase Web SDK) and backend/memory (tests).

export type Unsubscribe = () => void;

/** Which backend service raised an error. */
export type BackendService = 'auth' | 'firestore' | 'functions' | 'messaging';

/**
 * An error of a backend service, with its code without the SDK's service
 * prefix ("unavailable", not "functions/unavailable") and the message as sent.
 */
export class BackendError extends Error {
  constructor(
    readonly service: BackendService,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export function isBackendError(error: unknown): error is BackendError {
  return error instanceof BackendError;
}

/** Placeholder for the server's clock in a document update. */
export const serverTime: unique symbol = Symbol('serverTime');
export type FieldValue = unknown | typeof serverTime;

/** One document as read; timestamps inside `data()` have `toDate()`. */
export interface DocSnap {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  data(): Record<string, unknown> | undefined;
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface QuerySnap {
  /**
   * A document unchanged since the listener's previous snapshot (data and metadata alike)
   * may come again as the very same object, so a reader may keep what it derived from it;
   * a changed document always comes as a new object.
   */
  readonly docs: readonly DocSnap[];
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface Filter {
  readonly field: string;
  readonly op: '==' | 'in';
  readonly value: unknown;
}

export interface QuerySpec {
  /** A collection path such as "restaurants/r1/orders". */
  readonly path: string;
  readonly where?: readonly Filter[];
  readonly orderBy?: { readonly field: string; readonly direction?: 'asc' | 'desc' };
  readonly limit?: number;
  /** Deliver a new snapshot when only `fromCache`/`hasPendingWrites` change. */
  readonly includeMetadataChanges?: boolean;
}

export interface Listener<T> {
  next(snapshot: T): void;
  error(error: BackendError): void;
}

export interface Documents {
  listenDoc(path: string, listener: Listener<DocSnap>, options?: { includeMetadataChanges?: boolean }): Unsubscribe;
  listenQuery(spec: QuerySpec, listener: Listener<QuerySnap>): Unsubscribe;
  getDoc(path: string): Promise<DocSnap>;
  /** Updates fields of an existing document; `serverTime` becomes the server's time. */
  updateDoc(path: string, fields: Readonly<Record<string, FieldValue>>): Promise<void>;
}

export interface Functions {
  /** Runs a callable; rejects with a BackendError of service "functions". */
  call(name: string, data: Readonly<Record<string, unknown>>, timeoutSeconds: number): Promise<unknown>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email?: string;
  getIdToken(): Promise<string>;
}

export interface Auth {
  readonly currentUser: AuthUser | undefined;
  /** Called at once with the current user, then on every change. */
  onUserChanged(listener: (user: AuthUser | undefined) => void): Unsubscribe;
  /** Rejects with a BackendError of service "auth" carrying the code ("invalid-credential"). */
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly title?: string;
  readonly body?: string;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface Messaging {
  /** The push token, or undefined where this device cannot have one. */
  token(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  deleteToken(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface Backend {
  readonly documents: Documents;
  readonly functions: Functions;
  readonly auth: Auth;
  readonly messaging: Messaging;
}
