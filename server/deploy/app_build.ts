// The production build of the station app, as `npm run build` makes it, for scripts and tests
// that build it themselves.
import path from 'node:path';
import { build, type InlineConfig } from 'vite';

const appRoot = path.resolve(import.meta.dirname, '..', '..');

export interface AppBuildOptions {
  readonly outDir: string;
  /** Another checkout of the app to build, such as an older commit to compare with; this one by default. */
  readonly root?: string;
  /** Build-time settings, such as the emulator ports of a test stack. */
  readonly define?: Record<string, string>;
  readonly logLevel?: InlineConfig['logLevel'];
}

/**
 * Vite picks React's and other packages' development builds when NODE_ENV is not "production"
 * (a test runner sets "test", a dev server in the same process "development"): such a build is a
 * fifth heavier and slower than the one deployed. So NODE_ENV is "production" while it builds.
 */
export async function buildApp({ outDir, define, logLevel = 'warn', root = appRoot }: AppBuildOptions): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel, ...(define ? { define } : {}), build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
