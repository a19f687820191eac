// Preferences in IndexedDB, which a page and its service worker can both open
// (localStorage is not available to a service worker).
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore, PrefValue } from '../types';

export class IndexedDbKeyValueStore implements KeyValueStore {
  private cache = new Map<string, PrefValue>();

  private constructor(private readonly db: UseStore) {}

  /** Opens the store and reads every value once, so reads can be synchronous. */
  static async open(dbName = 'korilo-station', storeName = 'prefs'): Promise<IndexedDbKeyValueStore> {
    const store = new IndexedDbKeyValueStore(createStore(dbName, storeName));
    await store.reload();
    return store;
  }

  get(key: string): PrefValue | undefined {
    return this.cache.get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.cache.set(key, value);
    await set(key, value, this.db);
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await del(key, this.db);
  }

  async reload(): Promise<void> {
    const next = new Map<string, PrefValue>();
    for (const [key, value] of await entries(this.db)) {
      if (typeof key === 'string' && (typeof value === 'string' || typeof value === 'boolean')) next.set(key, value);
    }
    this.cache = next;
  }
}
