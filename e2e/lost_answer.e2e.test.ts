// Sending from the review sheet when the answer is lost on the way back (the order was placed),
// when the request never got there, and when the backend refuses: what the waiter is told, what
// the discard dialog warns, and how many orders the backend holds for each request id.
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoRestaurants } from './accounts';
import { phone } from './context';
import { signInAs } from './flows';
import { type ConsoleProblem, useAdmin, useSession } from './harness';
import { completeActive } from './orders';
import { type ComposerPage, type ReviewSheet, openComposer } from './pages/composer_page';
import { readableText } from './pages/text';
import { WaiterPage } from './pages/waiter_page';

const rid = demoRestaurants.istanbul;
const session = useSession();
const admin = useAdmin();
const cola = `restaurants/${rid}/items/cola`;

const plainWarning = 'تُحذف الأصناف المختارة لـطاولة {t}. لم يُرسل شيء إلى المطبخ.';
const maybeWarning = 'انقطعت الشبكة أثناء إرسال طلب طاولة {t}، وقد يكون وصل إلى المطبخ. اضغط «إرسال» مرة أخرى بدل الحذف: إن كان قد وصل فلن يتكرر.';
const unreachable = 'تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجددًا.';

beforeEach(async () => {
  await completeActive(admin(), rid);
});

afterEach(async () => {
  await admin().db.doc(cola).update({ available: true });
});

/** The failed sends this file makes on purpose show in the console as failed requests. */
const ourFailures = (p: ConsoleProblem): boolean =>
  /placeStaffOrder/.test(`${p.url ?? ''} ${p.text}`) || /ERR_CONNECTION_RESET|ERR_FAILED/.test(p.text);

/** What the waiter's sends asked for, by request id, in the order they went. */
interface Sends {
  readonly ids: string[];
  /** How the next send is handled; every later one goes through. */
  next(how: 'lose-answer' | 'lose-request' | ((route: Route) => Promise<void>)): void;
}

async function watchSends(page: Page): Promise<Sends> {
  const ids: string[] = [];
  let pending: 'lose-answer' | 'lose-request' | ((route: Route) => Promise<void>) | undefined;
  await page.route('**/placeStaffOrder', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const body = route.request().postDataJSON() as { data?: { requestId?: string } };
    ids.push(String(body.data?.requestId));
    const how = pending;
    pending = undefined;
    if (how === 'lose-answer') {
      // The backend places the order; its answer never reaches the page.
      await route.fetch();
      return route.abort('connectionreset');
    }
    if (how === 'lose-request') return route.abort('connectionreset');
    if (how !== undefined) return how(route);
    return route.continue();
  });
  return { ids, next: (how) => (pending = how) };
}

async function ordersFor(requestId: string): Promise<number[]> {
  const snap = await admin().db.collection(`restaurants/${rid}/orders`).where('requestId', '==', requestId).get();
  return snap.docs.map((d) => d.get('number') as number);
}

interface Setup {
  readonly waiter: WaiterPage;
  readonly composer: ComposerPage;
  readonly review: ReviewSheet;
  readonly sends: Sends;
}

/** A waiter with cola × `colas` for the table in the review sheet. */
async function reviewing(table: string, colas: number): Promise<Setup> {
  session.allowConsole(ourFailures);
  const app = await session.open({ viewport: phone });
  await signInAs(app, 'waiter');
  await app.expectScreen('waiter');
  const waiter = new WaiterPage(app.screen('waiter'));
  await waiter.loaded();
  const sends = await watchSends(waiter.page);
  const composer = await openComposer(waiter.page, `t${table}`);
  for (let i = 0; i < colas; i++) await composer.plus('cola');
  return { waiter, composer, review: await composer.review(), sends };
}

/** Sends and waits for the error toast: the sheet stays open. */
async function sendFailing(s: Setup, text: string): Promise<void> {
  await s.review.send.click();
  await s.waiter.toast.filter({ hasText: text }).waitFor({ timeout: 20_000 });
  await expect.poll(() => s.review.send.getAttribute('aria-busy')).not.toBe('true');
  expect(await s.review.root.isVisible(), 'the review sheet stays open after a failed send').toBe(true);
}

/** The notice dialog's title and text; it is acknowledged. */
async function notice(page: Page): Promise<[string, string]> {
  const dialog = page.locator('[data-testid="dialog"][data-kind="notice"]');
  const shown: [string, string] = [await readableText(dialog.locator('.ui-dialog-title')), await readableText(dialog.locator('.ui-dialog-body'))];
  await dialog.getByTestId('dialog-ok').click();
  return shown;
}

function sentNumber(text: string, table: string): number {
  const match = new RegExp(`أُرسل طلب طاولة ${table} #(\\d+) إلى المطبخ`).exec(text);
  expect(match, `the sent toast: ${text}`).not.toBeNull();
  return Number(match?.[1]);
}

describe('a send whose answer is lost', { timeout: 120_000 }, () => {
  it('keeps the sheet open with the warning, and the send again names the one order placed', async () => {
    const s = await reviewing('10', 2);
    expect(await s.review.discardWarning()).toBe(plainWarning.replace('{t}', '10'));
    s.sends.next('lose-answer');
    await sendFailing(s, unreachable);
    const [id] = s.sends.ids;
    const [number] = await ordersFor(String(id));
    expect(number, 'the lost attempt placed the order').toBeGreaterThan(0);
    expect(await s.review.discardWarning()).toBe(maybeWarning.replace('{t}', '10'));

    await s.review.send.click();
    await s.review.root.waitFor({ state: 'detached', timeout: 20_000 });
    expect(sentNumber(await readableText(s.waiter.toast.filter({ hasText: 'إلى المطبخ' })), '10')).toBe(number);
    expect(s.sends.ids).toEqual([id, id]);
    expect(await ordersFor(String(id))).toEqual([number]);
  });

  it('after a line is raised and another added, tells what got through and sends only the rest as a second order', async () => {
    const s = await reviewing('11', 2);
    s.sends.next('lose-answer');
    await sendFailing(s, unreachable);
    const [first] = s.sends.ids;
    const [number] = await ordersFor(String(first));

    await s.review.setQty('cola', 3);
    await s.waiter.page.keyboard.press('Escape');
    await s.review.root.waitFor({ state: 'detached' });
    await s.composer.plus('ayran');
    const review = await s.composer.review();
    await review.send.click();
    expect(await notice(s.waiter.page)).toEqual([
      `وصل الطلب #${number} قبل انقطاع الشبكة`,
      `الطلب #${number} في المطبخ دون تعديلاتك الأخيرة. بقيت الإضافات الجديدة هنا: راجعها ثم أرسلها كطلب إضافي.`,
    ]);
    expect(await review.quantities()).toEqual([['cola', 1], ['ayran', 1]]);
    // The trimmed draft is a new order: nothing of it was sent yet.
    expect(await review.discardWarning()).toBe(plainWarning.replace('{t}', '11'));

    await review.send.click();
    await review.root.waitFor({ state: 'detached', timeout: 20_000 });
    const second = sentNumber(await readableText(s.waiter.toast.filter({ hasText: 'إلى المطبخ' })), '11');
    const [, again, extra] = s.sends.ids;
    expect([again, extra === first]).toEqual([first, false]);
    expect([await ordersFor(String(first)), await ordersFor(String(extra))]).toEqual([[number], [second]]);
  });

  it('after a line is lowered, closes as sent and asks to have the order corrected', async () => {
    const s = await reviewing('12', 2);
    s.sends.next('lose-answer');
    await sendFailing(s, unreachable);
    const [id] = s.sends.ids;
    const [number] = await ordersFor(String(id));
    await s.review.setQty('cola', 1);
    await s.review.send.click();
    await s.review.root.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await notice(s.waiter.page)).toEqual([
      `وصل الطلب #${number} قبل انقطاع الشبكة`,
      `الطلب #${number} في المطبخ كما أُرسل أول مرة، وفيه أصناف حذفتها بعد ذلك، فاطلب من الكاشير تعديله.`,
    ]);
    expect(await ordersFor(String(id))).toEqual([number]);
  });
});

describe('a send the backend refuses', { timeout: 120_000 }, () => {
  const soldOut = 'نفدت كمية أحد أصناف الطلب لهذا اليوم.';
  /** The item sells out between the tap and the backend's check, so the sheet could not know. */
  const sellOutFirst = async (route: Route): Promise<void> => {
    await admin().db.doc(cola).update({ available: false });
    await route.continue();
  };

  it.each([
    ['with nothing lost before, the discard dialog stays plain', false, plainWarning],
    ['after a request that never arrived, it still warns', true, maybeWarning],
  ])('shows the refusal; %s; the same request goes through once the item is back', async (_, lostBefore, warning) => {
    const table = lostBefore ? '13' : '14';
    const s = await reviewing(table, 1);
    if (lostBefore) {
      s.sends.next('lose-request');
      await sendFailing(s, unreachable);
    }
    s.sends.next(sellOutFirst);
    await sendFailing(s, soldOut);
    expect(await s.review.discardWarning()).toBe(warning.replace('{t}', table));
    const id = String(s.sends.ids[0]);
    expect(await ordersFor(id)).toEqual([]);

    await admin().db.doc(cola).update({ available: true });
    await expect.poll(() => s.review.send.isEnabled(), { timeout: 20_000 }).toBe(true);
    await s.review.send.click();
    await s.review.root.waitFor({ state: 'detached', timeout: 20_000 });
    const number = sentNumber(await readableText(s.waiter.toast.filter({ hasText: 'إلى المطبخ' })), table);
    expect(new Set(s.sends.ids)).toEqual(new Set([id]));
    expect(await ordersFor(id)).toEqual([number]);
  });
});
