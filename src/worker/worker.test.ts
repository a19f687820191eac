import { describe, expect, it } from 'vitest';
import { readTapMessage, tapMessageType } from '../platform/web/notification_wire';
import { readPushHandoff } from '../platform/web/worker_link';
import type { NotificationLike, WindowClientLike } from './scope';
import { isAppWindow, ringingWindow, WorkerPush, type WorkerPushPorts } from './worker_push';
import { handleClick, type WorkerTapPorts } from './worker_taps';

const origin = 'http://127.0.0.1:5173';

function win(id: string, opts: Partial<Pick<WindowClientLike, 'url' | 'focused' | 'visibilityState'>> = {}): WindowClientLike & { posted: unknown[]; focusedBy: number } {
  const w = {
    id,
    url: opts.url ?? `${origin}/`,
    focused: opts.focused ?? false,
    visibilityState: opts.visibilityState ?? 'hidden',
    posted: [] as unknown[],
    focusedBy: 0,
    postMessage(message: unknown) {
      w.posted.push(message);
    },
    focus() {
      w.focusedBy++;
      return Promise.resolve(w);
    },
  };
  return w;
}

describe('which window plays the tone', () => {
  it.each<[string, WindowClientLike[], string | undefined]>([
    ['none open', [], undefined],
    ['a visible one before a focused one', [win('a', { focused: true }), win('b', { visibilityState: 'visible' })], 'b'],
    ['the focused one among hidden ones', [win('a'), win('b', { focused: true })], 'b'],
    ['the one focused last (listed first) when all are hidden', [win('a'), win('b')], 'a'],
  ])('%s', (_label, windows, expected) => {
    expect(ringingWindow(windows)?.id).toBe(expected);
  });

  it.each([
    [`${origin}/`, true],
    [`${origin}/?notificationTap=abc`, true],
    [`${origin}/printer/`, false],
    [`${origin}/src/dev/?page=cards`, false],
    ['not a url', false],
  ])('%s is the station: %s', (url, expected) => {
    expect(isAppWindow(url)).toBe(expected);
  });
});

function pushRig(opts: { windows?: WindowClientLike[]; shownAfter?: number; fails?: boolean } = {}) {
  const calls: string[] = [];
  const ports: WorkerPushPorts = {
    windows: () => Promise.resolve(opts.windows ?? []),
    handToWindow: (w, data) => calls.push(`hand ${w.id} ${data.orderId ?? ''}`),
    handle: (data) => {
      calls.push(`handle ${data.orderId ?? ''}`);
      return opts.fails ? Promise.reject(new Error('boom')) : Promise.resolve();
    },
    shownCount: () => Promise.resolve(opts.shownAfter ?? 1),
    showQuiet: () => {
      calls.push('quiet');
      return Promise.resolve();
    },
    log: (line) => calls.push(`log ${line}`),
  };
  return { push: new WorkerPush(ports), calls };
}

describe('a push in the worker', () => {
  it('hands the message to a window before showing it, and shows it with no window', async () => {
    const withWindow = pushRig({ windows: [win('w1'), win('dev', { url: `${origin}/printer/` })] });
    await withWindow.push.receive({ orderId: 'o1' }, { fromPushService: true });
    expect(withWindow.calls).toEqual(['hand w1 o1', 'handle o1']);
    const alone = pushRig();
    await alone.push.receive({ orderId: 'o1' }, { fromPushService: true });
    expect(alone.calls).toEqual(['handle o1']);
  });

  it('shows a message handed over by several tabs once', async () => {
    const { push, calls } = pushRig();
    await push.receive({ orderId: 'o1' }, { messageId: 'm1', fromPushService: false });
    await push.receive({ orderId: 'o1' }, { messageId: 'm1', fromPushService: false });
    await push.receive({ orderId: 'o2' }, { messageId: 'm2', fromPushService: false });
    expect(calls).toEqual(['handle o1', 'handle o2']);
  });

  it('handles messages one at a time, in the order they came', async () => {
    const order: string[] = [];
    let release: (() => void) | undefined;
    const ports: WorkerPushPorts = {
      windows: () => Promise.resolve([]),
      handToWindow: () => undefined,
      handle: async (data) => {
        order.push(`start ${data.kind ?? ''}`);
        if (data.kind === 'order') await new Promise<void>((r) => (release = r));
        order.push(`end ${data.kind ?? ''}`);
      },
      shownCount: () => Promise.resolve(1),
      showQuiet: () => Promise.resolve(),
      log: () => undefined,
    };
    const push = new WorkerPush(ports);
    const first = push.receive({ kind: 'order' }, { fromPushService: true });
    const second = push.receive({ kind: 'clear' }, { fromPushService: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['start order']);
    release?.();
    await Promise.all([first, second]);
    expect(order).toEqual(['start order', 'end order', 'start clear', 'end clear']);
  });

  it.each<[string, { shownAfter: number; fails?: boolean }, boolean, string[]]>([
    ['a push service push that left nothing shown gets the quiet stand-in', { shownAfter: 0 }, true, ['handle o1', 'quiet']],
    ['one that failed, too, after logging it', { shownAfter: 0, fails: true }, true, ['handle o1', 'log background push failed: Error: boom', 'quiet']],
    ['a page hand-over that left nothing needs none', { shownAfter: 0 }, false, ['handle o1']],
    ['a push that left something shown needs none', { shownAfter: 2 }, true, ['handle o1']],
  ])('%s', async (_label, opts, fromPushService, expected) => {
    const { push, calls } = pushRig(opts);
    await push.receive({ orderId: 'o1' }, { fromPushService });
    expect(calls).toEqual(expected);
  });
});

function note(payload: string | undefined): NotificationLike & { closed: boolean } {
  const n = {
    tag: '1',
    data: payload === undefined ? undefined : { channelId: 'orders_chime_v1', payload },
    closed: false,
    close() {
      n.closed = true;
    },
  };
  return n;
}

function tapRig(windows: WindowClientLike[]) {
  const opened: string[] = [];
  const kept: unknown[] = [];
  const ports: WorkerTapPorts = {
    siteHost: 'korilo.app',
    windows: () => Promise.resolve(windows),
    openWindow: (url) => {
      opened.push(url);
      return Promise.resolve(null);
    },
    keepLaunch: (tap) => {
      kept.push(tap);
      return Promise.resolve(`${origin}/?notificationTap=k1`);
    },
  };
  return { ports, opened, kept };
}

describe('a tap on a notification in the worker', () => {
  const order = JSON.stringify({ rid: 'r1', orderId: 'o1' });

  it('closes it, focuses the open station and hands it the tap with its action', async () => {
    const station = win('w1');
    const { ports, opened } = tapRig([win('printer', { url: `${origin}/printer/` }), station]);
    const n = note(order);
    await handleClick({ action: 'accept', notification: n }, ports);
    expect(n.closed).toBe(true);
    expect(station.focusedBy).toBe(1);
    expect(station.posted.map(readTapMessage)).toEqual([{ payload: order, actionId: 'accept' }]);
    expect(station.posted).toEqual([{ type: tapMessageType, payload: order, actionId: 'accept' }]);
    expect(opened).toEqual([]);
  });

  it('with no station open, keeps the tap and opens a window on its key', async () => {
    const { ports, opened, kept } = tapRig([]);
    await handleClick({ action: '', notification: note(order) }, ports);
    expect(kept).toEqual([{ payload: order }]);
    expect(opened).toEqual([`${origin}/?notificationTap=k1`]);
  });

  it.each([
    ['the notification', ''],
    ['its action', 'bookings'],
  ])('a booking opens the bookings page on a tap on %s, whatever is open', async (_label, action) => {
    const station = win('w1');
    const { ports, opened, kept } = tapRig([station]);
    await handleClick({ action, notification: note(JSON.stringify({ rid: 'r/1', reservation: 'b1' })) }, ports);
    expect(opened).toEqual(['https://korilo.app/app/r%2F1/reservations']);
    expect(station.posted).toEqual([]);
    expect(kept).toEqual([]);
  });

  it('a notification of another build, with no data of ours, still brings the station up', async () => {
    const station = win('w1');
    const { ports } = tapRig([station]);
    await handleClick({ action: '', notification: note(undefined) }, ports);
    expect(station.posted).toEqual([{ type: tapMessageType, payload: undefined }]);
  });
});

describe('a message from a page', () => {
  it.each<[string, unknown, ReturnType<typeof readPushHandoff>]>([
    ['a hand-over', { korilo: 'push', data: { kind: 'order', n: 2 }, messageId: 'm1' }, { korilo: 'push', data: { kind: 'order' }, messageId: 'm1' }],
    ['one without an id', { korilo: 'push', data: {} }, { korilo: 'push', data: {} }],
    ['another kind', { korilo: 'tap', data: {} }, undefined],
    ['data that is no map', { korilo: 'push', data: 'x' }, undefined],
    ['nothing', null, undefined],
  ])('%s', (_label, message, expected) => {
    expect(readPushHandoff(message)).toEqual(expected);
  });
});
