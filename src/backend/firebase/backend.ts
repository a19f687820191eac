// The backend on the Firebase Web SDK: the real project in production, the
// local emulators otherwise. The app's config (apiKey etc.) comes from settings.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { lazyDocuments, lazyFunctions, lazyMessaging, type Preloadable } from '../lazy';
import type { Backend } from '../types';
import { FirebaseAuth } from './auth';
import type { PushOptions } from './messaging';

export const functionsRegion = 'europe-west1';

export interface EmulatorHosts {
  readonly host: string;
  readonly firestorePort: number;
  readonly authPort: number;
  readonly functionsPort: number;
}

export interface FirebaseBackendOptions {
  readonly app: FirebaseApp;
  /** Points every service at the local emulators; must be given before the app is used. */
  readonly emulators?: EmulatorHosts;
  readonly push?: PushOptions;
  /** Where the callables run; the backend's own region unless a build names another. */
  readonly region?: string;
  /**
   * Keeps the documents on the device (IndexedDB, shared by the app's tabs), so a station
   * started without network opens with what it last saw, marked as from the cache.
   */
  readonly offlineCache?: boolean;
}

/** The app config for a local demo project; the emulators accept any API key. */
export function demoFirebaseOptions(projectId = 'demo-korilo'): FirebaseOptions {
  if (!projectId.startsWith('demo-')) throw new Error('A demo config needs a demo-* project');
  return { projectId, apiKey: 'demo-key', appId: `1:0:web:${projectId}` };
}

/** A backend whose database, callables and push clients are fetched on first use (or on `preload`). */
export type LazyFirebaseBackend = Backend & {
  readonly documents: Backend['documents'] & Preloadable;
  readonly functions: Backend['functions'] & Preloadable;
  readonly messaging: Backend['messaging'] & Preloadable;
};

/**
 * Sign-in comes first and is loaded at once; Firestore, Functions and Messaging are each
 * fetched and connected (to the emulators too) on first use, so the sign-in screen carries none of them.
 */
export function makeFirebaseBackend(options: FirebaseBackendOptions): LazyFirebaseBackend {
  const { app, emulators } = options;
  const auth = getAuth(app);
  if (emulators) connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  return {
    documents: lazyDocuments(async () => (await import('./documents')).openDocuments(app, emulators, options.offlineCache === true)),
    functions: lazyFunctions(async () => (await import('./functions')).openFunctions(app, options.region ?? functionsRegion, emulators)),
    auth: new FirebaseAuth(auth),
    messaging: lazyMessaging(async () => new (await import('./messaging')).FirebaseMessaging(app, options.push)),
  };
}
