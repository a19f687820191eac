// Totals of a 50-line waiter draft with options: `cartTotals` over lines already priced,
// and the whole re-pricing a change of the draft costs (50 × `priceCartLine`, then
// `cartTotals`). Calls per second in Node, the median of 7 rounds of about half a second.
// Run with `npx tsx bench/cart_totals.bench.ts`; compare runs on one machine.
import { CartLine, cartTotals, priceCartLine } from '../src/core/menu_cart';
import { MenuItem } from '../src/core/menu_records';

const ROUNDS = 7;
const ROUND_MS = 500;

const items = Array.from({ length: 20 }, (_, i) =>
  MenuItem.fromDoc({
    id: `i${i}`,
    data: () => ({
      name: { ar: `صنف ${i}`, en: `Item ${i}` },
      price: 10_000 + i * 750,
      awayPrice: i % 4 === 0 ? 9_000 + i * 700 : undefined,
      promo: i % 3 === 0 ? { price: 8_000 + i * 500, from: '11:00', to: '15:00', days: [1, 2, 3, 4, 5] } : undefined,
      optionGroups: [
        { id: 'size', min: 1, max: 1, options: [{ id: 's' }, { id: 'm', price: 1_500 }, { id: 'l', price: 3_000 }] },
        { id: 'extra', max: 3, options: ['ch', 'bc', 'jal', 'egg', 'onion'].map((id, k) => ({ id, price: 500 * (k + 1) })) },
        { id: 'sauce', max: 2, options: [{ id: 'bbq' }, { id: 'garlic', price: 250 }, { id: 'hot', price: 250 }] },
      ],
    }),
  }),
);
const menu = new Map(items.map((item) => [item.id, item]));

const extras = ['ch', 'bc', 'jal', 'egg', 'onion'];
const draft = Array.from(
  { length: 50 },
  (_, i) =>
    new CartLine(
      `i${i % items.length}`,
      1 + (i % 4),
      new Map([
        ['size', [['s', 'm', 'l'][i % 3] ?? 's']],
        ['extra', extras.slice(i % 3, (i % 3) + 1 + (i % 3))],
        ['sauce', i % 2 === 0 ? ['garlic'] : []],
      ]),
      i % 5 === 0 ? 'no onion' : undefined,
    ),
);

const now = new Date('2025-06-04T12:30:00+03:00');
const zone = 'Asia/Riyadh';
const price = (): ReturnType<typeof priceCartLine>[] => draft.map((line) => priceCartLine(line, menu.get(line.itemId)?.forSide(true), now, zone));
const priced = price();
if (priced.some((p) => p.problem !== undefined)) throw new Error('the bench draft must price without problems');

let sink = 0;
function rate(fn: () => number): number {
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < ROUND_MS) {
      for (let k = 0; k < 100; k++) sink += fn();
      calls += 100;
      elapsed = performance.now() - start;
    }
    rates.push((calls * 1000) / elapsed);
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)] ?? NaN;
}

const totals = rate(() => cartTotals(priced, 'SAR', true, false, zone, 10, 15).total);
const whole = rate(() => cartTotals(price(), 'SAR', true, false, zone, 10, 15).total);
const fmt = (n: number): string => Math.round(n).toLocaleString('en-US');
console.log(`50-line draft with options, ${process.version}`);
console.log(`  cartTotals over priced lines:        ${fmt(totals)} calls/s (${(1e6 / totals).toFixed(2)} µs a call)`);
console.log(`  50 × priceCartLine, then cartTotals: ${fmt(whole)} calls/s (${(1e6 / whole).toFixed(1)} µs a call)`);
if (sink === 0) console.log('(no totals)');
