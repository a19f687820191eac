// The service worker in Chromium: pushes delivered by the browser's own push delivery
// (the DevTools protocol) in the form Firebase sends, the notifications it shows, their
// taps, the tone a hidden page plays, and sign-out.
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { idFor } from '../src/services/alerts_channels';
import type { TapRecord } from '../src/services/tap_log';
import { demoRestaurants } from './accounts';
import { signInAs } from './flows';
import { useAdmin, useSession } from './harness';
import { placeOrder } from './orders';
import type { Admin } from '../server/admin';
import type { ChannelCall } from '../src/platform/web/channel_log';
import type { AppPage } from './pages/app_page';
import { putPrefs, readPref } from './prefs';
import { appWorker, fcmPayload, hide, PushDelivery, shownNotes, tapInWorker, waitForNotes } from './push';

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
  // The board registers the device at its start: wait until it has, so its writes come before ours.
  await expect.poll(() => storedPref(app.page, 'pushRid'), { timeout: 20_000 }).toBe(rid);
  await putPrefs(app.page, { pushRid: rid, pushRole: 'cashier', pushTone: tone });
  return { app, context, delivery: await PushDelivery.open(context, inject('appUrl')) };
}

async function windowCount(worker: Worker): Promise<number> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } };
    return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });
}

/** Closes the app's only window, delivers the pushes and waits until the worker shows them. */
async function pushWithNoWindow(st: Station, ...pushes: Record<string, string>[]): Promise<Worker> {
  await st.app.page.close();
  const worker = await appWorker(st.context);
  // A closing window is still listed for a moment, and the SDK hands a push for a visible window to that window.
  await expect.poll(() => windowCount(worker), { timeout: 10_000 }).toBe(0);
  for (const data of pushes) await st.delivery.deliver(fcmPayload(data));
  const tags = pushes.filter((p) => p.kind === 'order' && p.rid === rid).map((p) => String(idFor(p.orderId ?? '')));
  await waitForNotes(worker, (notes) => tags.every((t) => notes.some((n) => n.tag === t)));
  return worker;
}

function orderPush(orderId: string, extra: Record<string, string> = {}): Record<string, string> {
  return { kind: 'order', rid, orderId, title: 'طلب جديد #' + orderId.slice(-3), body: 'بيتزا مارغريتا × 2', restaurant: 'Istanbul Demo', view: 'cashier', status: 'pending', waiting: '2', ...extra };
}

async function tapLog(page: Page): Promise<TapRecord[]> {
  return page.evaluate(() => [...((window as Window & { __koriloTaps?: TapRecord[] }).__koriloTaps ?? [])]);
}

describe('a push delivered by the browser', () => {
  it('shows the new order with its actions when no window of the app is open', async () => {
    const orderId = `push-${Date.now()}`;
    const [note] = await shownNotes(await pushWithNoWindow(await station(), orderPush(orderId)));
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
    const worker = await pushWithNoWindow(await station(), orderPush(`drop-${Date.now()}`, change));
    // Chrome shows a notice of its own for a push that shows nothing: the worker shows the app's name, silently.
    const notes = await waitForNotes(worker, (n) => n.length > 0);
    expect(notes.map((n) => ({ tag: n.tag, title: n.title, silent: n.silent }))).toEqual([{ tag: 'quiet', title: 'كوريلو - الطلبات', silent: true }]);
  });

  it('keeps every one of a burst listed while the list is read, so each can still be cleared', { timeout: 120_000 }, async () => {
    const st = await station();
    await st.app.page.close();
    const worker = await appWorker(st.context);
    await expect.poll(() => windowCount(worker), { timeout: 10_000 }).toBe(0);
    // Near its idle stop the browser is slow to display what the worker shows: the list then drops a notification it reads too early.
    await new Promise((r) => setTimeout(r, 29_000));
    const ids = Array.from({ length: 12 }, (_, i) => `burst${i}-${Date.now()}`);
    for (const id of ids) await st.delivery.deliver(fcmPayload(orderPush(id)));
    const tags = ids.map((id) => String(idFor(id)));
    // Read as fast as a board clearing its alerts would.
    const until = Date.now() + 20_000;
    let listed: string[] = [];
    while (Date.now() < until && !tags.every((t) => listed.includes(t))) {
      listed = (await shownNotes(worker)).map((n) => n.tag);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(tags.filter((t) => !listed.includes(t))).toEqual([]);
  });

  it('"clear" removes the order it names', async () => {
    const st = await station();
    const keep = `keep-${Date.now()}`;
    const gone = `gone-${Date.now()}`;
    const worker = await pushWithNoWindow(st, orderPush(keep), orderPush(gone));
    await st.delivery.deliver(fcmPayload({ kind: 'clear', rid, orderId: gone }));
    const notes = await waitForNotes(worker, (n) => n.length === 1);
    expect(notes.map((n) => n.tag)).toEqual([String(idFor(keep))]);
  });
});

describe('a tap on a notification', () => {
  it('with no window, opens the station, which is handed the order and the action', async () => {
    const st = await station();
    const { context } = st;
    const orderId = `tap-${Date.now()}`;
    const worker = await pushWithNoWindow(st, orderPush(orderId));
    const result = await tapInWorker(worker, String(idFor(orderId)), 'accept');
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
    const st = await station();
    const { context } = st;
    const orderId = `tap2-${Date.now()}`;
    // A headless page is always visible, and the SDK hands a push for a visible window to that window: show it with none open.
    const worker = await pushWithNoWindow(st, orderPush(orderId));
    const tag = String(idFor(orderId));
    const shown = (await shownNotes(worker)).find((n) => n.tag === tag);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator('[data-screen="station"]').waitFor({ timeout: 20_000 });
    // A board that starts clears the alarm notifications left shown; this one stands for one shown after that.
    await waitForNotes(worker, (notes) => notes.every((n) => n.tag !== tag));
    await worker.evaluate(
      ([title, options]) => (self as unknown as { registration: ServiceWorkerRegistration }).registration.showNotification(title, options),
      [shown?.title ?? '', { tag, body: shown?.body ?? '', data: shown?.data }] as const,
    );
    const result = await tapInWorker(worker, tag, '');
    expect(result).toEqual({ found: true, refused: [] });
    await expect.poll(() => tapLog(page)).toEqual([{ via: 'taps', tap: { rid, orderId }, at: expect.any(Number) }]);
  });

  it('an address with a made-up tap opens nothing', async () => {
    const { app } = await station();
    await app.page.goto(`${inject('appUrl')}/?notificationTap=${encodeURIComponent('not-a-kept-token')}`);
    await (await app.station()).loaded();
    expect(await tapLog(app.page)).toEqual([]);
  });
});

/** The device documents the backend keeps for this restaurant and browser context's device. */
async function deviceDocs(admin: Admin, token: string): Promise<string[]> {
  const snap = await admin.db.collection(`restaurants/${rid}/devices`).where('token', '==', token).get();
  return snap.docs.map((d) => d.id);
}

async function localToken(page: Page): Promise<string | undefined> {
  return storedPref(page, 'localPushToken');
}

/** A preference as the worker reads it: from the shared store, not the page's copy. */
async function storedPref(page: Page, key: string): Promise<string | undefined> {
  const value = await readPref(page, key);
  return typeof value === 'string' ? value : undefined;
}

async function playAlerts(page: Page, since: number): Promise<ChannelCall[]> {
  return page.evaluate(
    (since) => ((window as Window & { __koriloChannelLog?: ChannelCall[] }).__koriloChannelLog ?? []).filter((c) => c.method === 'playAlert' && c.at >= since),
    since,
  );
}

describe('the local stack', () => {
  const admin = useAdmin();

  async function registeredBoard(tone: string): Promise<{ app: AppPage; context: BrowserContext; token: string }> {
    const app = await session.open({ viewport: { width: 1280, height: 800 } });
    const context = app.page.context();
    await context.grantPermissions(['notifications'], { origin: new URL(inject('appUrl')).origin });
    await putPrefs(app.page, { [`station:${rid}`]: JSON.stringify({ tone }) });
    // The app reads its preferences at start.
    await app.page.reload();
    // The stream's headers come once the server holds it: a message sent after that reaches the page.
    const streamOpen = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/push/local' && r.status() === 200, { timeout: 30_000 });
    await signInAs(app, 'cashier');
    const station = await app.station();
    await station.loaded();
    // The board registers the device at its start, with the local token.
    const token = await expect.poll(() => localToken(app.page), { timeout: 20_000 }).toMatch(/^local-[0-9a-f]{32}$/).then(() => localToken(app.page));
    if (token === undefined) throw new Error('no local token');
    await expect.poll(() => deviceDocs(admin(), token), { timeout: 20_000 }).toHaveLength(1);
    // The backend has the device before the page stores the restaurant the worker checks messages against.
    await expect.poll(() => storedPref(app.page, 'pushRid'), { timeout: 20_000 }).toBe(rid);
    await streamOpen;
    expect(await station.banner('push-failed').count()).toBe(0);
    return { app, context, token };
  }

  it("plays the tone in the app's hidden tab for a new order, and the worker shows it", async () => {
    const { app, context } = await registeredBoard('doorbell');
    await hide(app.page);
    const since = Date.now();
    const { orderId } = await placeOrder(admin(), rid);
    await expect.poll(() => playAlerts(app.page, since), { timeout: 20_000 }).not.toEqual([]);
    // The board is silent in the background: this is the worker's hand-over, in the device's tone.
    const [first] = await playAlerts(app.page, since);
    expect(first?.args).toMatchObject({ tone: 'doorbell' });
    const notes = await waitForNotes(await appWorker(context), (n) => n.some((x) => x.tag === String(idFor(orderId))));
    expect(notes.find((n) => n.tag === String(idFor(orderId)))?.actions).toEqual(['accept', 'open']);
  });

  it('"accept" tapped on a new order\'s notification with no window open opens the station, which accepts the order', async () => {
    const st = await station();
    const { orderId } = await placeOrder(admin(), rid);
    const worker = await pushWithNoWindow(st, orderPush(orderId));
    const result = await tapInWorker(worker, String(idFor(orderId)), 'accept');
    expect(result.refused).toHaveLength(1);
    const page = await st.context.newPage();
    await page.goto(result.refused[0] ?? '');
    const status = async (): Promise<unknown> => (await admin().db.doc(`restaurants/${rid}/orders/${orderId}`).get()).get('status');
    await expect.poll(status, { timeout: 30_000 }).toBe('accepted');
  });

  it('sign-out leaves no notification, no device at the backend and no token', async () => {
    const { app, context, token } = await registeredBoard('chime');
    await hide(app.page);
    const { orderId } = await placeOrder(admin(), rid);
    const worker = await appWorker(context);
    await waitForNotes(worker, (n) => n.some((x) => x.tag === String(idFor(orderId))));
    const station = await app.station();
    await station.signOut();
    await app.login();
    expect(await shownNotes(worker)).toEqual([]);
    await expect.poll(() => deviceDocs(admin(), token)).toEqual([]);
    expect(await localToken(app.page)).toBeUndefined();
    // Nothing reaches this browser any more.
    const after = await placeOrder(admin(), rid);
    await new Promise((r) => setTimeout(r, 2000));
    expect((await shownNotes(worker)).map((n) => n.tag)).not.toContain(String(idFor(after.orderId)));
  });
});
