// Bundles the functions' entry with our own modules inlined; the two SDKs stay packages the service installs.
import fs from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { functionsRegionSetting } from '../../src/config';

const root = path.resolve(import.meta.dirname, '..', '..');
export const functionsDir = path.join(root, 'functions');
/** Packages the deployment installs from functions/package.json instead of carrying them. */
export const installedPackages = ['firebase-admin', 'firebase-functions'] as const;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Writes `lib/index.js` (and, for another folder, the package file beside it) into `outDir`, for
 * the region the app's build is given, so the two cannot disagree.
 */
export async function bundleFunctions(outDir: string = functionsDir, env: Env = process.env): Promise<string> {
  const outfile = path.join(outDir, 'lib', 'index.js');
  await build({
    entryPoints: [path.join(root, 'server', 'functions', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: installedPackages.flatMap((name) => [name, `${name}/*`]),
    sourcemap: true,
    define: { 'process.env.KORILO_FUNCTIONS_REGION': JSON.stringify(functionsRegionSetting(env)) },
    logLevel: 'warning',
  });
  if (path.resolve(outDir) !== functionsDir) {
    await fs.copyFile(path.join(functionsDir, 'package.json'), path.join(outDir, 'package.json'));
  }
  return outfile;
}
