// The printer part of this device's settings: which printer the device has,
// whether it prints new orders by itself, and test prints. The settings
// themselves are applied and stored by the screen that opened the page.
import type { Documents } from '../../backend/types';
import { can } from '../../core/logic';
import type { PrintingSettings, Restaurant } from '../../core/models';
import { countText, nouns } from '../../l10n/counting';
import { tr } from '../../l10n/l10n';
import { PrinterConfig, PrintException } from '../../printing/printer_config';
import type { DeviceSettings } from '../../services/prefs';
import { Engine } from '../shared/engine';
import { isMap } from '../../core/readers';

/** What the opening screen offers the settings page. */
export interface SettingsHost {
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly settings: DeviceSettings;
  updateSettings(settings: DeviceSettings): Promise<void> | void;
}

export interface SettingsPrinterPorts {
  readonly printer: {
    config(): Promise<PrinterConfig>;
    testPrint(restaurant: Restaurant, platformBrand?: string): Promise<void>;
  };
  /** Absent when there is no backend to read the marketplace integration from. */
  readonly documents?: Pick<Documents, 'getDoc'>;
  readonly toast: (text: string, opts?: { error?: boolean }) => void;
  /** The page closes itself when a change moves the device into or out of the waiter view. */
  readonly close: () => void;
}

export interface SettingsPrinterState {
  readonly settings: DeviceSettings;
  readonly config: PrinterConfig;
  readonly testing: boolean;
  readonly brand: string | undefined;
}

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

export class SettingsPrinterEngine extends Engine<SettingsPrinterState> {
  private _settings: DeviceSettings;
  private _config: PrinterConfig = new PrinterConfig();
  private _testing = false;
  private _brand: string | undefined;

  constructor(
    private host: SettingsHost,
    private readonly ports: SettingsPrinterPorts,
  ) {
    super(Object.freeze({ settings: host.settings, config: new PrinterConfig(), testing: false, brand: undefined }));
    this._settings = host.settings;
  }

  private emit(): void {
    this.set(Object.freeze({ settings: this._settings, config: this._config, testing: this._testing, brand: this._brand }));
  }

  protected onStart(): void {
    void this.readPrinter();
    void this._readBrand();
  }

  /** Reads the device's printer from the store again (after the printer set-up closes). */
  async readPrinter(): Promise<void> {
    const alive = this.alive();
    let config: PrinterConfig;
    try {
      config = await this.ports.printer.config();
    } catch {
      // The page keeps showing the printer it last read.
      return;
    }
    if (!alive()) return;
    this._config = config;
    this.emit();
  }

  private async _readBrand(): Promise<void> {
    const documents = this.ports.documents;
    if (!documents) return;
    const alive = this.alive();
    let brand: string | undefined;
    try {
      const snap = await documents.getDoc(`restaurants/${this.host.restaurant.id}/integrations/trendyol`);
      brand = snap.exists ? trendyolBrand(snap.data()) : undefined;
    } catch {
      // Without the integration the slip test stays hidden.
      return;
    }
    if (!alive() || brand === undefined) return;
    this._brand = brand;
    this.emit();
  }

  /** A newer restaurant or role from the opening screen; the page keeps its own copy of the settings. */
  update(host: SettingsHost): void {
    this.host = host;
  }

  get canTest(): boolean {
    return this._config.configured && !this._testing;
  }

  setAutoPrint(on: boolean): Promise<void> {
    if (!this.host.restaurant.printing.autoPrint) return Promise.resolve();
    return this._update(this._settings.copyWith({ autoPrint: on }));
  }

  async _update(settings: DeviceSettings): Promise<void> {
    if (!this.started) return;
    if (settings.waiter === this._settings.waiter) {
      this._settings = settings;
      this.emit();
    } else {
      this.ports.close();
    }
    await this.host.updateSettings(settings);
  }

  async testPrint(platformBrand?: string): Promise<void> {
    if (!this.started || !this.canTest) return;
    const alive = this.alive();
    this._testing = true;
    this.emit();
    try {
      await this.ports.printer.testPrint(this.host.restaurant, platformBrand);
      if (alive()) this.ports.toast(tr('أُرسلت الطباعة التجريبية'));
    } catch (error) {
      if (alive()) {
        const text =
          error instanceof PrintException ? error.message : tr('تعذّرت الطباعة: {error}', { error: error instanceof Error ? error.message : String(error) });
        this.ports.toast(text, { error: true });
      }
    } finally {
      if (alive()) {
        this._testing = false;
        this.emit();
      }
    }
  }
}
