// Base of the screens' engines: plain classes that React reads through `useEngine`.
// An engine may be started again after `dispose` (React's strict mode does so),
// so every run counts as a generation and late answers of an old run are dropped.

export abstract class Engine<S> {
  private readonly listeners = new Set<() => void>();
  private current: S;
  private generation = 0;
  private running = false;
  private cleanups: (() => void)[] = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The state now; a new object only when something changed. */
  get snapshot(): S {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get started(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation += 1;
    this.onStart();
  }

  dispose(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    const cleanups = this.cleanups;
    this.cleanups = [];
    for (const cleanup of cleanups) cleanup();
  }

  protected abstract onStart(): void;

  /** Runs `cleanup` at the next `dispose`. */
  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** A check that the run which asked is still the current one. */
  protected alive(): () => boolean {
    const mine = this.generation;
    return () => this.running && this.generation === mine;
  }

  protected set(next: S): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
