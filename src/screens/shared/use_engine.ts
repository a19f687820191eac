// React's view of an engine: started while the component is mounted, read as an external store.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Engine } from './engine';

type StateOf<E> = E extends Engine<infer S> ? S : never;

/** Makes the engine once per mounted component and follows its state. */
export function useEngine<E extends Engine<unknown>>(make: () => E): [StateOf<E>, E] {
  const [engine] = useState(make);
  useEffect(() => {
    engine.start();
    return () => engine.dispose();
  }, [engine]);
  const read = (): StateOf<E> => engine.snapshot as StateOf<E>;
  // The same snapshot on a server render, so views can be drawn to markup in tests.
  const state = useSyncExternalStore(engine.subscribe, read, read);
  return [state, engine];
}
