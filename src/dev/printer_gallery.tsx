// A development page (?page=printer) showing the printer setup page in
// each of its states over in-memory preferences and a scripted device side.
// Query: ?lang=ar|tr|en&theme=light|dark|system&state=<one of `states` below>
import { makeMemoryPlatform } from '../platform/memory';
import type { MemoryMethodChannel } from '../platform/memory/channel';
import type { PrefValue } from '../platform/types';
import { PrinterConfig } from '../printing/printer_config';
import { makeMemoryServices } from '../testing/memory_services';
import { toast, UiHost } from '../ui/common';
import { PrinterSetupScreen } from '../screens/printer_setup/printer_setup';
import { mountDevPage } from './dev_page';

const params = new URLSearchParams(location.search);

const devices = [
  { name: 'XP-58IIH', address: '66:22:B3:10:4F:0A', likelyPrinter: true },
  { name: 'MTP-II Mobile Thermal Printer with a long name', address: 'DC:0D:30:9A:11:C2', likelyPrinter: true },
  { name: 'Galaxy Buds', address: '7C:38:AD:55:01:9E', likelyPrinter: false },
];
const chosen = devices[0]?.address ?? '';
const bluetooth = (speed: 'safe' | 'normal' | 'fast'): string =>
  new PrinterConfig({ kind: 'bluetooth', address: chosen, name: devices[0]?.name, speed }).toJson();

interface GalleryState {
  readonly prefs: Record<string, PrefValue>;
  readonly script?: (channel: MemoryMethodChannel) => void;
  readonly permission?: boolean;
}

const states: Record<string, GalleryState> = {
  fresh: { prefs: {} },
  ack: { prefs: { printer: bluetooth('normal'), [`printerFlow:${chosen}`]: 'ack' } },
  nogsr: { prefs: { printer: bluetooth('safe'), [`printerFlow:${chosen}`]: 'nogsr' } },
  unprobed: { prefs: { printer: bluetooth('fast') } },
  loading: { prefs: {}, script: (c) => void c.handle('bondedPrinters', () => new Promise(() => {})) },
  off: { prefs: {}, script: (c) => void c.answer('bluetoothEnabled', false) },
  permission: { prefs: {}, permission: false },
  failed: { prefs: {}, script: (c) => void c.fail('bondedPrinters', new Error('SecurityException')) },
  none: { prefs: {}, script: (c) => void c.answer('bondedPrinters', []) },
  network: { prefs: { printer: new PrinterConfig({ kind: 'network', host: '192.168.1.100', port: 9100 }).toJson() } },
  'network-answers': { prefs: { printer: new PrinterConfig({ kind: 'network', host: '192.168.1.100', port: 9100 }).toJson(), 'printerStatus:192.168.1.100:9100': 'answers' } },
  'network-silent': { prefs: { printer: new PrinterConfig({ kind: 'network', host: '192.168.1.100', port: 9100 }).toJson(), 'printerStatus:192.168.1.100:9100': 'silent' } },
};

const chosenState = states[params.get('state') ?? 'fresh'] ?? states.fresh;
const platform = makeMemoryPlatform();
platform.channel.answer('bluetoothEnabled', true).answer('bondedPrinters', devices);
chosenState?.script?.(platform.channel);
if (chosenState?.permission === false) {
  platform.permissions.bluetooth = false;
  platform.permissions.grantOnRequest = false;
}

function Page() {
  return (
    <>
      <PrinterSetupScreen onClose={() => toast('← back')} />
      <UiHost />
    </>
  );
}

mountDevPage(<Page />, { services: makeMemoryServices({ platform, stored: chosenState?.prefs }), states: Object.keys(states) });
