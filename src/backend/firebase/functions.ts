// Callables through the Functions Web SDK.
import { type Functions as SdkFunctions, httpsCallable } from 'firebase/functions';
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
