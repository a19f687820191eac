import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { callable as callableNames } from '../../src/core/wire';
import { bundleFunctions, installedPackages } from './bundle';

const root = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('the functions bundle', () => {
  it('loads where only the packages of its package file are installed, and lists every function', async () => {
    // Outside the checkout, so no other package of ours can be found by walking up.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-bundle-'));
    dirs.push(dir);
    const entry = await bundleFunctions(dir);
    const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as { main: string; dependencies: Record<string, string> };
    expect(path.join(dir, pkg.main)).toBe(entry);
    expect(Object.keys(pkg.dependencies).sort()).toEqual([...installedPackages].sort());
    await mkdir(path.join(dir, 'node_modules'));
    for (const name of installedPackages) await symlink(path.join(root, 'node_modules', name), path.join(dir, 'node_modules', name), 'dir');

    const { stdout } = await promisify(execFile)(process.execPath, ['-e', 'console.log(JSON.stringify(Object.keys(require(process.argv[1]))))', entry], {
      cwd: dir,
      env: { PATH: process.env.PATH, METADATA_SERVER_DETECTION: 'none' },
    });
    expect((JSON.parse(stdout) as string[]).sort()).toEqual([...Object.values(callableNames), 'expirePrintClaims'].sort());
  }, 30_000);
});
