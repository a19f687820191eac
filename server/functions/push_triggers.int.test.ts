// The deployable push triggers in the Functions emulator, on a stack of their own whose Firestore
// emulator delivers document writes to them, with the recording sender the emulator run asks for.
import path from 'node:path';
import type { Firestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Admin, adminFor } from '../admin';
import { type RunningEmulators, startEmulators } from '../emulators';
import { createOrder } from '../orders';
import { recordedPushes } from '../push/record_sender';
import { versionOf } from '../push/state';
import { teaOrder } from '../push/testing';
import { pushStateCollection } from '../queries';
import { callablesTarget } from '../testing/callables_target';
import { freeStackConfig } from '../testing/stack';
import { type RunningFunctions, startFunctionsEmulator } from './emulator';

const rulesFile = path.resolve(import.meta.dirname, '..', '..', 'firestore.rules');
const rid = 'trigger-r1';
let functions: RunningFunctions | undefined;
let emulators: RunningEmulators | undefined;
let admin: Admin | undefined;

const base = teaOrder;

function db(): Firestore {
  if (admin === undefined) throw new Error('the emulator did not start');
  return admin.db;
}

interface Recorded {
  readonly deviceId: string;
  readonly tokenHash: string;
  readonly data: Record<string, string>;
}

type Pick = (r: Recorded) => boolean;

async function recorded(pick: Pick): Promise<Recorded[]> {
  const snap = await db().collection(recordedPushes).orderBy('at').get();
  return snap.docs.map((d) => d.data() as Recorded).filter(pick);
}
const ofOrder = (orderId: string): Pick => (r) => r.data.orderId === orderId;
const kinds = (rs: readonly Recorded[]): string[] => rs.map((r) => `${r.deviceId}:${r.data.kind ?? ''}`).sort();

/** Waits until the triggers recorded exactly `expected`, then a little longer for anything sent twice. */
async function settles(pick: Pick, expected: string[]): Promise<Recorded[]> {
  await expect.poll(async () => kinds(await recorded(pick)), { timeout: 30_000, interval: 250 }).toEqual(expected);
  await new Promise((r) => setTimeout(r, 1500));
  const all = await recorded(pick);
  expect(kinds(all)).toEqual(expected);
  return all;
}

describe.runIf(callablesTarget(process.env.KORILO_CALLABLES_TARGET) === 'functions-emulator')('the push triggers in the Functions emulator', () => {
  beforeAll(async () => {
    const config = await freeStackConfig();
    emulators = await startEmulators(config, { quiet: true, rulesFile, functionsEmulator: `${config.host}:${config.functionsPort}` });
    functions = await startFunctionsEmulator(config, { quiet: true, triggers: true, env: { KORILO_PUSH_SENDER: 'record' } });
    expect([...functions.triggers].sort()).toEqual(['pushCallWritten', 'pushLinkWritten', 'pushOrderWritten', 'pushReservationWritten'].map((n) => `${config.region}-${n}`));
    admin = adminFor(config);
    await db().doc(`restaurants/${rid}`).set({ name: { ar: 'مطعم', en: 'Place' }, locale: { timezone: 'Europe/Istanbul', defaultLanguage: 'ar' }, currency: { base: 'TRY' }, status: 'active' });
    const device = (role: string, view: string, lang: string) => ({ token: `tok-${role}`, uid: `u-${role}`, role, view, alerts: true, lang, deviceId: `dev-${role}` });
    await Promise.all([
      db().doc(`restaurants/${rid}/devices/dev-cashier`).set(device('cashier', 'cashier', 'en')),
      db().doc(`restaurants/${rid}/devices/dev-kitchen`).set(device('kitchen', 'kitchen', 'tr')),
    ]);
  }, 120_000);

  afterAll(async () => {
    await admin?.close();
    await functions?.stop();
    await emulators?.stop();
  });

  it('an order written rings the board once through the trigger, and its acceptance clears it and rings the kitchen', async () => {
    const { orderId, number } = await createOrder(db(), rid, base);
    const placed = await settles(ofOrder(orderId), ['dev-cashier:order']);
    expect(placed[0]?.data).toMatchObject({ rid, kind: 'order', status: 'pending', title: `New order #${number}`, restaurant: 'Place' });
    expect(placed[0]?.tokenHash).toMatch(/^[0-9a-f]{10}$/);

    await db().doc(`restaurants/${rid}/orders/${orderId}`).update({ status: 'accepted' });
    const after = await settles(ofOrder(orderId), ['dev-cashier:clear', 'dev-cashier:order', 'dev-kitchen:order']);
    expect(after.find((r) => r.deviceId === 'dev-kitchen')?.data.title).toBe(`Mutfağa sipariş #${number}`);

    const state = await db().collection(pushStateCollection).where('orderId', '==', orderId).get();
    expect(state.docs.map((d) => Object.keys(d.get('told') as object))).toEqual([['dev-kitchen']]);
  }, 90_000);

  describe('the marketplace link', () => {
    const link = () => db().doc(`restaurants/${rid}/integrations/trendyol`);
    const linkState = () => db().doc(`${pushStateCollection}/link:${rid}`);
    const notices: Pick = (r) => r.data.topic === 'trendyol-link';
    const titles = async (): Promise<string[]> => (await recorded(notices)).map((r) => `${r.deviceId}:${r.data.title ?? ''}`);
    const brand = (fields: Record<string, unknown>) => ({ allowed: true, stage: 'full', brands: { k: { enabled: true, name: 'Kadıköy', ...fields } } });

    /** Writes the link and waits until the trigger took that very write into the state. */
    async function write(data: Record<string, unknown>): Promise<void> {
      const written = await link().set(data);
      await expect.poll(async () => (await linkState().get()).get('version') as unknown, { timeout: 30_000, interval: 250 }).toBe(versionOf(written.writeTime));
    }

    it('a trigger takes a fresh link as the baseline, tells the full board once when a write shows it down, and once when it is back', async () => {
      await write(brand({ lastPollAt: Date.now() }));
      expect(await titles()).toEqual([]);
      const failing = Date.now() - 150_000;
      await write(brand({ lastPollAt: Date.now(), lastError: 'timeout', failingSince: failing }));
      await settles(notices, ['dev-cashier:notice']);
      await write(brand({ lastPollAt: Date.now() + 1, lastError: 'timeout', failingSince: failing }));
      await write(brand({ lastPollAt: Date.now(), lastError: 'timeout', failingSince: failing }));
      expect(await titles()).toEqual(['dev-cashier:The Trendyol link is down']);
      await write(brand({ lastPollAt: Date.now() }));
      await settles(notices, ['dev-cashier:notice', 'dev-cashier:notice']);
      expect(await titles()).toEqual(['dev-cashier:The Trendyol link is down', 'dev-cashier:The Trendyol link is back']);
    }, 90_000);

    it('the scheduled check tells it once when the heartbeat grew old with no write', async () => {
      const before = await titles();
      // Polled long enough ago to go silent 20 s from now: time enough for the trigger on a busy machine.
      const polled = Date.now() - 160_000;
      await write(brand({ lastPollAt: polled }));
      const due = (await linkState().get()).get('linkDue') as Timestamp | undefined;
      expect(due?.toMillis()).toBe(polled + 180_000);
      await functions?.runSchedule('pushLinkCheck');
      expect(await titles()).toEqual(before);
      await new Promise((r) => setTimeout(r, Math.max(0, polled + 180_000 - Date.now() + 200)));
      await Promise.all([functions?.runSchedule('pushLinkCheck'), functions?.runSchedule('pushLinkCheck')]);
      await functions?.runSchedule('pushLinkCheck');
      expect(await titles()).toEqual([...before, 'dev-cashier:The Trendyol link is down']);
    }, 90_000);
  });
});
