// How many browser stacks a run gets: each runs one test file at a time.
import os from 'node:os';

/** `KORILO_E2E_STACKS`, else one stack per four cores, from one to three. */
export function e2eStackCount(env: NodeJS.ProcessEnv = process.env, cores: number = os.availableParallelism()): number {
  const fixed = env.KORILO_E2E_STACKS;
  if (fixed !== undefined && fixed !== '') {
    const n = Number(fixed);
    if (!Number.isInteger(n) || n < 1) throw new Error(`KORILO_E2E_STACKS must be a whole number of at least 1, not ${fixed}`);
    return n;
  }
  return Math.min(3, Math.max(1, Math.floor(cores / 4)));
}
