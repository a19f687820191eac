export { demoFirebaseOptions, type EmulatorHosts, type FirebaseBackendOptions, functionsRegion, makeFirebaseBackend } from './backend';
export type { PushOptions } from './messaging';
