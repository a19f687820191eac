import { defineConfig } from 'vitest/config';
import { e2eStackCount } from './e2e/stack_pool';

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
          environment: 'node',
          include: ['src/**/*.int.test.ts', 'server/**/*.int.test.ts'],
          exclude: ['**/*.e2e.test.ts', 'e2e/**', '**/node_modules/**'],
          globalSetup: ['./server/testing/global_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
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
