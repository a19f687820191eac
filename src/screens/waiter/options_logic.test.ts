import { describe, expect, it } from 'vitest';
import { Draft } from '../../core/draft';
import { type MenuOption, OptionGroup } from '../../core/menu_records';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { fakeItem, group } from '../../testing/waiter_menu_fake';
import { type Choices, buildLine, chooseText, hintOf, preChoice, toggle, unitPrice, unsatisfied } from './options_logic';

resetLangAfterEach();

const names = (ar: string, en: string) => [ar, en, en] as const;
const one = group('one', names('الخبز', 'Bread'), 1, 1, [['saj', names('صاج', 'Saj'), 0]]);
const oneOfTwoOff = group('off', names('الصوص', 'Sauce'), 1, 1, [['a', names('أ', 'A'), 0], ['b', names('ب', 'B'), 0, false]]);
const two = group('two', names('الحجم', 'Size'), 1, 1, [['s', names('صغير', 'Small'), 0], ['l', names('كبير', 'Large'), 3000]]);
const upTo3 = group('extra', names('إضافات', 'Extras'), 0, 3, [
  ['a', names('أ', 'A'), 500],
  ['b', names('ب', 'B'), 1000],
  ['c', names('ج', 'C'), 2000],
  ['d', names('د', 'D'), 4000],
  ['off', names('هـ', 'E'), 8000, false],
]);
const optional1 = group('side', names('جانبي', 'Side'), 0, 1, [['x', names('س', 'X'), 700], ['y', names('ص', 'Y'), 0]]);
const atLeast2 = group('pick', names('اختيارات', 'Picks'), 2, 4, [['p', names('ق', 'P'), 0], ['q', names('ك', 'Q'), 0]]);
// Listed with the multi-choice group first, so that the item's own group order is seen.
const item = fakeItem('burger', 'c', names('برغر', 'Burger'), 20000, { optionGroups: [upTo3, one, oneOfTwoOff, two, optional1] });
const entries = (c: Choices) => Object.fromEntries(c);

describe('opening the sheet', () => {
  it('chooses in advance a required single choice with exactly one available option, and nothing else', () => {
    expect(entries(preChoice(item))).toEqual({ one: ['saj'], off: ['a'] });
  });
});

describe('a tap on an option', () => {
  const g = (id: string): OptionGroup => {
    const found = item.optionGroups.find((x) => x.id === id);
    if (!found) throw new Error(`no group ${id}`);
    return found;
  };
  const option = (groupId: string, id: string): MenuOption => {
    const found = g(groupId).options.find((o) => o.id === id);
    if (!found) throw new Error(`no option ${id}`);
    return found;
  };
  it.each<[string, Record<string, string[]>, string, string, Record<string, string[]> | 'refused']>([
    ['appends in a group of up to 3', { extra: ['b'] }, 'extra', 'a', { extra: ['b', 'a'] }],
    ['refuses a fourth in a group of up to 3', { extra: ['a', 'b', 'c'] }, 'extra', 'd', 'refused'],
    ['removes a chosen one, even from a full group', { extra: ['a', 'b', 'c'] }, 'extra', 'b', { extra: ['a', 'c'] }],
    ['replaces the choice in a group of one', { two: ['s'] }, 'two', 'l', { two: ['l'] }],
    ['keeps an emptied group as an empty entry', { side: ['x'] }, 'side', 'x', { side: [] }],
    ['ignores an unavailable option', { extra: ['a'] }, 'extra', 'off', { extra: ['a'] }],
    ['leaves the other groups alone', { two: ['s'], extra: ['a'] }, 'side', 'y', { two: ['s'], extra: ['a'], side: ['y'] }],
  ])('%s', (_, before, groupId, optionId, after) => {
    const choices = new Map(Object.entries(before));
    const next = toggle(choices, g(groupId), option(groupId, optionId));
    expect(next === 'refused' ? next : entries(next)).toEqual(after);
    // The choices handed in are never changed.
    expect(entries(choices)).toEqual(before);
  });
});

describe('hints, price and what is missing', () => {
  it.each([
    [optional1, 'Optional', 'اختياري'],
    [upTo3, 'Optional · up to 3', 'اختياري · حتى 3'],
    [two, 'Required · choose one', 'مطلوب · اختر واحدًا'],
    [atLeast2, 'Required · at least 2', 'مطلوب · 2 على الأقل'],
  ])('the hint of %j', (doc, en, ar) => {
    const g = OptionGroup.from(doc);
    expect([inLang('en', () => hintOf(g)), hintOf(g)]).toEqual([en, ar]);
  });

  it('prices the item with each chosen option once, whatever the order they were chosen in', () => {
    const now = new Date('2026-03-01T12:00:00Z');
    const choices = new Map([['extra', ['c', 'a']], ['two', ['l']], ['side', []]]);
    expect(unitPrice(item, choices, now, 'Europe/Istanbul')).toBe(20000 + 2000 + 500 + 3000);
    const promoted = fakeItem('p', 'c', names('ب', 'B'), 20000, { promo: { price: 15000 }, optionGroups: [two] });
    expect(unitPrice(promoted, new Map([['two', ['l']]]), now, 'Europe/Istanbul')).toBe(18000);
  });

  it('names the unsatisfied groups, joined as each language joins a list', () => {
    const withPicks = fakeItem('w', 'c', names('و', 'W'), 100, { optionGroups: [two, upTo3, atLeast2] });
    const missing = unsatisfied(withPicks, new Map([['pick', ['p']]]));
    expect(missing.map((g) => g.id)).toEqual(['two', 'pick']);
    expect(chooseText(missing, 'ar')).toBe('اختر: الحجم، اختيارات');
    expect(inLang('en', () => chooseText(missing, 'ar'))).toBe('Choose: Size, Picks');
    expect(unsatisfied(withPicks, new Map([['two', ['s']], ['pick', ['p', 'q']]]))).toEqual([]);
  });
});

describe('the line that adding makes', () => {
  it('holds the groups with choices in the item’s order and the trimmed note, or none', () => {
    const line = buildLine(item, 2, new Map([['two', ['l']], ['side', []], ['extra', ['c', 'a']]]), '  no onion ');
    expect(line.toJson()).toEqual({ itemId: 'burger', qty: 2, options: [{ groupId: 'extra', optionIds: ['c', 'a'] }, { groupId: 'two', optionIds: ['l'] }], note: 'no onion' });
    expect(buildLine(item, 1, new Map(), '   ').note).toBeUndefined();
  });

  it('merges with a line of the same choices in another order and the same note; another note makes a second line', () => {
    const draft = new Draft(null, () => 'id');
    draft.add(buildLine(item, 1, new Map([['extra', ['a', 'b']], ['two', ['s']]]), 'hot'));
    draft.add(buildLine(item, 2, new Map([['two', ['s']], ['extra', ['b', 'a']]]), ' hot '));
    draft.add(buildLine(item, 1, new Map([['two', ['s']], ['extra', ['b', 'a']]]), 'mild'));
    expect(draft.lines.map((l) => [l.qty, l.note])).toEqual([[3, 'hot'], [1, 'mild']]);
    expect(draft.countOf('burger')).toBe(4);
    expect(draft.plainLine('burger')).toBeUndefined();
  });
});
