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

  it('gives the second start a deadline of its own when the first used up the time', async () => {
    const deadlines: number[] = [];
    let clock = 1_000;
    const start = (until: number) => {
      deadlines.push(until);
      clock = 1_900;
      return deadlines.length === 1 ? Promise.reject(new EarlyExit('failed while starting')) : Promise.resolve('running');
    };
    await expect(againAfterEarlyExit(start, 2_000, () => clock)).resolves.toBe('running');
    expect(deadlines[0]).toBe(2_000);
    expect(deadlines[1]).toBeGreaterThan(2_000 + 20_000);
  });

  it('stops after the second early exit and reports both', async () => {
    const { start, calls } = startUp(new EarlyExit('first: code 2'), new EarlyExit('second: code 3'));
    await expect(againAfterEarlyExit(start, Date.now() + 10_000)).rejects.toThrow(/second: code 3[\s\S]*first: code 2/);
    expect(calls.n).toBe(2);
  });
});
