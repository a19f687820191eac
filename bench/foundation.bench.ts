// Throughput of the hot readers and lookups, in operations per second.
// Run with `npm run bench`; figures vary with the machine, so compare runs on one machine.
import { formatMoney } from '../src/core/format';
import { Order } from '../src/core/models';
import { AppLang, tr } from '../src/l10n/l10n';
import { uiRows } from '../src/l10n/l10n_dict';

const at = (ms: number) => ({ toDate: () => new Date(ms) });
const t0 = Date.UTC(2026, 11, 19, 12, 0, 0);

const name = (ar: string, en: string, trText: string) => ({ ar, en, tr: trText });
const realisticOrder: Record<string, unknown> = {
  number: 1042,
  type: 'delivery',
  status: 'preparing',
  customer: { name: 'Ahmet Y.', phone: '+90 532 111 22 33', address: 'Bağdat Cd. 12/4\nKadıköy', location: { lat: 40.98, lng: 29.06 } },
  note: 'Zili çalmayın',
  driver: { id: 'd1', name: 'Mehmet', phone: '+905321112234', assignedAt: at(t0 + 60_000) },
  payment: { method: 'cash', cashGiven: 500_000 },
  lines: Array.from({ length: 8 }, (_, i) => ({
    name: name(`صنف ${i}`, `Item ${i}`, `Ürün ${i}`),
    qty: 1 + (i % 3),
    total: 45_000 * (1 + (i % 3)),
    note: i % 2 ? 'Soğansız' : '',
    options: [
      { name: name('إضافة جبن', 'Extra cheese', 'Ekstra peynir'), price: 10_000, groupId: 'extras' },
      { name: name('بدون بصل', 'No onion', 'Soğansız'), price: 0, groupId: 'removed' },
    ],
  })),
  itemCount: 16,
  subtotal: 720_000,
  discount: 20_000,
  deliveryFee: 15_000,
  total: 715_000,
  currency: 'TRY',
  history: Array.from({ length: 10 }, (_, i) => ({ status: i ? 'accepted' : 'pending', at: at(t0 + i * 30_000) })),
  createdAt: at(t0),
  external: { platform: 'trendyol', number: 'E88', delivery: 'restaurant', brandName: 'Lezzet', placedAt: t0, paymentLabel: 'نقدًا عند الباب' },
};
const snapshot = { id: 'o1', data: () => realisticOrder };

function bench(label: string, fn: (i: number) => unknown, ms = 1500): void {
  for (let i = 0; i < 10_000; i++) fn(i); // warm-up
  let n = 0;
  let sink: unknown;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < 1000; i++) sink = fn(n + i);
    n += 1000;
    elapsed = performance.now() - start;
  }
  const perSecond = Math.round((n / elapsed) * 1000);
  console.log(`${label.padEnd(44)} ${perSecond.toLocaleString('en-US').padStart(14)} /s${sink === undefined ? ' (no result)' : ''}`);
}

const keys = uiRows.map(([ar]) => ar);
console.log(`node ${process.version}`);
bench('Order.fromDoc (8 lines, 10 history entries)', () => Order.fromDoc(snapshot));
for (const code of ['en', 'tr'] as const) {
  AppLang.notifier.value = code;
  bench(`tr lookups (${code}, ${keys.length} keys in turn)`, (i) => tr(keys[i % keys.length] ?? ''));
}
AppLang.notifier.value = 'en';
bench('tr lookup with a placeholder (en)', (i) => tr('{m} د', { m: i % 60 }));
bench('formatMoney (TRY, en)', (i) => formatMoney(i * 10, 'TRY'));
AppLang.notifier.value = 'ar';
bench('formatMoney (KWD, ar, fixed decimals)', (i) => formatMoney(i, 'KWD', { fixedDecimals: true }));
