// Registering for push messages against the reference callables: what the
// backend keeps of the device, a refusal, a language change and signing out.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from '../../server/admin';
import { demoFirebaseOptions, makeFirebaseBackend } from '../backend/firebase';
import type { Messaging } from '../backend/types';
import { AppLang } from '../l10n/l10n';
import { makeMemoryPlatform } from '../platform/memory';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import { resetLangAfterEach } from '../testing/lang';
import { makeAlerts } from './alerts_setup';
import { Api } from './api';
import { BoardPresence } from './board_state';
import { Native } from './native';
import { DeviceSettings, Prefs } from './prefs';

const stack = inject('stack');
const admin = adminFor(stack);
const rid = 'alerts-registration';
const apps: ReturnType<typeof initializeApp>[] = [];

resetLangAfterEach();

/** Node has no push service: a token of this install's own, and nothing else. */
function tokenOnly(token: string): Messaging & { deleted: number } {
  return {
    deleted: 0,
    token: async () => token,
    onTokenRefresh: () => () => undefined,
    async deleteToken() {
      this.deleted++;
    },
    requestPermission: async () => 'granted',
    onMessage: () => () => undefined,
  };
}

async function device(role: string) {
  const email = `${role}-${randomUUID()}@example.test`;
  const password = randomUUID();
  const { uid } = await admin.auth.createUser({ email, password });
  await admin.db.doc(`restaurants/${rid}/members/${uid}`).set({ role });
  await admin.db.doc(`users/${uid}`).set({ restaurants: { [rid]: role } });
  const app = initializeApp(demoFirebaseOptions(stack.projectId), `alerts-${role}-${apps.length}`);
  apps.push(app);
  const backend = makeFirebaseBackend({
    app,
    emulators: { host: stack.host, firestorePort: stack.firestorePort, authPort: stack.authPort, functionsPort: stack.functionsPort },
  });
  await backend.auth.signIn(email, password);
  const platform = makeMemoryPlatform({ version: '3.1.0', build: '9' });
  const store = new MemoryKeyValueStore({ deviceId: randomUUID().replaceAll('-', '') });
  const prefs = new Prefs(store);
  const messaging = tokenOnly(`token-${randomUUID()}`);
  const lines: string[] = [];
  const alerts = makeAlerts({
    messaging,
    platform,
    prefs,
    api: new Api(backend.functions),
    native: new Native(platform.channel),
    presence: new BoardPresence(),
    siteHost: 'korilo.test',
    playsTones: false,
    log: (line) => lines.push(line),
  });
  const kept = async () => (await admin.db.doc(`restaurants/${rid}/devices/${prefs.deviceId}`).get()).data();
  return { uid, alerts, prefs, messaging, lines, platform, kept };
}

beforeAll(async () => {
  await admin.db.doc(`restaurants/${rid}`).set({ name: { ar: 'مطعم' }, status: 'active' });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await admin.close();
});

describe('push registration with the reference backend', () => {
  it('keeps the device with its view, ready scope and language, and learns a new language', async () => {
    const waiter = await device('waiter');
    await waiter.alerts.init();
    await waiter.alerts.register(rid, 'waiter', DeviceSettings.defaults('waiter').copyWith({ readyScope: 'mine', tone: 'ring' }));
    expect(await waiter.kept()).toMatchObject({ uid: waiter.uid, role: 'waiter', view: 'waiter', readyScope: 'mine', lang: 'ar', alerts: true, appVersion: '3.1.0+9' });
    expect([waiter.prefs.pushRestaurant, waiter.prefs.pushRole, waiter.prefs.pushTone]).toEqual([rid, 'waiter', 'ring']);

    AppLang.notifier.value = 'tr';
    await expect.poll(async () => (await waiter.kept())?.lang, { timeout: 15_000 }).toBe('tr');
    expect(waiter.lines).toEqual([]);
  });

  it('is refused for a view the role may not run, and the device stays unregistered', async () => {
    const kitchen = await device('kitchen');
    await expect(kitchen.alerts.register(rid, 'kitchen', DeviceSettings.defaults('kitchen').copyWith({ view: 'cashier' }))).rejects.toMatchObject({ code: 'permission-denied' });
    expect([kitchen.prefs.pushRestaurant, kitchen.prefs.pushRole, await kitchen.kept()]).toEqual([undefined, 'kitchen', undefined]);
  });

  it('is undone by unregistering: the backend forgets the device, and no notification is left', async () => {
    const cashier = await device('cashier');
    await cashier.alerts.register(rid, 'cashier', DeviceSettings.defaults('cashier'));
    await cashier.alerts.showOrder('', 'o1', rid, 'New order', 'chime');
    await cashier.alerts.unregister();
    expect([await cashier.kept(), cashier.prefs.pushRestaurant, cashier.prefs.pushRole, cashier.messaging.deleted, cashier.platform.notifications.shown.size]).toEqual([undefined, undefined, undefined, 1, 0]);
  });
});
