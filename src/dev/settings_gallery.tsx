// A development page (?page=settings) showing this device's settings page
// over in-memory preferences and documents and a scripted printer.
// Query: ?lang=ar|tr|en&theme=light|dark|system&state=<one of `states` below>
import { useState } from 'react';
import { MemoryBackend } from '../backend/memory';
import { PlanLimits, Restaurant } from '../core/models';
import { tr } from '../l10n/l10n';
import { makeMemoryPlatform } from '../platform/memory';
import { PrinterConfig, PrintException } from '../printing/printer_config';
import type { ServiceParts } from '../services/app_services';
import { DeviceSettings, type StationView } from '../services/prefs';
import { makeMemoryServices, unreachablePrinter } from '../testing/memory_services';
import { toast, UiHost } from '../ui/common';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { mountDevPage } from './dev_page';

const params = new URLSearchParams(location.search);

interface GalleryState {
  readonly printer?: PrinterConfig;
  readonly autoPrint: boolean;
  readonly role: string;
  readonly brand?: string;
  readonly fails?: boolean;
  readonly view?: StationView;
  /** The plan grants waiter orders. */
  readonly waiterPlan?: boolean;
}

const network = new PrinterConfig({ kind: 'network', host: '192.168.1.100', port: 9100 });
const states: Record<string, GalleryState> = {
  set: { printer: network, autoPrint: true, role: 'cashier', brand: 'Kebapçı Halil' },
  none: { autoPrint: true, role: 'cashier' },
  bluetooth: { printer: new PrinterConfig({ kind: 'bluetooth', address: '66:22:B3:10:4F:0A', name: 'XP-58IIH' }), autoPrint: true, role: 'cashier' },
  'off-owner': { printer: network, autoPrint: false, role: 'owner' },
  'off-cashier': { printer: network, autoPrint: false, role: 'cashier' },
  failing: { printer: network, autoPrint: true, role: 'cashier', fails: true },
  owner: { printer: network, autoPrint: true, role: 'owner', waiterPlan: true },
  'owner-waiter': { printer: network, autoPrint: true, role: 'owner', view: 'waiter', waiterPlan: true },
  waiter: { autoPrint: true, role: 'waiter', waiterPlan: true },
};

const chosen = states[params.get('state') ?? 'set'] ?? states.set;
const platform = makeMemoryPlatform();
platform.channel.answer('bluetoothEnabled', true);

const restaurant = Restaurant.fromDoc({
  id: 'r1',
  data: () => ({
    status: 'active',
    name: { ar: 'مطعم الشام', en: 'Sham' },
    printing: { paperWidth: 80, copies: 2, kitchenTicket: true, autoPrint: chosen?.autoPrint ?? true },
  }),
});

/** The stored printer, and a test print that takes a moment and fails when the state says so. */
const printer: ServiceParts['printer'] = (made) => ({
  ...unreachablePrinter(platform.permissions)(made),
  testPrint: async () => {
    await new Promise((r) => setTimeout(r, 1500));
    if (chosen?.fails) throw new PrintException(tr('تعذّر الوصول إلى الطابعة {host}:{port}. تأكد أنها تعمل وعلى نفس الشبكة.', { host: network.host, port: String(network.port) }));
  },
});

const backend = new MemoryBackend();
if (chosen?.brand) backend.set('restaurants/r1/integrations/trendyol', { allowed: true, brands: { b1: { enabled: true, name: chosen.brand } } });
const limits = new PlanLimits(true, true, chosen?.waiterPlan ?? false);

function Page() {
  const role = chosen?.role ?? 'cashier';
  const [settings, setSettings] = useState(() => DeviceSettings.defaults(role).copyWith({ autoPrint: true, view: chosen?.view ?? DeviceSettings.defaults(role).view }));
  return (
    <>
      <SettingsScreen
        onClose={() => toast('← back')}
        host={{ restaurant, role, limits, canSwitch: role === 'owner', onSwitch: () => toast('→ restaurants'), settings, updateSettings: setSettings }}
        onSignOut={() => toast('→ signed out')}
      />
      <UiHost />
    </>
  );
}

mountDevPage(<Page />, { services: makeMemoryServices({ backend, platform, printer, stored: chosen?.printer ? { printer: chosen.printer.toJson() } : {} }), states: Object.keys(states) });
