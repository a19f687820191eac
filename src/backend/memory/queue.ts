// Callbacks of the fake run later, in order, as the SDK's do: never inside the
// call that caused them.
import type { BackendError } from '../types';

export class DeliveryQueue {
  private readonly jobs: (() => void)[] = [];
  private scheduled = false;
  private waiters: (() => void)[] = [];

  enqueue(job: () => void): void {
    this.jobs.push(job);
    if (this.scheduled) return;
    this.scheduled = true;
    // A promise job, not a timer, so fake timers in engine tests cannot hold deliveries back.
    void Promise.resolve().then(() => this.drain());
  }

  /** Nothing queued and no drain pending. */
  get idle(): boolean {
    return !this.scheduled && this.jobs.length === 0;
  }

  /** Resolves once every queued callback (and those they queued) has run. */
  settle(): Promise<void> {
    if (!this.scheduled && this.jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private drain(): void {
    const failures: unknown[] = [];
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      try {
        job();
      } catch (error) {
        failures.push(error);
      }
    }
    this.scheduled = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
    // A throwing listener must not stop the others, but it must not go unseen either.
    for (const error of failures) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Errors scripted for the next operation on a document path, a callable or an auth step. */
export class Faults {
  private readonly next = new Map<string, BackendError[]>();

  add(target: string, error: BackendError): void {
    const list = this.next.get(target) ?? [];
    list.push(error);
    this.next.set(target, list);
  }

  take(target: string): BackendError | undefined {
    const list = this.next.get(target);
    const error = list?.shift();
    if (list && list.length === 0) this.next.delete(target);
    return error;
  }
}
