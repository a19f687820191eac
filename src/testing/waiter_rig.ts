// A waiter screen over the memory backend and memory devices, with what its tests look at:
// toasts, tones and pulses, registrations, served orders and the loader's view changes.
import { MemoryBackend } from '../backend/memory';
import { PlanLimits, Restaurant } from '../core/models';
import { makeMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import { type AlertTap, Broadcast } from '../services/alerts_tap';
import { BoardPresence } from '../services/board_state';
import { Native } from '../services/native';
import { type DeviceSettings, Prefs } from '../services/prefs';
import type { AppRelease } from '../services/updates';
import { WaiterEngine, type WaiterInputs, type WaiterPorts } from '../screens/waiter/waiter_engine';
import { snapshot } from './gen';
import { advance, flush } from './settle';

/**
 * Used both as the restaurant's document id and in the paths the rig writes to, so the engine and
 * the seeded documents meet.
 */
export const rid = 'r1';
export const me = 'u-waiter';
export const waiterPlan = new PlanLimits(true, false, true);

export interface Toast {
  readonly text: string;
  readonly error: boolean;
  /** The label of its action, and the action. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/**
 * `ordering` is merged with its defaults, so `{ waiterCalls: false }` keeps `enabled` true.
 * `extra` is spread at the top level afterwards: an `ordering` key inside it would replace the
 * whole merged block.
 */
export function restaurantWith(ordering: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Restaurant {
  return Restaurant.fromDoc(snapshot({ status: 'active', name: { en: 'Lokanta' }, ordering: { enabled: true, waiterCalls: true, ...ordering }, ...extra }, rid));
}

/**
 * Holds one set of memory devices and recorders that the engines it starts share. Seed documents
 * with ticket, table and call, then use start, and await settle or advance before reading the
 * recorders. Field order matters: `platform` must come before `t0`, which reads its clock during
 * construction, and `store` before `prefs`.
 */
export class WaiterRig {
  readonly platform: MemoryPlatform = makeMemoryPlatform();
  readonly backend = new MemoryBackend({ now: () => this.platform.clock.now() });
  readonly store = new MemoryKeyValueStore();
  readonly prefs = new Prefs(this.store);
  readonly taps = new Broadcast<AlertTap>();
  readonly presence = new BoardPresence();
  readonly toasts: Toast[] = [];
  /** Notice dialogs shown, as [title, body]. */
  readonly notices: [string, string][] = [];
  /** Confirmation dialogs asked; each is answered with `confirmAnswer`. */
  readonly confirms: { title: string; message: string; confirmLabel: string; danger?: boolean }[] = [];
  /**
   * Read at the moment a dialog is asked, so a test can change it between two confirmations.
   */
  confirmAnswer = true;
  readonly registered: DeviceSettings[] = [];
  readonly views: string[] = [];
  /**
   * Clock times in milliseconds at which the setup was shown; subtract `t0` to get the time since
   * the rig was built.
   */
  readonly setups: number[] = [];
  readonly log: string[] = [];
  /**
   * This and `release` are read when the engine asks for them, so set them before that point,
   * normally before start.
   */
  launchTap: AlertTap | undefined;
  release: AppRelease | undefined;
  private readonly engines: WaiterEngine[] = [];
  readonly t0 = this.platform.clock.now().getTime();

  constructor() {
    // Answers the status command with success; the calls themselves are read back through
    // `served`.
    this.backend.onCall('updateOrderStatus', () => ({ sent: true }));
  }

  /**
   * Each call makes a new Restaurant unless one is passed. Overriding `onView` also means `views`
   * is no longer filled.
   */
  inputs(over: Partial<WaiterInputs> = {}): WaiterInputs {
    return {
      restaurant: restaurantWith(),
      role: 'waiter',
      uid: me,
      limits: waiterPlan,
      canSwitch: false,
      onSwitch: () => undefined,
      onView: (view) => this.views.push(view),
      ...over,
    };
  }

  /**
   * Overrides replace whole ports, not parts: a test that passes `ui` must supply toast, notice
   * and confirm itself, and the rig's lists then stay empty.
   */
  ports(over: Partial<WaiterPorts> = {}): WaiterPorts {
    return {
      backend: this.backend,
      platform: this.platform,
      native: new Native(this.platform.channel),
      prefs: this.prefs,
      ui: {
        // The `action` key is added only when there is one, so a plain toast compares equal to `{
        // text, error }`.
        toast: (text, opts) => this.toasts.push({ text, error: opts?.error ?? false, ...(opts?.action ? { action: opts.action } : {}) }),
        // The arguments arrive as body then title but are stored title first.
        notice: (body, title) => {
          this.notices.push([title, body]);
          return Promise.resolve();
        },
        confirm: (opts) => {
          this.confirms.push(opts);
          return Promise.resolve(this.confirmAnswer);
        },
      },
      presence: this.presence,
      push: {
        requestPermission: () => Promise.resolve(true),
        register: (_rid, _role, settings) => {
          this.registered.push(settings);
          return Promise.resolve();
        },
      },
      updates: { check: () => Promise.resolve(this.release) },
      taps: { taps: this.taps, launchTap: () => Promise.resolve(this.launchTap) },
      alerts: { clearAlerts: () => Promise.resolve(this.platform.log.add('alerts', 'clearAlerts')), showOrder: () => Promise.resolve() },
      showSetup: () => this.setups.push(this.platform.clock.now().getTime()),
      log: (line) => this.log.push(line),
      ...over,
    };
  }

  /**
   * The engine is listed before it starts, so disposeAll reaches it even if `start` throws.
   * Starting a second one on the same rig imitates a relaunch with the stored preferences and
   * documents still in place.
   */
  start(inputs: Partial<WaiterInputs> = {}, ports: Partial<WaiterPorts> = {}): WaiterEngine {
    const engine = new WaiterEngine(this.inputs(inputs), this.ports(ports));
    this.engines.push(engine);
    engine.start();
    return engine;
  }

  /**
   * Ends the engines alone; the backend, the clock and the recorded lists remain readable
   * afterwards.
   */
  disposeAll(): void {
    for (const engine of this.engines) engine.dispose();
  }

  settle(): Promise<void> {
    return flush(this.backend);
  }

  /**
   * Moves in steps so that work started by one timer finishes before the next step: 2500 ms with
   * the default step runs as 1000, 1000 and 500. Timers within the same step fire without a flush
   * between them, so pass a smaller step when their interplay matters.
   */
  advance(ms: number, step = 1000): Promise<void> {
    return advance(this.platform.clock, ms, step, this.backend);
  }

  /**
   * Counted from the clock's current time, not from `t0`, so the result shifts after an advance.
   */
  minutesAgo(min: number): Date {
    return new Date(this.platform.clock.now().getTime() - min * 60_000);
  }

  /** A kitchen ticket; a ready one carries its ready time, a minute ago unless told. */
  ticket(id: string, status: string, extra: Record<string, unknown> = {}): void {
    // The number comes from the digits of the id: `t12` gives 12. An id without digits gives an
    // empty string, which converts to 0 and falls back to 1.
    const number = Number(id.replace(/\D/g, '')) || 1;
    const history = status === 'ready' ? [{ status: 'ready', at: this.minutesAgo(1) }] : [];
    this.backend.set(`restaurants/${rid}/tickets/${id}`, { status, number, type: 'dine_in', source: 'menu', createdAt: this.minutesAgo(10), history, ...extra });
  }

  /**
   * Writes exactly the fields given, with no defaults, unlike ticket and call.
   */
  table(id: string, data: Record<string, unknown>): void {
    this.backend.set(`restaurants/${rid}/tables/${id}`, data);
  }

  /**
   * The table's id serves as document id and as shown name, so a second call for the same table
   * writes to the same path. Both times are set to the same moment.
   */
  call(tableId: string, createdAgoMin = 0): void {
    const at = this.minutesAgo(createdAgoMin);
    this.backend.set(`restaurants/${rid}/calls/${tableId}`, { status: 'open', tableName: tableId, count: 1, createdAt: at, lastAt: at });
  }

  /** Tones played, with their tone and volume. */
  get plays(): unknown[] {
    // Filtered anew from the platform's log on each read, so a list taken earlier does not grow.
    return this.platform.log.calls.filter((c) => c.method === 'playAlert').map((c) => c.args);
  }

  /** Haptic pulses, by their length. */
  get pulses(): unknown[] {
    return this.platform.log.calls.filter((c) => c.method === 'vibrate').map((c) => c.args);
  }

  /**
   * Counts log entries by method name alone, whichever device they came from.
   */
  count(method: string): number {
    return this.platform.log.calls.filter((c) => c.method === method).length;
  }

  /**
   * The data sent with each status command, in the order the backend recorded them.
   */
  get served(): unknown[] {
    return this.backend.calls.filter((c) => c.name === 'updateOrderStatus').map((c) => c.data);
  }

  get texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}
