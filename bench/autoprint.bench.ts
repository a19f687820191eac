// From an order's acceptance to its page out of the virtual printer, with one and
// with three boards printing automatically. Run with `npx tsx bench/autoprint.bench.ts`;
// it starts and stops a stack of its own on free ports.
import { quantile, startBenchStack } from './bench_stack';
import { startPrintRig, waitFor } from '../src/testing/print_rig';

const perRun = 20;

const { stack, admin, stop } = await startBenchStack();

try {
  for (const devices of [1, 3]) {
    const rig = await startPrintRig({ stack, admin, rid: `bench-autoprint-${devices}-${Date.now()}`, devices });
    try {
      const samples: number[] = [];
      // The first order warms the listeners and the painter up; it is not counted.
      for (let n = 1; n <= perRun + 1; n++) {
        const { number, acceptedAt } = await rig.placeAndAccept(n);
        const out = await waitFor(() => rig.pages.some((p) => p.number === number), 30_000, 5);
        if (!out) throw new Error(`order ${number} never came out`);
        const page = rig.pages.find((p) => p.number === number);
        if (n > 1 && page) samples.push(page.at - acceptedAt);
      }
      const sorted = [...samples].sort((a, b) => a - b);
      const twice = rig.pages.length - new Set(rig.pages.map((p) => p.number)).size;
      console.log(
        `acceptance to page, ${devices} device${devices === 1 ? '' : 's'}: median ${quantile(sorted, 0.5).toFixed(0)} ms, ` +
          `p95 ${quantile(sorted, 0.95).toFixed(0)} ms, min ${sorted[0]?.toFixed(0)} ms, n=${samples.length}, pages printed twice ${twice}`,
      );
    } finally {
      await rig.close();
    }
  }
} finally {
  await stop();
}
