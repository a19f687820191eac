// The parts of a service worker's global scope the worker uses. The project's type
// check runs with the DOM library, which lacks them (the WebWorker one would clash).
import type { NotificationRegistration } from '../platform/web/notifications';

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface WindowClientLike {
  readonly id: string;
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClientLike>;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<WindowClientLike | null>;
  claim(): Promise<void>;
}

export interface NotificationLike {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface NotificationClickLike extends ExtendableEventLike {
  readonly action: string;
  readonly notification: NotificationLike;
}

export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: { readonly id: string } | null;
}

export interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: ClientsLike;
  readonly registration: NotificationRegistration;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}
