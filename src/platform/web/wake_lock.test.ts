import { describe, expect, it } from 'vitest';
import { WebWakeLock, type SentinelLike, type WakeLockApi } from './wake_lock';

class FakeDocument {
  visibilityState = 'visible';
  private listeners: (() => void)[] = [];
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.push(listener);
  }
  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    for (const l of this.listeners) l();
  }
}

class FakeSentinel implements SentinelLike {
  released = false;
  private onRelease: (() => void)[] = [];
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const l of this.onRelease) l();
  }
  addEventListener(_type: 'release', listener: () => void): void {
    this.onRelease.push(listener);
  }
}

/** The browser's side: grants a lock while visible, drops every lock on hiding. */
class FakeWakeLockApi implements WakeLockApi {
  readonly granted: FakeSentinel[] = [];
  refuse = false;
  constructor(private readonly doc: FakeDocument) {}
  async request(): Promise<SentinelLike> {
    if (this.refuse || this.doc.visibilityState !== 'visible') throw Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    const sentinel = new FakeSentinel();
    this.granted.push(sentinel);
    return sentinel;
  }
  get active(): number {
    return this.granted.filter((s) => !s.released).length;
  }
  hide(): void {
    for (const s of this.granted) void s.release();
    this.doc.show('hidden');
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const doc = new FakeDocument();
  const api = new FakeWakeLockApi(doc);
  return { doc, api, lock: new WebWakeLock(api, doc) };
}

describe('screen wake lock', () => {
  it('is taken again each time the page comes back while wanted', async () => {
    const { doc, api, lock } = setup();
    await lock.enable();
    expect(lock.held).toBe(true);
    for (let round = 0; round < 2; round++) {
      api.hide();
      await settle();
      expect(lock.held).toBe(false);
      doc.show('visible');
      await settle();
      expect(lock.held).toBe(true);
    }
    expect(api.active).toBe(1);
  });

  it('is not taken again once disabled', async () => {
    const { doc, api, lock } = setup();
    await lock.enable();
    await lock.disable();
    expect(api.active).toBe(0);
    api.hide();
    doc.show('visible');
    await settle();
    expect(api.active).toBe(0);
  });

  it('enabled while hidden, it is taken when the page shows', async () => {
    const { doc, api, lock } = setup();
    doc.show('hidden');
    await lock.enable();
    expect(api.granted).toEqual([]);
    doc.show('visible');
    await settle();
    expect(lock.held).toBe(true);
  });

  it('a refused request is tried again on the next return, not in a loop', async () => {
    const { doc, api, lock } = setup();
    api.refuse = true;
    await lock.enable();
    expect(lock.held).toBe(false);
    api.refuse = false;
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(lock.held).toBe(true);
  });

  it('disabled while the request is on its way, the granted lock is given back', async () => {
    const { api, lock } = setup();
    const enabling = lock.enable();
    await lock.disable();
    await enabling;
    expect(api.granted.map((s) => s.released)).toEqual([true]);
  });

  it('enabling twice asks the browser once', async () => {
    const { api, lock } = setup();
    await Promise.all([lock.enable(), lock.enable()]);
    await lock.enable();
    expect(api.granted).toHaveLength(1);
  });

  it('a lock the browser drops while visible is asked for again', async () => {
    const { api, lock } = setup();
    await lock.enable();
    await api.granted[0]?.release();
    await settle();
    expect(lock.held).toBe(true);
    expect(api.granted).toHaveLength(2);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const lock = new WebWakeLock(undefined, new FakeDocument());
    await lock.enable();
    await lock.disable();
    expect(lock.held).toBe(false);
  });
});
