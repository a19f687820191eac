// Settings of the print bridge a restaurant runs on the station's computer, from its environment.
import { isId } from '../callables/validate';
import { printHostsSetting } from '../printer_hosts';

export const defaultBridgePort = 8631;

export interface BridgeSettings {
  /** Listens on 127.0.0.1 only, at this port. */
  readonly port: number;
  /** The one restaurant whose members may print through it. */
  readonly restaurantId: string;
  /** The Firebase project whose ID tokens it accepts and whose membership documents it reads. */
  readonly projectId: string;
  /** The one origin its answers are for: the station's site, e.g. https://my-project.web.app. */
  readonly siteOrigin: string;
  /** Printer hosts allowed besides private and loopback addresses. */
  readonly printHosts: readonly string[];
  /** The emulators' addresses (host:port), for a demo project only; absent for a real project. */
  readonly emulators?: { readonly auth: string; readonly firestore: string };
}

/** A bridge setting that is missing or malformed; names every such variable. */
export class BridgeSettingsError extends Error {
  override readonly name = 'BridgeSettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

const projectPattern = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const hostPortPattern = /^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

/** An origin the page may be served from: https, or http on this computer (a local test of the build). */
function siteOrigin(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return undefined;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || url.pathname !== '/') return undefined;
  // As a browser sends it in the Origin header: lower-case, without a default port.
  return url.origin;
}

/**
 * Reads `KORILO_BRIDGE_PORT` (default 8631), `KORILO_BRIDGE_RESTAURANT`, `KORILO_FIREBASE_PROJECT_ID`,
 * `KORILO_SITE_ORIGIN` and `KORILO_PRINT_HOSTS`; the emulators through `FIREBASE_AUTH_EMULATOR_HOST`
 * and `FIRESTORE_EMULATOR_HOST`, both or neither. Throws one error naming every problem.
 */
export function bridgeSettings(env: Env): BridgeSettings {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const required = (name: string, what: string): string => {
    const v = value(name);
    if (v === undefined) problems.push(`${name} is missing: ${what}`);
    return v ?? '';
  };

  const rawPort = value('KORILO_BRIDGE_PORT');
  const port = rawPort === undefined ? defaultBridgePort : /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN;
  if (!(port >= 1024 && port <= 65535)) {
    problems.push(`KORILO_BRIDGE_PORT must be a port number from 1024 to 65535, not "${rawPort}"`);
  }

  const restaurantId = required('KORILO_BRIDGE_RESTAURANT', 'the id of the restaurant whose staff print through this bridge');
  if (restaurantId !== '' && !isId(restaurantId)) problems.push(`KORILO_BRIDGE_RESTAURANT must be a restaurant id, not "${restaurantId}"`);

  const projectId = required('KORILO_FIREBASE_PROJECT_ID', 'the Firebase project id of the station');
  if (projectId !== '' && !projectPattern.test(projectId)) {
    problems.push(`KORILO_FIREBASE_PROJECT_ID must be a project id (lower-case letters, digits and dashes), not "${projectId}"`);
  }

  const rawOrigin = required('KORILO_SITE_ORIGIN', 'the address the station is opened from, such as https://my-project.web.app');
  const origin = rawOrigin === '' ? undefined : siteOrigin(rawOrigin);
  if (rawOrigin !== '' && origin === undefined) {
    problems.push(`KORILO_SITE_ORIGIN must be an https origin without a path, such as https://my-project.web.app, not "${rawOrigin}"`);
  }

  const auth = value('FIREBASE_AUTH_EMULATOR_HOST');
  const firestore = value('FIRESTORE_EMULATOR_HOST');
  let emulators: BridgeSettings['emulators'];
  if (auth !== undefined || firestore !== undefined) {
    // The Auth emulator's tokens carry no signature: accepted for a demo project only.
    if (auth === undefined || firestore === undefined) {
      problems.push('FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST go together: set both, or neither for a real project');
    } else if (!hostPortPattern.test(auth) || !hostPortPattern.test(firestore)) {
      problems.push('FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST must be emulators on this computer, such as 127.0.0.1:9099');
    } else if (!projectId.startsWith('demo-')) {
      problems.push(`The emulators run demo-* projects only; unset FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST for project "${projectId}"`);
    } else {
      emulators = { auth, firestore };
    }
  }

  if (problems.length > 0) throw new BridgeSettingsError(`The print bridge's settings are incomplete:\n  ${problems.join('\n  ')}`);
  return {
    port,
    restaurantId,
    projectId,
    siteOrigin: origin ?? '',
    printHosts: printHostsSetting(env.KORILO_PRINT_HOSTS),
    ...(emulators ? { emulators } : {}),
  };
}
