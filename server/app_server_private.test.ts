import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, startAppServer } from './app_server';
import { freePort, freeStackConfig } from './testing/stack';

const root = path.resolve(import.meta.dirname, '..');
const secret = '{"users":[{"passwordHash":"fakeHash:salt=x:password=plain-demo-password"}]}';

let server: AppServer;
let scratch: string;
let stackDir: string;
let chosenDir: string;
beforeAll(async () => {
  // A data folder where older versions kept it, and one set inside the root by the setting.
  await mkdir(path.join(root, '.local-stack'), { recursive: true });
  stackDir = await mkdtemp(path.join(root, '.local-stack', 'deny-'));
  scratch = await mkdtemp(path.join(root, 'deny-data-'));
  chosenDir = path.join(scratch, 'data');
  for (const dir of [stackDir, chosenDir]) {
    await mkdir(path.join(dir, 'auth', 'auth_export'), { recursive: true });
    await writeFile(path.join(dir, 'auth', 'auth_export', 'accounts.json'), secret);
  }
  server = await startAppServer(await freeStackConfig(), { port: await freePort(), stable: true, logLevel: 'silent', privateDirs: [chosenDir] });
}, 30_000);
afterAll(async () => {
  await server.close();
  await rm(stackDir, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

describe('the app server and the saved data', () => {
  const accounts = (dir: () => string) => () => `${path.relative(root, dir())}/auth/auth_export/accounts.json`;
  const inStack = accounts(() => stackDir);
  const inChosen = accounts(() => chosenDir);
  it.each([
    ['the old default folder', () => `/${inStack()}`],
    ['the old default folder, as a module', () => `/${inStack()}?import`],
    ['the old default folder, raw', () => `/${inStack()}?raw`],
    ['the old default folder, by absolute path', () => `/@fs${stackDir}/auth/auth_export/accounts.json`],
    ['the old default folder, encoded', () => `/${inStack().replace('.local-stack', '%2Elocal-stack')}`],
    ['a data folder set inside the root', () => `/${inChosen()}`],
    ['a data folder set inside the root, by absolute path', () => `/@fs${chosenDir}/auth/auth_export/accounts.json`],
  ])('refuses %s', async (_case, url) => {
    const res = await fetch(`${server.url}${url()}`);
    const body = await res.text();
    expect(body).not.toContain('plain-demo-password');
    expect(res.status).toBe(403);
  });

  it('still serves the app', async () => {
    const res = await fetch(`${server.url}/index.html`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div');
  });
});
