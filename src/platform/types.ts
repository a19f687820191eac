// Ports to the device. Adapters live in platform/web (page and service worker)
// and platform/memory (tests); only the composition root picks one.

/** A stored preference value: texts, and flags for a few keys. */
export type PrefValue = string | boolean;

/**
 * Key-value preference store. Reads come from the values loaded last, so
 * they are synchronous; writes reach storage before their promise settles.
 */
export interface KeyValueStore {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads every value from storage; another context may have written since. */
  reload(): Promise<void>;
}
