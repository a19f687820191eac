// The web notifications adapter against Chromium's own notifications of a real
// worker registration: what it shows is read back as the browser keeps it.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { realClock } from '../src/platform/web/devices';
import type { WebNotifications } from '../src/platform/web/notifications';
import { useSession } from './harness';

const session = useSession();

/** What page.html puts on the window. */
type Loaded = Window & { __webNotifications?: { WebNotifications: typeof WebNotifications; realClock: typeof realClock } };

async function withRegistration(): Promise<Page> {
  const page = await session.visit('/e2e/notifications/page.html');
  await page.context().grantPermissions(['notifications'], { origin: new URL(inject('appUrl')).origin });
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/e2e/notifications/sw.js', { scope: '/e2e/notifications/' });
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
  });
  return page;
}

interface Seen {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;
  readonly requireInteraction: boolean;
  readonly actions: readonly string[];
  readonly timestamp: number;
  readonly badge: string;
}

describe('notifications over a worker registration in Chromium', () => {
  it('shows, replaces, lists with their channel, closes by id and after a time-out', async () => {
    const page = await withRegistration();
    await page.waitForFunction(() => (window as Loaded).__webNotifications !== undefined);
    const result = await page.evaluate(async () => {
      const loaded = (window as Loaded).__webNotifications;
      if (!loaded) throw new Error('the adapter did not load');
      const { WebNotifications, realClock } = loaded;
      const registration = await navigator.serviceWorker.getRegistration('/e2e/notifications/');
      if (!registration) throw new Error('no registration');
      const web = new WebNotifications({ registration: async () => registration, clock: realClock, iconUrl: '/icon.png', badgeUrl: '/badge.png', permissionApi: Notification });
      const base = {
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
        sound: { kind: 'tone', name: 'order_bell', repeat: true },
        vibration: [0, 600, 300, 600],
        priority: 'max',
        category: 'alarm',
        color: 0xff05002c,
        fullScreen: true,
        bigText: true,
        publicVisibility: true,
        when: new Date('2026-03-01T10:00:00Z'),
      } as const;
      const read = async (): Promise<Seen[]> =>
        (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data,
          requireInteraction: n.requireInteraction,
          actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
          timestamp: (n as unknown as { timestamp: number }).timestamp,
          badge: n.badge,
        }));
      await web.show(base);
      await web.show({ ...base, title: 'New order #12 again' });
      await web.show({ ...base, id: 99, channelId: 'bookings_bell_v1', title: 'Booking', actions: [], fullScreen: false, subText: undefined });
      const shown = await read();
      const active = await web.active();
      const permitted = await web.permitted();
      await web.cancel(1234);
      const afterCancel = (await read()).map((n) => n.tag);
      await web.cancelAll();
      const afterAll = (await read()).length;
      await web.show({ ...base, id: 5, timeoutMs: 200 });
      const beforeTimeout = (await read()).map((n) => n.tag);
      // The timer may come late on a busy machine: wait up to 10 s for it.
      for (let waited = 0; waited < 10_000 && (await read()).length > 0; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
      return { shown, active, permitted, afterCancel, afterAll, beforeTimeout, afterTimeout: (await read()).length };
    });
    expect(result.shown).toEqual([
      {
        title: 'New order #12 again',
        body: 'Table 4\nCafe',
        tag: '1234',
        data: { channelId: 'orders_bell_v1', payload: '{"rid":"r1","orderId":"o1"}' },
        requireInteraction: true,
        actions: ['accept', 'open'],
        timestamp: Date.parse('2026-03-01T10:00:00Z'),
        badge: `${new URL(inject('appUrl')).origin}/badge.png`,
      },
      expect.objectContaining({ title: 'Booking', body: 'Table 4', tag: '99', requireInteraction: false, actions: [] }),
    ]);
    expect(result.active).toEqual([
      { id: 1234, channelId: 'orders_bell_v1' },
      { id: 99, channelId: 'bookings_bell_v1' },
    ]);
    expect([result.permitted, result.afterCancel, result.afterAll]).toEqual([true, ['99'], 0]);
    expect([result.beforeTimeout, result.afterTimeout]).toEqual([['5'], 0]);
  });
});
