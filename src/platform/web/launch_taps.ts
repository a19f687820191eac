// The tap that opens a new window waits in IndexedDB under a random key, and only that
// key travels in the window's address: an address alone, as a link from elsewhere could
// carry one, never makes the station open or accept an order.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { NotificationTap } from '../types';

/** The query parameter of a window opened by a tap. */
export const launchKeyParam = 'tap';
/** A tap not taken by then is stale: the window it was for never started. */
export const launchTapMaxAgeMs = 120_000;

interface Kept {
  readonly tap: NotificationTap;
  readonly at: number;
}

function readKept(value: unknown): Kept | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { tap, at } = value as { tap?: unknown; at?: unknown };
  if (typeof at !== 'number' || typeof tap !== 'object' || tap === null) return undefined;
  const { payload, actionId } = tap as { payload?: unknown; actionId?: unknown };
  const read: NotificationTap = {
    payload: typeof payload === 'string' ? payload : undefined,
    ...(typeof actionId === 'string' && actionId !== '' ? { actionId } : {}),
  };
  return { tap: read, at };
}

export interface LaunchTapStoreOptions {
  readonly store?: UseStore;
  readonly now?: () => number;
  readonly randomKey?: () => string;
}

export class LaunchTapStore {
  private readonly store: UseStore;
  private readonly now: () => number;
  private readonly randomKey: () => string;

  constructor(options: LaunchTapStoreOptions = {}) {
    this.store = options.store ?? createStore('korilo-launch', 'taps');
    this.now = options.now ?? Date.now;
    this.randomKey = options.randomKey ?? (() => crypto.randomUUID());
  }

  /** Keeps the tap and returns the address of the window to open on `origin`. */
  async keep(origin: string, tap: NotificationTap): Promise<string> {
    const key = this.randomKey();
    await set(key, { tap, at: this.now() } satisfies Kept, this.store);
    const url = new URL('/', origin);
    url.searchParams.set(launchKeyParam, key);
    return url.href;
  }

  /** The tap kept under the address's key, once; none for an unknown, taken or stale key. */
  async take(href: string): Promise<NotificationTap | undefined> {
    let key: string | null;
    try {
      key = new URL(href).searchParams.get(launchKeyParam);
    } catch {
      return undefined;
    }
    if (key === null || key === '') return undefined;
    const kept = readKept(await get(key, this.store));
    if (kept === undefined) return undefined;
    await del(key, this.store);
    const age = this.now() - kept.at;
    return age >= 0 && age <= launchTapMaxAgeMs ? kept.tap : undefined;
  }
}
