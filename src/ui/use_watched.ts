/*
 * Connects a watchable value to React, so a component renders again when the value changes.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { Watchable } from '../core/value_notifier';

/** The current value, re-rendering on every change. */
export function useWatched<T>(watched: Watchable<T>): T {
  // A stable function keeps React from resubscribing on each render.
  const subscribe = useCallback((onChange: () => void) => watched.subscribe(onChange), [watched]);
  const read = useCallback(() => watched.value, [watched]);
  // The third argument supplies the value for server rendering, including static markup.
  return useSyncExternalStore(subscribe, read, read);
}
