// This device's printer choice: a paired Bluetooth printer or a network
// printer by address and port, what the feeder learned about the printer,
// and its print speed. Switching tabs saves nothing; every other choice saves at once.
import { tr } from '../l10n/l10n';
import { PrinterConfig, type PrintSpeed } from '../printing/printer_config';
import { errorText } from '../services/error_text';
import type { BluetoothPrinter, Native } from '../services/native';
import type { Prefs } from '../services/prefs';
import { Engine } from './engine';

export type SetupMode = 'bluetooth' | 'network';
export type PrinterFlow = 'ack' | 'nogsr';

export interface PrinterSetupState {
  /** Until the preferences have been read. */
  readonly loading: boolean;
  readonly config: PrinterConfig;
  readonly flow: PrinterFlow | undefined;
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

export class PrinterSetupEngine extends Engine<PrinterSetupState> {
  private prefs: Prefs | undefined;
  private _pairedAsked = false;
  private _pairedRun = 0;

  constructor(private readonly ports: PrinterSetupPorts) {
    super(
      Object.freeze({
        loading: true,
        config: new PrinterConfig(),
        flow: undefined,
        mode: 'bluetooth',
        paired: undefined,
        pairedError: undefined,
        host: '',
        port: '9100',
        saving: false,
      }),
    );
  }

  private patch(changes: Partial<PrinterSetupState>): void {
    this.set(Object.freeze({ ...this.snapshot, ...changes }));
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
      this.patch({ loading: false });
      this.ports.toast(errorText(error), { error: true });
      return;
    }
    if (!alive()) return;
    this.prefs = prefs;
    const config = PrinterConfig.fromJson(prefs.printerText);
    const mode: SetupMode = config.kind === 'network' ? 'network' : 'bluetooth';
    this.patch({ loading: false, config, flow: readFlow(prefs, config.address), mode, host: config.host, port: String(config.port) });
    if (mode === 'bluetooth') await this._loadPaired();
  }

  /** Shows a tab; saves nothing. */
  selectMode(mode: SetupMode): void {
    if (!this.started || this.snapshot.loading) return;
    this.patch({ mode });
    if (mode === 'bluetooth' && !this._pairedAsked) void this._loadPaired();
  }

  setHost(text: string): void {
    this.patch({ host: text });
  }

  setPort(text: string): void {
    this.patch({ port: text });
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
    const current = (): boolean => alive() && run === this._pairedRun;
    this._pairedAsked = true;
    this.patch({ paired: undefined, pairedError: undefined });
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
    if (current()) this.patch({ paired: Object.freeze([...paired]), pairedError });
  }

  /** A paired device's card: that printer, keeping the chosen speed. */
  choose(device: BluetoothPrinter): Promise<void> {
    return this._save(
      new PrinterConfig({ kind: 'bluetooth', address: device.address, name: device.name, host: '', port: 9100, speed: this.snapshot.config.speed }),
    );
  }

  chooseSpeed(speed: PrintSpeed): Promise<void> {
    return this._save(this.snapshot.config.withSpeed(speed));
  }

  saveNetwork(): Promise<void> {
    const host = this.snapshot.host.trim();
    const port = parsePort(this.snapshot.port);
    if (!hostPattern.test(host)) {
      this.ports.toast(tr('اكتب عنوان IP صحيحًا'), { error: true });
      return Promise.resolve();
    }
    return this._save(new PrinterConfig({ kind: 'network', address: '', name: '', host, port, speed: 'normal' }), { host, port: String(port) });
  }

  remove(): Promise<void> {
    return this._save(new PrinterConfig());
  }

  async _save(config: PrinterConfig, fields: Partial<PrinterSetupState> = {}): Promise<void> {
    const prefs = this.prefs;
    if (!this.started || !prefs || this.snapshot.saving) return;
    const alive = this.alive();
    this.patch({ saving: true });
    try {
      await prefs.savePrinterText(config.toJson());
    } catch (error) {
      if (!alive()) return;
      this.patch({ saving: false });
      this.ports.toast(errorText(error), { error: true });
      return;
    }
    if (!alive()) return;
    this.patch({ saving: false, config, flow: readFlow(prefs, config.address), ...fields });
    this.ports.toast(config.configured ? tr('حُفظت الطابعة: {name}', { name: config.label }) : tr('أُزيلت الطابعة'));
  }
}
