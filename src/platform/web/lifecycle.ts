// The app's lifecycle from the page: visible is resumed, hidden is hidden, and
// a frozen page (Page Lifecycle API) is paused.
import type { AppLifecycle, LifecycleState, Unsubscribe } from '../types';

export interface LifecycleDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange' | 'freeze' | 'resume', listener: () => void): void;
}

export class WebLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly doc: LifecycleDocument) {
    this.current = this.fromVisibility();
    doc.addEventListener('visibilitychange', () => this.move(this.fromVisibility()));
    doc.addEventListener('freeze', () => this.move('paused'));
    doc.addEventListener('resume', () => this.move(this.fromVisibility()));
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private fromVisibility(): LifecycleState {
    return this.doc.visibilityState === 'visible' ? 'resumed' : 'hidden';
  }

  private move(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
