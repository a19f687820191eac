// Median, p95 and range of a set of timings, as the push benches print them.
import { quantile } from './bench_stack';

export function msStats(values: readonly number[], unit = 'runs'): string {
  const sorted = [...values].sort((a, b) => a - b);
  const ms = (v: number | undefined): string => `${(v ?? Number.NaN).toFixed(0)} ms`;
  return `median ${ms(quantile(sorted, 0.5))}, p95 ${ms(quantile(sorted, 0.95))}, min ${ms(sorted[0])}, max ${ms(sorted.at(-1))} (${sorted.length} ${unit})`;
}

/** Median, p90 and minimum to a tenth of a millisecond, as the Chromium drawing benches print them. */
export function fineStats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${sorted[0]?.toFixed(1)} ms (${sorted.length} runs)`;
}
