// One stack, one app server and one browser for the whole end-to-end project, in a
// process of its own (see stack_process.ts).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import type { StackConfig } from '../server/config';
import type { DemoAccount } from './accounts';
import { READY_PREFIX, type StackInfo } from './stack_info';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackConfig;
    appUrl: string;
    password: string;
    accounts: DemoAccount[];
    printer: { host: string; port: number };
    browserWs: string;
    releaseFile: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');
const START_MS = 180_000;
const STOP_MS = 60_000;
const TAIL_LINES = 40;

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/** Starts the stack process and waits for its ready line; its output is kept for the error text. */
async function startStack(): Promise<{ child: ChildProcess; info: StackInfo }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'e2e', 'stack_process.ts')], {
    cwd: root,
    env: process.env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const keep = (line: string): void => {
    tail.push(line);
    if (tail.length > TAIL_LINES) tail.shift();
  };
  child.stderr?.on('data', (chunk: Buffer) => chunk.toString('utf8').split('\n').filter(Boolean).forEach(keep));
  const info = await new Promise<StackInfo>((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error(`the end-to-end stack was not ready within ${START_MS / 1000} s`)), START_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        if (line.startsWith(READY_PREFIX)) {
          clearTimeout(timer);
          resolve(JSON.parse(line.slice(READY_PREFIX.length)) as StackInfo);
        } else if (line.trim() !== '') keep(line);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the end-to-end stack exited before it was ready (${signal ?? `code ${code}`})`));
    });
  }).catch(async (error: unknown) => {
    child.kill('SIGTERM');
    await exited(child);
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${tail.join('\n')}`);
  });
  return { child, info };
}

async function stopStack(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
  await exited(child);
  clearTimeout(timer);
  if (child.exitCode !== 0) throw new Error(`the end-to-end stack did not stop cleanly (${child.signalCode ?? `code ${child.exitCode}`})`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { child, info } = await startStack();
  project.provide('stack', info.stack);
  project.provide('appUrl', info.appUrl);
  project.provide('password', info.password);
  project.provide('accounts', info.accounts);
  project.provide('printer', info.printer);
  project.provide('browserWs', info.browserWs);
  project.provide('releaseFile', info.releaseFile);
  return () => stopStack(child);
}
