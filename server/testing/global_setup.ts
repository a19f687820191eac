// One local stack on free ports for the whole integration project.
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCallables } from '../callables/server';
import type { StackConfig } from '../config';
import { startEmulators } from '../emulators';
import { freeStackConfig } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackConfig;
  }
}

const rulesFile = path.resolve(import.meta.dirname, '..', '..', 'firestore.rules');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const config = await freeStackConfig();
  const emulators = await startEmulators(config, { quiet: true, rulesFile });
  let server: Awaited<ReturnType<typeof startCallables>>;
  try {
    server = await startCallables(config);
  } catch (error) {
    await emulators.stop();
    throw error;
  }
  project.provide('stack', { ...config, functionsPort: server.port });
  return async () => {
    try {
      await server.close();
    } finally {
      await emulators.stop();
    }
  };
}
