// Settings of the local stack, from the environment with working defaults.
// Every process listens on 127.0.0.1 only.
import { defaultDataDir } from './data_dir';
import { printHostsSetting } from './printer_hosts';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, not ${raw}`);
  return n;
}

export interface StackConfig {
  readonly host: '127.0.0.1';
  readonly projectId: string;
  readonly region: 'europe-west1';
  readonly firestorePort: number;
  readonly authPort: number;
  readonly functionsPort: number;
  readonly hubPort: number;
  readonly loggingPort: number;
  /** Where the emulators' data is saved as the stack runs and imported on start; outside the served folder. */
  readonly dataDir: string;
  /** Printer hosts the print bridge may reach besides private and loopback addresses. */
  readonly printHosts: readonly string[];
}

export function stackConfig(overrides: Partial<StackConfig> = {}): StackConfig {
  const projectId = process.env.KORILO_PROJECT ?? 'demo-korilo';
  if (!projectId.startsWith('demo-')) throw new Error('The local stack runs only demo-* projects');
  return {
    host: '127.0.0.1',
    projectId,
    region: 'europe-west1',
    firestorePort: port('KORILO_FIRESTORE_PORT', 8080),
    authPort: port('KORILO_AUTH_PORT', 9099),
    functionsPort: port('KORILO_FUNCTIONS_PORT', 5001),
    hubPort: port('KORILO_HUB_PORT', 4400),
    loggingPort: port('KORILO_LOGGING_PORT', 4500),
    dataDir: process.env.KORILO_DATA_DIR ?? defaultDataDir(projectId),
    printHosts: printHostsSetting(process.env.KORILO_PRINT_HOSTS),
    ...overrides,
  };
}
