import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Restaurant } from '../src/core/models';
import { CallLog, MemoryMethodChannel, MemoryPermissions } from '../src/platform/memory';
import { MemoryKeyValueStore } from '../src/platform/memory/kv_store';
import { nodeCanvas } from '../src/platform/node/canvas';
import { nodeTcp } from '../src/platform/node/tcp';
import { tcpPrinter } from '../src/printing/tcp_delivery';
import { realClock } from '../src/platform/web/devices';
import { LogoCache } from '../src/printing/logo_cache';
import { type PageRenderer, PrinterService } from '../src/printing/printer';
import { ReceiptPainter, pagesFor } from '../src/printing/receipt';
import { sampleOrder } from '../src/printing/samples';
import { Native } from '../src/services/native';
import { Prefs } from '../src/services/prefs';
import { snapshot } from '../src/testing/gen';
import { type PageInfo, type VirtualPrinter, startVirtualPrinter } from './virtual_printer';

let dir: string;
let printer: VirtualPrinter;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korilo-vp-'));
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0, dir });
});

afterAll(async () => {
  await printer.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('printer service to the virtual printer over TCP', () => {
  it.each([
    ['all', 3],
    ['kitchen', 1],
  ] as const)('prints one page per entry of pagesFor for a "%s" request', async (which, count) => {
    await printer.clear();
    const prefs = new Prefs(new MemoryKeyValueStore({ printer: JSON.stringify({ kind: 'network', host: '127.0.0.1', port: printer.port }) }));
    const canvas = nodeCanvas();
    const restaurant = Restaurant.fromDoc(snapshot({ name: { ar: 'مطعم الشام' }, printing: { copies: 2, kitchenTicket: true } }, 'r1'));
    const order = sampleOrder(restaurant);
    const heights: number[] = [];
    const render: PageRenderer = async (kind, logo, o, r) => {
      const page = await new ReceiptPainter(kind, logo, o, r, canvas).render();
      heights.push(page.height);
      return page;
    };
    const service = new PrinterService({
      prefs,
      native: new Native(new MemoryMethodChannel(new CallLog())),
      network: tcpPrinter(nodeTcp, (ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      permissions: new MemoryPermissions(),
      canvas,
      clock: realClock,
      logos: new LogoCache({ fetch: () => Promise.reject(new Error('offline')), canvas, clock: realClock }),
      render,
    });
    const printed: PageInfo[] = [];
    const stop = printer.onPage((info) => printed.push(info));
    try {
      await service.printOrder(restaurant, order, which);
      await vi.waitFor(() => expect(printed).toHaveLength(count), { timeout: 10_000 });
    } finally {
      stop();
    }
    expect(pagesFor(restaurant.printing, which)).toHaveLength(count);
    // Each page ends with the same feed before its cut, so only that is added to the drawn height.
    const feed = (printed[0]?.height ?? 0) - (heights[0] ?? 0);
    expect(feed).toBeGreaterThanOrEqual(0);
    expect(printed.map((p) => ({ width: p.width, height: p.height, cut: p.cut, garbled: p.garbled }))).toEqual(
      heights.map((height) => ({ width: 576, height: height + feed, cut: true, garbled: false })),
    );
  });
});
