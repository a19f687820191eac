// A callable pressed while the server cannot be reached, through the real SDK:
// the user must read "could not reach the server", not "unexpected error".
import { createServer } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterAll, describe, expect, it } from 'vitest';
import { errorText } from './error_text';
import { inLang } from '../testing/lang';
import { isBackendError } from '../backend/types';
import { demoFirebaseOptions } from '../backend/firebase';
import { FirebaseFunctions } from '../backend/firebase/functions';

/** A port nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const app = initializeApp(demoFirebaseOptions('demo-unreachable'), 'unreachable');
afterAll(() => deleteApp(app));

describe('a callable whose server does not answer', () => {
  it('fails as the server being out of reach, in every language', async () => {
    const functions = getFunctions(app, 'europe-west1');
    connectFunctionsEmulator(functions, '127.0.0.1', await closedPort());
    const error = await new FirebaseFunctions(functions).call('setOrderingPaused', { restaurantId: 'r1', paused: true }, 5).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isBackendError(error) ? [error.service, error.code, error.message] : error).toEqual(['functions', 'internal', 'internal']);
    expect(inLang('en', () => errorText(error))).toBe('Could not reach the server. Check your internet and try again.');
    expect(errorText(error)).toBe('تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجددًا.');
  });
});
