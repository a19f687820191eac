import { describe, expect, it } from 'vitest';
import { CallableError } from '../errors';
import { serialized, withDeadline } from './transact';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('work queued by key', () => {
  it('runs work of one key one at a time, in arrival order, and other keys alongside', async () => {
    const log: string[] = [];
    const job = (key: string, name: string) =>
      serialized(key, async () => {
        log.push(`${name} start`);
        await tick();
        log.push(`${name} end`);
        return name;
      });
    const results = await Promise.all([job('a', 'a1'), job('a', 'a2'), job('b', 'b1')]);
    expect(results).toEqual(['a1', 'a2', 'b1']);
    expect(log.indexOf('a2 start')).toBeGreaterThan(log.indexOf('a1 end'));
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'));
  });

  it('lets the queue go on after a failure, and hands the failure to its caller', async () => {
    const failing = serialized('k', () => Promise.reject(new Error('boom')));
    const next = serialized('k', () => Promise.resolve('next'));
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });

  it('turns away work beyond the bound at once, and takes work again as the queue drains', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = [serialized('q', () => gate, 2), serialized('q', () => Promise.resolve('second'), 2)];
    await expect(serialized('q', () => Promise.resolve('third'), 2)).rejects.toMatchObject({ code: 'unavailable' });
    open();
    await Promise.all(held);
    await expect(serialized('q', () => Promise.resolve('later'), 2)).resolves.toBe('later');
  });

  it('never starts queued work whose caller has given up', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = serialized('d', () => gate);
    let started = false;
    const late = withDeadline(20, () => serialized('d', () => Promise.resolve((started = true))));
    await expect(late).rejects.toBeInstanceOf(CallableError);
    open();
    await first;
    await tick();
    expect(started).toBe(false);
  });
});
