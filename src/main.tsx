// Composition root: the one place that picks adapters. Steps run in order,
// each finished before the next.
import { initializeApp } from 'firebase/app';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KoriloApp, preloadBoard } from './app';
import { demoFirebaseOptions, makeFirebaseBackend } from './backend/firebase';
import { pageLocalMessaging } from './backend/local/page';
import type { Backend } from './backend/types';
import { type AppConfig, channelLogSize, readConfig } from './config';
import { AppLang } from './l10n/l10n';
import type { KeyValueStore, Platform } from './platform/types';
import { makeWebPlatform } from './platform/web';
import type { ChannelCall } from './platform/web/channel_log';
import { IndexedDbKeyValueStore } from './platform/web/kv_store';
import { WorkerShellUpdates } from './platform/web/shell_updates';
import { readPushMessage } from './platform/web/notification_wire';
import type { Alerts } from './services/alerts';
import { registeredTune } from './services/alerts_setup';
import { makeServices, type ServiceParts } from './services/app_services';
import { lazyPrinter } from './services/lazy_printer';
import { Prefs } from './services/prefs';
import type { TapRecord } from './services/tap_log';
import { UiHost } from './ui/common';
import { ServicesProvider } from './ui/services_context';
import { applyLang, applyTheme } from './ui/theme';

/** The app's service worker: the background push handler and the notifications' taps. */
async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  try {
    // The dev server serves the worker as a module of its own; the build as one classic script.
    return await navigator.serviceWorker.register('/sw.js', { scope: '/', type: import.meta.env.DEV ? 'module' : 'classic', updateViaCache: 'none' });
  } catch (error) {
    console.debug(`push registration failed: ${String(error)}`);
    return undefined;
  }
}

function connectBackend(config: AppConfig, worker: Promise<ServiceWorkerRegistration | undefined>, kv: KeyValueStore): Backend {
  const b = config.backend;
  // The built app opens without network from what it last saw; the dev server starts afresh each time.
  const offlineCache = import.meta.env.PROD;
  if (b.kind === 'emulators') {
    const app = initializeApp(demoFirebaseOptions(b.projectId));
    const backend = makeFirebaseBackend({
      app,
      offlineCache,
      emulators: { host: b.host, firestorePort: b.firestorePort, authPort: b.authPort, functionsPort: b.functionsPort },
    });
    // The emulators have no push service: the local stack carries the messages itself.
    return { ...backend, messaging: pageLocalMessaging(backend.auth, kv) };
  }
  return makeFirebaseBackend({
    app: initializeApp(b.firebase),
    offlineCache,
    region: b.region,
    push: { vapidKey: b.vapidKey, registration: () => worker },
  });
}

/** Printing, with its fonts and canvas code, is fetched when first used. */
function devicePrinter(config: AppConfig, backend: Backend, platform: Platform): ServiceParts['printer'] {
  return (made) =>
    lazyPrinter(async () => (await import('./device_printer')).makeDevicePrinter(config, backend, platform, made), {
      prefs: made.prefs,
      permissions: platform.permissions,
    });
}

/**
 * Push messages that reach the page go to the alert service; so do those the
 * worker showed and handed over, whose tone only the page can play.
 */
function listenToPushes(backend: Backend, alerts: Alerts): void {
  const failed = (error: unknown): void => console.debug(`push message failed: ${String(error)}`);
  backend.messaging.onMessage((message) => void alerts.handleMessage(message.data, true).catch(failed));
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event) => {
    if (!(event.source instanceof ServiceWorker)) return;
    const data = readPushMessage(event.data);
    if (data) void alerts.ringFor(data).catch(failed);
  });
}

/** The test stack's recorder of device-side calls; the literal check keeps it out of other builds. */
async function withChannelLog(platform: Platform): Promise<Platform> {
  if (!import.meta.env.VITE_CHANNEL_LOG) return platform;
  const { recordChannel } = await import('./platform/web/channel_log');
  const log: ChannelCall[] = [];
  (window as Window & { __koriloChannelLog?: ChannelCall[] }).__koriloChannelLog = log;
  return { ...platform, channel: recordChannel(platform.channel, channelLogSize(import.meta.env.VITE_CHANNEL_LOG), log) };
}

async function main(): Promise<void> {
  const config = readConfig(import.meta.env);
  const store = await IndexedDbKeyValueStore.open();
  const worker = registerServiceWorker();
  const backend = connectBackend(config, worker, store);
  const prefs = new Prefs(store);
  // A device that left its board registered for pushes (so never signed out) most likely opens
  // it again: its code and the database client come while the app starts, not after sign-in.
  if (prefs.pushRestaurant !== undefined) preloadBoard(backend);
  const registration = await worker;
  await AppLang.load(prefs);
  applyLang(AppLang.code);
  const shell = registration ? new WorkerShellUpdates(registration, navigator.serviceWorker, () => location.reload()) : undefined;
  shell?.keepLooking((fn, ms) => setInterval(fn, ms));
  const platform = await withChannelLog(makeWebPlatform(config, { store, alarmVolume: () => registeredTune(prefs).volume, ...(shell ? { shell } : {}) }));
  const services = makeServices({
    backend,
    platform,
    prefs,
    siteHost: config.siteHost,
    ...(config.manifestUrl === undefined ? {} : { manifestUrl: config.manifestUrl }),
    printer: devicePrinter(config, backend, platform),
  });
  // Notifications that cannot be set up must not keep the station from starting.
  await services.alerts.init().catch((error: unknown) => console.debug(`alert service failed: ${String(error)}`));
  listenToPushes(backend, services.alerts);
  if (import.meta.env.VITE_CHANNEL_LOG) {
    const { recordTaps } = await import('./services/tap_log');
    const taps: TapRecord[] = [];
    (window as Window & { __koriloTaps?: TapRecord[] }).__koriloTaps = taps;
    recordTaps(services.alerts, taps);
  }
  applyTheme(prefs.themeMode);

  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <KoriloApp />
        <UiHost />
      </ServicesProvider>
    </StrictMode>,
  );
}

void main();
