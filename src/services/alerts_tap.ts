// What a tapped notification asks for, the in-app notice that replaces a
// notification while the board is in front, and the streams that carry them.
import type { Unsubscribe } from '../platform/types';

/** A tap asks to open an order (or act on it) or a table's call; at least one of the two. */
export interface AlertTap {
  readonly rid: string;
  readonly orderId?: string;
  readonly call?: string;
  /** "accept", "open", "serve", "calls", "bookings"; undefined for the notification itself. */
  readonly actionId?: string;
}

export interface AlertNotice {
  readonly rid: string;
  readonly title: string;
  readonly body: string;
}

/** The tap payload as an object of texts; undefined when it is not JSON of an object. */
export function readPayload(payload: string | undefined): Readonly<Record<string, string>> | undefined {
  if (payload === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === 'string' && v !== '') texts[key] = v;
  return texts;
}

export const AlertTap = {
  /** Leniently: a payload that is not a JSON object, or names neither an order nor a call, gives none. */
  from(payload: string | undefined, actionId?: string): AlertTap | undefined {
    const map = readPayload(payload);
    if (!map) return undefined;
    const { orderId, call } = map;
    if (orderId === undefined && call === undefined) return undefined;
    return {
      rid: map.rid ?? '',
      ...(orderId !== undefined ? { orderId } : {}),
      ...(call !== undefined ? { call } : {}),
      ...(actionId ? { actionId } : {}),
    };
  },
};

/** The bookings page of a restaurant on the web site; the id cannot leave its path segment. */
export function bookingsUrl(siteHost: string, rid: string): string {
  return `https://${siteHost}/app/${encodeURIComponent(rid)}/reservations`;
}

/** Where a tap on a booking notification leads; undefined for every other tap. */
export function bookingTapUrl(payload: string | undefined, siteHost: string): string | undefined {
  const map = readPayload(payload);
  return map?.reservation !== undefined && map.rid !== undefined ? bookingsUrl(siteHost, map.rid) : undefined;
}

/** A stream that many may listen to, and that can tell whether anyone does. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
