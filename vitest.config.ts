import { defineConfig } from 'vitest/config';
import os from 'node:os';

/** `KORILO_E2E_STACKS`, else one end-to-end stack per four cores, from one to three. */
function e2eStackCount(env: NodeJS.ProcessEnv = process.env, cores: number = os.availableParallelism()): number {
  const fixed = env.KORILO_E2E_STACKS;
  if (fixed === undefined || fixed === '') return Math.min(3, Math.max(1, Math.floor(cores / 4)));
  const n = Number(fixed);
  if (!Number.isInteger(n) || n < 1) throw new Error(`KORILO_E2E_STACKS must be a whole number of at least 1, not ${fixed}`);
  return n;
}

/** Integration files: one local stack on free ports, started by the project's global setup. */
const stackFiles = {
  environment: 'node' as const,
  exclude: ['**/*.e2e.test.ts', 'e2e/**', '**/node_modules/**'],
  globalSetup: ['./server/testing/global_setup.ts'],
  testTimeout: 30_000,
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary_reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.int.test.ts', '**/*.e2e.test.ts', 'e2e/**', '**/node_modules/**'],
        },
      },
      {
        test: {
          name: 'integration',
          include: ['src/**/*.int.test.ts', 'server/**/*.int.test.ts'],
          ...stackFiles,
        },
      },
      {
        // The callables, backend contract and station flow files again, against the deployable
        // functions; beside the other files rather than in a run of its own after them.
        test: {
          name: 'functions',
          include: ['server/callables/**/*.int.test.ts', 'server/functions/**/*.int.test.ts', 'src/backend/firebase/**/*.int.test.ts', 'src/services/station_flow*.int.test.ts', 'src/services/station_flow/**/*.int.test.ts'],
          env: { KORILO_CALLABLES_TARGET: 'functions-emulator' },
          ...stackFiles,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['./e2e/global_setup.ts'],
          // Each file borrows a stack of its own for its run: as many files at once as there are stacks.
          setupFiles: ['./e2e/stack_lease.ts'],
          maxWorkers: e2eStackCount(),
          // After the unit and integration files, whose pool has a different size.
          sequence: { groupOrder: 1 },
          // A browser round trip through the emulators; a slow CI machine needs room.
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
