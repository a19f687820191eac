// The review sheet: what it shows of a draft priced against the menu, what blocks the send,
// its controls while sending, and what its quantity, send and delete buttons do.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import type { Draft } from '../../core/draft';
import type { CartLine } from '../../core/menu_cart';
import type { DocMap } from '../../core/readers';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { reviewDraft, reviewMenu } from '../../testing/review_fake';
import { type FakeWaiter, fakeTable, fakeWaiter } from '../../testing/waiter_fake';
import { _discard, _qty, _send, reviewOf, type SheetHost } from './review_logic';
import { ReviewBody, type ReviewHandlers } from './review_sheet';
import type { SendResult } from './waiter_types';

resetLangAfterEach();

const now = new Date('2026-03-01T12:00:00Z');
const t5 = fakeTable('t5', '5');
/** Amman: a 10 % service charge at tables, no tax. */
const amman: DocMap = { ordering: { serviceChargePercent: 10, taxPercent: 0 }, locale: { timezone: 'Asia/Amman' }, currency: { base: 'JOD' } };
const made: FakeWaiter[] = [];
afterEach(() => made.splice(0).forEach((f) => f.dispose()));

function fake(restaurant: DocMap = amman, send?: (d: Draft) => Promise<SendResult>, discard?: boolean): FakeWaiter {
  const f = fakeWaiter({ now, restaurant, state: reviewMenu(), ...(send ? { send } : {}), ...(discard !== undefined ? { discard } : {}) });
  made.push(f);
  return f;
}

const none: ReviewHandlers = { send: () => undefined, discard: () => undefined, qty: () => undefined, name: () => undefined, note: () => undefined };

function markup(f: FakeWaiter, draft: Draft, sending = false): string {
  const review = reviewOf(f.state, f.actions, draft);
  return renderToStaticMarkup(
    <ReviewBody review={review} takeaway={draft.table === null} sending={sending} name={draft.customerName} note={draft.note} currency={f.state.restaurant.currency} keyboard={0} on={none} />,
  );
}

/** The opening tags carrying a test id, in order. */
const tagsOf = (html: string, testId: string): string[] => html.match(new RegExp(`<[a-z]+[^>]*data-testid="${testId}"[^>]*>`, 'g')) ?? [];
const textsOf = (html: string, testId: string): string[] => [...html.matchAll(new RegExp(`data-testid="${testId}"[^>]*>([^<]*)<`, 'g'))].map((m) => m[1] ?? '');

describe('what the sheet shows', () => {
  it('names each line with its options and note and prices it, with the service charge at a table', () => {
    const f = fake();
    const draft = reviewDraft(t5);
    const html = markup(f, draft);
    expect(textsOf(html, 'line-name')).toEqual(['كباب حلبي', 'شيش طاووق', 'عيران']);
    expect(textsOf(html, 'line-options')).toEqual(['كبير، بطاطا، ثومية']);
    expect(textsOf(html, 'line-note')).toEqual(['ملاحظة: بدون بصل']);
    expect(textsOf(html, 'line-qty')).toEqual(['2', '1', '3']);
    expect(textsOf(html, 'line-total')).toEqual(['370 د.أ', '205 د.أ', '75 د.أ']);
    expect(html).toContain('>طاولة 5  ·  6 أصناف<');
    expect(html).toMatch(/data-testid="review-service"><span>رسوم الخدمة<\/span><bdi>65 د.أ<\/bdi>/);
    expect(html).toContain('إرسال إلى المطبخ · 715 د.أ');
    expect(textsOf(html, 'review-customer')).toEqual([]);
    expect(html).not.toContain('data-testid="review-blocked"');
    expect(tagsOf(html, 'review-send')[0]).not.toContain('disabled');
    expect(tagsOf(html, 'review-line').every((t) => !t.includes('data-problem'))).toBe(true);
  });

  it('shows takeaway without a service charge but with the customer name field, in English', () => {
    const f = fake();
    const draft = reviewDraft(null);
    draft.customerName = 'Mona';
    const html = inLang('en', () => markup(f, draft));
    expect(html).not.toContain('data-testid="review-service"');
    expect(tagsOf(html, 'review-customer')[0]).toMatch(/maxLength="60".*value="Mona"|value="Mona".*maxLength="60"/);
    expect(tagsOf(html, 'review-customer')[0]).toContain('aria-label="Customer name (optional)"');
    expect(textsOf(html, 'line-options')).toEqual(['Large, Fries, Garlic sauce']);
    expect(html).toContain('>Pickup order  ·  6 items<');
    expect(html).toContain('Send to the kitchen · ');
  });

  it('marks each line that cannot be sent in red with its problem and blocks the send until they are gone', () => {
    const f = fake();
    const draft = reviewDraft(t5, true);
    const html = markup(f, draft);
    const problems = tagsOf(html, 'review-line').filter((t) => t.includes('is-problem'));
    expect(problems.map((t) => /data-item-id="([^"]*)"/.exec(t)?.[1])).toEqual(['kunafa', 'mezze', 'gone', 'shish']);
    expect(problems.every((t) => t.includes('data-problem='))).toBe(true);
    expect(textsOf(html, 'line-problem')).toEqual(['نفد اليوم', 'الصنف لم يعد في المنيو', 'الصنف لم يعد في المنيو', 'تغيّرت خيارات الصنف، أعد اختيارها']);
    expect(textsOf(html, 'line-name').slice(3)).toEqual(['كنافة', 'مقبلات مشكلة', 'صنف محذوف', 'شيش طاووق']);
    expect(textsOf(html, 'review-blocked')).toEqual(['احذف الأصناف المعلَّمة بالأحمر أو غيّرها قبل الإرسال.']);
    expect(tagsOf(html, 'review-send')[0]).toContain('disabled');
    // Plus is off on a problem line only.
    const plus = tagsOf(html, 'line-plus').map((t) => t.includes('disabled'));
    expect(plus).toEqual([false, false, false, true, true, true, true]);

    const host = hostOf(f, draft);
    for (const line of draft.lines.slice(3)) _qty(host, line, 0);
    const after = markup(f, draft);
    expect([after.includes('review-blocked'), tagsOf(after, 'review-send')[0]?.includes('disabled')]).toEqual([false, false]);
  });

  it('blocks the send of a suspended restaurant with its own line', () => {
    const f = fake({ ...amman, status: 'suspended' });
    const html = markup(f, reviewDraft(t5));
    expect(textsOf(html, 'review-blocked')).toEqual(['المطعم موقوف حاليًا، لا يمكن إرسال الطلبات.']);
    expect(tagsOf(html, 'review-send')[0]).toContain('disabled');
  });

  it('turns off delete and every quantity button while sending, and shows progress on send', () => {
    const f = fake();
    const html = markup(f, reviewDraft(t5), true);
    for (const id of ['review-delete', 'line-minus', 'line-plus']) expect(tagsOf(html, id).every((t) => t.includes('disabled'))).toBe(true);
    expect(tagsOf(html, 'review-send')[0]).toContain('aria-busy="true"');
    const idle = markup(f, reviewDraft(t5));
    expect(tagsOf(idle, 'review-send')[0]).toContain('aria-busy="false"');
    expect(tagsOf(idle, 'line-minus').some((t) => t.includes('disabled'))).toBe(false);
  });

  it('names the item on its buttons, and minus is a delete at one', () => {
    const f = fake();
    const html = inLang('en', () => markup(f, reviewDraft(t5)));
    const labels = (id: string) => tagsOf(html, id).map((t) => /aria-label="([^"]*)"/.exec(t)?.[1]);
    expect(labels('line-minus')).toEqual(['One fewer Aleppo kebab', 'Remove Shish tawook', 'One fewer Ayran']);
    expect(labels('line-plus')).toEqual(['One more Aleppo kebab', 'One more Shish tawook', 'One more Ayran']);
  });
});

interface HostLog extends SheetHost {
  readonly events: string[];
}

function hostOf(f: FakeWaiter, draft: Draft, shown = true): HostLog {
  const events: string[] = [];
  return {
    draft,
    actions: f.actions,
    events,
    shown: () => shown,
    close: (done) => events.push(`close:${done}`),
    setSending: (on) => events.push(`sending:${on}`),
    redraw: () => events.push('redraw'),
  };
}

describe('what the buttons do', () => {
  it('closes with false once minus removed the last line, and only then', () => {
    const f = fake();
    const draft = reviewDraft(t5);
    const host = hostOf(f, draft);
    const [kebab, shish, ayran] = draft.lines as [CartLine, CartLine, CartLine];
    _qty(host, kebab, 1);
    _qty(host, shish, 0);
    _qty(host, ayran, 0);
    expect(host.events).toEqual(['redraw', 'redraw', 'redraw']);
    _qty(host, draft.lines[0] as CartLine, 0);
    expect([host.events.at(-1), draft.isEmpty, f.log.filter((l) => l === 'changed').length]).toEqual(['close:false', true, 4]);
  });

  it.each<[SendResult, boolean, string[]]>([
    ['sent', true, ['sending:true', 'close:true']],
    ['kept', true, ['sending:true', 'sending:false']],
    ['failed', true, ['sending:true', 'sending:false']],
    ['sent', false, ['sending:true']],
  ])('after a send that came to "%s" with the sheet shown %s', async (result, shown, events) => {
    const f = fake(amman, () => Promise.resolve(result));
    const host = hostOf(f, reviewDraft(t5), shown);
    await _send(host);
    expect(host.events).toEqual(events);
    expect(f.log).toContain('sendDraft:t5');
  });

  it.each<[boolean, boolean, string[], boolean]>([
    [true, true, ['close:true'], true],
    [false, true, [], false],
    [true, false, [], false],
  ])('deletes on a confirmation %s while shown %s', async (answer, shown, events, discarded) => {
    const f = fake(amman, undefined, answer);
    const draft = f.actions.draftFor(t5);
    const host = hostOf(f, draft, shown);
    await _discard(host);
    expect(host.events).toEqual(events);
    expect(f.log.includes('discardDraft:t5')).toBe(discarded);
  });
});
