import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { callable as callableNames } from '../../src/core/wire';
import { bundleFunctions, installedPackages } from './bundle';

const pushFunctionNames = ['pushOrderWritten', 'pushCallWritten', 'pushReservationWritten', 'pushLinkWritten', 'pushResend', 'pushDayClose', 'pushLinkCheck'];

const root = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('the functions bundle', () => {
  it.each([
    [undefined, 'europe-west1'],
    ['europe-west3', 'europe-west3'],
  ])('with VITE_FUNCTIONS_REGION %s, loads where only its packages are installed and puts every function in %s', async (setting, region) => {
    // Outside the checkout, so no other package of ours can be found by walking up.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korilo-bundle-'));
    dirs.push(dir);
    const entry = await bundleFunctions(dir, { VITE_FUNCTIONS_REGION: setting });
    const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as { main: string; dependencies: Record<string, string> };
    expect(path.join(dir, pkg.main)).toBe(entry);
    expect(Object.keys(pkg.dependencies).sort()).toEqual([...installedPackages].sort());
    await mkdir(path.join(dir, 'node_modules'));
    for (const name of installedPackages) await symlink(path.join(root, 'node_modules', name), path.join(dir, 'node_modules', name), 'dir');

    const list = 'const m = require(process.argv[1]); console.log(JSON.stringify(Object.entries(m).map(([k, f]) => [k, f.__endpoint.region])))';
    const { stdout } = await promisify(execFile)(process.execPath, ['-e', list, entry], {
      cwd: dir,
      env: { PATH: process.env.PATH, METADATA_SERVER_DETECTION: 'none' },
    });
    const regions = new Map(JSON.parse(stdout) as [string, string[]][]);
    expect([...regions.keys()].sort()).toEqual([...Object.values(callableNames), 'expirePrintClaims', ...pushFunctionNames].sort());
    for (const [name, where] of regions) expect(where, name).toEqual([region]);
  }, 30_000);
});
