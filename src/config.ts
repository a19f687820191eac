// Settings of the app, fixed at build time through Vite's environment variables.
// The local stack (`npm start`) sets the emulator ports; a production build sets the Firebase project.

export interface AppConfig {
  /** Host name of the web dashboard, named in texts as {site}. */
  readonly siteHost: string;
  readonly version: string;
  readonly build: string;
  readonly backend:
    | {
        readonly kind: 'emulators';
        readonly projectId: string;
        readonly host: string;
        readonly firestorePort: number;
        readonly authPort: number;
        readonly functionsPort: number;
      }
    | {
        readonly kind: 'production';
        readonly firebase: Readonly<Record<string, string>>;
        /** The web push certificate's public key, for push tokens. */
        readonly vapidKey?: string;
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
    const firebase: Record<string, string> = {};
    for (const key of ['apiKey', 'authDomain', 'projectId', 'appId', 'messagingSenderId', 'storageBucket']) {
      const value = env[`VITE_FIREBASE_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`];
      if (value) firebase[key] = value;
    }
    const vapidKey = env.VITE_FIREBASE_VAPID_KEY;
    return { ...common, backend: { kind: 'production', firebase, ...(vapidKey ? { vapidKey } : {}) } };
  }
  return {
    ...common,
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
