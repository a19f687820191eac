// Station devices of the load bench: each its own Firebase app with its own signed-in user, holding
// the board's live query and making the status moves its role allows through the callables.
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { isBackendError } from '../src/backend/types';
import { demoFirebaseOptions, makeFirebaseBackend } from '../src/backend/firebase';
import { readText } from '../src/core/readers';
import type { StationView } from '../src/core/wire';
import { Api } from '../src/services/api';
import { activeOrdersQuery } from '../src/services/queries';
import { reportSelf } from './load_proc';
import {
  type CallRecord,
  type DeviceRole,
  type DeviceSpec,
  type Dwell,
  type FromDevices,
  type Seen,
  type StackHosts,
  type ToDevices,
  wallMs,
} from './load_wire';

const send = (message: FromDevices): void => void process.send?.(message);

/** The view a member of the role runs, and the collection its board reads. */
const viewOf: Record<DeviceRole, StationView> = { cashier: 'cashier', manager: 'cashier', kitchen: 'kitchen', waiter: 'waiter' };

/** The move each role makes from a status, and which of the dwell times it waits first. */
const movesOf: Record<DeviceRole, Readonly<Record<string, readonly [string, keyof Dwell]>>> = {
  cashier: { pending: ['accepted', 'accept'] },
  manager: {},
  kitchen: { accepted: ['preparing', 'prepare'], preparing: ['ready', 'ready'] },
  waiter: { ready: ['completed', 'complete'] },
};

const retries = 5;
const retryMs = 2000;

const seen: Seen[] = [];
const calls: CallRecord[] = [];
const timers = new Set<NodeJS.Timeout>();

function later(ms: number, work: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    work();
  }, ms);
  timers.add(timer);
}

class Device {
  private readonly app: FirebaseApp;
  private readonly api: Api;
  private readonly backend: ReturnType<typeof makeFirebaseBackend>;
  private readonly known = new Map<string, string>();
  private readonly busy = new Set<string>();
  private stop: (() => void) | undefined;

  constructor(private readonly spec: DeviceSpec, stack: StackHosts, private readonly dwell: Dwell | undefined, index: number) {
    this.app = initializeApp(demoFirebaseOptions(stack.projectId), `load-${process.pid}-${index}`);
    this.backend = makeFirebaseBackend({ app: this.app, emulators: stack });
    this.api = new Api(this.backend.functions);
  }

  async start(): Promise<void> {
    await this.backend.auth.signIn(this.spec.email, this.spec.password);
    const view = viewOf[this.spec.role];
    await this.api.registerDevice({
      deviceId: this.spec.deviceId,
      restaurantId: this.spec.rid,
      token: `load-token-${this.spec.deviceId}`,
      view,
      alerts: true,
      appVersion: '0.1.0+1',
      lang: 'en',
    });
    const spec = activeOrdersQuery(this.spec.rid, view === 'cashier' ? 'orders' : 'tickets');
    await new Promise<void>((resolve, reject) => {
      let first = true;
      this.stop = this.backend.documents.listenQuery(spec, {
        next: (snap) => {
          this.onSnapshot(snap.docs.map((d) => [d.id, readText(d.data()?.status) ?? ''] as const));
          if (first && !snap.fromCache) {
            first = false;
            resolve();
          }
        },
        error: (error) => {
          send({ type: 'failed', text: `listener of ${this.spec.deviceId}: ${error.message}` });
          reject(error);
        },
      });
    });
  }

  private onSnapshot(docs: readonly (readonly [string, string])[]): void {
    const at = wallMs();
    const device = this.spec.deviceId;
    const now = new Map(docs);
    for (const [orderId, status] of now) {
      if (this.known.get(orderId) === status) continue;
      this.known.set(orderId, status);
      seen.push({ orderId, device, status, at });
      this.react(orderId, status);
    }
    for (const orderId of this.known.keys()) {
      if (now.has(orderId)) continue;
      this.known.delete(orderId);
      seen.push({ orderId, device, status: 'left', at });
    }
  }

  private react(orderId: string, status: string): void {
    const move = movesOf[this.spec.role][status];
    if (move === undefined || this.dwell === undefined) return;
    const [to, wait] = move;
    const key = `${orderId}:${to}`;
    if (this.busy.has(key)) return;
    this.busy.add(key);
    const ms = this.dwell[wait] * 1000 * (0.5 + Math.random());
    later(ms, () => void this.move(orderId, status, to, 0));
  }

  private async move(orderId: string, from: string, to: string, attempt: number): Promise<void> {
    const start = wallMs();
    const base = { name: 'updateOrderStatus', orderId, status: to, device: this.spec.deviceId, start };
    try {
      await this.api.updateOrderStatus(this.spec.rid, orderId, to);
      calls.push({ ...base, end: wallMs() });
    } catch (error) {
      const code = isBackendError(error) ? error.code : 'client';
      calls.push({ ...base, end: wallMs(), code });
      // A refusal of the move stands; a failure to reach the server is tried again, as staff tap again.
      if (code !== 'failed-precondition' && code !== 'permission-denied' && attempt < retries)
        later(retryMs, () => void this.move(orderId, from, to, attempt + 1));
    }
  }

  async close(): Promise<void> {
    this.stop?.();
    await deleteApp(this.app);
  }
}

function flush(self?: Parameters<Parameters<typeof reportSelf>[0]>[0]): void {
  send({ type: 'batch', seen: seen.splice(0), calls: calls.splice(0), ...(self ? { self } : {}) });
}

let devices: Device[] = [];
let stopSampling: (() => void) | undefined;

// The bench ended without stopping this worker: nothing is left to report to.
process.on('disconnect', () => process.exit(0));

process.on('message', (message: ToDevices) => {
  if (message.type === 'start') {
    void (async () => {
      try {
        devices = message.devices.map((spec, i) => new Device(spec, message.stack, message.moves ? message.dwell : undefined, i));
        // A few at a time: every sign-in and registration at once would only measure the start.
        for (let i = 0; i < devices.length; i += 10) await Promise.all(devices.slice(i, i + 10).map((d) => d.start()));
        stopSampling = await reportSelf((self) => flush(self));
        send({ type: 'ready', devices: devices.length });
      } catch (error) {
        send({ type: 'failed', text: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      }
    })();
  } else {
    void (async () => {
      for (const timer of timers) clearTimeout(timer);
      stopSampling?.();
      await Promise.all(devices.map((d) => d.close()));
      flush();
      send({ type: 'stopped' });
    })();
  }
});
