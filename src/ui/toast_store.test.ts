/*
 * Drives the toast and dialog store without React, using fake timers and one attached host. Each
 * test gets a new store, and reads results from its snapshot or from the promises that dialogs
 * return. The host matters throughout: without one, toasts are dropped and questions are answered
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiStore } from './toast_store';

let store: UiStore;
let detach: () => void;

beforeEach(() => {
  // Fake timers must be in place before a toast is shown, since that is when its closing timer is
  // started.
  vi.useFakeTimers();
  store = new UiStore();
  // Kept so that a test can take the only host away.
  detach = store.attachHost();
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = () => store.snapshot().toast?.text;

describe('toasts', () => {
  it.each([
    ['a plain toast', {}, 3000],
    ['an error', { error: true }, 5000],
  ])('keeps %s for its time, then closes it', (_, opts, ms) => {
    store.toast('saved', opts);
    // One millisecond short of the limit, then the last one, pins the exact closing time.
    vi.advanceTimersByTime(ms - 1);
    expect(shown()).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
  });

  it('replaces the toast showing at once and times the new one afresh', () => {
    store.toast('first', { error: true });
    vi.advanceTimersByTime(2500);
    store.toast('second');
    expect(store.snapshot().toast).toMatchObject({ text: 'second', error: false });
    // The first toast's timer must not close the second early.
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
  });

  it('keeps a toast with an action until the action is taken, and runs it once', () => {
    const run = vi.fn();
    store.toast('order moved', { action: { label: 'undo', run } });
    vi.advanceTimersByTime(60_000);
    // Ids start at 1, so the fallback of -1 matches no toast.
    const id = store.snapshot().toast?.id ?? -1;
    store.takeAction(id);
    // The first call closes the toast before running the action, so this one finds no toast with
    // that id.
    store.takeAction(id);
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown()).toBeUndefined();
  });

  it('does not let an old toast close or act on the one that replaced it', () => {
    const run = vi.fn();
    store.toast('old', { action: { label: 'undo', run } });
    const oldId = store.snapshot().toast?.id ?? -1;
    store.toast('new');
    // Both calls carry the replaced toast's id, which no longer equals the one showing, so they
    // return early.
    store.dismissToast(oldId);
    store.takeAction(oldId);
    expect(shown()).toBe('new');
    expect(run).not.toHaveBeenCalled();
  });

  it('closes an action toast when it is dismissed, without running the action', () => {
    const run = vi.fn();
    store.toast('order moved', { action: { label: 'undo', run } });
    store.dismissToast(store.snapshot().toast?.id ?? -1);
    expect(shown()).toBeUndefined();
    expect(run).not.toHaveBeenCalled();
  });

  it('shows nothing while no host is mounted', () => {
    detach();
    store.toast('lost');
    expect(shown()).toBeUndefined();
  });
});

describe('dialogs', () => {
  // The newest dialog is last in the list, and that is the one in front.
  const front = () => store.snapshot().dialogs.at(-1);

  it.each([
    ['the confirm button', true, true],
    ['"never mind"', false, false],
  ])('confirm answered with %s resolves %s', async (_, answer, want) => {
    const result = store.confirm({ confirmLabel: 'Delete', message: 'Sure?', title: 'Delete', danger: true });
    expect(front()).toMatchObject({ kind: 'confirm', confirmLabel: 'Delete', danger: true });
    store.answer(front()?.id ?? -1, answer);
    await expect(result).resolves.toBe(want);
    expect(store.snapshot().dialogs).toEqual([]);
  });

  it('resolves a dismissed confirm with false', async () => {
    const result = store.confirm({ confirmLabel: 'Go', message: 'm', title: 't' });
    expect(front()).toMatchObject({ danger: false });
    store.dismiss(front()?.id ?? -1);
    await expect(result).resolves.toBe(false);
  });

  it('keeps a progress dialog through dismiss and closes it by its handle', () => {
    const close = store.progress();
    const id = front()?.id ?? -1;
    // Dismissing skips progress dialogs; the handle works because it answers by id directly.
    store.dismiss(id);
    expect(front()).toMatchObject({ id, kind: 'progress' });
    close();
    expect(store.snapshot().dialogs).toEqual([]);
  });

  it('stacks a notice above a confirm and answers each on its own', async () => {
    const asked = store.confirm({ confirmLabel: 'Go', message: 'm', title: 'confirm' });
    const told = store.notice('body', 'notice');
    expect(store.snapshot().dialogs.map((d) => d.kind)).toEqual(['confirm', 'notice']);
    // Dismisses the notice, as it is in front; the confirm below stays pending until its own
    // answer.
    store.dismiss(front()?.id ?? -1);
    await expect(told).resolves.toBeUndefined();
    expect(front()).toMatchObject({ kind: 'confirm' });
    store.answer(front()?.id ?? -1, true);
    await expect(asked).resolves.toBe(true);
  });

  it('rewrites an open notice of the same key in place, and opens a new one once it was closed', async () => {
    const first = store.notice('one', 't', 'k');
    const again = store.notice('one\ntwo', 't2', 'k');
    store.notice('other', 't', 'other-key');
    expect(store.snapshot().dialogs.map((d) => (d.kind === 'notice' ? [d.title, d.body] : d.kind))).toEqual([['t2', 'one\ntwo'], ['t', 'other']]);
    // The very same promise comes back, so both callers are released by one answer.
    expect(again).toBe(first);
    store.answer(store.snapshot().dialogs[0]?.id ?? -1, true);
    // The key is forgotten once the promise settles, so the next notice with it opens at the end,
    // behind `other` in the list and thus in front on screen.
    await expect(first).resolves.toBeUndefined();
    void store.notice('three', 't', 'k');
    expect(store.snapshot().dialogs.map((d) => (d.kind === 'notice' ? d.body : d.kind))).toEqual(['other', 'three']);
  });

  it('answers a dialog once: a late second answer changes nothing', async () => {
    const result = store.confirm({ confirmLabel: 'Go', message: 'm', title: 't' });
    const id = front()?.id ?? -1;
    store.answer(id, false);
    // The first answer removed the resolver, so this one is ignored.
    store.answer(id, true);
    await expect(result).resolves.toBe(false);
  });

  it('answers false when no host could show the question, and when the host goes away', async () => {
    const pending = store.confirm({ confirmLabel: 'Go', message: 'm', title: 't' });
    // Removing the last host clears the dialogs and resolves each waiting one with false.
    detach();
    await expect(pending).resolves.toBe(false);
    // With no host the question never enters the list and resolves to false straight away.
    await expect(store.confirm({ confirmLabel: 'Go', message: 'm', title: 't' })).resolves.toBe(false);
    expect(store.snapshot().dialogs).toEqual([]);
  });
});

it('tells its listeners of every change and stops after unsubscribing', () => {
  const seen: (string | undefined)[] = [];
  const stop = store.subscribe(() => seen.push(store.snapshot().toast?.text));
  store.toast('a');
  vi.advanceTimersByTime(3000);
  stop();
  store.toast('b');
  // Two entries: one for the toast opening and one for its timer closing it. The second toast
  // comes after unsubscribing.
  expect(seen).toEqual(['a', undefined]);
});
