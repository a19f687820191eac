// Three boards with automatic printing on one restaurant and one virtual printer,
// which goes away for a while in the middle: every order comes out exactly once.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Admin, adminFor } from '../../../server/admin';
import { type PrintRig, startPrintRig, waitFor } from '../../testing/print_rig';

const stack = inject('stack');
const rid = `auto-print-${Date.now()}`;
const orders = 50;
let admin: Admin;
let rig: PrintRig | undefined;

beforeAll(async () => {
  admin = adminFor(stack);
});

afterAll(async () => {
  await rig?.close();
  await admin.close();
});

function pagesPerOrder(r: PrintRig): Map<number, number> {
  const counts = new Map<number, number>();
  for (const page of r.pages) if (page.number !== undefined) counts.set(page.number, (counts.get(page.number) ?? 0) + 1);
  return counts;
}

describe('automatic printing on three devices', () => {
  it('prints each of 50 accepted orders exactly once while the printer goes away and comes back', { timeout: 180_000 }, async () => {
    // The retry waits are short so that rounds come within seconds, not minutes.
    rig = await startPrintRig({ stack, admin, rid, devices: 3, timing: { tickMs: 500, printRetryMs: 2_000, claimRetryMs: 1_000 } });
    const r = rig;
    for (let n = 1; n <= 20; n++) await r.placeAndAccept(n);
    await r.stopPrinter();
    for (let n = 21; n <= 35; n++) await r.placeAndAccept(n);
    await waitFor(() => r.failedPrints() > 0, 10_000);
    const failedWhileDown = r.failedPrints();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await r.startPrinter();
    for (let n = 36; n <= orders; n++) await r.placeAndAccept(n);

    const settled = await waitFor(() => pagesPerOrder(r).size === orders && r.failedPrints() === 0, 90_000);
    // Several more retry rounds, in which a second print would show.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const counts = pagesPerOrder(r);
    const twice = [...counts].filter(([, c]) => c > 1).map(([n]) => n);
    const missing = Array.from({ length: orders }, (_, i) => i + 1).filter((n) => !counts.has(n));
    console.info(
      `auto-print: ${r.pages.length} pages for ${orders} orders, ${counts.size} orders printed, twice ${JSON.stringify(twice)}, missing ${JSON.stringify(missing)}, ` +
        `fragments ${r.pages.filter((p) => p.number === undefined).length}, failed prints while the printer was away ${failedWhileDown}, notices ${r.devices.map((d) => d.toasts.length).join('/')}`,
    );
    expect(settled).toBe(true);
    // A job cut off by the printer going away leaves a fragment of no order's height; a whole page of none would be a fault.
    const whole = (p: { cut: boolean; garbled: boolean }) => p.cut && !p.garbled;
    expect({ twice, missing, strangers: r.pages.filter((p) => p.number === undefined && whole(p)).length, broken: r.pages.filter((p) => p.number !== undefined && !whole(p)).length }).toEqual({
      twice: [],
      missing: [],
      strangers: 0,
      broken: 0,
    });
    expect(failedWhileDown).toBeGreaterThan(0);
    const marks = await admin.db.collection(`restaurants/${rid}/orders`).get();
    expect(marks.docs.filter((d) => d.get('printedAt') === undefined).map((d) => d.get('number') as unknown)).toEqual([]);
  });
});
