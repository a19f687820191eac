// firebase-admin bound to the local emulators of one stack.
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import type { StackConfig } from './config';

export interface Admin {
  readonly app: App;
  readonly db: Firestore;
  readonly auth: Auth;
  close(): Promise<void>;
}

let counter = 0;

/**
 * The admin SDK finds emulators only through these variables; they are set
 * before the app is made, so nothing can reach a real project by accident.
 */
export function adminFor(config: StackConfig): Admin {
  process.env.FIRESTORE_EMULATOR_HOST = `${config.host}:${config.firestorePort}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${config.host}:${config.authPort}`;
  // Without these the Google auth library probes the cloud metadata server, off this machine.
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.GOOGLE_CLOUD_PROJECT = config.projectId;
  process.env.GCLOUD_PROJECT = config.projectId;
  const app = initializeApp({ projectId: config.projectId }, `korilo-${process.pid}-${++counter}`);
  const db = getFirestore(app);
  return { app, db, auth: getAuth(app), close: () => deleteApp(app) };
}
