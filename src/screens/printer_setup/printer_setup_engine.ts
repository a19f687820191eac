// This device's printer choice: a paired Bluetooth printer or a network
// printer by address and port, what the feeder learned about the printer,
// and its print speed. Switching tabs saves nothing; every other choice saves at once.
import { tr } from '../../l10n/l10n';
import { PrinterConfig, type PrintSpeed, readStatusMode, statusTarget } from '../../printing/printer_config';
import { errorText } from '../../services/error_text';
import type { BluetoothPrinter, Native } from '../../services/native';
import type { Prefs } from '../../services/prefs';
import type { StatusMode } from '../../platform/types';
import { Engine } from '../shared/engine';

export type SetupMode = 'bluetooth' | 'network';
export type PrinterFlow = 'ack' | 'nogsr';

export interface PrinterSetupState {
  /** Until the preferences have been read. */
  readonly loading: boolean;
  readonly config: PrinterConfig;
  readonly flow: PrinterFlow | undefined;
  /** For a saved network printer: whether it was seen to confirm what it prints. */
  readonly statusMode: StatusMode | undefined;
  readonly mode: SetupMode;
  /** `undefined` while the list loads. */
  readonly paired: readonly BluetoothPrinter[] | undefined;
  readonly pairedError: string | undefined;
  readonly host: string;
  readonly port: string;
  readonly saving: boolean;
}

export interface PrinterSetupPorts {
  /** Reads the preferences afresh. */
  readonly loadPrefs: () => Promise<Prefs>;
  readonly native: Pick<Native, 'bluetoothEnabled' | 'bondedPrinters'>;
  readonly ensureBluetoothPermission: () => Promise<boolean>;
  /** Lets the user grant one more printer, where the platform asks for that (a browser's port chooser). */
  readonly grantPrinter?: () => Promise<boolean>;
  readonly toast: (text: string, opts?: { error?: boolean }) => void;
}

const hostPattern = /^[A-Za-z0-9.-]+$/;

/** The port field as saved: a whole number, else 9100, held to 1…65535. */
export function parsePort(text: string): number {
  const trimmed = text.trim();
  const n = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 9100;
  return Math.min(65535, Math.max(1, n));
}

function readFlow(prefs: Prefs, address: string): PrinterFlow | undefined {
  const value = prefs.printerFlow(address);
  return value === 'ack' || value === 'nogsr' ? value : undefined;
}

function readMode(prefs: Prefs, config: PrinterConfig): StatusMode | undefined {
  return config.kind === 'network' && config.configured ? readStatusMode(prefs.printerStatus(statusTarget(config))) : undefined;
}

export class PrinterSetupEngine extends Engine<PrinterSetupState> {
  private prefs: Prefs | undefined;
  private _loading = true;
  private _config = new PrinterConfig();
  private _flow: PrinterFlow | undefined;
  private _statusMode: StatusMode | undefined;
  private _mode: SetupMode = 'bluetooth';
  private _paired: readonly BluetoothPrinter[] | undefined;
  private _pairedError: string | undefined;
  private _host = '';
  private _port = '9100';
  private _saving = false;
  private _pairedAsked = false;
  private _pairedRun = 0;

  constructor(private readonly ports: PrinterSetupPorts) {
    super(
      Object.freeze({
        loading: true,
        config: new PrinterConfig(),
        flow: undefined,
        statusMode: undefined,
        mode: 'bluetooth',
        paired: undefined,
        pairedError: undefined,
        host: '',
        port: '9100',
        saving: false,
      }),
    );
  }

  private emit(): void {
    this.set(
      Object.freeze({
        loading: this._loading,
        config: this._config,
        flow: this._flow,
        statusMode: this._statusMode,
        mode: this._mode,
        paired: this._paired,
        pairedError: this._pairedError,
        host: this._host,
        port: this._port,
        saving: this._saving,
      }),
    );
  }

  protected onStart(): void {
    void this._open();
  }

  private async _open(): Promise<void> {
    const alive = this.alive();
    this._pairedAsked = false;
    let prefs: Prefs;
    try {
      prefs = await this.ports.loadPrefs();
    } catch (error) {
      if (!alive()) return;
      this._loading = false;
      this.emit();
      this.ports.toast(errorText(error), { error: true });
      return;
    }
    if (!alive()) return;
    this.prefs = prefs;
    this._config = PrinterConfig.fromJson(prefs.printerText);
    this._flow = readFlow(prefs, this._config.address);
    this._statusMode = readMode(prefs, this._config);
    this._mode = this._config.kind === 'network' ? 'network' : 'bluetooth';
    this._host = this._config.host;
    this._port = String(this._config.port);
    this._loading = false;
    this.emit();
    if (this._mode === 'bluetooth') await this._loadPaired();
  }

  /** Shows a tab; saves nothing. */
  selectMode(mode: SetupMode): void {
    if (!this.started || this._loading) return;
    this._mode = mode;
    this.emit();
    if (mode === 'bluetooth' && !this._pairedAsked) void this._loadPaired();
  }

  setHost(text: string): void {
    this._host = text;
    this.emit();
  }

  setPort(text: string): void {
    this._port = text;
    this.emit();
  }

  /** Refresh: where the platform wants a grant first (a browser), offers it, then reads the list again. */
  async refresh(): Promise<void> {
    if (!this.started) return;
    const grant = this.ports.grantPrinter;
    if (grant) {
      try {
        await grant();
      } catch {
        // A refused chooser still leaves the ports granted before.
      }
    }
    await this._loadPaired();
  }

  async _loadPaired(): Promise<void> {
    if (!this.started) return;
    const alive = this.alive();
    const run = ++this._pairedRun;
    this._pairedAsked = true;
    this._paired = undefined;
    this._pairedError = undefined;
    this.emit();
    let paired: readonly BluetoothPrinter[] = [];
    let pairedError: string | undefined;
    try {
      if (!(await this.ports.ensureBluetoothPermission())) {
        pairedError = tr('اسمح للتطبيق بالوصول إلى «الأجهزة القريبة» حتى يرى الطابعة.');
      } else if (!(await this.ports.native.bluetoothEnabled())) {
        pairedError = tr('البلوتوث مطفأ. شغّله من إعدادات الهاتف ثم حدّث القائمة.');
      } else {
        paired = await this.ports.native.bondedPrinters();
      }
    } catch {
      paired = [];
      pairedError = tr('تعذّر قراءة الأجهزة المقترنة.');
    }
    // A newer load has cleared the list since; its answer is the one to show.
    if (!alive() || run !== this._pairedRun) return;
    this._paired = Object.freeze([...paired]);
    this._pairedError = pairedError;
    this.emit();
  }

  /** A paired device's card: that printer, keeping the chosen speed. */
  async choose(device: BluetoothPrinter): Promise<void> {
    await this._save(
      new PrinterConfig({ kind: 'bluetooth', address: device.address, name: device.name, host: '', port: 9100, speed: this._config.speed }),
    );
  }

  async chooseSpeed(speed: PrintSpeed): Promise<void> {
    await this._save(this._config.withSpeed(speed));
  }

  async saveNetwork(): Promise<void> {
    const host = this._host.trim();
    const port = parsePort(this._port);
    if (!hostPattern.test(host)) {
      this.ports.toast(tr('اكتب عنوان IP صحيحًا'), { error: true });
      return;
    }
    const config = new PrinterConfig({ kind: 'network', address: '', name: '', host, port, speed: 'normal' });
    // Saved again, perhaps for another printer at the same address: the next job finds out afresh whether it confirms.
    await this.prefs?.setPrinterStatus(statusTarget(config), undefined).catch(() => undefined);
    if (await this._save(config)) {
      // The fields show what was saved.
      this._host = host;
      this._port = String(port);
      this.emit();
    }
  }

  async remove(): Promise<void> {
    await this._save(new PrinterConfig());
  }

  /** True once the configuration is stored. */
  async _save(config: PrinterConfig): Promise<boolean> {
    const prefs = this.prefs;
    if (!this.started || !prefs || this._saving) return false;
    const alive = this.alive();
    this._saving = true;
    this.emit();
    try {
      await prefs.savePrinterText(config.toJson());
    } catch (error) {
      if (!alive()) return false;
      this._saving = false;
      this.emit();
      this.ports.toast(errorText(error), { error: true });
      return false;
    }
    if (!alive()) return false;
    this._saving = false;
    this._config = config;
    this._flow = readFlow(prefs, config.address);
    this._statusMode = readMode(prefs, config);
    this.emit();
    this.ports.toast(config.configured ? tr('حُفظت الطابعة: {name}', { name: config.label }) : tr('أُزيلت الطابعة'));
    return true;
  }
}
