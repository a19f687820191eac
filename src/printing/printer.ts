// The one entry point for printing on a device: a strict one-at-a-time queue
// that draws, encodes and delivers each request over TCP or Bluetooth.
import type { Order, Restaurant } from '../core/models';
import { tr } from '../l10n/l10n';
import { type Clock, type NetworkFailure, NetworkPrintError, type NetworkPrinter, type Permissions, type StatusMode } from '../platform/types';
import type { Native } from '../services/native';
import type { Prefs } from '../services/prefs';
import type { CanvasPlatform, DecodedImage } from './canvas';
import { EscPos, type PrintJob } from './escpos';
import { Feeder, PrinterStalled } from './feeder';
import type { LogoCache } from './logo_cache';
import { type OrderPrinter, PrintException, PrinterConfig, type PrintResult, printedPlainly, readStatusMode, statusTarget } from './printer_config';
import { ReceiptPainter, pagesFor } from './receipt';
import { sampleOrder, samplePlatformOrder } from './samples';
import type { FeederLink, FlowStore, LearnedFlow, PrintWhich, ReceiptKind, ReceiptPage } from './types';

/** Draws one page; the service's default is the receipt painter. */
export type PageRenderer = (kind: ReceiptKind, logo: DecodedImage | undefined, order: Order, restaurant: Restaurant) => Promise<ReceiptPage>;

export interface PrinterDeps {
  readonly prefs: Prefs;
  readonly native: Native;
  /** Network printers: raw TCP in Node, the print bridge in a browser. */
  readonly network: NetworkPrinter;
  readonly permissions: Permissions;
  readonly canvas: CanvasPlatform;
  readonly clock: Clock;
  readonly logos: LogoCache;
  /** The web site's host, named on receipts. */
  readonly site?: string;
  readonly render?: PageRenderer;
}

/** The feeder's link to one Bluetooth printer, over the native bridge. */
class NativeLink implements FeederLink {
  constructor(
    private readonly native: Native,
    private readonly address: string,
  ) {}

  write(bytes: Uint8Array, first = false): Promise<void> {
    return this.native.btWrite(this.address, bytes, first);
  }

  read(timeoutMs: number): Promise<Uint8Array> {
    return this.native.btRead(timeoutMs);
  }

  paced(bytes: Uint8Array, schedule: Int32Array): Promise<void> {
    return this.native.printBluetooth(this.address, bytes, schedule);
  }
}

/** The learned flow per printer, in the device preferences. */
class PrefsFlow implements FlowStore {
  constructor(private readonly prefs: Prefs) {}

  get(address: string): LearnedFlow | undefined {
    const value = this.prefs.printerFlow(address);
    return value === 'ack' || value === 'nogsr' ? value : undefined;
  }

  set(address: string, flow: LearnedFlow): Promise<void> {
    return this.prefs.setPrinterFlow(address, flow);
  }

  remove(address: string): Promise<void> {
    return this.prefs.setPrinterFlow(address, undefined);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.message} ${String(error)}` : String(error);
}


function networkMessage(kind: NetworkFailure, config: PrinterConfig): PrintException {
  const host = config.host;
  switch (kind) {
    case 'paper-out':
      return new PrintException(tr('نفد الورق من الطابعة.'), 'paper-out');
    case 'cover-open':
      return new PrintException(tr('غطاء الطابعة مفتوح.'), 'cover-open');
    case 'offline':
      return new PrintException(tr('الطابعة {host} متوقفة عن العمل. تحقق منها ثم أعد الطباعة.', { host }));
    case 'no-answer':
      return new PrintException(tr('لم تؤكد الطابعة {host} طباعة الإيصال. تأكد أنها تعمل، ثم أعد الطباعة.', { host }));
    case 'timeout':
      return new PrintException(tr('انتهت مهلة الاتصال بالطابعة {host}.', { host }));
    case 'unreachable':
      return new PrintException(tr('تعذّر الوصول إلى الطابعة {host}:{port}. تأكد أنها تعمل وعلى نفس الشبكة.', { host, port: String(config.port) }));
  }
}

export class PrinterService implements OrderPrinter {
  private tail: Promise<void> = Promise.resolve();
  /** Printers learned as silent that were asked again since the app started. */
  private readonly reprobed = new Set<string>();
  private readonly render: PageRenderer;

  constructor(private readonly deps: PrinterDeps) {
    this.render =
      deps.render ??
      ((kind, logo, order, restaurant) =>
        new ReceiptPainter(kind, logo, order, restaurant, deps.canvas, { site: deps.site, now: () => deps.clock.now() }).render());
  }

  /** Read afresh for every job, so a printer saved in the set-up screen applies to the next one. */
  config(): Promise<PrinterConfig> {
    return Promise.resolve(PrinterConfig.fromJson(this.deps.prefs.printerText));
  }

  ensureBluetoothPermission(): Promise<boolean> {
    return this.deps.permissions.ensureBluetoothPermission();
  }

  printOrder(restaurant: Restaurant, order: Order, which: PrintWhich): Promise<PrintResult> {
    return this._enqueue(async () => {
      const kinds = pagesFor(restaurant.printing, which);
      if (kinds.length === 0) return printedPlainly;
      const logo = restaurant.printing.showLogo && kinds.includes('customer') ? await this.deps.logos.get(restaurant.logoUrl) : undefined;
      const pages: ReceiptPage[] = [];
      for (const kind of kinds) pages.push(await this.render(kind, logo, order, restaurant));
      return this._send(pages);
    });
  }

  /** One customer page of a sample order; with a brand, the marketplace slip without a logo. */
  testPrint(restaurant: Restaurant, platformBrand?: string): Promise<void> {
    return this._enqueue(async () => {
      const platform = platformBrand !== undefined;
      const order = platform ? samplePlatformOrder(platformBrand) : sampleOrder(restaurant);
      const logo = !platform && restaurant.printing.showLogo ? await this.deps.logos.get(restaurant.logoUrl) : undefined;
      return this._send([await this.render('customer', logo, order, restaurant)]);
    }).then(() => undefined);
  }

  /** Runs after every earlier request has settled; a failure reaches only its own caller. */
  private _enqueue(work: () => Promise<PrintResult>): Promise<PrintResult> {
    const run = this.tail.then(work);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private _sleep = (ms: number): Promise<void> => new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));

  private async _send(pages: readonly ReceiptPage[]): Promise<PrintResult> {
    const config = await this.config();
    if (!config.configured) throw new PrintException(tr('لم تُضبط طابعة على هذا الجهاز. اضبطها من الإعدادات ← الطابعة.'));
    const job = await EscPos.encode(pages, config.speed);
    if (config.kind === 'network') return this._sendNetwork(config, job);
    if (!(await this.ensureBluetoothPermission())) throw new PrintException(tr('اسمح للتطبيق باستخدام البلوتوث للطباعة.'));
    const { native, prefs } = this.deps;
    const feeder = new Feeder(new NativeLink(native, config.address), new PrefsFlow(prefs), config.address, this._sleep);
    try {
      await feeder.feed(job);
      return printedPlainly;
    } catch (error) {
      if (error instanceof PrinterStalled) {
        throw new PrintException(tr('توقفت الطابعة عن الرد في منتصف الإيصال. تأكد أن فيها ورقًا وأن غطاءها مغلق، ثم أعد الطباعة.'));
      }
      if (errorText(error).includes('bluetooth-off')) throw new PrintException(tr('البلوتوث مطفأ. شغّله ثم أعد المحاولة.'));
      throw new PrintException(tr('تعذّر الاتصال بالطابعة «{name}». تأكد أنها مشغّلة وقريبة ومقترنة بالهاتف.', { name: config.label }));
    } finally {
      await native.btDone().catch(() => undefined);
    }
  }

  /** Learns per printer whether it confirms jobs, and keeps what it learned even when the job failed. */
  private async _sendNetwork(config: PrinterConfig, job: PrintJob): Promise<PrintResult> {
    const { prefs, network } = this.deps;
    const target = statusTarget(config);
    const stored = readStatusMode(prefs.printerStatus(target));
    // A printer that was only slow to answer once is not left unconfirmed for good: asked again once per run.
    const known = stored === 'silent' && !this.reprobed.has(target) ? undefined : stored;
    this.reprobed.add(target);
    const printMs = job.preambleMs + job.pieces.reduce((ms, piece) => ms + piece.ms, 0);
    const learn = async (mode: StatusMode | undefined): Promise<void> => {
      if (mode !== undefined && mode !== stored) await prefs.setPrinterStatus(target, mode);
    };
    try {
      const outcome = await network.deliver(config.host, config.port, { bytes: job.bytes, printMs }, known);
      await learn(outcome.mode);
      return { paperLow: outcome.paperLow };
    } catch (error) {
      if (!(error instanceof NetworkPrintError)) throw error;
      await learn(error.mode);
      throw networkMessage(error.kind, config);
    }
  }
}
