// The backend on the Firebase Web SDK: the real project in production, the
// local emulators otherwise. The app's config (apiKey etc.) comes from settings.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { Backend } from '../types';
import { FirebaseAuth } from './auth';
import { FirebaseDocuments } from './documents';
import { FirebaseFunctions } from './functions';
import { FirebaseMessaging, type PushOptions } from './messaging';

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

export function makeFirebaseBackend(options: FirebaseBackendOptions): Backend {
  const { app, emulators } = options;
  const db = options.offlineCache ? initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) }) : getFirestore(app);
  const auth = getAuth(app);
  const functions = getFunctions(app, options.region ?? functionsRegion);
  if (emulators) {
    connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    connectFunctionsEmulator(functions, emulators.host, emulators.functionsPort);
  }
  return {
    documents: new FirebaseDocuments(db),
    functions: new FirebaseFunctions(functions),
    auth: new FirebaseAuth(auth),
    messaging: new FirebaseMessaging(app, options.push),
  };
}
