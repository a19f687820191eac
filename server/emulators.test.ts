import { describe, expect, it } from 'vitest';
import { EarlyExit, againAfterEarlyExit } from './emulators';

/** A start-up that fails with the given errors in turn, then succeeds; it counts its calls. */
function startUp(...failures: Error[]) {
  const calls = { n: 0 };
  const start = () => {
    const failure = failures[calls.n++];
    return failure ? Promise.reject(failure) : Promise.resolve('running');
  };
  return { start, calls };
}

describe('starting an emulator again after an early exit', () => {
  it('starts once more after an early exit and gives what the second start gives', async () => {
    const { start, calls } = startUp(new EarlyExit('exited (code 2)'));
    await expect(againAfterEarlyExit(start, Date.now() + 10_000)).resolves.toBe('running');
    expect(calls.n).toBe(2);
  });

  it.each([
    ['any other failure', [new Error('was not ready within 60 s')], Date.now() + 10_000, /not ready/],
    ['an early exit after the deadline', [new EarlyExit('exited (code 2)')], 0, /exited \(code 2\)/],
  ])('does not start again after %s', async (_, failures, deadline, message) => {
    const { start, calls } = startUp(...failures);
    await expect(againAfterEarlyExit(start, deadline)).rejects.toThrow(message);
    expect(calls.n).toBe(1);
  });

  it('stops after the second early exit and reports both', async () => {
    const { start, calls } = startUp(new EarlyExit('first: code 2'), new EarlyExit('second: code 3'));
    await expect(againAfterEarlyExit(start, Date.now() + 10_000)).rejects.toThrow(/second: code 3[\s\S]*first: code 2/);
    expect(calls.n).toBe(2);
  });
});
