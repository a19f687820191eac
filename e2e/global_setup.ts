// One stack, one app server and one browser for the whole end-to-end project.
import type { TestProject } from 'vitest/node';
import type { StackConfig } from '../server/config';
import type { DemoAccount } from './accounts';
import { startBrowserStack } from './local_stack';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackConfig;
    appUrl: string;
    password: string;
    accounts: DemoAccount[];
    browserWs: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const run = await startBrowserStack();
  project.provide('stack', run.stack);
  project.provide('appUrl', run.appUrl);
  project.provide('password', run.password);
  project.provide('accounts', run.accounts);
  project.provide('browserWs', run.browser.wsEndpoint());
  return () => run.stop();
}
