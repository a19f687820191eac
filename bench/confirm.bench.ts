// What confirming a network print costs, and how soon a failing printer is reported:
// one 80 mm receipt delivered to the virtual printer over loopback TCP, blind (as for a
// printer that answers no status) and confirmed; then a printer that dies with the job,
// one out of paper, and one that runs out while the job is on its way.
// Run with `npx tsx bench/confirm.bench.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startVirtualPrinter, type PrinterFaults } from '../server/virtual_printer';
import { nodeTcp } from '../src/platform/node/tcp';
import { NetworkPrintError, type StatusMode } from '../src/platform/types';
import { encode } from '../src/printing/escpos';
import { deliverOverTcp } from '../src/printing/tcp_delivery';
import { syntheticReceipt } from '../src/testing/raster_pages';
import { quantile } from './bench_stack';

const runs = 30;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const job = await encode([syntheticReceipt(576, 1400)], 'normal');
const printMs = job.preambleMs + job.pieces.reduce((ms, p) => ms + p.ms, 0);
const dir = await mkdtemp(path.join(tmpdir(), 'korilo-confirm-'));

async function timed(faults: Partial<PrinterFaults>, known: StatusMode | undefined): Promise<{ ms: number; outcome: string }> {
  const vp = await startVirtualPrinter({ port: 0, dir, faults });
  try {
    const started = performance.now();
    const outcome = await deliverOverTcp(nodeTcp, vp.host, vp.port, { bytes: job.bytes, printMs }, known, sleep).then(
      (o) => o.mode,
      (e: unknown) => (e instanceof NetworkPrintError ? e.kind : String(e)),
    );
    return { ms: performance.now() - started, outcome };
  } finally {
    await vp.stop();
  }
}

function line(label: string, samples: { ms: number; outcome: string }[]): void {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const outcomes = [...new Set(samples.map((s) => s.outcome))].join(', ');
  console.log(`${label}: median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, n=${sorted.length}, outcome ${outcomes}`);
}

try {
  console.log(`job: ${job.bytes.length} bytes, estimated print time ${printMs.toFixed(0)} ms`);
  const blind: { ms: number; outcome: string }[] = [];
  const confirmed: { ms: number; outcome: string }[] = [];
  for (let i = 0; i < runs; i++) {
    blind.push(await timed({}, 'silent'));
    confirmed.push(await timed({}, 'answers'));
  }
  line('blind delivery (printer known not to answer)', blind);
  line('confirmed delivery', confirmed);
  const extra = confirmed.map((c, i) => c.ms - (blind[i]?.ms ?? 0)).sort((a, b) => a - b);
  console.log(`confirmation adds per job: median ${quantile(extra, 0.5).toFixed(1)} ms, p95 ${quantile(extra, 0.95).toFixed(1)} ms`);
  const few = 5;
  const dead: { ms: number; outcome: string }[] = [];
  const paperOut: { ms: number; outcome: string }[] = [];
  const runsOut: { ms: number; outcome: string }[] = [];
  for (let i = 0; i < few; i++) {
    dead.push(await timed({ crashAfterBytes: 20_000 }, 'answers'));
    paperOut.push(await timed({ paperOut: true }, 'answers'));
    // The paper ends while the job is on its way: the printer prints nothing more and stops answering GS r.
    runsOut.push(await timed({ paperOutAfterBytes: 40_000 }, 'answers'));
  }
  line('a printer that takes the job and dies: reported after', dead);
  line('a printer out of paper: reported after', paperOut);
  line('paper running out during the job: reported after', runsOut);
} finally {
  await rm(dir, { recursive: true, force: true });
}
