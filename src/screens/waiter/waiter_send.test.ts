// Sending a draft from the review sheet: the request, failures that may have placed the order,
// repeats under the same request id, answers about an earlier attempt, discard and leaving.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/types';
import { CartLine } from '../../core/menu_cart';
import type { TableInfo } from '../../core/table';
import { rid, WaiterRig } from '../../testing/waiter_rig';
import type { WaiterEngine } from './waiter_engine';

let rig: WaiterRig;
/** Orders the scripted backend placed, by request id: the number and the lines first sent. */
let placed: Map<string, { number: number; lines: unknown }>;
let loseNext: boolean;

beforeEach(() => {
  rig = new WaiterRig();
  placed = new Map();
  loseNext = false;
  // As the backend does: a repeated request id places nothing and answers with the first order.
  rig.backend.onCall('placeStaffOrder', (data) => {
    const id = String(data.requestId);
    const before = placed.get(id);
    if (before) return { changed: true, number: before.number, orderId: `o${before.number}`, sent: before.lines };
    const number = 100 + placed.size + 1;
    placed.set(id, { number, lines: data.lines });
    if (loseNext) {
      loseNext = false;
      throw new BackendError('functions', 'deadline-exceeded', 'deadline-exceeded');
    }
    return { changed: false, number, orderId: `o${number}`, sent: data.lines };
  });
});

afterEach(() => rig.disposeAll());

const t1: TableInfo = { id: 't1', name: '1', zone: null, active: true, sort: 0 };
const shown = () => true;

async function started(): Promise<WaiterEngine> {
  const engine = rig.start();
  await rig.settle();
  return engine;
}

function requests(): Record<string, unknown>[] {
  return rig.backend.calls.filter((c) => c.name === 'placeStaffOrder').map((c) => c.data);
}

/** The next send reaches the backend, which places the order, but its answer is lost. */
function loseNextAnswer(): void {
  loseNext = true;
}

describe('the request', () => {
  it.each([
    ['a table leaves out a customer name and an empty note', t1, '  ', 'Mona', { type: 'dine_in', tableId: 't1' }],
    ['takeaway sends the trimmed name and note', null, '  no onions ', ' Mona ', { type: 'takeaway', tableId: null, note: 'no onions', customerName: 'Mona' }],
    ['takeaway leaves out a name of spaces', null, '', '   ', { type: 'takeaway', tableId: null }],
  ])('%s', async (_case, table, note, name, want) => {
    const engine = await started();
    const draft = engine.draftFor(table);
    draft.add(new CartLine('burger', 2, new Map([['size', ['large']]]), ' rare '));
    draft.note = note;
    draft.customerName = name;
    expect(await engine.sendDraft(draft, shown)).toBe('sent');
    expect(requests()).toEqual([
      {
        restaurantId: rid,
        lines: [{ itemId: 'burger', qty: 2, options: [{ groupId: 'size', optionIds: ['large'] }], note: 'rare' }],
        requestId: draft.requestId,
        ...want,
      },
    ]);
  });

  it('ends with a heavy pulse, the kitchen toast and the draft gone', async () => {
    const engine = await started();
    const draft = engine.draftFor(t1);
    draft.add(new CartLine('tea', 1));
    expect(await engine.sendDraft(draft, shown)).toBe('sent');
    expect(rig.pulses).toEqual([60]);
    expect(rig.texts).toEqual(['أُرسل طلب طاولة 1 #101 إلى المطبخ']);
    expect([engine.draftOf(t1), rig.notices]).toEqual([undefined, []]);
  });
});

describe('a failed send', () => {
  it.each([
    ['unavailable', true],
    ['deadline-exceeded', true],
    ['internal', true],
    ['unknown', true],
    ['permission-denied', false],
    ['failed-precondition', false],
    ['invalid-argument', false],
    ['unauthenticated', false],
  ])('with the code %s marks the draft as maybe sent: %s', async (code, maybe) => {
    const engine = await started();
    const draft = engine.draftFor(t1);
    draft.add(new CartLine('tea', 1));
    const id = draft.requestId;
    rig.backend.failNext('placeStaffOrder', new BackendError('functions', code, 'refused'));
    expect(await engine.sendDraft(draft, shown)).toBe('failed');
    expect([draft.maybeSent, draft.requestId, draft.count, engine.draftOf(t1)]).toEqual([maybe, id, 1, draft]);
    expect(rig.log).toContain(`placeStaffOrder failed: BackendError: refused`);
    expect(rig.toasts.map((t) => t.error)).toEqual([true]);
    expect(rig.pulses).toEqual([]);
  });

  it('marks the draft after a failure that is no callable error, and keeps a mark a later refusal finds', async () => {
    const engine = rig.start({}, { backend: { documents: rig.backend.documents, functions: { call: () => Promise.reject(new TypeError('Failed to fetch')) } } });
    await rig.settle();
    const draft = engine.draftFor(null);
    draft.add(new CartLine('tea', 1));
    expect(await engine.sendDraft(draft, shown)).toBe('failed');
    expect(draft.maybeSent).toBe(true);
    expect(rig.log).toEqual(expect.arrayContaining(['placeStaffOrder failed: TypeError: Failed to fetch']));

    const other = await started();
    const kept = other.draftFor(t1);
    kept.add(new CartLine('tea', 1));
    kept.maybeSent = true;
    rig.backend.failNext('placeStaffOrder', new BackendError('functions', 'failed-precondition', 'نفد'));
    await other.sendDraft(kept, shown);
    expect(kept.maybeSent).toBe(true);
  });

  it('shows the error toast only while the sheet is shown', async () => {
    const engine = await started();
    const draft = engine.draftFor(t1);
    draft.add(new CartLine('tea', 1));
    rig.backend.failNext('placeStaffOrder', new BackendError('functions', 'unavailable', 'unavailable'));
    await engine.sendDraft(draft, () => false);
    expect([rig.toasts, draft.maybeSent]).toEqual([[], true]);
    rig.backend.failNext('placeStaffOrder', new BackendError('functions', 'permission-denied', 'no'));
    await engine.sendDraft(draft, shown);
    expect(rig.toasts).toEqual([{ text: 'صلاحياتك لا تسمح بهذا الإجراء.', error: true }]);
  });
});

describe('sending again after a lost answer', () => {
  it('repeats the same request id, and with the lines unchanged ends as a normal send', async () => {
    const engine = await started();
    const draft = engine.draftFor(t1);
    draft.add(new CartLine('burger', 2));
    loseNextAnswer();
    expect(await engine.sendDraft(draft, shown)).toBe('failed');
    expect(draft.maybeSent).toBe(true);
    expect(await engine.sendDraft(draft, shown)).toBe('sent');
    const ids = requests().map((r) => r.requestId);
    expect([ids.length, new Set(ids).size, placed.size]).toEqual([2, 1, 1]);
    expect(rig.texts.at(-1)).toBe('أُرسل طلب طاولة 1 #101 إلى المطبخ');
    expect([engine.draftOf(t1), rig.notices]).toEqual([undefined, []]);
  });

  it('keeps only the new units under a new request id when more was added, with the notice without the removal sentence', async () => {
    const engine = await started();
    const draft = engine.draftFor(t1);
    const burger = new CartLine('burger', 2);
    draft.add(burger);
    loseNextAnswer();
    await engine.sendDraft(draft, shown);
    const first = draft.requestId;
    draft.setQty(burger, 3);
    draft.add(new CartLine('cola', 1));
    const revision = engine.snapshot.revision;

    expect(await engine.sendDraft(draft, shown)).toBe('kept');
    expect(draft.lines.map((l) => [l.itemId, l.qty])).toEqual([
      ['burger', 1],
      ['cola', 1],
    ]);
    expect([draft.requestId === first, draft.maybeSent, engine.draftOf(t1) === draft]).toEqual([false, false, true]);
    expect(engine.snapshot.revision).toBeGreaterThan(revision);
    expect(rig.notices).toEqual([
      ['وصل الطلب #101 قبل انقطاع الشبكة', 'الطلب #101 في المطبخ دون تعديلاتك الأخيرة.\nبقيت الإضافات الجديدة هنا: راجعها ثم أرسلها كطلب إضافي.'],
    ]);

    expect(await engine.sendDraft(draft, shown)).toBe('sent');
    expect(placed.get(draft.requestId)).toEqual({ number: 102, lines: [{ itemId: 'burger', qty: 1, options: [] }, { itemId: 'cola', qty: 1, options: [] }] });
  });

  it.each([
    ['lowered', 1, 'الطلب #101 في المطبخ كما أُرسل أول مرة، وفيه أصناف حذفتها بعد ذلك، فاطلب من الكاشير تعديله.'],
    ['raised with another removed', 3, 'الطلب #101 في المطبخ دون تعديلاتك الأخيرة. وفيه أصناف حذفتها بعد ذلك، فاطلب من الكاشير تعديله.\nبقيت الإضافات الجديدة هنا: راجعها ثم أرسلها كطلب إضافي.'],
  ])('reports removed units when the burger was %s', async (_case, qty, body) => {
    const engine = await started();
    const draft = engine.draftFor(t1);
    const burger = new CartLine('burger', 2);
    draft.add(burger);
    draft.add(new CartLine('fries', 1));
    loseNextAnswer();
    await engine.sendDraft(draft, shown);
    draft.setQty(burger, qty);
    draft.setQty(new CartLine('fries', 1), 0);

    const result = await engine.sendDraft(draft, shown);
    expect(rig.notices).toEqual([['وصل الطلب #101 قبل انقطاع الشبكة', body]]);
    expect(result).toBe(qty > 2 ? 'kept' : 'sent');
    expect(engine.draftOf(t1)?.count).toBe(qty > 2 ? 1 : undefined);
    if (result === 'sent') expect(rig.texts.at(-1)).toBe('أُرسل طلب طاولة 1 #101 إلى المطبخ');
    expect(placed.size).toBe(1);
  });
});

it('sends once while a send of the same draft runs, and both calls come to its result', async () => {
  const engine = await started();
  const draft = engine.draftFor(t1);
  draft.add(new CartLine('tea', 1));
  const results = await Promise.all([engine.sendDraft(draft, shown), engine.sendDraft(draft, shown)]);
  expect([results, requests().length, rig.pulses.length]).toEqual([['sent', 'sent'], 1, 1]);
  // Once it ran, another draft of the same table sends again.
  const next = engine.draftFor(t1);
  next.add(new CartLine('tea', 1));
  expect(await engine.sendDraft(next, shown)).toBe('sent');
  expect(requests().length).toBe(2);
});

describe('discard and leaving', () => {
  it.each([
    [false, 'تُحذف الأصناف المختارة لـطاولة 1. لم يُرسل شيء إلى المطبخ.'],
    [true, 'انقطعت الشبكة أثناء إرسال طلب طاولة 1، وقد يكون وصل إلى المطبخ. اضغط «إرسال» مرة أخرى بدل الحذف: إن كان قد وصل فلن يتكرر.'],
  ])('asks with the danger confirmation, maybe sent %s', async (maybeSent, message) => {
    const engine = await started();
    const draft = engine.draftFor(t1);
    draft.maybeSent = maybeSent;
    rig.confirmAnswer = false;
    expect(await engine.confirmDiscard(draft)).toBe(false);
    rig.confirmAnswer = true;
    expect(await engine.confirmDiscard(draft)).toBe(true);
    expect(rig.confirms[0]).toEqual({ title: 'حذف هذا الطلب؟', confirmLabel: 'حذف', message, danger: true });
  });

  it('says a left draft with lines is kept, and nothing after a send or for an empty draft', async () => {
    const engine = await started();
    engine.openComposer(t1);
    engine.draftFor(t1).add(new CartLine('tea', 2));
    engine.closeComposer();
    expect(rig.texts).toEqual(['حُفظ طاولة 1 كمسودة (صنفان) — أكمله متى شئت.']);

    engine.openComposer(t1);
    await engine.sendDraft(engine.draftFor(t1), shown);
    engine.closeComposer();
    engine.openComposer(null);
    engine.closeComposer();
    expect(rig.texts).toEqual(['حُفظ طاولة 1 كمسودة (صنفان) — أكمله متى شئت.', 'أُرسل طلب طاولة 1 #101 إلى المطبخ']);
  });
});
