import { describe, expect, it } from 'vitest';
import { MemoryClock } from './clock';

describe('memory clock', () => {
  it('fires timers in due order, repeats intervals, and moves now with them', () => {
    const clock = new MemoryClock(new Date('2025-03-01T10:00:00Z'));
    const fired: string[] = [];
    const at = (name: string) => () => fired.push(`${name}@${clock.now().getTime() - Date.parse('2025-03-01T10:00:00Z')}`);
    clock.setInterval(at('tick'), 7000);
    clock.setTimeout(at('once'), 10_000);
    const cancelled = clock.setTimeout(at('never'), 5000);
    clock.clearTimeout(cancelled);
    clock.advance(21_000);
    expect(fired).toEqual(['tick@7000', 'once@10000', 'tick@14000', 'tick@21000']);
    expect(clock.now().toISOString()).toBe('2025-03-01T10:00:21.000Z');
  });

  it('runs a timer set by a timer when it falls due within the same advance', () => {
    const clock = new MemoryClock();
    const fired: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now().getTime()), 1000), 1000);
    const start = clock.now().getTime();
    clock.advance(2500);
    expect(fired).toEqual([start + 2000]);
  });

  it('stops an interval cleared from inside its own callback', () => {
    const clock = new MemoryClock();
    let runs = 0;
    const handle = clock.setInterval(() => {
      runs++;
      if (runs === 2) clock.clearInterval(handle);
    }, 100);
    clock.advance(1000);
    expect(runs).toBe(2);
    expect(clock.pending).toBe(0);
  });
});
