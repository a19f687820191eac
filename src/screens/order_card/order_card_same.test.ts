/*
 * Checks the two comparisons behind a card's redraw: one over the card's inputs, one over
 * arbitrary values. Orders are built anew from one base document for each call, so a true result
 * has to come from comparing values and not from shared references. The first group changes one
 * input at a time against that base, and the second pins the edge cases of value equality.
 */
import { describe, expect, it } from 'vitest';
import { type DocMap, Order } from '../../core/models';
import { snapshot, timestamp } from '../../testing/gen';
import { sameCardInputs, sameData } from './order_card_same';

const now = new Date(Date.UTC(2025, 5, 1, 12, 0, 0));
const base = (): DocMap => ({
  number: 7,
  type: 'delivery',
  status: 'pending',
  createdAt: timestamp(now.getTime() - 60_000),
  customer: { name: 'Ali', phone: '+90 555' },
  driver: { id: 'd1', name: 'Veli' },
  lines: [{ name: { ar: 'شوربة', en: 'Soup' }, qty: 2, options: [{ name: { en: 'Large' }, price: 500 }] }],
  history: [{ status: 'pending', at: timestamp(now.getTime() - 60_000) }],
});
// Every call reads the document afresh, as each snapshot of the board's query does.
const read = (change: DocMap = {}, id = 'o1') => Order.fromDoc(snapshot({ ...base(), ...change }, id));
const inputs = (order: Order, busy: string[] = [], at = now) => ({ order, now: at, busy: new Set(busy) });

describe('a card is redrawn only when what it shows may differ', () => {
  it('the same document read again, with moves of other orders in flight, draws the same', () => {
    expect(sameCardInputs(inputs(read()), inputs(read(), ['o2:accepted']))).toBe(true);
  });

  // The optional third entry is the document id; where it is left out, the undefined passed to
  // read falls back to 'o1'. The last row changes no field at all, so the id alone must cause the
  // redraw.
  it.each<[string, DocMap, string?]>([
    ['a new status', { status: 'accepted' }],
    ['a quantity deep in a line', { lines: [{ name: { ar: 'شوربة', en: 'Soup' }, qty: 3, options: [{ name: { en: 'Large' }, price: 500 }] }] }],
    ["an option's name", { lines: [{ name: { ar: 'شوربة', en: 'Soup' }, qty: 2, options: [{ name: { en: 'Small' }, price: 500 }] }] }],
    ['a later creation time', { createdAt: timestamp(now.getTime()) }],
    ['a driver assigned', { driver: { id: 'd2', name: 'Veli' } }],
    ['a printed time appearing', { printedAt: timestamp(now) }],
    ['another id', {}, 'o9'],
  ])('%s redraws', (_, change, id) => {
    expect(sameCardInputs(inputs(read()), inputs(read(change, id)))).toBe(false);
  });

  it.each([
    ['the clock moving on', inputs(read(), [], new Date(now.getTime() + 15_000))],
    ['a move of this order in flight', inputs(read(), ['o1:accepted'])],
  ])('%s redraws', (_, next) => {
    expect(sameCardInputs(inputs(read()), next)).toBe(false);
  });
});

describe('equal by value', () => {
  // Two rows look alike but fail at different steps: { a: 1 } against { a: 1, b: undefined } stops
  // at the key count, 1 against 2, while { a: undefined } against { b: undefined } passes the
  // count and stops at the own-key check. Without that check both reads give undefined and the
  // objects would count as equal.
  it.each<[unknown, unknown, boolean]>([
    [new Date(5), new Date(5), true],
    [new Date(5), new Date(6), false],
    [[1, { a: [2] }], [1, { a: [2] }], true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [{ a: 1 }, [1], false],
    [new Date(5), { getTime: () => 5 }, false],
    [Number.NaN, Number.NaN, true],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });
});
