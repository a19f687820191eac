// The run's browser stacks, each in a process of its own (see stack_process.ts) with its own
// emulators, demo data, app server, virtual printer and browser. They start in the
// background; each test file borrows one for its whole run (see stack_lease.ts).
import type { TestProject } from 'vitest/node';
import type { StackConfig } from '../server/config';
import { type PoolAddress, serveLeases } from '../server/testing/lease_pool';
import type { DemoAccount } from './accounts';
import { type StackChild, startStackChild } from './stack_child';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackConfig;
    appUrl: string;
    password: string;
    accounts: DemoAccount[];
    printer: { host: string; port: number };
    browserWs: string;
    releaseFile: string;
    stackPool: PoolAddress;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // One stack per file that may run at once.
  const count = project.config.maxWorkers;
  const starts: Promise<StackChild>[] = Array.from({ length: count }, () => startStackChild());
  const pool = await serveLeases(starts.map((s) => s.then((child) => child.info)));
  project.provide('stackPool', pool.address);
  return async () => {
    await pool.close();
    // A stack that never started is reported here too: the files may all have run on the others.
    const stopped = await Promise.allSettled(starts.map(async (s) => (await s).stop()));
    const problems = stopped.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    if (problems.length > 0) throw new AggregateError(problems, 'stopping the end-to-end stacks failed');
  };
}
