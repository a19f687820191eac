// The browser's own push delivery to the app's service worker, through the DevTools
// protocol, and what the worker shows, read back from its registration.
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

/** A notification as `registration.getNotifications()` gives it. */
export interface ShownNote {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;
  readonly actions: readonly string[];
  readonly requireInteraction: boolean;
  readonly silent: boolean | null;
}

/** The payload form Firebase Cloud Messaging sends to a web push subscription. */
export function fcmPayload(data: Readonly<Record<string, string>>, messageId = `e2e-${Math.random().toString(36).slice(2)}`): string {
  return JSON.stringify({ data, from: '000000000000', priority: 'high', fcmMessageId: messageId });
}

/** A protocol session on a blank page of the context: it stays when the app's pages close. */
export class PushDelivery {
  private constructor(
    private readonly session: CDPSession,
    readonly blank: Page,
    readonly origin: string,
    readonly registrationId: string,
  ) {}

  /** Waits for the origin's active worker registration. */
  static async open(context: BrowserContext, appUrl: string, timeoutMs = 20_000): Promise<PushDelivery> {
    const origin = new URL(appUrl).origin;
    const blank = await context.newPage();
    const session = await context.newCDPSession(blank);
    const scope = `${origin}/`;
    const active = new Map<string, boolean>();
    let registrationId: string | undefined;
    session.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations) if (r.scopeURL === scope && !r.isDeleted) registrationId = r.registrationId;
    });
    session.on('ServiceWorker.workerVersionUpdated', (e) => {
      for (const v of e.versions) if (v.status === 'activated' && v.runningStatus !== 'stopping') active.set(v.registrationId, true);
    });
    await session.send('ServiceWorker.enable');
    const until = Date.now() + timeoutMs;
    while (registrationId === undefined || !active.get(registrationId)) {
      if (Date.now() > until) throw new Error(`no active service worker for ${scope} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return new PushDelivery(session, blank, origin, registrationId);
  }

  async deliver(payload: string): Promise<void> {
    await this.session.send('ServiceWorker.deliverPushMessage', { origin: this.origin, registrationId: this.registrationId, data: payload });
  }
}

/** The app's running worker, started again when it was stopped. */
export async function appWorker(context: BrowserContext, timeoutMs = 20_000): Promise<Worker> {
  const running = context.serviceWorkers().find((w) => new URL(w.url()).pathname === '/sw.js');
  return running ?? context.waitForEvent('serviceworker', { predicate: (w) => new URL(w.url()).pathname === '/sw.js', timeout: timeoutMs });
}

export async function shownNotes(worker: Worker): Promise<ShownNote[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> } };
    const notes = await scope.registration.getNotifications();
    return notes.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
      actions: ((n as Notification & { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
      requireInteraction: n.requireInteraction,
      silent: n.silent,
    }));
  });
}

/** Polls the worker's notifications until `ok` holds. */
export async function waitForNotes(worker: Worker, ok: (notes: ShownNote[]) => boolean, timeoutMs = 15_000): Promise<ShownNote[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const notes = await shownNotes(worker);
    if (ok(notes)) return notes;
    if (Date.now() > until) throw new Error(`worker log ${JSON.stringify(await worker.evaluate(() => (self as unknown as { __koriloLog?: string[] }).__koriloLog ?? []))}; the notifications shown did not match in ${timeoutMs} ms: ${JSON.stringify(notes)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Headless Chromium shows every page: the app is told its tab went to the background
 * through the properties and the event a browser uses for it.
 */
export async function hide(page: Page): Promise<void> {
  // As text: a script runner that renames functions (tsx) would leave a helper the page lacks.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return 'hidden'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return true; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export interface TestTapResult {
  readonly found: boolean;
  readonly refused: readonly string[];
}

/** Runs the worker's click handling on a shown notification through the test stack's hook. */
export async function tapInWorker(worker: Worker, tag: string, action: string): Promise<TestTapResult> {
  return worker.evaluate(
    ([t, a]) => (self as unknown as { __koriloTap(t: string, a: string): Promise<TestTapResult> }).__koriloTap(t, a),
    [tag, action] as const,
  );
}
