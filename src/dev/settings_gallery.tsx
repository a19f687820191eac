// A development page (?page=settings) showing this device's settings page
// over in-memory preferences, a scripted printer and a scripted integration document.
// Query: ?lang=ar|tr|en&theme=light|dark|system&state=<one of `states` below>
import { useState } from 'react';
import { Restaurant } from '../core/models';
import { tr } from '../l10n/l10n';
import { makeMemoryPlatform } from '../platform/memory';
import { PrinterConfig, PrintException } from '../printing/printer_config';
import type { ServiceParts } from '../services/app_services';
import { DeviceSettings } from '../services/prefs';
import { makeMemoryServices, unreachablePrinter } from '../testing/memory_services';
import { toast, UiHost } from '../ui/common';
import { DeviceSettingsSlot } from '../screens/settings/settings_slot';
import { mountDevPage } from './dev_page';

const params = new URLSearchParams(location.search);

interface GalleryState {
  readonly printer?: PrinterConfig;
  readonly autoPrint: boolean;
  readonly role: string;
  readonly brand?: string;
  readonly fails?: boolean;
}

const network = new PrinterConfig({ kind: 'network', host: '192.168.1.100', port: 9100 });
const states: Record<string, GalleryState> = {
  set: { printer: network, autoPrint: true, role: 'cashier', brand: 'Kebapçı Halil' },
  none: { autoPrint: true, role: 'cashier' },
  bluetooth: { printer: new PrinterConfig({ kind: 'bluetooth', address: '66:22:B3:10:4F:0A', name: 'XP-58IIH' }), autoPrint: true, role: 'cashier' },
  'off-owner': { printer: network, autoPrint: false, role: 'owner' },
  'off-cashier': { printer: network, autoPrint: false, role: 'cashier' },
  failing: { printer: network, autoPrint: true, role: 'cashier', fails: true },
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

const documents = {
  getDoc: (path: string) =>
    Promise.resolve({
      id: 'trendyol',
      path,
      exists: chosen?.brand !== undefined,
      data: () => (chosen?.brand ? { allowed: true, brands: { b1: { enabled: true, name: chosen.brand } } } : undefined),
      fromCache: false,
      hasPendingWrites: false,
    }),
};

function Page() {
  const [settings, setSettings] = useState(() => DeviceSettings.defaults(chosen?.role ?? 'cashier').copyWith({ autoPrint: true }));
  return (
    <>
      <DeviceSettingsSlot
        onClose={() => toast('← back')}
        host={{ restaurant, role: chosen?.role ?? 'cashier', settings, updateSettings: setSettings }}
        documents={documents}
        site="korilo.app"
      />
      <UiHost />
    </>
  );
}

mountDevPage(<Page />, { services: makeMemoryServices({ platform, printer, stored: chosen?.printer ? { printer: chosen.printer.toJson() } : {} }), states: Object.keys(states) });
