// One way for engine tests to let the memory backend and every promise chain
// run to their end, and to move a memory clock on with them.
import type { MemoryClock } from '../platform/memory';

/** What a test waits for beside promise jobs: the memory backend's deliveries. */
export interface Deliveries {
  settle(): Promise<void>;
  readonly idle: boolean;
}

// A message, not a timer: fake timers cannot hold it back, and every promise job
// queued before it runs first.
function macrotask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(undefined);
  });
}

const maxRounds = 1000;

/**
 * Resolves once nothing is left to run: every delivery made, and every promise
 * chain they start finished. Fails loudly instead of spinning on a delivery loop.
 */
export async function flush(...deliveries: Deliveries[]): Promise<void> {
  for (let round = 0; round < maxRounds; round++) {
    for (const d of deliveries) await d.settle();
    await macrotask();
    if (deliveries.every((d) => d.idle)) return;
  }
  throw new Error(`still delivering after ${maxRounds} rounds`);
}

/** Moves the clock on in steps, letting deliveries run out between the timers of each step. */
export async function advance(clock: MemoryClock, ms: number, step: number, ...deliveries: Deliveries[]): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    clock.advance(Math.min(step, left));
    await flush(...deliveries);
  }
}
