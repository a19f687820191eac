// One local stack on free ports for the whole integration project.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import type { StackConfig } from '../config';
import { startEmulators } from '../emulators';
import { freeStackConfig } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackConfig;
  }
}

const root = path.resolve(import.meta.dirname, '..', '..');

interface Callables {
  startCallables(config: StackConfig): Promise<{ port: number; close(): Promise<void> }>;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const config = await freeStackConfig();
  const rulesFile = path.join(root, 'firestore.rules');
  const emulators = await startEmulators(config, {
    quiet: true,
    rulesFile: existsSync(rulesFile) ? rulesFile : undefined,
  });
  let closeCallables: (() => Promise<void>) | undefined;
  let provided = config;
  try {
    const serverFile = path.join(root, 'server', 'callables', 'server.ts');
    if (existsSync(serverFile)) {
      const { startCallables } = (await import(serverFile)) as Callables;
      const server = await startCallables(config);
      closeCallables = () => server.close();
      provided = { ...config, functionsPort: server.port };
    } else {
      console.warn('integration stack: server/callables/server.ts is not there yet; running without callables');
    }
  } catch (error) {
    await emulators.stop();
    throw error;
  }
  project.provide('stack', provided);
  return async () => {
    try {
      await closeCallables?.();
    } finally {
      await emulators.stop();
    }
  };
}
