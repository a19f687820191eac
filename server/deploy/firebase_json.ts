// The project's firebase.json, made from the build settings: the content policy has to name the
// project's own endpoints and the site, which a static file cannot read from the environment.
import type { ProductionSettings } from '../../src/config';

export type HostingSettings = Pick<ProductionSettings, 'siteHost' | 'region' | 'printBridgeUrl'> & {
  readonly firebase: Pick<ProductionSettings['firebase'], 'projectId' | 'authDomain'>;
};

/** The settings the committed file is made for; a deployment writes its own with `deploy_config.ts write`. */
export const placeholderSettings: HostingSettings = {
  firebase: { projectId: 'your-project-id', authDomain: 'your-project-id.firebaseapp.com' },
  siteHost: 'korilo.app',
  region: 'europe-west1',
};

/** Only the app itself and the services it talks to. */
export function contentSecurityPolicy(s: HostingSettings): string {
  const site = `https://${s.siteHost}`;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Restaurant logos come from the project's storage or the site.
    'img-src': ["'self'", 'data:', 'blob:', 'https://firebasestorage.googleapis.com', site],
    'font-src': ["'self'"],
    'media-src': ["'self'"],
    'connect-src': [
      "'self'",
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      `https://${s.region}-${s.firebase.projectId}.cloudfunctions.net`,
      'https://fcmregistrations.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://firebasestorage.googleapis.com',
      site,
      // The print bridge on the station's computer, when the build names one (a loopback address).
      ...(s.printBridgeUrl ? [new URL(s.printBridgeUrl).origin] : []),
    ],
    // The Auth SDK may load its helper frame from the project's auth domain.
    'frame-src': [`https://${s.firebase.authDomain}`],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives).map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const header = (key: string, value: string) => ({ key, value });
const noCache = header('Cache-Control', 'no-cache');

export function firebaseJson(s: HostingSettings): Record<string, unknown> {
  return {
    firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
    functions: [
      {
        source: 'functions',
        codebase: 'default',
        runtime: 'nodejs20',
        ignore: ['node_modules', '.gitignore', '*.log', 'lib/*.map'],
        predeploy: ['npm --prefix "$PROJECT_DIR" run build:functions'],
      },
    ],
    hosting: {
      public: 'dist',
      ignore: ['firebase.json', '**/.*', '**/node_modules/**'],
      predeploy: ['npm --prefix "$PROJECT_DIR" run deploy:check', 'npm --prefix "$PROJECT_DIR" run build'],
      headers: [
        {
          source: '**',
          headers: [
            header('Content-Security-Policy', contentSecurityPolicy(s)),
            header('X-Content-Type-Options', 'nosniff'),
            header('Referrer-Policy', 'no-referrer'),
            header('X-Frame-Options', 'DENY'),
            header('Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=()'),
          ],
        },
        // The worker and the page are looked at afresh on every start, so a deployment is picked up.
        { source: '/sw.js', headers: [noCache] },
        { source: '/index.html', headers: [noCache] },
        { source: '/', headers: [noCache] },
        { source: '/manifest.webmanifest', headers: [noCache] },
        { source: '/assets/**', headers: [header('Cache-Control', 'public, max-age=31536000, immutable')] },
      ],
    },
  };
}

/** The file's text as written to disk. */
export function firebaseJsonText(s: HostingSettings): string {
  return `${JSON.stringify(firebaseJson(s), null, 2)}\n`;
}
