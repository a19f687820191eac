// One browser stack in a child process (stack_process.ts): started, waited for, stopped.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { READY_PREFIX, type StackInfo } from './stack_info';

const root = path.resolve(import.meta.dirname, '..');
const START_MS = 180_000;
const STOP_MS = 60_000;
const TAIL_LINES = 40;

export interface StackChild {
  readonly info: StackInfo;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
  await exited(child);
  clearTimeout(timer);
  if (child.exitCode !== 0) throw new Error(`the end-to-end stack did not stop cleanly (${child.signalCode ?? `code ${child.exitCode}`})`);
}

/** Starts the stack process and waits for its ready line; its output is kept for the error text. */
export async function startStackChild(): Promise<StackChild> {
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
  return { info, stop: () => stopChild(child) };
}
