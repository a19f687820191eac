import { describe, expect, it } from 'vitest';
import { isTakeOver, updateCheckMs, WorkerShellUpdates } from './shell_updates';

/** A worker that records what the page posts to it. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  update(): Promise<ServiceWorkerRegistration> {
    this.updates++;
    return Promise.reject(new Error('offline'));
  }

  /** A new worker appears and finishes installing; it then waits. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.dispatchEvent(new Event('statechange'));
    return worker;
  }
}

class FakeContainer extends EventTarget {
  constructor(public controller: object | null) {
    super();
  }
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function rig(controlled = true) {
  const registration = new FakeRegistration();
  const container = new FakeContainer(controlled ? {} : null);
  let reloads = 0;
  const make = () =>
    new WorkerShellUpdates(registration as unknown as ServiceWorkerRegistration, container as unknown as ServiceWorkerContainer, () => reloads++);
  return { registration, container, make, reloads: () => reloads };
}

describe('a newer build seen from the page', () => {
  it('is waiting at once when the worker already holds one', () => {
    const r = rig();
    r.registration.waiting = new FakeWorker();
    expect(r.make().waiting.value).toBe(true);
  });

  it.each([
    ['found after the page listens', false],
    ['already installing when the page starts listening', true],
  ])('is waiting once a worker %s has installed', (_, early) => {
    const r = rig();
    let shell: WorkerShellUpdates | undefined;
    if (early) {
      const worker = new FakeWorker();
      r.registration.installing = worker;
      shell = r.make();
      r.registration.installing = null;
      r.registration.waiting = worker;
      worker.dispatchEvent(new Event('statechange'));
    } else {
      shell = r.make();
      expect(shell.waiting.value).toBe(false);
      r.registration.install();
    }
    expect(shell.waiting.value).toBe(true);
  });

  it('asks the waiting worker to take over, and reloads once when it has', () => {
    const r = rig();
    const shell = r.make();
    const worker = r.registration.install();
    shell.activate();
    shell.activate();
    expect(worker.posted).toHaveLength(1);
    expect(isTakeOver(worker.posted[0])).toBe(true);
    expect(r.reloads()).toBe(0);
    r.container.takeOver();
    r.container.takeOver();
    expect(r.reloads()).toBe(1);
  });

  it('does nothing without a newer build, and the first worker of a fresh page is none', () => {
    const r = rig(false);
    const shell = r.make();
    r.container.takeOver();
    expect(shell.waiting.value).toBe(false);
    shell.activate();
    expect(r.reloads()).toBe(0);
  });

  it('offers a plain reload when another tab let the newer build take over', () => {
    const r = rig();
    const shell = r.make();
    r.registration.install();
    r.registration.waiting = null;
    r.container.takeOver();
    expect(shell.waiting.value).toBe(true);
    shell.activate();
    expect(r.reloads()).toBe(1);
  });

  it('looks for a newer worker every hour, and a failed look does not throw', async () => {
    const r = rig();
    const timers: { fn: () => void; ms: number }[] = [];
    r.make().keepLooking((fn, ms) => timers.push({ fn, ms }));
    expect(timers.map((t) => t.ms)).toEqual([updateCheckMs]);
    timers[0]?.fn();
    await Promise.resolve();
    expect(r.registration.updates).toBe(1);
  });

  it.each([
    [{ type: 'korilo-take-over' }, true],
    [{ type: 'other' }, false],
    ['korilo-take-over', false],
    [null, false],
  ])('%j is a take-over: %s', (data, expected) => {
    expect(isTakeOver(data)).toBe(expected);
  });
});
