// React's view of a calls controller that its owning screen made and runs.
import { useSyncExternalStore } from 'react';
import type { CallsController, CallsState } from './calls_engine';

export function useCalls(controller: CallsController): CallsState {
  const read = (): CallsState => controller.snapshot;
  return useSyncExternalStore(controller.subscribe, read, read);
}
