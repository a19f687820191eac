import { describe, expect, it } from 'vitest';
import { inLang } from '../testing/lang';
import { Draft } from './draft';
import { CartLine } from './menu_cart';
import type { TableInfo } from './table';

const t5: TableInfo = { id: 't5', name: '5', zone: 'Terrace', active: true, sort: 1 };
const line = (itemId: string, qty = 1, options: Record<string, string[]> = {}, note?: string): CartLine =>
  new CartLine(itemId, qty, new Map(Object.entries(options)), note);

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function ids(): () => string {
  let n = 0;
  return () => `id-${++n}`;
}

/** The draft's lines as item, quantity and note, to compare. */
const shape = (d: Draft) => d.lines.map((l) => [l.key, l.qty]);

describe('adding lines', () => {
  type Case = [string, CartLine[], [string, number][]];
  it.each<Case>([
    ['three taps on a plain item: one line of 3', [line('tea'), line('tea'), line('tea')], [['tea##', 3]]],
    ['the same options in another order and the same note merge', [line('b1', 1, { x: ['a', 'b'] }, 'no onion'), line('b1', 2, { x: ['b', 'a'] }, ' no onion ')], [['b1#x:a,b#no onion', 3]]],
    ['another note is another line', [line('b1', 1, {}, 'hot'), line('b1', 1, {}, 'mild')], [['b1##hot', 1], ['b1##mild', 1]]],
    ['another choice is another line', [line('b1', 1, { size: ['l'] }), line('b1', 1, { size: ['s'] })], [['b1#size:l#', 1], ['b1#size:s#', 1]]],
    ['a merge past 99 stays at 99', [line('tea', 60), line('tea', 60)], [['tea##', 99]]],
    ['a new line of more than 99 holds 99', [line('tea', 150)], [['tea##', 99]]],
    ['a line of nothing adds nothing', [line('tea', 0)], []],
    ['lines keep the order they came in', [line('b'), line('a'), line('b')], [['b##', 2], ['a##', 1]]],
  ])('%s', (_case, lines, want) => {
    const draft = new Draft(t5);
    for (const l of lines) draft.add(l);
    expect(shape(draft)).toEqual(want);
  });
});

describe('setting a quantity', () => {
  it.each([
    ['lowers it', 2, [['tea##', 2], ['cola##', 1]]],
    ['caps it at 99', 120, [['tea##', 99], ['cola##', 1]]],
    ['at 0 removes the line', 0, [['cola##', 1]]],
    ['below 0 removes the line', -3, [['cola##', 1]]],
  ])('%s', (_case, n, want) => {
    const draft = new Draft(t5);
    draft.add(line('tea', 3));
    draft.add(line('cola'));
    const tea = draft.lines[0];
    if (tea) draft.setQty(tea, n);
    expect(shape(draft)).toEqual(want);
  });

  it('finds a line replaced by a merge through its key', () => {
    const draft = new Draft(t5);
    const first = line('tea');
    draft.add(first);
    draft.add(line('tea'));
    draft.setQty(first, 5);
    expect(shape(draft)).toEqual([['tea##', 5]]);
  });

  it('leaves the draft alone for a line it does not hold', () => {
    const draft = new Draft(t5);
    draft.add(line('tea'));
    draft.setQty(line('cola'), 4);
    expect(shape(draft)).toEqual([['tea##', 1]]);
  });
});

describe('counts and the plain line', () => {
  const draft = new Draft(t5);
  draft.add(line('b1', 2, { size: ['l'] }));
  draft.add(line('b1', 1, {}, 'well done'));
  draft.add(line('b1', 1, {}, ' '));
  draft.add(line('b2', 1, { sauces: [] }));
  draft.add(line('tea', 3));

  it.each([
    ['an item with options and notes: the sum of its lines', 'b1', 4],
    ['a plain item', 'tea', 3],
    ['an item not in the draft', 'cola', 0],
  ])('countOf, %s', (_case, itemId, want) => {
    expect(draft.countOf(itemId)).toBe(want);
  });

  it.each([
    ['lines with options, a note or a blank note are not plain', 'b1', undefined],
    ['an empty choice list is still an option entry', 'b2', undefined],
    ['a plain item has its line', 'tea', 'tea##'],
    ['an item not in the draft has none', 'cola', undefined],
  ])('plainLine, %s', (_case, itemId, want) => {
    expect(draft.plainLine(itemId)?.key).toBe(want);
  });

  it('counts every unit and is empty only without lines', () => {
    expect([draft.count, draft.isEmpty]).toEqual([8, false]);
    const empty = new Draft(null);
    expect([empty.count, empty.isEmpty]).toEqual([0, true]);
    empty.add(line('tea'));
    const only = empty.lines[0];
    if (only) empty.setQty(only, 0);
    expect(empty.isEmpty).toBe(true);
  });
});

describe('a new draft and what is kept after a partial send', () => {
  it('starts empty with a version-4 request id of its own', () => {
    const a = new Draft(t5);
    const b = new Draft(t5);
    expect([a.lines, a.note, a.customerName, a.maybeSent]).toEqual([[], '', '', false]);
    expect(a.requestId).toMatch(v4);
    expect(a.requestId).not.toBe(b.requestId);
  });

  it('keeps only the given lines, under a new request id, and forgets that it may have been sent', () => {
    const draft = new Draft(t5, ids());
    draft.add(line('tea', 2));
    draft.add(line('cola'));
    draft.maybeSent = true;
    draft.note = 'birthday';
    draft.keepOnly([line('cola')]);
    expect(shape(draft)).toEqual([['cola##', 1]]);
    expect([draft.requestId, draft.maybeSent, draft.note]).toEqual(['id-2', false, 'birthday']);
  });
});

describe('the title', () => {
  it.each([
    ['a table', t5, 'ar', 'طاولة 5'],
    ['a table, in English', t5, 'en', 'Table 5'],
    ['takeaway', null, 'ar', 'طلب استلام'],
    ['takeaway, in Turkish', null, 'tr', 'Gel al siparişi'],
  ] as const)('%s', (_case, table, lang, want) => {
    expect(inLang(lang, () => new Draft(table).title)).toBe(want);
  });
});
