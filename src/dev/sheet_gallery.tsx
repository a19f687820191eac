// A development page (?page=sheet of src/dev/) showing the order details sheet
// over an in-memory order, for looking at and for screenshots.
// Query: ?lang=ar|tr|en&theme=light|dark|system&state=delivery|trendyol|kitchen|staff|completed|loading|gone|chooser
// The order is in the memory backend; moves change its status there, so the sheet redraws as on a board.
import { useEffect, useState } from 'react';
import { MemoryBackend } from '../backend/memory';
import type { Backend, Documents } from '../backend/types';
import { can, type StationView } from '../core/logic';
import { type DocMap, type Order, PlanLimits, Restaurant } from '../core/models';
import { OrderSheet } from '../screens/order_sheet/order_sheet';
import type { SheetStation } from '../screens/order_sheet/sheet_station';
import { WhatsAppChooser, chooseWhatsApp } from '../screens/order_sheet/whatsapp_chooser';
import { whatsappChoices } from '../screens/order_sheet/whatsapp_engine';
import { makeMemoryServices } from '../testing/memory_services';
import { UiHost } from '../ui/common';
import { mountDevPage } from './dev_page';

const states = ['delivery', 'trendyol', 'kitchen', 'staff', 'completed', 'loading', 'gone', 'chooser'] as const;
type State = (typeof states)[number];
const params = new URLSearchParams(location.search);
const state: State = (states as readonly string[]).includes(params.get('state') ?? '') ? (params.get('state') as State) : 'delivery';
const rid = 'gallery';
const now = Date.now();
const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000);

const restaurant = Restaurant.fromDoc({
  id: rid,
  data: () => ({ status: 'active', name: { ar: 'مطعم', en: 'Diner' }, locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' } }),
});

const lines = [
  {
    name: { ar: 'شاورما دجاج', en: 'Chicken shawarma', tr: 'Tavuk döner' },
    qty: 2,
    total: 250_000,
    options: [
      { name: { ar: 'جبنة إضافية', en: 'Extra cheese', tr: 'Ekstra peynir' }, price: 10_000 },
      { name: { ar: 'حار', en: 'Spicy', tr: 'Acılı' }, price: 0 },
    ],
    note: 'بدون بصل',
  },
  { name: { ar: 'عيران', en: 'Ayran', tr: 'Ayran' }, qty: 3, total: 45_000 },
];

const base: DocMap = {
  number: 214,
  type: 'delivery',
  status: 'accepted',
  source: 'menu',
  createdAt: at(14),
  customer: { name: 'أحمد يلماز', phone: '+90 532 111 22 33', address: 'Bağdat Cd. No:5 D:3, Kadıköy' },
  payment: { method: 'cash', cashGiven: 400_000 },
  lines,
  itemCount: 5,
  subtotal: 295_000,
  discount: 29_500,
  promoCode: 'YAZ10',
  deliveryFee: 20_000,
  serviceCharge: 0,
  tax: 28_500,
  taxIncluded: true,
  total: 285_500,
  currency: 'TRY',
  note: 'الرجاء الاتصال عند الوصول',
  printedAt: at(13),
  history: [
    { status: 'pending', at: at(14) },
    { status: 'accepted', at: at(13) },
  ],
};

/** The base order without the keys named, as a document without them has them not at all. */
function without(doc: DocMap, ...keys: string[]): DocMap {
  return Object.fromEntries(Object.entries(doc).filter(([k]) => !keys.includes(k)));
}

const docs: Record<State, DocMap> = {
  delivery: base,
  chooser: base,
  loading: base,
  gone: base,
  kitchen: { ...base, status: 'preparing', history: [...(base.history as DocMap[]), { status: 'preparing', at: at(6) }] },
  trendyol: {
    ...without(base, 'payment'),
    number: 215,
    status: 'pending',
    source: 'trendyol',
    customer: { name: 'Ayşe K.', phone: '+90 850 000 00 00', address: 'Moda Cd. No:12' },
    external: { platform: 'trendyol', number: '10981234', delivery: 'platform', brandName: 'Kebapçı', pinCode: '4417' },
    discount: 0,
    history: [{ status: 'pending', at: at(1) }],
  },
  staff: {
    ...without(base, 'payment'),
    number: 216,
    type: 'dine_in',
    status: 'ready',
    source: 'staff',
    staff: { name: 'Mona' },
    table: { id: 't4', name: '4' },
    customer: {},
    deliveryFee: 0,
    serviceCharge: 15_000,
    scheduledFor: at(-45),
    history: [
      { status: 'pending', at: at(30) },
      { status: 'accepted', at: at(29) },
      { status: 'ready', at: at(2) },
    ],
  },
  completed: {
    ...base,
    status: 'completed',
    history: [
      { status: 'pending', at: at(80) },
      { status: 'accepted', at: at(79) },
      { status: 'cancelled', at: at(70), reason: 'الزبون ألغى' },
    ],
  },
};

const view: StationView = state === 'kitchen' ? 'kitchen' : 'cashier';
const role = state === 'kitchen' ? 'kitchen' : state === 'completed' ? 'owner' : 'cashier';
const backend = new MemoryBackend();
const path = `restaurants/${rid}/${view === 'kitchen' ? 'tickets' : 'orders'}/o1`;
if (state !== 'gone') backend.set(path, docs[state]);
backend.onCall('blockCustomer', () => ({ rejected: 1 }));

/** Never answers, so the sheet keeps loading. */
const silent: Documents = {
  listenDoc: () => () => {},
  listenQuery: (spec, listener) => backend.documents.listenQuery(spec, listener),
  getDoc: (p) => backend.documents.getDoc(p),
  updateDoc: (p, fields) => backend.documents.updateDoc(p, fields),
};
const shown: Backend = state === 'loading' ? { documents: silent, functions: backend.functions, auth: backend.auth, messaging: backend.messaging } : backend;
const services = makeMemoryServices({ backend: shown });

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const station: SheetStation = {
  rid,
  restaurant,
  role,
  limits: new PlanLimits(true, true, false),
  view,
  can: (p) => can(role, p),
  orders: () => [],
  // Moves land in the memory backend after a beat, so the busy ring shows.
  transition: async (order: Order, status: string) => {
    await wait(600);
    const history = [...((backend.read(path)?.history as DocMap[] | undefined) ?? []), { status, at: new Date() }];
    backend.merge(path, { status, history });
    void order;
  },
  printOrder: async () => {
    await wait(900);
  },
};

function Page() {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    if (state === 'chooser') void chooseWhatsApp(whatsappChoices);
  }, []);
  return (
    <main style={{ minBlockSize: '100vh', padding: 16 }}>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {open ? <OrderSheet station={station} orderId="o1" onClose={() => setOpen(false)} /> : null}
      <WhatsAppChooser />
      <UiHost />
    </main>
  );
}

mountDevPage(<Page />, { services, states });
