// The restaurant's bridge put together from its settings: the token verifier of its project,
// the membership read under the rules, the shared delivery, on 127.0.0.1.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { PrintBridgeDeps } from '../print_bridge';
import { type RestFetch, membershipGate } from './membership';
import { type RunningBridge, startBridgeServer } from './server';
import type { BridgeSettings } from './settings';

export interface BridgeExtras {
  readonly log?: (line: string) => void;
  /** The printer ports, 9100–9109 unless a test moves them. */
  readonly ports?: PrintBridgeDeps['ports'];
  readonly fetch?: RestFetch;
}

let apps = 0;

export async function startPrintBridge(settings: BridgeSettings, extras: BridgeExtras = {}): Promise<RunningBridge> {
  // firebase-admin skips the signature check whenever this variable is set: only for the emulators' demo project.
  const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if ((authEmulator?.trim() || undefined) !== settings.emulators?.auth) {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST does not match the bridge\'s settings: refusing to accept unsigned tokens');
  }
  const app = initializeApp({ projectId: settings.projectId }, `korilo-bridge-${process.pid}-${++apps}`);
  const gate = membershipGate({
    projectId: settings.projectId,
    restaurantId: settings.restaurantId,
    verifier: getAuth(app),
    firestoreUrl: settings.emulators ? `http://${settings.emulators.firestore}` : 'https://firestore.googleapis.com',
    ...(extras.fetch ? { fetch: extras.fetch } : {}),
  });
  const log = extras.log ?? ((line: string) => console.log(line));
  try {
    const running = await startBridgeServer({
      port: settings.port,
      siteOrigin: settings.siteOrigin,
      log,
      bridge: { gate, extraHosts: settings.printHosts, log, ...(extras.ports ? { ports: extras.ports } : {}) },
    });
    return {
      ...running,
      close: async () => {
        await running.close();
        await deleteApp(app);
      },
    };
  } catch (error) {
    await deleteApp(app);
    throw error;
  }
}
