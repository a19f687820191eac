// Three boards with automatic printing on one restaurant and one virtual printer
// that dies with a job, runs out of paper, has its cover opened and goes away for
// a while: every order comes out exactly once, and every failure says what it was.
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

/** Waits until every order up to `n` has its page, so the next fault meets the next order's job. */
async function printedUpTo(r: PrintRig, n: number): Promise<void> {
  const done = await waitFor(() => Array.from({ length: n }, (_, i) => i + 1).every((k) => pagesPerOrder(r).has(k)) && r.failedPrints() === 0, 60_000);
  if (!done) throw new Error(`orders up to ${n} did not all print: ${JSON.stringify([...pagesPerOrder(r)])}`);
}

describe('automatic printing on three devices', () => {
  it('prints each of 50 accepted orders exactly once through a crash, an outage, paper out and an open cover', { timeout: 240_000 }, async () => {
    // The retry waits are short so that rounds come within seconds, not minutes.
    rig = await startPrintRig({ stack, admin, rid, devices: 3, timing: { tickMs: 500, printRetryMs: 2_000, claimRetryMs: 1_000 } });
    const r = rig;
    const kinds = (from: number) => r.failures.slice(from).map((f) => f.state ?? 'other');
    for (let n = 1; n <= 8; n++) await r.placeAndAccept(n);
    await printedUpTo(r, 8);

    // The printer takes the next job into its buffer and dies before printing it.
    r.setFaults({ crashAfterBytes: 4000 });
    await r.placeAndAccept(9);
    await waitFor(() => r.printerDead() && r.failures.some((f) => f.number === 9), 30_000);
    for (let n = 10; n <= 14; n++) await r.placeAndAccept(n);
    await waitFor(() => r.failures.some((f) => f.number === 14), 15_000);
    await r.stopPrinter();
    await r.startPrinter();
    await printedUpTo(r, 14);

    // The paper runs out; staff refill it.
    const paperFrom = r.failures.length;
    r.setFaults({ paperLow: true });
    await r.placeAndAccept(15);
    await printedUpTo(r, 15);
    // It ends in the middle of the next job: the printer takes the job and prints nothing.
    r.setFaults({ paperOutAfterBytes: 5000 });
    for (let n = 16; n <= 25; n++) await r.placeAndAccept(n);
    // Order 16 fails once its confirmation is overdue (its print time and a margin), the others at once.
    await waitFor(() => [16, 25].every((n) => r.failures.some((f) => f.number === n)), 40_000);
    r.setFaults({ paperOut: false, paperLow: false });
    await printedUpTo(r, 25);
    const paperKinds = kinds(paperFrom);

    // The cover is opened and closed again.
    const coverFrom = r.failures.length;
    r.setFaults({ coverOpen: true });
    for (let n = 26; n <= 35; n++) await r.placeAndAccept(n);
    await waitFor(() => r.failures.some((f) => f.number === 35), 15_000);
    r.setFaults({ coverOpen: false });
    await printedUpTo(r, 35);
    const coverKinds = kinds(coverFrom);

    // And the printer goes away for a while with orders still coming.
    await r.stopPrinter();
    for (let n = 36; n <= 42; n++) await r.placeAndAccept(n);
    await waitFor(() => r.failedPrints() > 0, 10_000);
    const failedWhileDown = r.failedPrints();
    await r.startPrinter();
    for (let n = 43; n <= orders; n++) await r.placeAndAccept(n);

    const settled = await waitFor(() => pagesPerOrder(r).size === orders && r.failedPrints() === 0, 90_000);
    // Several more retry rounds, in which a second print would show.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const counts = pagesPerOrder(r);
    const twice = [...counts].filter(([, c]) => c > 1).map(([n]) => n);
    const missing = Array.from({ length: orders }, (_, i) => i + 1).filter((n) => !counts.has(n));
    const byKind = (list: readonly string[]) => [...new Set(list)].sort();
    console.info(
      `auto-print: ${r.pages.length} pages for ${orders} orders, ${counts.size} orders printed, twice ${JSON.stringify(twice)}, missing ${JSON.stringify(missing)}, ` +
        `fragments ${r.pages.filter((p) => p.number === undefined).length}, failures ${r.failures.length} (paper ${paperKinds.length}, cover ${coverKinds.length}), ` +
        `failed prints while the printer was away ${failedWhileDown}, notice lines ${r.devices.map((d) => d.notice().length).join('/')}, lost or refused ${r.unprinted.length}`,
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
    // The crashed job is lost at the printer, reported as not confirmed (or as unreachable, when
    // the printer's end of the line is gone before the last bytes left), and printed again; the job
    // the paper ran out in is refused at the printer, and printed again after the refill.
    expect([...new Set(r.unprinted.map((u) => u.outcome))].sort()).toEqual(['lost', 'refused']);
    expect(r.failures.find((f) => f.number === 16)?.state).toBe('paper-out');
    expect(r.failures.find((f) => f.number === 9)?.message).toMatch(/لم تؤكد الطابعة|تعذّر الوصول إلى الطابعة/);
    // Every failure while the paper was out or the cover open names it, and nothing else failed then.
    expect(r.devices.some((d) => d.toasts.includes('الورق في الطابعة قارب على النفاد. جهّز بكرة جديدة.'))).toBe(true);
    expect(byKind(paperKinds)).toEqual(['paper-out']);
    expect(byKind(coverKinds)).toEqual(['cover-open']);
    expect(failedWhileDown).toBeGreaterThan(0);
    // One notice per device, listing its failed orders, each once.
    for (const d of r.devices) expect(new Set(d.notice()).size).toBe(d.notice().length);
    expect(r.devices.some((d) => d.notice().length > 1)).toBe(true);
    const marks = await admin.db.collection(`restaurants/${rid}/orders`).get();
    expect(marks.docs.filter((d) => d.get('printedAt') === undefined).map((d) => d.get('number') as unknown)).toEqual([]);
  });
});
