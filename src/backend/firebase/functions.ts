// Callables through the Functions Web SDK.
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, type Functions as SdkFunctions, getFunctions, httpsCallable } from 'firebase/functions';
import type { Functions } from '../types';
import { toBackendError } from './errors';

export class FirebaseFunctions implements Functions {
  constructor(private readonly functions: SdkFunctions) {}

  async call(name: string, data: Readonly<Record<string, unknown>>, timeoutSeconds: number): Promise<unknown> {
    try {
      const result = await httpsCallable(this.functions, name, { timeout: timeoutSeconds * 1000 })(data);
      return result.data;
    } catch (error) {
      throw toBackendError('functions', error);
    }
  }
}

/** The app's callables in a region, pointed at the emulator when given one (before any other use). */
export function openFunctions(app: FirebaseApp, region: string, emulators?: { readonly host: string; readonly functionsPort: number }): Functions {
  const functions = getFunctions(app, region);
  if (emulators) connectFunctionsEmulator(functions, emulators.host, emulators.functionsPort);
  return new FirebaseFunctions(functions);
}
