// Console lines of the SDK's own transport that it recovers from by itself: the
// emulator refuses the long poll of a listen channel the client has just closed
// (400), and WebChannel then probes google.com for a connection, which an offline
// machine cannot resolve.
import { inject } from 'vitest';
import type { ConsoleProblem } from './harness';

export function listenChannelRetry(p: ConsoleProblem): boolean {
  if (p.kind !== 'console') return false;
  const url = p.url ?? '';
  const listen = `http://127.0.0.1:${inject('stack').firestorePort}/google.firestore.v1.Firestore/Listen/channel?`;
  return (
    (p.text === 'Failed to load resource: the server responded with a status of 400 (Bad Request)' && url.startsWith(listen) && url.includes('TYPE=xmlhttp')) ||
    (p.text === 'Failed to load resource: net::ERR_NAME_NOT_RESOLVED' && url.startsWith('https://www.google.com/images/cleardot.gif'))
  );
}
