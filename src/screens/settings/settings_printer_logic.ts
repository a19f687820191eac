// What the printer part of this device's settings says and allows.
import { can } from '../../core/logic';
import type { PrintingSettings, Restaurant } from '../../core/models';
import { isMap } from '../../core/readers';
import { countText, nouns } from '../../l10n/counting';
import { tr } from '../../l10n/l10n';
import type { PrinterConfig } from '../../printing/printer_config';
import type { DeviceSettings } from '../../services/prefs';

/** "80 mm paper · 2 copies for the customer + kitchen ticket". */
export function printingSubtitle(printing: PrintingSettings): string {
  const values = { width: String(printing.width), copies: countText(printing.copies, nouns.copy) };
  return printing.kitchenTicket ? tr('ورق {width} مم · {copies} للزبون + تذكرة مطبخ', values) : tr('ورق {width} مم · {copies} للزبون', values);
}

export function printerTitle(config: PrinterConfig): string {
  return config.configured ? config.label : tr('لم تُضبط طابعة');
}

export function printerKindText(config: PrinterConfig): string {
  if (config.kind === 'network') return tr('طابعة شبكة (Wi-Fi / LAN)');
  if (config.kind === 'bluetooth') return tr('طابعة بلوتوث');
  return tr('اختر طابعة حرارية بلوتوث أو شبكة');
}

/** The switch shows on only when the restaurant allows automatic printing too. */
export function autoPrintOn(settings: DeviceSettings, restaurant: Restaurant): boolean {
  return settings.autoPrint && restaurant.printing.autoPrint;
}

/** Why the switch cannot be changed, or undefined when it can. */
export function autoPrintNotice(restaurant: Restaurant, role: string, site: string): string | undefined {
  if (restaurant.printing.autoPrint) return undefined;
  return can(role, 'settings.write')
    ? tr('الطباعة التلقائية متوقفة في إعدادات المطعم. فعّلها من لوحة التحكم على {site} ← الإعدادات ← الطباعة.', { site })
    : tr('الطباعة التلقائية متوقفة في إعدادات المطعم. اطلب من المدير تفعيلها.');
}

/** The first enabled, named brand of an allowed Trendyol integration. */
export function trendyolBrand(data: Record<string, unknown> | undefined): string | undefined {
  if (!data || data['allowed'] !== true || !isMap(data['brands'])) return undefined;
  for (const brand of Object.values(data['brands'])) {
    if (!isMap(brand) || brand['enabled'] !== true) continue;
    const name = brand['name'];
    if (typeof name === 'string' && name.trim() !== '') return name;
  }
  return undefined;
}
