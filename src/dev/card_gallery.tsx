// A development page (?page=cards of src/dev/) showing order cards in every state,
// for looking at and for screenshots. Query: ?lang=ar|tr|en&theme=light|dark|system
// Its headings are developer labels, not app texts.
import { useState } from 'react';
import type { StationView } from '../core/logic';
import { type DocMap, Order, Restaurant } from '../core/models';
import { OrderCard } from '../screens/order_card/order_card';
import { busyKey } from '../screens/order_card/order_card_logic';
import './card_gallery.css';
import { mountDevPage } from './dev_page';

const now = new Date();
const at = (minutesAgo: number) => {
  const d = new Date(now.getTime() - minutesAgo * 60_000);
  return { toDate: () => d };
};

const restaurant = Restaurant.fromDoc({
  id: 'r1',
  data: () => ({ name: { ar: 'مطعم', en: 'Diner' }, locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' }, ordering: { estimatedMinutes: 20 } }),
});

const shawarma = {
  name: { ar: 'شاورما دجاج', en: 'Chicken shawarma', tr: 'Tavuk döner' },
  qty: 2,
  total: 240_000,
  options: [{ name: { ar: 'حار', en: 'Spicy', tr: 'Acılı' } }, { name: { ar: 'خبز صاج', en: 'Saj bread', tr: 'Sac ekmeği' } }],
  note: 'بدون بصل',
};
const water = { name: { ar: 'ماء', en: 'Water', tr: 'Su' }, qty: 1, total: 15_000 };
const base: DocMap = { lines: [shawarma, water], total: 255_000, currency: 'TRY', customer: { name: 'أحمد', phone: '+90 555 123 45 67' } };

interface Sample {
  readonly label: string;
  readonly doc: DocMap;
  readonly view?: StationView;
  readonly role?: string;
  readonly busy?: string;
}

const samples: readonly Sample[] = [
  { label: 'pending, fresh, cash', doc: { ...base, number: 101, status: 'pending', type: 'takeaway', createdAt: at(0), payment: { method: 'cash' } } },
  { label: 'pending, amber (3 min)', doc: { ...base, number: 102, status: 'pending', type: 'dine_in', table: { name: '4', id: 't4' }, createdAt: at(3) } },
  { label: 'pending, late and pulsing (7 min), transfer', doc: { ...base, number: 103, status: 'pending', type: 'delivery', createdAt: at(7), payment: { method: 'transfer' }, note: 'الرجاء الاتصال عند الوصول' } },
  { label: 'pending, accept busy', doc: { ...base, number: 104, status: 'pending', type: 'takeaway', createdAt: at(1) }, busy: 'accepted' },
  { label: 'accepted, scheduled, not due', doc: { ...base, number: 105, status: 'accepted', type: 'takeaway', createdAt: at(40), scheduledFor: at(-120), deferred: true } },
  { label: 'preparing, amber (16 min), printed', doc: { ...base, number: 106, status: 'preparing', type: 'delivery', createdAt: at(16), printedAt: at(15), driver: { id: 'd1', name: 'Veli' } } },
  { label: 'preparing, late (25 min)', doc: { ...base, number: 107, status: 'preparing', type: 'dine_in', table: { name: 'Teras 2', id: 't2' }, createdAt: at(25) } },
  { label: 'ready, delivery, no driver', doc: { ...base, number: 108, status: 'ready', type: 'delivery', createdAt: at(18), payment: { method: 'transfer', confirmedAt: at(2) } } },
  { label: 'ready, main busy', doc: { ...base, number: 109, status: 'ready', type: 'dine_in', createdAt: at(10) }, busy: 'completed' },
  { label: 'out for delivery', doc: { ...base, number: 110, status: 'out_for_delivery', type: 'delivery', createdAt: at(90), driver: { id: 'd1', name: 'Veli', pickedAt: at(5) } } },
  { label: 'Trendyol pending, courier', doc: { ...base, number: 111, status: 'pending', type: 'delivery', createdAt: at(1), note: 'الدفع: نقدًا عند الباب', external: { platform: 'trendyol', number: '10981234', delivery: 'platform', brandName: 'Kebapçı' } } },
  { label: 'Trendyol ready, courier (no main)', doc: { ...base, number: 112, status: 'ready', type: 'delivery', createdAt: at(12), external: { platform: 'trendyol', number: '10981235', delivery: 'platform' } } },
  { label: 'Trendyol ready, own delivery', doc: { ...base, number: 113, status: 'ready', type: 'delivery', createdAt: at(12), external: { platform: 'trendyol', number: '10981236', delivery: 'restaurant', brandName: 'Kebapçı' } } },
  { label: 'kitchen: accepted', view: 'kitchen', role: 'kitchen', doc: { ...base, number: 114, status: 'accepted', type: 'delivery', createdAt: at(4), payment: { method: 'cash' } } },
  { label: 'kitchen: preparing, printed, Trendyol', view: 'kitchen', role: 'kitchen', doc: { ...base, number: 115, status: 'preparing', type: 'delivery', createdAt: at(22), kitchenPrintedAt: at(20), external: { number: '10981237', brandName: 'Kebapçı' } } },
  { label: 'kitchen: ready (no steps)', view: 'kitchen', role: 'kitchen', doc: { ...base, number: 116, status: 'ready', type: 'takeaway', createdAt: at(15) } },
  { label: 'completed', doc: { ...base, number: 117, status: 'completed', type: 'takeaway', createdAt: at(30) } },
  {
    label: 'outside text with a right-to-left override (U+202E)',
    doc: {
      ...base, number: 118, status: 'accepted', type: 'dine_in', createdAt: at(2), table: { name: '\u202eTeras 9', id: 't9' }, note: 'Kapı \u202eziL',
      lines: [{ ...shawarma, note: '\u202eno onions' }, water],
    },
  },
];

function CardGallery() {
  // The last callback a card made, so a click can be checked by eye or by a script.
  const [last, setLast] = useState('');
  const onMove = (o: Order, status: string) => setLast(`move ${o.id} ${status}`);
  const onOpen = (o: Order) => setLast(`open ${o.id}`);
  const onPrint = (o: Order) => setLast(`print ${o.id}`);
  return (
    <main className="cg-page" data-screen="card-gallery">
      <output className="cg-label" dir="ltr" data-testid="cg-last">{last || '-'}</output>
      <div className="cg-grid">
        {samples.map((s) => {
          const order = Order.fromDoc({ id: `o${String(s.doc['number'])}`, data: () => s.doc });
          const busy = new Set(s.busy === undefined ? [] : [busyKey(order.id, s.busy)]);
          return (
            <figure key={order.id} className="cg-item">
              <figcaption className="cg-label" dir="ltr">{s.label}</figcaption>
              <OrderCard order={order} now={now} role={s.role ?? 'cashier'} view={s.view ?? 'cashier'} restaurant={restaurant} busy={busy} onMove={onMove} onOpen={onOpen} onPrint={onPrint} />
            </figure>
          );
        })}
      </div>
    </main>
  );
}

mountDevPage(<CardGallery />, { defaultTheme: 'system' });
