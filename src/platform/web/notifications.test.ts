import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/settle';
import { MemoryClock } from '../memory';
import type { LocalNotification, NotificationTap } from '../types';
import { MemoryKeyValueStore } from '../memory/kv_store';
import {
  keepLaunchTap,
  launchTapMaxAgeMs,
  pushMessage,
  readPushMessage,
  readTapMessage,
  tapFromClick,
  takeLaunchTap,
  tapMessage,
} from './notification_wire';
import { type NotificationRegistration, NoRegistrationError, relistWaitsMs, type ShownWebNotification, type WebNotificationOptions, WebNotifications, type WebNotificationsOptions } from './notifications';

/** Shows by tag as a browser does: a second notification with the same tag replaces the first. */
class FakeRegistration implements NotificationRegistration {
  readonly list: (ShownWebNotification & { readonly title: string; readonly options: WebNotificationOptions })[] = [];

  async showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    const at = this.list.findIndex((n) => n.tag === options.tag);
    const entry = {
      title,
      options,
      tag: options.tag,
      data: options.data,
      close: () => {
        const i = this.list.indexOf(entry);
        if (i >= 0) this.list.splice(i, 1);
      },
    };
    if (at >= 0) this.list.splice(at, 1, entry);
    else this.list.push(entry);
  }

  async getNotifications(filter?: { tag?: string }): Promise<readonly ShownWebNotification[]> {
    return this.list.filter((n) => filter?.tag === undefined || n.tag === filter.tag);
  }
}

/**
 * As Chromium's list behaves when its display is slow: a read drops a notification the
 * display has not taken yet, and the display takes a tag only from its `takenFrom`-th showing.
 */
class SlowDisplayRegistration extends FakeRegistration {
  readonly shows: WebNotificationOptions[] = [];

  constructor(private readonly takenFrom: number) {
    super();
  }

  override async showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    this.shows.push(options);
    await super.showNotification(title, options);
  }

  override async getNotifications(filter?: { tag?: string }): Promise<readonly ShownWebNotification[]> {
    for (const n of [...this.list]) if (this.shows.filter((o) => o.tag === n.tag).length < this.takenFrom) n.close();
    return super.getNotifications(filter);
  }
}

const base: LocalNotification = {
  id: 1234,
  channelId: 'orders_bell_v1',
  title: 'New order #12',
  body: 'Table 4',
  subText: 'Cafe',
  actions: [
    { id: 'accept', label: 'Accept' },
    { id: 'open', label: 'View' },
  ],
  payload: '{"rid":"r1","orderId":"o1"}',
  number: 2,
  sound: { kind: 'tone', name: 'order_bell', repeat: true },
  vibration: [0, 600, 300],
  priority: 'max',
  category: 'alarm',
  color: 0xff05002c,
  fullScreen: true,
  bigText: true,
  publicVisibility: true,
  when: new Date('2026-03-01T10:00:00Z'),
};

function adapter(options: Partial<WebNotificationsOptions> = {}) {
  const registration = new FakeRegistration();
  const clock = new MemoryClock();
  const web = new WebNotifications({ registration: async () => registration, clock, iconUrl: '/i.png', badgeUrl: '/b.png', ...options });
  return { registration, clock, web };
}

describe('showing over a worker registration', () => {
  it('carries the id as tag, the channel and payload as data, and stays until acted on', async () => {
    const { registration, web } = adapter();
    await web.show(base);
    expect(registration.list[0]).toMatchObject({
      title: 'New order #12',
      options: {
        body: 'Table 4\nCafe',
        tag: '1234',
        data: { channelId: 'orders_bell_v1', payload: '{"rid":"r1","orderId":"o1"}' },
        icon: '/i.png',
        badge: '/b.png',
        timestamp: Date.parse('2026-03-01T10:00:00Z'),
        requireInteraction: true,
        renotify: true,
        vibrate: [0, 600, 300],
        actions: [
          { action: 'accept', title: 'Accept' },
          { action: 'open', title: 'View' },
        ],
      },
    });
  });

  it.each([
    ['no sub-text', { subText: undefined }, 'Table 4'],
    ['an empty body', { body: '' }, 'Cafe'],
  ])('writes the body with %s', async (_name, change, body) => {
    const { registration, web } = adapter();
    await web.show({ ...base, ...change, fullScreen: false });
    expect(registration.list[0]?.options).toMatchObject({ body, requireInteraction: false });
  });

  it('lists what is shown with its channel, cancels by id and cancels all', async () => {
    const { registration, web } = adapter();
    await web.show(base);
    await web.show({ ...base, id: 77, channelId: 'bookings_bell_v1' });
    const first = registration.list[0]?.options;
    if (first) await registration.showNotification('from elsewhere', { ...first, tag: 'other', data: { channelId: 'x', payload: '' } });
    await expect(web.active()).resolves.toEqual([
      { id: 1234, channelId: 'orders_bell_v1' },
      { id: 77, channelId: 'bookings_bell_v1' },
    ]);
    await web.cancel(1234);
    expect(registration.list.map((n) => n.tag)).toEqual(['77', 'other']);
    await web.cancelAll();
    expect(registration.list).toEqual([]);
  });

  it('removes a notification after its time-out, counting again from a replacement', async () => {
    const { registration, clock, web } = adapter();
    await web.show({ ...base, timeoutMs: 180_000 });
    clock.advance(100_000);
    await web.show({ ...base, timeoutMs: 180_000, title: 'again' });
    clock.advance(100_000);
    expect(registration.list.map((n) => n.title)).toEqual(['again']);
    clock.advance(80_000);
    await flush();
    expect(registration.list).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['taken at once', 1, 1],
    ['taken at the third showing', 3, 3],
  ])('shows again, without sounding again, until the list has it: %s', async (_name, takenFrom, showings) => {
    const registration = new SlowDisplayRegistration(takenFrom);
    const clock = new MemoryClock();
    const web = new WebNotifications({ registration: async () => registration, clock, iconUrl: '/i.png', badgeUrl: '/b.png' });
    let done = false;
    void web.show(base).then(() => (done = true));
    for (const wait of relistWaitsMs) {
      await flush();
      clock.advance(wait);
    }
    await flush();
    expect(done).toBe(true);
    expect(registration.shows.map((o) => o.renotify)).toEqual([true, ...Array<boolean>(showings - 1).fill(false)]);
    await expect(web.active()).resolves.toEqual([{ id: 1234, channelId: 'orders_bell_v1' }]);
    // Listed once, it stays listed, so "clear" finds it.
    await web.cancel(1234);
    expect(registration.list).toEqual([]);
  });

  it('gives up on a list that never takes it, without failing the show', async () => {
    const registration = new SlowDisplayRegistration(Number.POSITIVE_INFINITY);
    const clock = new MemoryClock();
    const web = new WebNotifications({ registration: async () => registration, clock, iconUrl: '/i.png', badgeUrl: '/b.png' });
    const shown = web.show(base);
    for (const wait of relistWaitsMs) {
      await flush();
      clock.advance(wait);
    }
    await expect(shown).resolves.toBeUndefined();
    expect(registration.shows).toHaveLength(relistWaitsMs.length + 1);
  });

  it('fails to show without a registration, and has nothing to list or close', async () => {
    const { web } = adapter({ registration: async () => undefined });
    await expect(web.show(base)).rejects.toBeInstanceOf(NoRegistrationError);
    await expect(web.active()).resolves.toEqual([]);
    await expect(web.cancel(1)).resolves.toBeUndefined();
    await expect(web.cancelAll()).resolves.toBeUndefined();
  });
});

describe('permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('%s is permitted: %s', async (permission, permitted) => {
    await expect(adapter({ permissionApi: { permission } }).web.permitted()).resolves.toBe(permitted);
  });

  it('cannot be told without the browser API', async () => {
    const { web } = adapter();
    await expect(Promise.all([web.permitted(), web.requestPermission()])).resolves.toEqual([undefined, undefined]);
  });

  it('is asked only while undecided, and where the context can ask', async () => {
    const asked: string[] = [];
    const api = { permission: 'default', requestPermission: async () => (asked.push('ask'), 'granted') };
    await expect(adapter({ permissionApi: api }).web.requestPermission()).resolves.toBe(true);
    await expect(adapter({ permissionApi: { ...api, permission: 'denied' } }).web.requestPermission()).resolves.toBe(false);
    await expect(adapter({ permissionApi: { permission: 'default' } }).web.requestPermission()).resolves.toBe(false);
    expect(asked).toEqual(['ask']);
  });
});

describe('taps', () => {
  it('reach the handler given at start, and only the latest one', async () => {
    const listeners = new Set<(tap: NotificationTap) => void>();
    const { web } = adapter({
      taps: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const seen: string[] = [];
    await web.initialize((tap) => seen.push(`first ${tap.actionId}`));
    await web.initialize((tap) => seen.push(`second ${tap.actionId}`));
    for (const listener of listeners) listener({ payload: '{}', actionId: 'open' });
    expect(seen).toEqual(['second open']);
  });

  it('that opened the window is handed out once', async () => {
    const { web } = adapter({ launch: async () => ({ payload: '{"rid":"r1","orderId":"o1"}' }) });
    await expect(web.launchTap()).resolves.toEqual({ payload: '{"rid":"r1","orderId":"o1"}' });
    await expect(web.launchTap()).resolves.toBeUndefined();
  });
});

describe('what the worker and the page tell each other', () => {
  it.each<[string, NotificationTap]>([
    ['a tap on the notification', { payload: '{"rid":"r1","orderId":"o1"}' }],
    ['a tap on an action', { payload: '{"rid":"r1","call":"t1"}', actionId: 'calls' }],
    ['a tap without payload', { payload: undefined, actionId: 'open' }],
  ])('%s survives a message', (_name, tap) => {
    expect(readTapMessage(tapMessage(tap))).toEqual(tap);
  });

  it.each([
    ['another message type', { type: 'other', payload: '{}' }],
    ['not an object', 'korilo-notification-tap'],
    ['null', null],
  ])('reads no tap from %s', (_name, message) => {
    expect(readTapMessage(message)).toBeUndefined();
  });
});

describe('the tap that opens a window', () => {
  const at = new Date('2026-03-01T10:00:00Z');
  const accept: NotificationTap = { payload: '{"rid":"r1","orderId":"o1"}', actionId: 'accept' };

  it('is kept by the worker and taken once by the window it opens', async () => {
    const store = new MemoryKeyValueStore();
    const href = await keepLaunchTap(store, 'https://station.test/sw.js', accept, at, 'token-1');
    expect(href).toBe('https://station.test/?notificationTap=token-1');
    await expect(takeLaunchTap(store, href, new Date(at.getTime() + 5_000))).resolves.toEqual(accept);
    await expect(takeLaunchTap(store, href, new Date(at.getTime() + 6_000))).resolves.toBeUndefined();
  });

  it('is read from the store afresh, as the worker wrote it in its own context', async () => {
    const store = new MemoryKeyValueStore();
    const worker = new MemoryKeyValueStore();
    const href = await keepLaunchTap(worker, 'https://station.test/', accept, at, 'token-1');
    for (const [key, value] of worker.storage) store.storage.set(key, value);
    await expect(takeLaunchTap(store, href, at)).resolves.toEqual(accept);
  });

  it.each([
    ['a link that names a tap of its own', 'https://station.test/?notificationTap=%7B%22payload%22%3A%22%7B%7D%22%7D'],
    ['a link with a guessed token', 'https://station.test/?notificationTap=token-2'],
    ['an address without a token', 'https://station.test/'],
    ['not an address', 'nowhere'],
  ])('is nothing for %s', async (_name, href) => {
    const store = new MemoryKeyValueStore();
    await keepLaunchTap(store, 'https://station.test/', accept, at, 'token-1');
    await expect(takeLaunchTap(store, href, at)).resolves.toBeUndefined();
  });

  it('is nothing once it is older than a launch', async () => {
    const store = new MemoryKeyValueStore();
    const href = await keepLaunchTap(store, 'https://station.test/', accept, at, 'token-1');
    await expect(takeLaunchTap(store, href, new Date(at.getTime() + launchTapMaxAgeMs + 1))).resolves.toBeUndefined();
    expect(store.get('launchTap')).toBeUndefined();
  });
});

describe('what else the worker and the page tell each other', () => {
  it('reads a click from the notification data, the body as no action', () => {
    const data = { channelId: 'orders_bell_v1', payload: '{"rid":"r1"}' };
    expect([tapFromClick(data, ''), tapFromClick(data, 'accept'), tapFromClick({ payload: 1 }, '')]).toEqual([
      { payload: '{"rid":"r1"}' },
      { payload: '{"rid":"r1"}', actionId: 'accept' },
      { payload: undefined },
    ]);
  });

  it('hands over a push with its texts only', () => {
    expect(readPushMessage(pushMessage({ rid: 'r1', kind: 'order' }))).toEqual({ rid: 'r1', kind: 'order' });
    expect(readPushMessage({ type: 'korilo-push', data: { rid: 'r1', waiting: 3 } })).toEqual({ rid: 'r1' });
    expect(readPushMessage({ type: 'korilo-push', data: 'r1' })).toBeUndefined();
  });
});
