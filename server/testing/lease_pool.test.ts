/*
 * Checks the lease pool over real loopback sockets, with the test itself acting as pool and
 * borrowers in one process. Tests build pools through a helper that records them, and a hook
 * closes whatever was recorded after each test. Waiting is observed by racing a borrow against a
 * short timer, so a test can show that a borrower is still queued before it frees, readies or
 * fails a value.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { borrow, type LeasePool, serveLeases } from './lease_pool';

const pools: LeasePool[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so the next test does not close these pools
  // again. Closing also cuts leases a test never released.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

async function pool(values: readonly Promise<unknown>[]): Promise<LeasePool> {
  const p = await serveLeases(values);
  pools.push(p);
  return p;
}

/** Whether `promise` is still pending once the pool has had the chance to answer. */
async function pending(promise: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending');
  // A rejection is turned into `undefined`, so it counts as settled and the race does not throw.
  // The caller's promise is left as it was and can still be awaited afterwards.
  const result = await Promise.race([promise.catch(() => undefined), new Promise((r) => setTimeout(() => r(marker), 100))]);
  return result === marker;
}

describe('the lease pool', () => {
  it('lends each value to one borrower at a time and hands a returned one to the next in line', async () => {
    const p = await pool([Promise.resolve('a'), Promise.resolve('b')]);
    const first = await borrow<string>(p.address);
    const second = await borrow<string>(p.address);
    expect([first.value, second.value].sort()).toEqual(['a', 'b']);

    const third = borrow<string>(p.address);
    expect(await pending(third)).toBe(true);
    expect(p.lent()).toBe(2);

    await second.release();
    expect((await third).value).toBe(second.value);
    // The returned value is lent on within the same close handler, so the count goes from 2 to 1
    // and back to 2 before anyone can read it.
    expect(p.lent()).toBe(2);
  });

  it('waits for a value that is not ready yet', async () => {
    // The promise executor runs at once, so `ready` is the real resolver by the time the pool
    // exists.
    let ready: (v: string) => void = () => undefined;
    const p = await pool([new Promise<string>((r) => (ready = r))]);
    const lease = borrow<string>(p.address);
    expect(await pending(lease)).toBe(true);
    ready('late');
    expect((await lease).value).toBe('late');
  });

  it('takes a value back from a borrower whose connection drops without a release', async () => {
    const p = await pool([Promise.resolve({ n: 1 })]);
    // A bare socket stands in for the borrower because a lease offers only an orderly release. The
    // first data shows that the value has been lent, so the count can be read after it.
    const raw = net.connect(p.address.port, p.address.host);
    await new Promise((r) => raw.once('data', r));
    expect(p.lent()).toBe(1);
    const next = borrow<{ n: number }>(p.address);
    expect(await pending(next)).toBe(true);
    raw.destroy();
    expect((await next).value).toEqual({ n: 1 });
  });

  it('tells waiting and later borrowers why a value failed, while a lent one stays lent', async () => {
    let fail: (e: Error) => void = () => undefined;
    const p = await pool([Promise.resolve('good'), new Promise<string>((_, reject) => (fail = reject))]);
    const held = await borrow<string>(p.address);
    const waiting = borrow<string>(p.address);
    // The pool keeps the failure, so it answers the queued borrower now and the one that connects
    // afterwards. The held lease keeps its socket, which is why the count stays 1.
    fail(new Error('the emulator did not start'));
    await expect(waiting).rejects.toThrow('the emulator did not start');
    await expect(borrow(p.address)).rejects.toThrow('the emulator did not start');
    expect(held.value).toBe('good');
    expect(p.lent()).toBe(1);
  });

  it('fails a borrower whose pool closes before it lent anything', async () => {
    const p = await pool([new Promise<string>(() => undefined)]);
    const lease = borrow(p.address);
    // Besides proving the wait, this attaches a handler to `lease`, so its rejection during
    // `close` is not reported as unhandled.
    expect(await pending(lease)).toBe(true);
    await p.close();
    await expect(lease).rejects.toThrow(/closed before it lent a value/);
  });
});
