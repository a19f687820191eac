// What the load bench's processes tell each other over their IPC channels.
import type { SelfSample } from './load_proc';

export type DeviceRole = 'cashier' | 'manager' | 'kitchen' | 'waiter';

export interface DeviceSpec {
  readonly deviceId: string;
  readonly rid: string;
  readonly role: DeviceRole;
  readonly email: string;
  readonly password: string;
}

export interface StackHosts {
  readonly projectId: string;
  readonly host: string;
  readonly firestorePort: number;
  readonly authPort: number;
  readonly functionsPort: number;
}

/** Seconds a device waits before each move, times a factor, as staff do not tap at once. */
export interface Dwell {
  readonly accept: number;
  readonly prepare: number;
  readonly ready: number;
  readonly complete: number;
}

export const defaultDwell: Dwell = { accept: 3, prepare: 5, ready: 45, complete: 15 };

/** Epoch milliseconds with sub-millisecond steps, comparable between the processes of one machine. */
export const wallMs = (): number => performance.timeOrigin + performance.now();

/** A device saw an order in a status (or "left": it left the active query). */
export interface Seen {
  readonly orderId: string;
  readonly device: string;
  readonly status: string;
  readonly at: number;
}

export interface CallRecord {
  readonly name: string;
  readonly orderId: string;
  readonly status: string;
  readonly device: string;
  readonly start: number;
  readonly end: number;
  /** Absent when the call answered. */
  readonly code?: string;
}

export type ToDevices =
  | { readonly type: 'start'; readonly stack: StackHosts; readonly devices: readonly DeviceSpec[]; readonly dwell: Dwell; readonly moves: boolean }
  | { readonly type: 'stop' };

export type FromDevices =
  | { readonly type: 'ready'; readonly devices: number }
  | { readonly type: 'batch'; readonly seen: readonly Seen[]; readonly calls: readonly CallRecord[]; readonly self?: SelfSample }
  | { readonly type: 'failed'; readonly text: string }
  | { readonly type: 'stopped' };

export type FromServer =
  | { readonly type: 'ready'; readonly port: number }
  | { readonly type: 'sample'; readonly self: SelfSample; readonly logged: number }
  | { readonly type: 'failed'; readonly text: string };
