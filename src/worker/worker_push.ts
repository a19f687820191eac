// One push in the worker, from the push service or from a hidden page of the local
// stack: a window of the app (even hidden) is handed it to sound the device's tone,
// then the background path shows it.
import type { PushData } from '../platform/web/worker_link';
import type { WindowClientLike } from './scope';

export interface WorkerPushPorts {
  /** The app's windows, most recently focused first. */
  windows(): Promise<readonly WindowClientLike[]>;
  /** Tells a window to sound the tone of this message. */
  handToWindow(window: WindowClientLike, data: PushData): void;
  /** The background path: preferences read afresh, the language, the alert service. */
  handle(data: PushData): Promise<void>;
  /** How many of the app's notifications are shown now. */
  shownCount(): Promise<number>;
  /** Shows something quiet, as a push that shows nothing gets the browser's own notice. */
  showQuiet(): Promise<void>;
  log(line: string): void;
}

export interface PushSource {
  readonly messageId?: string;
  /** True for the push service's own push, which must leave something shown. */
  readonly fromPushService: boolean;
}

const rememberedIds = 200;

/** The window that plays: a visible one first, then the one focused last. */
export function ringingWindow(windows: readonly WindowClientLike[]): WindowClientLike | undefined {
  return windows.find((w) => w.visibilityState === 'visible') ?? windows.find((w) => w.focused) ?? windows[0];
}

/** Only the station's own page plays, not the stack's other pages on the same origin. */
export function isAppWindow(url: string): boolean {
  try {
    return new URL(url).pathname === '/';
  } catch {
    return false;
  }
}

export class WorkerPush {
  private readonly seen: string[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly ports: WorkerPushPorts) {}

  /** One message at a time, in the order they came: an order and its "clear" must not cross. */
  receive(data: PushData, source: PushSource): Promise<void> {
    // Every open tab of the local stack hands the same message over; it is shown once.
    if (source.messageId !== undefined) {
      if (this.seen.includes(source.messageId)) return Promise.resolve();
      this.seen.push(source.messageId);
      if (this.seen.length > rememberedIds) this.seen.shift();
    }
    const run = this.queue.then(() => this.process(data, source));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async process(data: PushData, source: PushSource): Promise<void> {
    const window = ringingWindow((await this.ports.windows().catch(() => [])).filter((w) => isAppWindow(w.url)));
    if (window !== undefined) this.ports.handToWindow(window, data);
    try {
      await this.ports.handle(data);
    } catch (error) {
      this.ports.log(`background push failed: ${String(error)}`);
    }
    if (source.fromPushService && (await this.ports.shownCount().catch(() => 0)) === 0) await this.ports.showQuiet().catch(() => undefined);
  }
}
