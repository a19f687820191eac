// One local stack on free ports for the whole integration project.
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCallables } from '../callables/server';
import type { StackConfig } from '../config';
import { startEmulators } from '../emulators';
import { startFunctionsEmulator } from '../functions/emulator';
import { type CallablesTarget, callablesTarget } from './callables_target';
import { freeStackConfig } from './stack';

/**
 * Types the `stack` key, so `provide` here and `inject` in a test agree on a StackConfig.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackConfig;
  }
}

/**
 * Brings both targets to one shape, a port and a `close`, so the setup below need not know which
 * one runs.
 */
async function startTarget(target: CallablesTarget, config: StackConfig): Promise<{ port: number; close(): Promise<void> }> {
  if (target === 'server') return startCallables(config);
  const functions = await startFunctionsEmulator(config, { quiet: true });
  return { port: functions.port, close: () => functions.stop() };
}

const rulesFile = path.resolve(import.meta.dirname, '..', '..', 'firestore.rules');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The functions project names its target in its own settings; any other run may set it outside.
  const target = callablesTarget(project.config.env?.KORILO_CALLABLES_TARGET ?? process.env.KORILO_CALLABLES_TARGET);
  const config = await freeStackConfig();
  const emulators = await startEmulators(config, { quiet: true, rulesFile });
  let server: Awaited<ReturnType<typeof startTarget>>;
  try {
    // Started after the emulators and with the same config, whose ports they were given.
    server = await startTarget(target, config);
  } catch (error) {
    // A throw here means no teardown function is ever returned, so the emulators already running
    // must be stopped before the error goes on.
    await emulators.stop();
    throw error;
  }
  // `functionsPort` comes after the spread so that the port the target reports replaces the one
  // chosen beforehand.
  project.provide('stack', { ...config, functionsPort: server.port });
  return async () => {
    // The callables close before the emulators, and `finally` stops the emulators even when that
    // close rejects.
    try {
      await server.close();
    } finally {
      await emulators.stop();
    }
  };
}
