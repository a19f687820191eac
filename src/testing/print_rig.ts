// Order boards with automatic printing on a real local stack, each with a real
// printer service in Node printing over TCP to one virtual printer. Shared by the
// integration test and the benchmark.
//
// Every virtual page is traced back to its order by height: order n carries n
// lines, the painter's page height per order is recorded as it is drawn, and a
// calibration print measures what the printer adds (the feed before the cut).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Admin } from '../../server/admin';
import type { StackConfig } from '../../server/config';
import { createOrder, type NewOrder } from '../../server/orders';
import { type PageInfo, type PrinterFaults, startVirtualPrinter, type VirtualPrinter } from '../../server/virtual_printer';
import { Order, Restaurant } from '../core/models';
import { makeMemoryPlatform } from '../platform/memory';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import { nodeCanvas } from '../platform/node/canvas';
import { nodeTcp } from '../platform/node/tcp';
import type { Clock, TimerHandle } from '../platform/types';
import { LogoCache } from '../printing/logo_cache';
import { PrinterService } from '../printing/printer';
import { stackMembers } from './stack_members';
import { type OrderPrinter, PrinterConfig, PrintException } from '../printing/printer_config';
import { tcpPrinter } from '../printing/tcp_delivery';
import { ReceiptPainter } from '../printing/receipt';
import { StationEngine, type StationTiming, type StationUi } from '../screens/station/station_engine';
import { Api } from '../services/api';
import { Native } from '../services/native';
import { DeviceSettings, Prefs } from '../services/prefs';
import { BoardPresence } from '../services/board_state';

export const realClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>),
};

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface RigPage {
  /** Epoch milliseconds when the page was out. */
  readonly at: number;
  readonly height: number;
  /** The order the page belongs to, by its height; undefined for a page of no known order. */
  readonly number?: number;
  readonly cut: boolean;
  readonly garbled: boolean;
}

export interface RigDevice {
  readonly engine: StationEngine;
  readonly toasts: string[];
  /** The lines of the failed-prints notice, which nobody acknowledges. */
  readonly notice: () => readonly string[];
}

/** One failed print of one device, with the printer state it named, if any. */
export interface RigFailure {
  readonly number: number;
  readonly message: string;
  readonly state?: string;
}

export interface PrintRig {
  readonly devices: readonly RigDevice[];
  readonly pages: readonly RigPage[];
  /** Creates an order of `lines` lines (its number is then `lines`) and accepts it; `acceptedAt` is when the acceptance was sent. */
  placeAndAccept(lines: number): Promise<{ orderId: string; number: number; acceptedAt: number }>;
  /** Every failed print, on every device, in order. */
  readonly failures: readonly RigFailure[];
  /** Jobs the virtual printer refused or lost. */
  readonly unprinted: readonly PageInfo[];
  stopPrinter(): Promise<void>;
  startPrinter(): Promise<void>;
  setFaults(faults: Partial<PrinterFaults>): void;
  readonly printerDead: () => boolean;
  failedPrints(): number;
  close(): Promise<void>;
}

export interface RigOptions {
  readonly stack: StackConfig;
  readonly admin: Admin;
  readonly rid: string;
  readonly devices: number;
  readonly timing?: Partial<StationTiming>;
}

// Nobody at these stations: a notice stays open, and is rewritten as failures gather.
const silentUi = (toasts: string[], notice: string[][]): StationUi => ({
  toast: (text) => void toasts.push(text),
  notice: (body) => {
    notice[0] = body.split('\n');
    return new Promise<void>(() => undefined);
  },
  confirm: () => Promise.resolve(false),
  askReason: () => Promise.resolve(undefined),
  askPlatformReason: () => Promise.resolve(undefined),
  askCountDay: () => Promise.resolve(undefined),
});

function orderOf(lines: number): NewOrder {
  return {
    type: 'takeaway',
    customer: { name: 'Rig' },
    lines: Array.from({ length: lines }, (_, i) => ({ itemId: `tea-${i}`, name: { ar: 'شاي', en: 'Tea' }, qty: 1, options: [], total: 1500 })),
    itemCount: lines,
    subtotal: 1500 * lines,
    total: 1500 * lines,
    payment: { method: 'cash' },
  };
}

export async function startPrintRig(opts: RigOptions): Promise<PrintRig> {
  const { stack, admin, rid } = opts;
  const dir = await mkdtemp(path.join(tmpdir(), 'korilo-rig-'));
  const pages: RigPage[] = [];
  const failures: RigFailure[] = [];
  const unprinted: PageInfo[] = [];
  /** Painted page height → order number. */
  const byHeight = new Map<number, number>();
  let feed = 0;
  let printer: VirtualPrinter | undefined;
  let port = 0;
  const members = stackMembers(stack, admin);
  const devices: RigDevice[] = [];

  const listen = async (): Promise<void> => {
    const vp = await startVirtualPrinter({ port, dir });
    port = vp.port;
    vp.onUnprinted((info) => unprinted.push(info));
    vp.onPage((info) => {
      const number = byHeight.get(info.height - feed);
      pages.push({ at: Date.now(), height: info.height, cut: info.cut, garbled: info.garbled, ...(number === undefined ? {} : { number }) });
    });
    printer = vp;
  };
  await listen();

  // Each device has preferences of its own, all alike: this printer, automatic printing on.
  const devicePrefs = async (): Promise<Prefs> => {
    const prefs = new Prefs(new MemoryKeyValueStore());
    await prefs.savePrinterText(new PrinterConfig({ kind: 'network', host: '127.0.0.1', port }).toJson());
    await prefs.saveSettings(rid, DeviceSettings.defaults('cashier').copyWith({ autoPrint: true }));
    return prefs;
  };
  await admin.db.doc(`restaurants/${rid}`).set({
    name: { ar: 'مطعم الطباعة' },
    status: 'active',
    locale: { timezone: 'Europe/Istanbul' },
    printing: { autoPrint: true, kitchenTicket: false, copies: 1, showLogo: false },
  });
  const restaurant = Restaurant.fromDoc({ id: rid, data: () => ({ status: 'active', printing: { autoPrint: true, kitchenTicket: false, copies: 1 } }) });

  const canvas = nodeCanvas();
  /** Each failure is counted with what it was, then passed on. */
  const counted = (inner: PrinterService): OrderPrinter => ({
    config: () => inner.config(),
    printOrder: (r, order, which) =>
      inner.printOrder(r, order, which).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        const state = error instanceof PrintException ? error.printerState : undefined;
        failures.push({ number: order.number, message, ...(state === undefined ? {} : { state }) });
        throw error;
      }),
  });
  const service = (prefs: Prefs): PrinterService => {
    const platform = makeMemoryPlatform();
    return new PrinterService({
      prefs,
      native: new Native(platform.channel),
      network: tcpPrinter(nodeTcp, sleep),
      permissions: platform.permissions,
      canvas,
      clock: realClock,
      logos: new LogoCache({ fetch: () => Promise.reject(new Error('no network here')), canvas, clock: realClock }),
      render: async (kind, logo, order, r) => {
        const page = await new ReceiptPainter(kind, logo, order, r, canvas, { now: () => realClock.now() }).render();
        const known = byHeight.get(page.height);
        if (known !== undefined && known !== order.number) throw new Error(`orders ${known} and ${order.number} paint the same height`);
        byHeight.set(page.height, order.number);
        return page;
      },
    });
  };

  // Calibration: what the printer adds to a painted page.
  const calibrate = Order.fromDoc({ id: 'calibration', data: () => ({ number: 0, status: 'accepted', lines: [{ name: { ar: 'شاي' }, qty: 1, total: 1 }] }) });
  const before = pages.length;
  await service(await devicePrefs()).printOrder(restaurant, calibrate, 'all');
  const calibrated = await waitFor(() => pages.length > before, 10_000);
  const first = [...byHeight.entries()].find(([, n]) => n === 0);
  if (!calibrated || !first) throw new Error('the calibration page never came out');
  feed = (pages[before]?.height ?? 0) - first[0];
  byHeight.delete(first[0]);
  pages.length = 0;

  const staff = await members.signedIn(rid, 'cashier');
  const api = new Api(staff.functions);
  for (let i = 0; i < opts.devices; i++) {
    const backend = await members.signedIn(rid, 'cashier');
    const platform = makeMemoryPlatform();
    const withRealTime = { ...platform, clock: realClock };
    const toasts: string[] = [];
    const notice: string[][] = [[]];
    const prefs = await devicePrefs();
    const engine = new StationEngine(
      { restaurant, role: 'cashier', onView: () => undefined },
      { backend, platform: withRealTime, native: new Native(platform.channel), prefs, ui: silentUi(toasts, notice), printer: counted(service(prefs)), presence: new BoardPresence(), ...(opts.timing ? { timing: opts.timing } : {}) },
    );
    engine.start();
    devices.push({ engine, toasts, notice: () => notice[0] ?? [] });
  }
  await waitFor(() => devices.every((d) => !d.engine.snapshot.loading), 15_000);

  return {
    devices,
    pages,
    failures,
    unprinted,
    setFaults: (faults) => printer?.setFaults(faults),
    printerDead: () => printer?.dead ?? true,
    async placeAndAccept(lines) {
      const { orderId, number } = await createOrder(admin.db, rid, orderOf(lines));
      if (number !== lines) throw new Error(`order ${orderId} got number ${number}, not ${lines}: use a fresh restaurant`);
      const acceptedAt = Date.now();
      await api.updateOrderStatus(rid, orderId, 'accepted');
      return { orderId, number, acceptedAt };
    },
    async stopPrinter() {
      await printer?.stop();
      printer = undefined;
    },
    startPrinter: listen,
    failedPrints: () => devices.reduce((n, d) => n + d.engine.snapshot.banners.failedPrints, 0),
    async close() {
      for (const d of devices) d.engine.dispose();
      await printer?.stop();
      await members.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Polls until `test` holds; false when `ms` passed first. */
export async function waitFor(test: () => boolean, ms: number, every = 50): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, every));
  }
  return true;
}
