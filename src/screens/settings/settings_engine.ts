// This device's settings page: it keeps its own copy of the device settings and
// hands every change to the screen that opened it, which applies and stores it.
// Theme, language, printer and account act on the app directly.
import type { Documents } from '../../backend/types';
import type { PlanLimits, Restaurant } from '../../core/models';
import type { LangCode } from '../../l10n/l10n';
import { tr } from '../../l10n/l10n';
import type { PackageInfo } from '../../platform/types';
import { PrinterConfig, PrintException } from '../../printing/printer_config';
import type { DeviceSettings, ReadyScope, StationView, ThemeMode } from '../../services/prefs';
import { Engine } from '../shared/engine';
import { dashboardUrl, signOutMessage, snapVolume, versionText } from './settings_logic';
import { trendyolBrand } from './settings_printer_logic';

/** What the opening screen (the board, the waiter screen) offers the settings page. */
export interface SettingsHost {
  readonly restaurant: Restaurant;
  readonly role: string;
  readonly limits: PlanLimits;
  /** The user belongs to more than one restaurant. */
  readonly canSwitch: boolean;
  /** Back to the restaurant choice. */
  readonly onSwitch: () => void;
  readonly settings: DeviceSettings;
  updateSettings(settings: DeviceSettings): Promise<void> | void;
}

export interface ConfirmAsk {
  readonly confirmLabel: string;
  readonly message: string;
  readonly title: string;
  readonly danger?: boolean;
}

export interface SettingsPorts {
  readonly printer: {
    config(): Promise<PrinterConfig>;
    testPrint(restaurant: Restaurant, platformBrand?: string): Promise<void>;
  };
  /** Absent when there is no backend to read the marketplace integration from. */
  readonly documents?: Pick<Documents, 'getDoc'>;
  readonly toast: (text: string, opts?: { error?: boolean }) => void;
  /** The page closes itself when a change moves the device into or out of the waiter view. */
  readonly close: () => void;
  readonly native: { playAlert(tone: string, volume: number): Promise<void> };
  readonly packageInfo: PackageInfo;
  /** Applies a theme to the app at once and stores it. */
  readonly theme: { readonly mode: ThemeMode; set(mode: ThemeMode): Promise<void> };
  /** Changes the whole app's language at once and stores it. */
  readonly lang: { readonly code: LangCode; set(code: LangCode): Promise<void> };
  readonly confirm: (ask: ConfirmAsk) => Promise<boolean>;
  /** The app's sign-out: unregisters the device, then signs out. */
  readonly signOut: () => Promise<void> | void;
  readonly openUrl: (url: string) => unknown;
  /** Host of the web dashboard. */
  readonly site: string;
  /** Debug log lines; silent unless given. */
  readonly log?: (line: string) => void;
}

export interface SettingsState {
  readonly settings: DeviceSettings;
  /** The slider's value: follows a drag, which stores nothing until released. */
  readonly volume: number;
  readonly config: PrinterConfig;
  readonly testing: boolean;
  readonly brand: string | undefined;
  readonly version: string;
  readonly theme: ThemeMode;
  readonly lang: LangCode;
}

export class SettingsEngine extends Engine<SettingsState> {
  private _settings: DeviceSettings;
  private _volume: number;
  private _config: PrinterConfig = new PrinterConfig();
  private _testing = false;
  private _brand: string | undefined;
  private _version = '';
  private _theme: ThemeMode;
  private _lang: LangCode;

  constructor(
    private host: SettingsHost,
    private readonly ports: SettingsPorts,
  ) {
    const { settings } = host;
    super(
      Object.freeze({
        settings,
        volume: settings.volume,
        config: new PrinterConfig(),
        testing: false,
        brand: undefined,
        version: '',
        theme: ports.theme.mode,
        lang: ports.lang.code,
      }),
    );
    this._settings = settings;
    this._volume = settings.volume;
    this._theme = ports.theme.mode;
    this._lang = ports.lang.code;
  }

  private emit(): void {
    this.set(
      Object.freeze({
        settings: this._settings,
        volume: this._volume,
        config: this._config,
        testing: this._testing,
        brand: this._brand,
        version: this._version,
        theme: this._theme,
        lang: this._lang,
      }),
    );
  }

  protected onStart(): void {
    const { version, build } = this.ports.packageInfo;
    this._version = versionText(version, build);
    this.emit();
    void this.readPrinter();
    void this._readBrand();
  }

  /** A newer restaurant, role or plan from the opening screen; the page keeps its own copy of the settings. */
  update(host: SettingsHost): void {
    this.host = host;
  }

  // ------------------------------------------------------------ device settings

  async _update(settings: DeviceSettings): Promise<void> {
    if (!this.started) return;
    if (settings.waiter === this._settings.waiter) {
      this._settings = settings;
      this._volume = settings.volume;
      this.emit();
    } else {
      this.ports.close();
    }
    await this.host.updateSettings(settings);
  }

  setView(view: StationView): Promise<void> {
    if (view === this._settings.view) return Promise.resolve();
    return this._update(this._settings.copyWith({ view }));
  }

  setSound(on: boolean): Promise<void> {
    return this._update(this._settings.copyWith({ sound: on }));
  }

  setRepeat(on: boolean): Promise<void> {
    return this._update(this._settings.copyWith({ repeat: on }));
  }

  setNotify(on: boolean): Promise<void> {
    return this._update(this._settings.copyWith({ notify: on }));
  }

  setReadyScope(readyScope: ReadyScope): Promise<void> {
    return this._update(this._settings.copyWith({ readyScope }));
  }

  setKeepAwake(on: boolean): Promise<void> {
    return this._update(this._settings.copyWith({ keepAwake: on }));
  }

  setAutoPrint(on: boolean): Promise<void> {
    if (!this.host.restaurant.printing.autoPrint) return Promise.resolve();
    return this._update(this._settings.copyWith({ autoPrint: on }));
  }

  /** Chooses a tone and lets it be heard once at the volume the slider shows. */
  async chooseTone(tone: string): Promise<void> {
    if (!this.started) return;
    const volume = this._volume;
    const saving = this._update(this._settings.copyWith({ tone }));
    this._play(tone, volume);
    await saving;
  }

  testTone(): void {
    if (this.started) this._play(this._settings.tone, this._volume);
  }

  private _play(tone: string, volume: number): void {
    this.ports.native.playAlert(tone, volume).catch((error: unknown) => this.ports.log?.(`playing the tone failed: ${String(error)}`));
  }

  /** While the slider is dragged: the page's copy only. */
  dragVolume(value: number): void {
    if (!this.started) return;
    const volume = snapVolume(value);
    if (volume === this._volume) return;
    this._volume = volume;
    this.emit();
  }

  /** The slider was let go: the volume becomes the device's. */
  releaseVolume(value: number): Promise<void> {
    if (!this.started) return Promise.resolve();
    const volume = snapVolume(value);
    if (volume === this._settings.volume) {
      this._volume = volume;
      this.emit();
      return Promise.resolve();
    }
    return this._update(this._settings.copyWith({ volume }));
  }

  // ------------------------------------------------------------ theme and language

  async setTheme(mode: ThemeMode): Promise<void> {
    if (!this.started || mode === this._theme) return;
    this._theme = mode;
    this.emit();
    await this.ports.theme.set(mode);
  }

  async setLang(code: LangCode): Promise<void> {
    if (!this.started || code === this._lang) return;
    this._lang = code;
    this.emit();
    await this.ports.lang.set(code);
  }

  // ------------------------------------------------------------ account

  switchRestaurant(): void {
    if (!this.started || !this.host.canSwitch) return;
    this.ports.close();
    this.host.onSwitch();
  }

  get dashboardUrl(): string | undefined {
    return dashboardUrl(this.host.role, this.ports.site, this.host.restaurant.id);
  }

  openDashboard(): void {
    const url = this.dashboardUrl;
    if (this.started && url !== undefined) void this.ports.openUrl(url);
  }

  async signOut(): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const sure = await this.ports.confirm({
      title: tr('تسجيل الخروج؟'),
      message: signOutMessage(this._settings.waiter),
      confirmLabel: tr('تسجيل الخروج'),
      danger: true,
    });
    if (!sure || !alive()) return;
    await this.ports.signOut();
  }

  // ------------------------------------------------------------ printer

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

  get canTest(): boolean {
    return this._config.configured && !this._testing;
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
