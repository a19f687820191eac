// Median, p95 and range of a set of timings, as the push benches print them.
import { quantile } from './bench_stack';

export function msStats(values: readonly number[], unit = 'runs'): string {
  const sorted = [...values].sort((a, b) => a - b);
  const ms = (v: number | undefined): string => `${(v ?? Number.NaN).toFixed(0)} ms`;
  return `median ${ms(quantile(sorted, 0.5))}, p95 ${ms(quantile(sorted, 0.95))}, min ${ms(sorted[0])}, max ${ms(sorted.at(-1))} (${sorted.length} ${unit})`;
}
