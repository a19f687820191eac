// The waiter's draft and the backend's staff order must cost the same: random menus and
// drafts are priced on both sides, and every difference must be a rule only the backend keeps.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dayKeyIn, pricingTexts, servesSide, windowFrom, windowOpen } from '../src/core/menu';
import { CartLine, cartTotals, priceCartLine } from '../src/core/menu_cart';
import { MenuItem } from '../src/core/menu_records';
import { isMap, readInt, readMap, readText } from '../src/core/readers';
import { CallableError } from './errors';
import { type Menu, type PricingContext, priceCart, stockMessage } from './pricing';

const clocks = ['00:00', '02:00', '06:30', '11:00', '12:00', '14:00', '21:59', '22:00', '23:30'];
// Two weeks around the drafts' days, so date bounds fall before, on and after them.
const days = Array.from({ length: 14 }, (_, i) => `2025-06-${String(i + 1).padStart(2, '0')}`);
const start = Date.parse('2025-06-03T00:00:00Z');

const money = fc.oneof(fc.integer({ min: 0, max: 60_000 }), fc.double({ min: 0, max: 60_000, noNaN: true }), fc.constantFrom(9000, 9500, 10_000));
const rarely = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | undefined> =>
  fc.oneof({ weight: 5, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: arb });
const maybe = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | undefined> => fc.option(arb, { nil: undefined, freq: 2 });
/** Mostly `usual`, now and then each of `rare`. */
const often = <T>(usual: T, ...rare: T[]): fc.Arbitrary<T> =>
  fc.oneof({ weight: 25 * Math.max(1, rare.length), arbitrary: fc.constant(usual) }, ...rare.map((r) => ({ weight: 1, arbitrary: fc.constant(r) })));
const itemChannel = often<string | undefined>(undefined, 'all', 'tables', 'away', 'drive');

const windowDoc = fc.record({
  startsOn: rarely(fc.constantFrom(...days)),
  endsOn: rarely(fc.constantFrom(...days)),
  days: rarely(fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { maxLength: 4 })),
  from: maybe(fc.constantFrom(...clocks)),
  to: fc.constantFrom(...clocks),
});

const optionDoc = (i: number): fc.Arbitrary<Record<string, unknown>> =>
  fc.record({ id: often<string | undefined>(`o${i}`, undefined), name: fc.constant({ en: `Option ${i}` }), price: money, available: often(true, false) });

const groupDoc = (i: number): fc.Arbitrary<Record<string, unknown>> =>
  fc.record(
    {
      id: fc.constant(`g${i}`),
      // A group with "max" 0 or less allows one choice, so only a minimum of 0 or 1 goes with it.
      minMax: fc.integer({ min: 0, max: 2 }).chain((min) => fc.tuple(fc.constant(min), fc.integer({ min: min <= 1 ? -1 : min, max: 3 }))),
      options: fc.integer({ min: 2, max: 4 }).chain((n) => fc.tuple(...Array.from({ length: n }, (_, j) => optionDoc(j)))),
    },
    { requiredKeys: ['id', 'options'] },
  ).map(({ minMax, ...group }) => (minMax === undefined ? group : { ...group, min: minMax[0], max: minMax[1] }));

const itemDoc = fc.record(
  {
    price: money,
    awayPrice: maybe(money),
    categoryId: maybe(fc.constantFrom('c0', 'c1', 'c2', 'none')),
    available: often(true, false),
    soldOutDay: maybe(fc.constantFrom('', '2025-06-05')),
    visible: often(true, false),
    channel: itemChannel,
    // A share of the item's price, so that most promotions are below it and some are not.
    promo: maybe(fc.tuple(fc.double({ min: 0.5, max: 1.1, noNaN: true }), windowDoc)),
    optionGroups: fc.integer({ min: 0, max: 3 }).chain((n) => fc.tuple(...Array.from({ length: n }, (_, j) => groupDoc(j)))),
    hours: rarely(windowDoc),
    stock: rarely(fc.dictionary(fc.constantFrom(...days), fc.integer({ min: 0, max: 6 }))),
  },
  { requiredKeys: ['price'] },
).map(({ promo, ...doc }) => (promo === undefined ? doc : { ...doc, promo: { price: readInt(doc.price) * promo[0], ...promo[1] } }));

const categoryDoc = fc.record({ visible: often(true, false), channel: itemChannel });

/** A line as seeds: the draft maps them onto the item's real ids, mostly within its rules. */
const lineSeed = fc.record({
  item: fc.nat(),
  ghost: often(false, true),
  qty: fc.oneof(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 99 })),
  counts: fc.array(fc.nat(), { minLength: 3, maxLength: 3 }),
  offsets: fc.array(fc.nat(), { minLength: 3, maxLength: 3 }),
  stray: fc.oneof({ weight: 24, arbitrary: fc.constant(undefined) }, fc.constantFrom('group', 'option', 'extra', 'none', 'repeat')),
  note: maybe(fc.constantFrom('no onion', '  hot ', '   ')),
});
const world = fc.record({
  items: fc.array(itemDoc, { minLength: 1, maxLength: 6 }),
  categories: fc.tuple(categoryDoc, categoryDoc, categoryDoc),
  lines: fc.array(lineSeed, { minLength: 1, maxLength: 4 }),
  table: fc.boolean(),
  now: fc.integer({ min: start, max: start + 7 * 86_400_000 }).map((ms) => new Date(ms)),
  timeZone: fc.constantFrom('Europe/Istanbul', 'Asia/Istanbul', 'Turkey', 'Asia/Riyadh', 'Asia/Baghdad', 'Asia/Kuwait', 'Pacific/Kiritimati', 'America/New_York', '', 'Not/AZone'),
  currency: fc.constantFrom('SAR', 'IQD', 'KWD', 'JOD', 'TRY', 'USD', 'XYZ'),
  serviceChargePercent: fc.constantFrom(0, 10, 12.5, 15, -5),
  taxPercent: fc.constantFrom(0, 5, 15, 16, 8.5),
  taxIncluded: fc.boolean(),
});

type World = typeof world extends fc.Arbitrary<infer W> ? W : never;

const countOf = (min: number, max: number, seed: number): number => {
  const top = max > 0 ? max : 1;
  return top < min ? min : min + (seed % (top - min + 1));
};

function draftOf(w: World): CartLine[] {
  return w.lines.map((seed) => {
    // One id past the menu stands for an item since removed.
    const index = seed.ghost ? w.items.length : seed.item % w.items.length;
    const groups = (w.items[index]?.optionGroups ?? []) as Record<string, unknown>[];
    const options = new Map<string, string[]>();
    groups.forEach((g, gi) => {
      const ids = (g['options'] as Record<string, unknown>[]).map((o) => readText(o['id']) ?? '');
      const count = Math.min(ids.length, countOf(Number(g['min'] ?? 0), Number(g['max'] ?? 1), seed.counts[gi] ?? 0));
      const from = seed.offsets[gi] ?? 0;
      options.set(String(g['id']), Array.from({ length: count }, (_, k) => ids[(from + k) % ids.length] ?? ''));
    });
    // Now and then a choice the item's groups no longer allow.
    const first = groups[0] === undefined ? undefined : String(groups[0]['id']);
    if (seed.stray === 'group') options.set('gone', ['o0']);
    if (seed.stray === 'option' && first) options.set(first, [...(options.get(first) ?? []), 'gone']);
    if (seed.stray === 'extra' && first) options.set(first, ['o0', 'o1', 'o2', 'o3']);
    if (seed.stray === 'none' && first) options.delete(first);
    if (seed.stray === 'repeat' && first) options.set(first, ['o0', 'o0']);
    return new CartLine(`i${index}`, seed.qty, options, seed.note);
  });
}

function menuOf(w: World): Menu {
  return {
    items: new Map(w.items.map((doc, i) => [`i${i}`, doc])),
    categories: new Map(w.categories.map((doc, i) => [`c${i}`, doc])),
  };
}

/** The texts of the rules only the backend keeps that this draft breaks: category, serving hours, stock. */
function backendOnlyRefusals(w: World, draft: readonly CartLine[]): Set<string> {
  const texts = new Set<string>();
  const today = dayKeyIn(w.now, w.timeZone);
  const wanted = new Map<string, number>();
  for (const line of draft) {
    const doc = readMap(w.items[Number(line.itemId.slice(1))]);
    const category = w.categories[Number(readText(doc['categoryId'])?.slice(1))];
    if (category !== undefined && (!category.visible || !servesSide(category.channel, w.table))) {
      texts.add(category.visible && category.channel === 'tables' ? pricingTexts.tablesOnly : category.visible && category.channel === 'away' ? pricingTexts.awayOnly : pricingTexts.noItem);
    }
    const hours = doc['hours'];
    if (isMap(hours) && !windowOpen(windowFrom(hours), w.now, w.timeZone)) texts.add(pricingTexts.notNow);
    const left = readMap(doc['stock'])[today];
    const asked = (wanted.get(line.itemId) ?? 0) + line.qty;
    wanted.set(line.itemId, asked);
    if (typeof left === 'number' && asked > Math.max(0, readInt(left))) texts.add(stockMessage(today, today, Math.max(0, readInt(left))));
  }
  return texts;
}

function backendPrice(w: World, draft: readonly CartLine[]): ReturnType<typeof priceCart> | CallableError {
  const ctx: PricingContext = {
    type: w.table ? 'dine_in' : 'takeaway',
    at: w.now,
    timeZone: w.timeZone,
    currency: w.currency,
    serviceChargePercent: w.serviceChargePercent,
    taxPercent: w.taxPercent,
    taxIncluded: w.taxIncluded,
  };
  try {
    return priceCart(menuOf(w), draft.map((l) => l.toJson()), ctx);
  } catch (e) {
    if (e instanceof CallableError) return e;
    throw e;
  }
}

describe('the waiter and the backend price a draft alike', () => {
  it('agree on every total, and refuse apart only for the backend’s own rules', () => {
    fc.assert(
      fc.property(world, (w) => {
        const draft = draftOf(w);
        const items = new Map(w.items.map((doc, i) => [`i${i}`, MenuItem.fromDoc({ id: `i${i}`, data: () => doc })]));
        const priced = draft.map((line) => priceCartLine(line, items.get(line.itemId)?.forSide(w.table), w.now, w.timeZone));
        const waiterClean = priced.every((p) => p.problem === undefined);
        const totals = cartTotals(priced, w.currency, w.table, w.taxIncluded, w.timeZone, w.serviceChargePercent, w.taxPercent);
        const backend = backendPrice(w, draft);

        if (!waiterClean) {
          expect(backend).toBeInstanceOf(CallableError);
          return;
        }
        const backendOnly = backendOnlyRefusals(w, draft);
        if (backend instanceof CallableError) {
          expect(backend.code).toBe('failed-precondition');
          expect([...backendOnly]).toContain(backend.message);
          return;
        }
        expect(backendOnly).toEqual(new Set());
        expect({ serviceCharge: backend.serviceCharge, total: backend.total }).toEqual(totals);
        expect(backend.discount).toBe(0);
        expect(backend.lines.map((l) => [l.total, l.options.map((o) => o.name)])).toEqual(
          priced.map((p) => [p.unitPrice * p.line.qty, p.optionNames]),
        );
      }),
      { numRuns: 600 },
    );
  });
});
