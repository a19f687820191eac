// A push sender for tests: keeps every message and answers what the test set per token.
import type { NewOrder } from '../orders';
import { type Device, type Place, deviceFrom } from './rules';
import type { PushData, PushSender, PushTarget, SendOutcome } from './sender';
import type { Version } from './state';
import type { PushStore } from './store';

export interface Sent {
  readonly deviceId: string;
  readonly token: string;
  readonly data: PushData;
}

export class RecordingSender implements PushSender {
  readonly sent: Sent[] = [];
  /** Outcomes by token; 'ok' for any other. */
  readonly outcomes = new Map<string, SendOutcome>();

  send(to: PushTarget, data: PushData): Promise<SendOutcome> {
    this.sent.push({ deviceId: to.deviceId, token: to.token, data });
    return Promise.resolve(this.outcomes.get(to.token) ?? 'ok');
  }

  /** Messages from `from` on, as "device:kind". */
  kinds(from = 0, keep: (s: Sent) => boolean = () => true): string[] {
    return this.sent.slice(from).filter(keep).map((s) => `${s.deviceId}:${s.data.kind ?? ''}`).sort();
  }
}

/** The store over plain maps, for the fan-out's timing rules. */
export class MemoryStore implements PushStore {
  readonly places = new Map<string, Place>();
  readonly deviceDocs = new Map<string, Map<string, Record<string, unknown>>>();
  readonly orders = new Map<string, Record<string, unknown>>();
  /** Link documents by restaurant, with the write each one is. */
  readonly links = new Map<string, { data?: Record<string, unknown>; version: Version }>();
  readonly removed: string[] = [];

  place(rid: string): Promise<Place | undefined> {
    return Promise.resolve(this.places.get(rid));
  }
  devices(rid: string): Promise<Device[]> {
    const docs = [...(this.deviceDocs.get(rid) ?? new Map<string, Record<string, unknown>>()).entries()];
    return Promise.resolve(docs.map(([id, d]) => deviceFrom(id, d)).filter((d): d is Device => d !== null));
  }
  waiting(rid: string, status: string): Promise<number> {
    return Promise.resolve([...this.orders.entries()].filter(([k, o]) => k.startsWith(`${rid}/`) && o.status === status).length);
  }
  order(rid: string, orderId: string): Promise<Record<string, unknown> | undefined> {
    return Promise.resolve(this.orders.get(`${rid}/${orderId}`));
  }
  removeDevice(rid: string, deviceId: string, token: string): Promise<void> {
    const docs = this.deviceDocs.get(rid);
    if (docs?.get(deviceId)?.token === token) {
      docs.delete(deviceId);
      this.removed.push(deviceId);
    }
    return Promise.resolve();
  }
  dayTotals(): Promise<{ completed: number; takings: number }> {
    return Promise.resolve({ completed: 0, takings: 0 });
  }
  zones(): Promise<{ rid: string; timeZone: string }[]> {
    return Promise.resolve([...this.places.values()].map((p) => ({ rid: p.rid, timeZone: p.timeZone })));
  }

  link(rid: string): Promise<{ data?: Record<string, unknown>; version: Version }> {
    return Promise.resolve(this.links.get(rid) ?? { version: '' });
  }

  addDevice(rid: string, id: string, doc: Record<string, unknown>): void {
    let docs = this.deviceDocs.get(rid);
    if (docs === undefined) this.deviceDocs.set(rid, (docs = new Map()));
    docs.set(id, doc);
  }
}

/** A small takeaway order, as the backend would create it for the push tests. */
export const teaOrder: NewOrder = {
  type: 'takeaway',
  customer: { name: 'Ali', phone: '+90 555 123 45 67' },
  lines: [{ name: { ar: 'شاي', en: 'Tea', tr: 'Çay' }, qty: 2, options: [], total: 3000 }],
  itemCount: 2,
  subtotal: 3000,
  total: 3000,
};
