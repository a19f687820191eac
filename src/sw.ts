// The service worker: Firebase Cloud Messaging's background handler, the local stack's
// messages that a hidden page hands over, and the taps on notifications.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { demoFirebaseOptions } from './backend/firebase';
import { readConfig } from './config';
import { IndexedDbKeyValueStore } from './platform/web/kv_store';
import { keepLaunchTap } from './platform/web/notification_wire';
import { readPushData, readPushHandoff } from './platform/web/worker_link';
import shellFiles from 'virtual:korilo-shell';
import { installAppShell } from './worker/app_shell';
import { WorkerAlerts } from './worker/compose';
import type { WorkerScope } from './worker/scope';
import { installTestTaps } from './worker/test_taps';
import { testAlertListener } from './worker/test_alert';
import { handleClick, type WorkerTapPorts } from './worker/worker_taps';
import { WorkerPush } from './worker/worker_push';

const scope = self as unknown as WorkerScope;
const config = readConfig(import.meta.env);
const log = (line: string): void => {
  console.debug(line);
  // The end-to-end stack reads the worker's lines back: a worker's console is not the page's.
  if (import.meta.env.VITE_CHANNEL_LOG) ((scope as unknown as { __koriloLog?: string[] }).__koriloLog ??= []).push(line);
};

// The emulators' demo project has no sender id; the SDK needs one to start, and no push service is asked.
const firebaseOptions = config.backend.kind === 'production' ? config.backend.firebase : { ...demoFirebaseOptions(config.backend.projectId), messagingSenderId: '0' };

// The preference store the pages use, opened once the first message needs it.
let opened: Promise<IndexedDbKeyValueStore> | undefined;
const store = (): Promise<IndexedDbKeyValueStore> => (opened ??= IndexedDbKeyValueStore.open());

const alerts = new WorkerAlerts(scope, config, store);
const pushes = new WorkerPush(alerts.ports(log));

// Listeners are added while the script first runs, as a worker must.
const messaging = getMessaging(initializeApp(firebaseOptions));
onBackgroundMessage(messaging, (payload) =>
  pushes.receive(readPushData(payload.data) ?? {}, { ...(payload.messageId ? { messageId: payload.messageId } : {}), fromPushService: true }),
);

scope.addEventListener('message', (event) => {
  const handoff = readPushHandoff(event.data);
  if (handoff) event.waitUntil(pushes.receive(handoff.data, { ...(handoff.messageId ? { messageId: handoff.messageId } : {}), fromPushService: false }));
});

// The set-up's test alert, raised here as a page's timer stops with a locked screen.
scope.addEventListener('message', testAlertListener({ wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)), alerts: () => alerts.service(), log }));

const tapPorts: WorkerTapPorts = {
  siteHost: config.siteHost,
  windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => scope.clients.openWindow(url),
  keepLaunch: async (tap) => keepLaunchTap(await store(), scope.location.origin, tap, new Date()),
};
scope.addEventListener('notificationclick', (event) => event.waitUntil(handleClick(event, tapPorts)));

installAppShell(scope, shellFiles);
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

// The end-to-end stack only: the browser offers no way to click a notification from outside.
if (import.meta.env.VITE_CHANNEL_LOG) installTestTaps(scope, tapPorts);
