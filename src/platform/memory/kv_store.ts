import type { KeyValueStore, PrefValue } from '../types';

/**
 * In-memory preference store. `storage` stands for what is on disk, so a test
 * can change it behind the store's back and see `reload` pick it up.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly storage: Map<string, PrefValue>;
  private cache: Map<string, PrefValue>;
  readonly writes: [key: string, value: PrefValue | undefined][] = [];

  constructor(initial: Readonly<Record<string, PrefValue>> = {}) {
    this.storage = new Map(Object.entries(initial));
    this.cache = new Map(this.storage);
  }

  get(key: string): PrefValue | undefined {
    return this.cache.get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.cache.set(key, value);
    this.storage.set(key, value);
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    this.storage.delete(key);
    this.writes.push([key, undefined]);
  }

  async reload(): Promise<void> {
    this.cache = new Map(this.storage);
  }
}
