import { deleteApp, initializeApp } from 'firebase-admin/app';
import { Timestamp, getFirestore } from 'firebase-admin/firestore';
import type { DocumentSnapshot } from 'firebase-functions/v2/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryClock } from '../../src/platform/memory';
import { Fanout } from '../push/fanout';
import { MemoryPushState, versionOf } from '../push/state';
import { MemoryStore, RecordingSender } from '../push/testing';
import { placeFrom } from '../push/rules';
import { functionsRegion } from './callable_functions';
import * as entry from './index';
import { changeOf, pushSenderFor } from './push_triggers';

const fns = entry as unknown as Record<string, { __endpoint?: Record<string, unknown> }>;

describe('the deployed push functions', () => {
  it.each([
    ['pushOrderWritten', 'restaurants/{rid}/orders/{orderId}'],
    ['pushCallWritten', 'restaurants/{rid}/calls/{tableId}'],
    ['pushReservationWritten', 'restaurants/{rid}/reservations/{id}'],
    ['pushLinkWritten', 'restaurants/{rid}/integrations/{id}'],
  ])('%s runs on every write of %s, 2nd generation, in the backend region, without retries', (name, document) => {
    expect(fns[name]?.__endpoint).toMatchObject({
      platform: 'gcfv2',
      region: [functionsRegion],
      eventTrigger: { eventType: 'google.cloud.firestore.document.v1.written', eventFilterPathPatterns: { document }, retry: false },
    });
  });

  it.each([
    ['pushResend', { schedule: 'every 1 minutes' }],
    ['pushDayClose', { schedule: '*/15 * * * *', timeZone: 'Etc/UTC' }],
    ['pushLinkCheck', { schedule: 'every 1 minutes' }],
  ])('%s runs on its schedule in the backend region', (name, schedule) => {
    expect(fns[name]?.__endpoint).toMatchObject({ platform: 'gcfv2', region: [functionsRegion], scheduleTrigger: schedule });
  });
});

const snap = (data: Record<string, unknown> | undefined, updateTime?: Timestamp): DocumentSnapshot =>
  ({ exists: data !== undefined, data: () => data, updateTime }) as unknown as DocumentSnapshot;

describe('a trigger event as the fan-out takes it', () => {
  const written = new Timestamp(1_735_722_000, 5);
  const time = '2025-01-01T10:00:00.000Z';

  it.each<[string, DocumentSnapshot | undefined, DocumentSnapshot | undefined, object]>([
    ['a creation', snap(undefined), snap({ status: 'pending' }, written), { after: { status: 'pending' }, version: versionOf(written) }],
    ['an update', snap({ status: 'pending' }), snap({ status: 'accepted' }, written), { before: { status: 'pending' }, after: { status: 'accepted' }, version: versionOf(written) }],
    ['a deletion, placed at the event time', snap({ status: 'pending' }), snap(undefined), { before: { status: 'pending' }, version: versionOf(Timestamp.fromDate(new Date(time))) }],
  ])('%s', (_what, before, after, expected) => {
    const change = changeOf({ data: before && after ? { before, after } as never : undefined, time });
    expect(change).toEqual(expected);
  });

  it('keeps a redelivered event and its first delivery one change, so it sends once', async () => {
    const store = new MemoryStore();
    const sender = new RecordingSender();
    const fanout = new Fanout({ store, state: new MemoryPushState(), sender, clock: new MemoryClock() });
    store.places.set('r1', placeFrom('r1', {}));
    store.addDevice('r1', 'cash', { token: 't', uid: 'u', role: 'cashier', view: 'cashier' });
    const event = { data: { before: snap(undefined), after: snap({ status: 'pending', number: 3 }, written) } as never, time };
    await fanout.orderWritten('r1', 'o1', changeOf(event));
    await fanout.orderWritten('r1', 'o1', changeOf({ ...event, time: '2025-01-01T10:00:09.000Z' }));
    expect(sender.kinds()).toEqual(['cash:order']);
  });
});

describe('the push sender of the functions', () => {
  // Made, never used to send: nothing here reaches a service.
  const admin = initializeApp({ projectId: 'demo-sender' }, 'push-sender-test');
  afterAll(() => deleteApp(admin));
  const app = () => admin;
  const db = () => getFirestore(admin);

  it.each<[string, Record<string, string | undefined>, RegExp | 'fcm' | 'record']>([
    ['production: Firebase Cloud Messaging', {}, 'fcm'],
    ['the emulator asking for the recording sender', { KORILO_PUSH_SENDER: 'record', FUNCTIONS_EMULATOR: 'true' }, 'record'],
    ['the recording sender asked for outside the emulator', { KORILO_PUSH_SENDER: 'record' }, /refused/],
    ['an unknown sender', { KORILO_PUSH_SENDER: 'log', FUNCTIONS_EMULATOR: 'true' }, /refused/],
  ])('%s', (_what, env, expected) => {
    const made = (): string => {
      const seen: string[] = [];
      pushSenderFor(env, () => { seen.push('fcm'); return app(); }, () => { seen.push('record'); return db(); });
      return seen.join(',');
    };
    if (expected instanceof RegExp) expect(made).toThrow(expected);
    else expect(made()).toBe(expected);
  });
});
