// The local stack's messaging as a browser page uses it: the token in the device's
// preference store, the stream on the page's own address, a hidden page's messages
// handed to the service worker.
import type { KeyValueStore } from '../../platform/types';
import type { PushHandoff } from '../../platform/web/worker_link';
import type { Auth, PushPermission } from '../types';
import { LocalMessaging, randomHex32 } from './messaging';

const tokenKey = 'localPushToken';
export const localStreamPath = '/push/local';

async function ask(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  return answer === 'granted' || answer === 'default' ? answer : 'denied';
}

/** Posts to the active worker of this page's registration; false when there is none yet. */
async function handToWorker(handoff: PushHandoff): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const worker = (await navigator.serviceWorker.getRegistration())?.active;
  if (!worker) return false;
  worker.postMessage(handoff);
  return true;
}

export function pageLocalMessaging(auth: Auth, kv: KeyValueStore): LocalMessaging {
  return new LocalMessaging({
    streamUrl: new URL(localStreamPath, location.origin).href,
    auth,
    tokens: {
      read: async () => {
        const value = kv.get(tokenKey);
        return typeof value === 'string' ? value : undefined;
      },
      write: (token) => kv.set(tokenKey, token),
      clear: () => kv.remove(tokenKey),
    },
    fetch: (url, init) => fetch(url, init),
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
    visible: () => document.visibilityState === 'visible',
    toWorker: (push) => handToWorker({ korilo: 'push', data: push.data, ...(push.messageId === undefined ? {} : { messageId: push.messageId }) }),
    requestPermission: ask,
    randomHex: randomHex32,
  });
}
