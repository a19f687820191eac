// The service worker in Chromium: pushes delivered by the browser's own push delivery
// (the DevTools protocol) in the form Firebase sends, the notifications it shows, their
// taps, the tone a hidden page plays, and sign-out.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { idFor } from '../src/services/alerts_channels';
import type { TapRecord } from '../src/services/tap_log';
import { demoRestaurants } from './accounts';
import { signInAs } from './flows';
import { useSession } from './harness';
import type { AppPage } from './pages/app_page';
import { putPrefs } from './prefs';
import { appWorker, fcmPayload, PushDelivery, shownNotes, waitForNotes } from './push';

const rid = demoRestaurants.istanbul;
const session = useSession();

interface Station {
  readonly app: AppPage;
  readonly context: BrowserContext;
  readonly delivery: PushDelivery;
}

/** The cashier's board, with the state a device registered for pushes keeps. */
async function station(tone = 'bell'): Promise<Station> {
  const app = await session.open({ viewport: { width: 1280, height: 800 } });
  const context = app.page.context();
  await context.grantPermissions(['notifications'], { origin: new URL(inject('appUrl')).origin });
  await signInAs(app, 'cashier');
  await (await app.station()).loaded();
  await putPrefs(app.page, { pushRid: rid, pushRole: 'cashier', pushTone: tone });
  return { app, context, delivery: await PushDelivery.open(context, inject('appUrl')) };
}

function orderPush(orderId: string, extra: Record<string, string> = {}): Record<string, string> {
  return { kind: 'order', rid, orderId, title: 'طلب جديد #' + orderId.slice(-3), body: 'بيتزا مارغريتا × 2', restaurant: 'Istanbul Demo', view: 'cashier', status: 'pending', waiting: '2', ...extra };
}

async function tapLog(page: Page): Promise<TapRecord[]> {
  return page.evaluate(() => [...((window as Window & { __koriloTaps?: TapRecord[] }).__koriloTaps ?? [])]);
}

describe('a push delivered by the browser', () => {
  it('shows the new order with its actions when no window of the app is open', async () => {
    const { app, context, delivery } = await station();
    await app.page.close();
    const orderId = `push-${Date.now()}`;
    await delivery.deliver(fcmPayload(orderPush(orderId)));
    const worker = await appWorker(context);
    const [note] = await waitForNotes(worker, (notes) => notes.some((n) => n.tag === String(idFor(orderId))));
    expect(note).toMatchObject({
      title: `طلب جديد #${orderId.slice(-3)}`,
      body: 'بيتزا مارغريتا × 2\nIstanbul Demo',
      actions: ['accept', 'open'],
      requireInteraction: true,
      data: { channelId: 'orders_bell_v1', payload: JSON.stringify({ rid, orderId }) },
    });
  });

  it.each<[string, Record<string, string>]>([
    ['another restaurant', { rid: 'demo-amman' }],
    ['a kind it does not know', { kind: 'promo' }],
  ])('drops a message for %s, leaving only a quiet stand-in', async (_label, change) => {
    const { app, context, delivery } = await station();
    await app.page.close();
    const orderId = `drop-${Date.now()}`;
    await delivery.deliver(fcmPayload(orderPush(orderId, change)));
    const worker = await appWorker(context);
    // Chrome shows a notice of its own for a push that shows nothing: the worker shows the app's name, silently.
    const notes = await waitForNotes(worker, (n) => n.length > 0);
    expect(notes.map((n) => ({ tag: n.tag, title: n.title, silent: n.silent }))).toEqual([{ tag: 'quiet', title: 'كوريلو - الطلبات', silent: true }]);
  });

  it('"clear" removes the order it names', async () => {
    const { app, context, delivery } = await station();
    await app.page.close();
    const keep = `keep-${Date.now()}`;
    const gone = `gone-${Date.now()}`;
    await delivery.deliver(fcmPayload(orderPush(keep)));
    await delivery.deliver(fcmPayload(orderPush(gone)));
    const worker = await appWorker(context);
    await waitForNotes(worker, (n) => n.length === 2);
    await delivery.deliver(fcmPayload({ kind: 'clear', rid, orderId: gone }));
    const notes = await waitForNotes(worker, (n) => n.length === 1);
    expect(notes.map((n) => n.tag)).toEqual([String(idFor(keep))]);
  });
});

describe('a tap on a notification', () => {
  it('with no window, opens the station, which is handed the order and the action', async () => {
    const { app, context, delivery } = await station();
    await app.page.close();
    const orderId = `tap-${Date.now()}`;
    await delivery.deliver(fcmPayload(orderPush(orderId)));
    const worker = await appWorker(context);
    await waitForNotes(worker, (n) => n.some((x) => x.tag === String(idFor(orderId))));
    const result = await worker.evaluate(
      ([tag, action]) => (self as unknown as { __koriloTap(t: string, a: string): Promise<{ found: boolean; refused: string[] }> }).__koriloTap(tag, action),
      [String(idFor(orderId)), 'accept'] as const,
    );
    expect(result.found).toBe(true);
    // The browser lets a worker open a window only during a real click: the test opens the one it asked for.
    expect(result.refused).toHaveLength(1);
    const opened = new URL(result.refused[0] ?? '');
    expect(opened.origin).toBe(new URL(inject('appUrl')).origin);
    const page = await context.newPage();
    await page.goto(opened.href);
    await expect.poll(() => tapLog(page), { timeout: 20_000 }).toEqual([{ via: 'launch', tap: { rid, orderId, actionId: 'accept' }, at: expect.any(Number) }]);
    // The tap is not in the address, and a reload does not open the order again.
    expect(new URL(page.url()).search).toBe('');
    expect(await shownNotes(worker)).toEqual([]);
  });

  it('with a window open, focuses it and hands it the tap', async () => {
    const { app, context, delivery } = await station();
    // A headless page is always visible, and the SDK hands a push for a visible window to that window: show it with none open.
    await app.page.close();
    const orderId = `tap2-${Date.now()}`;
    await delivery.deliver(fcmPayload(orderPush(orderId)));
    const worker = await appWorker(context);
    await waitForNotes(worker, (n) => n.some((x) => x.tag === String(idFor(orderId))));
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator('[data-screen="station"]').waitFor({ timeout: 20_000 });
    const result = await worker.evaluate(
      ([tag, action]) => (self as unknown as { __koriloTap(t: string, a: string): Promise<{ found: boolean; refused: string[] }> }).__koriloTap(tag, action),
      [String(idFor(orderId)), ''] as const,
    );
    expect(result).toEqual({ found: true, refused: [] });
    await expect.poll(() => tapLog(page)).toEqual([{ via: 'taps', tap: { rid, orderId }, at: expect.any(Number) }]);
  });

  it('an address with a made-up tap opens nothing', async () => {
    const { app } = await station();
    await app.page.goto(`${inject('appUrl')}/?tap=${encodeURIComponent('not-a-kept-key')}`);
    await (await app.station()).loaded();
    expect(await tapLog(app.page)).toEqual([]);
  });
});
