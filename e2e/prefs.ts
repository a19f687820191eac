// Writes device preferences into the app's IndexedDB store before the app runs,
// from an empty page of the same origin, so the app reads them at its start.
import type { Page } from 'playwright-core';

/** The store the web adapter opens (src/platform/web/kv_store.ts). */
const DB = 'korilo-station';
const STORE = 'prefs';

export async function storePrefs(page: Page, appUrl: string, prefs: Readonly<Record<string, string | boolean>>): Promise<void> {
  const blank = new URL('/__e2e_blank', appUrl).href;
  // An empty icon of its own: without one the browser may ask the app for /favicon.ico, a 404 in the console.
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title><link rel="icon" href="data:,">' }));
  try {
    await page.goto(blank);
    await page.evaluate(writePrefs, { db: DB, store: STORE, prefs });
  } finally {
    await page.unroute(blank);
  }
}

/** Runs in the page. */
function writePrefs(arg: { db: string; store: string; prefs: Readonly<Record<string, string | boolean>> }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(arg.db);
    open.onupgradeneeded = () => open.result.createObjectStore(arg.store);
    open.onerror = () => reject(open.error ?? new Error('indexedDB.open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(arg.store, 'readwrite');
      for (const [key, value] of Object.entries(arg.prefs)) tx.objectStore(arg.store).put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('the preference write failed'));
    };
  });
}

/** Writes preferences from a page that is already on the app's origin, as another context of the app would. */
export async function putPrefs(page: Page, prefs: Readonly<Record<string, string | boolean>>): Promise<void> {
  await page.evaluate(writePrefs, { db: DB, store: STORE, prefs });
}

/** One stored preference as the app's store holds it now; undefined when absent. */
export function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (arg) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(arg.db);
        open.onerror = () => reject(open.error ?? new Error('indexedDB.open failed'));
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction(arg.store, 'readonly').objectStore(arg.store).get(arg.key);
          get.onsuccess = () => {
            db.close();
            resolve(get.result as unknown);
          };
          get.onerror = () => reject(get.error ?? new Error('the preference read failed'));
        };
      }),
    { db: DB, store: STORE, key },
  );
}
