// `npm run print-bridge`: the print bridge a restaurant runs on the station's computer, so a
// station opened from the hosted site can print to the network printers of its own network.
// The command runs it in-process (`node --import tsx`): the tsx command's child would be killed
// outright when it does not answer a relayed SIGTERM within 30 ms, as on a busy machine.
import { printerPorts } from './printer_hosts';
import { startPrintBridge } from './bridge/run';
import { BridgeSettingsError, bridgeSettings } from './bridge/settings';

// No key is used; without this the Google auth library may probe the cloud metadata server.
process.env.METADATA_SERVER_DETECTION ??= 'none';

const stamp = (line: string): string => `${new Date().toISOString()} ${line}`;

async function main(): Promise<void> {
  const settings = bridgeSettings(process.env);
  const started = startPrintBridge(settings, { log: (line) => console.log(stamp(line)) });
  // Listening before the bridge is up: a stop asked while it starts closes it once started,
  // and a second signal while it closes is not the default kill.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void started.then((bridge) => bridge.close()).then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const bridge = await started;
  console.log(`Korilo print bridge at ${bridge.url}`);
  console.log(`  for the staff of restaurant ${settings.restaurantId} of project ${settings.projectId}${settings.emulators ? ' (emulators)' : ''}`);
  console.log(`  answering pages of ${settings.siteOrigin} only`);
  console.log(`  printers: private addresses${settings.printHosts.length > 0 ? ` and ${settings.printHosts.join(', ')}` : ''}, ports ${printerPorts.min}–${printerPorts.max}`);
}

main().catch((error: unknown) => {
  if (error instanceof BridgeSettingsError) console.error(error.message);
  else if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(`The bridge's port is taken: is another print bridge running? Stop it, or set KORILO_BRIDGE_PORT (and the station's VITE_PRINT_BRIDGE_URL) to another port.`);
  } else console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
