// The app shell in the worker's cache: the built page, its hashed assets, icons, the
// manifest and the alarm tones, so a station reloaded without network still opens.
// Only these same-origin files are answered; every other request goes to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { isTakeOver } from '../platform/web/shell_updates';
import type { WorkerScope } from './scope';
import { networkOnlyPaths } from './shell_paths';

/** An empty list (the dev server) caches nothing and answers nothing. */
export function installAppShell(scope: WorkerScope, entries: readonly PrecacheEntry[]): void {
  if (entries.length > 0) {
    precacheAndRoute([...entries]);
    cleanupOutdatedCaches();
    registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [...networkOnlyPaths] }));
  }
  // A newer build waits until a page asks it to take over, so an open station never runs half old, half new.
  scope.addEventListener('message', (event) => {
    if (isTakeOver(event.data)) event.waitUntil(scope.skipWaiting());
  });
}
