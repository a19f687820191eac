import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { request } from 'node:http';
import { type AppServer, hostAllowed, startAppServer } from './app_server';
import { freePort, freeStackConfig } from './testing/stack';

const servers: AppServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/** The `import.meta.env` the dev server gives the app's modules. */
async function servedEnv(server: AppServer): Promise<Record<string, string | boolean | undefined>> {
  const code = await (await fetch(`${server.url}/server/testing/app_env_probe.ts`)).text();
  const line = /^import\.meta\.env = (\{.*?\});/m.exec(code);
  if (line?.[1] === undefined) throw new Error(`no import.meta.env in the served module:\n${code.slice(0, 400)}`);
  return JSON.parse(line[1]) as Record<string, string | boolean | undefined>;
}

// Each case starts a dev server, slow on a busy machine.
describe('app server', { timeout: 30_000 }, () => {
  it('gives each app the settings of its own stack, with two servers in one process', async () => {
    const stacks = [await freeStackConfig({ projectId: 'demo-one' }), await freeStackConfig({ projectId: 'demo-two', functionsPort: 40123 })];
    for (const stack of stacks) servers.push(await startAppServer(stack, { port: await freePort(), stable: true, logLevel: 'silent' }));

    for (const [i, stack] of stacks.entries()) {
      const server = servers[i];
      if (server === undefined) throw new Error('server missing');
      expect(readConfig((await servedEnv(server)) as Record<string, string | undefined>).backend).toEqual({
        kind: 'emulators',
        projectId: stack.projectId,
        host: '127.0.0.1',
        firestorePort: stack.firestorePort,
        authPort: stack.authPort,
        functionsPort: stack.functionsPort,
      });
    }
  });

  it('answers its own routes only to requests for this machine, against DNS rebinding', async () => {
    const route = (req: { url?: string }, res: { end(text: string): void }): boolean => {
      if (req.url !== '/printer/pages.json') return false;
      res.end('[]');
      return true;
    };
    const server = await startAppServer(await freeStackConfig(), { port: await freePort(), stable: true, logLevel: 'silent', routes: [route] });
    servers.push(server);
    const statusFor = (host: string): Promise<number | undefined> =>
      new Promise((resolve, reject) => {
        const req = request(`${server.url}/printer/pages.json`, { headers: { Host: host } }, (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await statusFor('evil.example')).toBe(403);
    expect(await statusFor('evil.example:5173')).toBe(403);
    expect(await statusFor(new URL(server.url).host)).toBe(200);
    expect(await statusFor('localhost:5173')).toBe(200);
  });

  it.each([
    ['127.0.0.1:5173', true],
    ['[::1]:5173', true],
    ['localhost', true],
    ['app.localhost:80', true],
    ['evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.evil.example', false],
    [undefined, false],
  ])('Host %s is allowed: %s', (host, allowed) => {
    expect(hostAllowed(host)).toBe(allowed);
  });

  it('refuses a port that is taken instead of moving to another', async () => {
    const port = await freePort();
    servers.push(await startAppServer(await freeStackConfig(), { port, stable: true, logLevel: 'silent' }));
    await expect(startAppServer(await freeStackConfig(), { port, stable: true, logLevel: 'silent' })).rejects.toThrow(/in use/);
  });

  it.each([
    ['SIGTERM', (child: ReturnType<typeof spawn>) => child.kill('SIGTERM')],
    ['the end of its input', (child: ReturnType<typeof spawn>) => child.stdin?.end()],
  ])('leaves %s to the process that runs it, which can finish its work first', async (_case, send) => {
    const probe = path.join(import.meta.dirname, 'testing', 'app_server_signal_probe.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', probe], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, CI: '' } });
    let out = '';
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (out.includes('ready ')) resolve();
      });
      child.once('exit', () => reject(new Error(`the probe exited early: ${out}`)));
    });
    send(child);
    expect(await exit).toBe(0);
    expect(out).toContain('finished own work');
  }, 30_000);
});
