// What the stack benchmarks share: a stack of their own on free ports, and quantiles.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Admin, adminFor } from '../server/admin';
import { startCallables } from '../server/callables/server';
import { startEmulators } from '../server/emulators';
import { freeStackConfig } from '../server/testing/stack';

export type BenchStack = Awaited<ReturnType<typeof freeStackConfig>> & { readonly functionsPort: number };

export async function startBenchStack(): Promise<{ stack: BenchStack; admin: Admin; stop: () => Promise<void> }> {
  const config = await freeStackConfig();
  const rulesFile = path.resolve(import.meta.dirname, '..', 'firestore.rules');
  const emulators = await startEmulators(config, { quiet: true, rulesFile: existsSync(rulesFile) ? rulesFile : undefined });
  const callables = await startCallables(config).catch(async (error: unknown) => {
    await emulators.stop();
    throw error;
  });
  const stack = { ...config, functionsPort: callables.port };
  const admin = adminFor(stack);
  return {
    stack,
    admin,
    stop: async () => {
      await admin.close();
      await callables.close();
      await emulators.stop();
    },
  };
}

/** The q-quantile of sorted samples, nearest rank; NaN without samples. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? NaN;
}
