// Settings of the app, fixed at build time through Vite's environment variables.
// The local stack (`npm start`) sets the emulator ports; a production build sets the Firebase project.
import { manifestPath } from './services/updates';

export interface AppConfig {
  /** Host name of the web dashboard, named in texts as {site}. */
  readonly siteHost: string;
  /** Where network print jobs are posted: the app server's own route, or a bridge on the station's computer. */
  readonly printBridgeUrl: string;
  readonly version: string;
  readonly build: string;
  /** Where the release manifest is read when not from the site over https: the local stack serves its own. */
  readonly manifestUrl?: string;
  readonly backend:
    | {
        readonly kind: 'emulators';
        readonly projectId: string;
        readonly host: string;
        readonly firestorePort: number;
        readonly authPort: number;
        readonly functionsPort: number;
      }
    | ({ readonly kind: 'production' } & Omit<ProductionSettings, 'siteHost' | 'printBridgeUrl'>);
}

/** What a build for a real project must be given; none of it is secret (the VAPID key is the public half). */
export interface ProductionSettings {
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly storageBucket?: string;
  };
  readonly vapidKey: string;
  readonly siteHost: string;
  /** Where the callables run. */
  readonly region: string;
  /** The print bridge on the station's computer, when the build names one. */
  readonly printBridgeUrl?: string;
}

/** The environment variable of each production setting, with what to copy into it. */
export const productionVariables = {
  apiKey: ['VITE_FIREBASE_API_KEY', 'the web app\'s apiKey (Firebase console, project settings, your apps)'],
  authDomain: ['VITE_FIREBASE_AUTH_DOMAIN', 'the web app\'s authDomain, such as my-project.firebaseapp.com'],
  projectId: ['VITE_FIREBASE_PROJECT_ID', 'the project id'],
  appId: ['VITE_FIREBASE_APP_ID', 'the web app\'s appId'],
  messagingSenderId: ['VITE_FIREBASE_MESSAGING_SENDER_ID', 'the web app\'s messagingSenderId'],
  vapidKey: ['VITE_VAPID_KEY', 'the public key of the Web Push certificate (Cloud Messaging settings)'],
  siteHost: ['VITE_SITE_HOST', 'the host name of the web site, such as korilo.app'],
} as const;

export const defaultRegion = 'europe-west1';

/** The print bridge's path, on the app server's own origin or on a bridge of its own. */
export const printBridgePath = '/print-bridge';

/** A build setting that is missing or malformed; names every such variable. */
export class BuildSettingsError extends Error {
  override readonly name = 'BuildSettingsError';
}

const checks: Readonly<Record<string, { readonly pattern: RegExp; readonly what: string }>> = {
  VITE_FIREBASE_PROJECT_ID: { pattern: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, what: 'a project id (lower-case letters, digits and dashes)' },
  VITE_FIREBASE_AUTH_DOMAIN: { pattern: /^[a-z0-9.-]+\.[a-z]{2,}$/i, what: 'a bare host name' },
  VITE_SITE_HOST: { pattern: /^(?!-)[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}$/i, what: 'a bare host name, without https:// or a path' },
  VITE_FUNCTIONS_REGION: { pattern: /^[a-z]+-[a-z]+[0-9]+$/, what: 'a Cloud Functions region such as europe-west1' },
};

/** Where the callables run: `VITE_FUNCTIONS_REGION`, for the app and the functions bundle alike. */
export function functionsRegionSetting(env: Env): string {
  const value = env.VITE_FUNCTIONS_REGION?.trim();
  if (!value) return defaultRegion;
  const check = checks.VITE_FUNCTIONS_REGION;
  if (check && !check.pattern.test(value)) throw new BuildSettingsError(`VITE_FUNCTIONS_REGION must be ${check.what}, not "${value}"`);
  return value;
}

/**
 * `VITE_PRINT_BRIDGE_URL`: the bridge a restaurant runs on the station's computer, as
 * `http://127.0.0.1:<port>` (its path, when given, must be the bridge's). Only loopback: a page
 * served over https may call it without mixed-content blocking, and the bridge listens nowhere else.
 */
export function printBridgeSetting(env: Env): string | undefined {
  const raw = env.VITE_PRINT_BRIDGE_URL?.trim();
  if (!raw) return undefined;
  const refuse = (): never => {
    throw new BuildSettingsError(`VITE_PRINT_BRIDGE_URL must be the print bridge on this computer, such as http://127.0.0.1:8631, not "${raw}"`);
  };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse();
  }
  const path = url.pathname.replace(/\/$/, '');
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.port === '' || url.username !== '' || url.password !== ''
    || url.search !== '' || url.hash !== '' || (path !== '' && path !== printBridgePath)) {
    return refuse();
  }
  return `${url.origin}${printBridgePath}`;
}

/**
 * The settings of a build for a real project, read from its environment; throws one error that
 * names every variable that is missing or malformed.
 */
export function productionSettings(env: Env): ProductionSettings {
  const problems: string[] = [];
  const read = (name: string, what: string, required: boolean): string | undefined => {
    const value = env[name]?.trim();
    if (!value) {
      if (required) problems.push(`${name} is missing: ${what}`);
      return undefined;
    }
    const check = checks[name];
    if (check && !check.pattern.test(value)) problems.push(`${name} must be ${check.what}, not "${value}"`);
    return value;
  };
  const values = Object.fromEntries(
    Object.entries(productionVariables).map(([key, [name, what]]) => [key, read(name, what, true) ?? '']),
  ) as Record<keyof typeof productionVariables, string>;
  const storageBucket = read('VITE_FIREBASE_STORAGE_BUCKET', 'the web app\'s storageBucket', false);
  const region = read('VITE_FUNCTIONS_REGION', '', false) ?? defaultRegion;
  let printBridgeUrl: string | undefined;
  try {
    printBridgeUrl = printBridgeSetting(env);
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    problems.push(error.message);
  }
  if (problems.length > 0) throw new BuildSettingsError(`The build settings for a real project are incomplete:\n  ${problems.join('\n  ')}`);
  const { vapidKey, siteHost, ...firebase } = values;
  return {
    firebase: { ...firebase, ...(storageBucket ? { storageBucket } : {}) },
    vapidKey,
    siteHost: siteHost.toLowerCase(),
    region,
    ...(printBridgeUrl ? { printBridgeUrl } : {}),
  };
}

type Env = Readonly<Record<string, string | undefined>>;

function port(env: Env, name: string, fallback: number): number {
  const n = Number(env[name] ?? fallback);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

/** Reads the settings from an environment map (import.meta.env in the app). */
export function readConfig(env: Env): AppConfig {
  const common = {
    siteHost: env.VITE_SITE_HOST || 'korilo.app',
    version: env.VITE_APP_VERSION || '0.0.0',
    build: env.VITE_APP_BUILD || '0',
  };
  if (env.VITE_BACKEND === 'production') {
    const { siteHost, printBridgeUrl, ...backend } = productionSettings(env);
    return { ...common, siteHost, printBridgeUrl: printBridgeUrl ?? printBridgePath, backend: { kind: 'production', ...backend } };
  }
  return {
    ...common,
    printBridgeUrl: printBridgeSetting(env) ?? printBridgePath,
    // The page's own server: the local stack stands in for the site.
    manifestUrl: manifestPath,
    backend: {
      kind: 'emulators',
      projectId: env.VITE_PROJECT_ID || 'demo-korilo',
      host: env.VITE_EMULATOR_HOST || '127.0.0.1',
      firestorePort: port(env, 'VITE_FIRESTORE_PORT', 8080),
      authPort: port(env, 'VITE_AUTH_PORT', 9099),
      functionsPort: port(env, 'VITE_FUNCTIONS_PORT', 5001),
    },
  };
}

/**
 * `VITE_CHANNEL_LOG`: how many device-side calls an end-to-end run keeps on
 * `window.__koriloChannelLog`; set only by the test stack, 0 (off) otherwise.
 */
export function channelLogSize(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 10_000) : 0;
}
