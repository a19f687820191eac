import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../types';
import { WebLifecycle, type LifecycleDocument } from './lifecycle';

class FakeDocument implements LifecycleDocument {
  private listeners = new Map<string, (() => void)[]>();
  constructor(public visibilityState: string) {}
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string, visibility?: string): void {
    if (visibility) this.visibilityState = visibility;
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

describe('app lifecycle from the page', () => {
  it.each<[string, string, [event: string, visibility?: string][], LifecycleState[], LifecycleState]>([
    ['hidden and shown again', 'visible', [['visibilitychange', 'hidden'], ['visibilitychange', 'visible']], ['hidden', 'resumed'], 'resumed'],
    ['opened in a background tab', 'hidden', [['visibilitychange', 'visible']], ['resumed'], 'resumed'],
    ['frozen and resumed while hidden', 'hidden', [['freeze'], ['resume']], ['paused', 'hidden'], 'hidden'],
    ['a repeated event changes nothing', 'visible', [['visibilitychange', 'visible'], ['resume']], [], 'resumed'],
  ])('%s', (_, initial, events, seen, final) => {
    const doc = new FakeDocument(initial);
    const lifecycle = new WebLifecycle(doc);
    const states: LifecycleState[] = [];
    lifecycle.subscribe((s) => states.push(s));
    for (const [event, visibility] of events) doc.fire(event, visibility);
    expect(states).toEqual(seen);
    expect(lifecycle.state).toBe(final);
  });

  it('stops telling a listener that unsubscribed', () => {
    const doc = new FakeDocument('visible');
    const lifecycle = new WebLifecycle(doc);
    const states: LifecycleState[] = [];
    lifecycle.subscribe((s) => states.push(s))();
    doc.fire('visibilitychange', 'hidden');
    expect(states).toEqual([]);
  });
});
