// `npm run print-bridge`: the print bridge a restaurant runs on the station's computer, so a
// station opened from the hosted site can print to the network printers of its own network.
import { printerPorts } from './printer_hosts';
import { startPrintBridge } from './bridge/run';
import { BridgeSettingsError, bridgeSettings } from './bridge/settings';

// No key is used; without this the Google auth library may probe the cloud metadata server.
process.env.METADATA_SERVER_DETECTION ??= 'none';

const stamp = (line: string): string => `${new Date().toISOString()} ${line}`;

async function main(): Promise<void> {
  const settings = bridgeSettings(process.env);
  const bridge = await startPrintBridge(settings, { log: (line) => console.log(stamp(line)) });
  console.log(`Korilo print bridge at ${bridge.url}`);
  console.log(`  for the staff of restaurant ${settings.restaurantId} of project ${settings.projectId}${settings.emulators ? ' (emulators)' : ''}`);
  console.log(`  answering pages of ${settings.siteOrigin} only`);
  console.log(`  printers: private addresses${settings.printHosts.length > 0 ? ` and ${settings.printHosts.join(', ')}` : ''}, ports ${printerPorts.min}–${printerPorts.max}`);
  const stop = (): void => {
    void bridge.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof BridgeSettingsError) console.error(error.message);
  else if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(`The bridge's port is taken: is another print bridge running? Stop it, or set KORILO_BRIDGE_PORT (and the station's VITE_PRINT_BRIDGE_URL) to another port.`);
  } else console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
