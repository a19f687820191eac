/*
 * Runs the driver section's engine against an in-memory backend and checks its snapshots, the data
 * of its calls and what it asks of the UI. Each test builds its own rig, which seeds the drivers,
 * starts the engine and records calls, toasts, confirmations and chats in arrays. Listener answers
 * arrive only once settle has run, so a test settles first, then acts on the engine, and settles
 * again before it reads the arrays.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/types';
import { MemoryBackend } from '../../backend/memory';
import type { DocMap, Order } from '../../core/models';
import { Api } from '../../services/api';
import { flush } from '../../testing/settle';
import { orderOf } from '../../testing/receipts';
import { sectionStation } from '../../testing/section_station';
import type { ConfirmOptions, ToastOptions } from '../../ui/toast_store';
import type { Driver } from './driver_logic';
import { DriverSectionEngine } from './driver_section_engine';

/**
 * One driver for each path: yusuf is active with a usable phone, emre is active with a phone too
 * short for a WhatsApp number, and kerem is paused.
 */
const drivers: Record<string, DocMap> = {
  yusuf: { name: 'Yusuf', phone: '+90 530 100 20 30', token: 'tok-yusuf', active: true },
  emre: { name: 'Emre', phone: '12', token: 'tok-emre', active: true },
  kerem: { name: 'Kerem', phone: '0532 300 40 50', token: 'tok-kerem', active: false },
};

/**
 * The order's fields in opts.order win over the defaults. The engine keeps this one order for the
 * whole test, because nothing calls update after an assignment.
 */
function rig(opts: { order?: DocMap; orders?: Order[]; confirm?: boolean } = {}) {
  const backend = new MemoryBackend();
  for (const [id, data] of Object.entries(drivers)) backend.set(`restaurants/r1/drivers/${id}`, data);
  const assigned: DocMap[] = [];
  backend.onCall('assignDriver', (data) => {
    assigned.push(data);
    return {};
  });
  const toasts: { text: string; opts?: ToastOptions }[] = [];
  const confirms: ConfirmOptions[] = [];
  const chats: { number: string; text: string }[] = [];
  const order = orderOf({ type: 'delivery', status: 'preparing', number: 7, ...opts.order });
  const station = sectionStation({ orders: opts.orders ?? [], restaurant: { name: { ar: 'كوريلو', en: 'Korilo' } } });
  const engine = new DriverSectionEngine(
    { station, order },
    {
      documents: backend.documents,
      api: new Api(backend.functions),
      ui: {
        toast: (text, o) => toasts.push({ text, ...(o ? { opts: o } : {}) }),
        confirm: (o) => {
          // Recorded before answering, so a declined dialog can be checked too. The ?? keeps an
          // explicit false, which || would turn into a yes.
          confirms.push(o);
          return Promise.resolve(opts.confirm ?? true);
        },
      },
      openWhatsApp: (number, text) => {
        chats.push({ number, text });
        return Promise.resolve();
      },
      siteHost: 'korilo.test',
    },
  );
  engine.start();
  // Throws rather than hand back undefined, because _assign without a driver means taking the
  // order back and a mistyped id would quietly test that instead.
  const driver = (id: string): Driver => {
    const found = engine.listed(id);
    if (!found) throw new Error(`no driver ${id}`);
    return found;
  };
  return { backend, engine, assigned, toasts, confirms, chats, driver, settle: () => flush(backend) };
}

describe('DriverSectionEngine', () => {
  it('reads the drivers live, paused ones included, from one query', async () => {
    const r = rig();
    // Undefined means that the list has not arrived yet, which the picker shows differently from
    // an empty list.
    expect(r.engine.snapshot.drivers).toBeUndefined();
    await r.settle();
    // The engine maps the documents in the order of the snapshot and does not sort them, so this
    // order is the one the query delivers. The link joins siteHost and the driver's token.
    expect(r.engine.snapshot.drivers?.map((d) => [d.id, d.active, d.link])).toEqual([
      ['emre', true, 'https://korilo.test/driver/tok-emre'],
      ['kerem', false, 'https://korilo.test/driver/tok-kerem'],
      ['yusuf', true, 'https://korilo.test/driver/tok-yusuf'],
    ]);
    // No second start is needed: the listener opened in onStart delivers the change and the whole
    // list is replaced.
    r.backend.merge('restaurants/r1/drivers/kerem', { active: true });
    await r.settle();
    expect(r.engine.snapshot.drivers?.find((d) => d.id === 'kerem')?.active).toBe(true);
  });

  it('tells why the list is empty when it cannot be read', async () => {
    const r = rig();
    // Injected before the first settle, so the error is what the listener reports. The expected
    // text comes from the error's code through errorText, not from its message 'denied'.
    r.backend.injectListenerError('restaurants/r1/drivers', new BackendError('firestore', 'permission-denied', 'denied'));
    await r.settle();
    expect(r.engine.snapshot).toMatchObject({ drivers: undefined, failure: 'صلاحياتك لا تسمح بهذا الإجراء.' });
  });

  it('counts the loads from the board when the picker opens, not before', async () => {
    const orders = [orderOf({ status: 'ready', driver: { id: 'yusuf' } })];
    const r = rig({ orders });
    await r.settle();
    // Added after the rig was built and still counted, because _pick reads station.orders() at
    // that moment. The ready order gives yusuf waiting 1 and this one gives out 1.
    orders.push(orderOf({ status: 'out_for_delivery', driver: { id: 'yusuf' } }));
    r.engine._pick('emre');
    expect(r.engine.snapshot.picker).toEqual({ currentId: 'emre', loads: new Map([['yusuf', { out: 1, waiting: 1 }]]) });
  });

  it('assigns the chosen driver, then offers to send the order on WhatsApp with the hand-over text', async () => {
    const r = rig({ order: { customer: { name: 'Zeynep', address: 'Moda' } } });
    await r.settle();
    r.engine._pick();
    // choose does not return the call's promise, but _assign runs up to its first await at once.
    // The closed picker and the busy flag can therefore be checked before settling.
    r.engine.choose(r.driver('yusuf'));
    expect(r.engine.snapshot.picker).toBeUndefined();
    expect(r.engine.snapshot.assigning).toBe(true);
    await r.settle();
    expect(r.engine.snapshot.assigning).toBe(false);
    expect(r.assigned).toEqual([{ restaurantId: 'r1', orderId: 'o1', driverId: 'yusuf' }]);
    expect(r.toasts.map((t) => [t.text, t.opts?.action?.label])).toEqual([['الطلب #7 مع Yusuf', 'واتساب']]);
    // Presses the toast's button. The action starts _sendTo without returning its promise, hence
    // the settle before the chats are read.
    r.toasts[0]?.opts?.action?.run();
    await r.settle();
    expect(r.chats).toHaveLength(1);
    // The plus sign and the spaces of '+90 530 100 20 30' are gone, leaving digits with the
    // country code.
    expect(r.chats[0]?.number).toBe('905301002030');
    expect(r.chats[0]?.text.split('\n')[0]).toBe('🛵 طلب توصيل #7 — كوريلو');
    expect(r.chats[0]?.text.endsWith('\nhttps://korilo.test/driver/tok-yusuf')).toBe(true);
  });

  it.each([
    ['the current driver', 'yusuf'],
    ['a paused driver', 'kerem'],
  ])('does not assign %s', async (_, id) => {
    const r = rig();
    await r.settle();
    // The picker must be open, or choose would return at once for any driver. With yusuf as the
    // current one, his id stops the first case and kerem's active: false stops the second.
    r.engine._pick('yusuf');
    r.engine.choose(r.driver(id));
    await r.settle();
    expect(r.assigned).toEqual([]);
  });

  it('takes the order back after the danger confirmation, and not when it is declined', async () => {
    // Each answer gets a fresh rig, so the calls and toasts of one round cannot show up in the
    // other.
    for (const yes of [true, false]) {
      const r = rig({ confirm: yes, order: { driver: { id: 'yusuf', name: 'Yusuf' } } });
      await r.settle();
      await r.engine._takeBack('Yusuf');
      await r.settle();
      expect(r.confirms).toEqual([
        { title: 'إلغاء إسناد الطلب #7؟', message: 'سيختفي الطلب من صفحة Yusuf، ويبقى الطلب كما هو دون سائق.', confirmLabel: 'إلغاء الإسناد', danger: true },
      ]);
      // Taking back uses the same assignDriver call, only without a driver id.
      expect(r.assigned).toEqual(yes ? [{ restaurantId: 'r1', orderId: 'o1' }] : []);
      expect(r.toasts).toEqual(yes ? [{ text: 'أُعيد الطلب #7 دون سائق' }] : []);
    }
  });

  it('shows the backend refusal as an error, clears the busy state and lets a second press through only after the first', async () => {
    const r = rig();
    await r.settle();
    r.backend.failNext('assignDriver', new BackendError('functions', 'failed-precondition', 'هذا السائق موقوف حاليًا'));
    const first = r.engine._assign(r.driver('yusuf'));
    // Pressed while the first call is still pending. The first has already set assigning, so this
    // one returns before it reaches the api, and a single call is counted.
    const second = r.engine._assign(r.driver('emre'));
    // Does not reject although the backend refuses, because _assign catches the error and turns it
    // into a toast.
    await Promise.all([first, second]);
    await r.settle();
    expect(r.backend.calls.filter((c) => c.name === 'assignDriver')).toHaveLength(1);
    expect(r.toasts).toEqual([{ text: 'هذا السائق موقوف حاليًا', opts: { error: true } }]);
    expect(r.engine.snapshot.assigning).toBe(false);
  });

  it('sends nothing to a driver whose phone gives no WhatsApp number', async () => {
    const r = rig();
    await r.settle();
    // The phone '12' makes waNumber return undefined, and _sendTo leaves before it opens a chat.
    await r.engine._sendTo(r.driver('emre'));
    expect(r.chats).toEqual([]);
  });

  it('drops the answer of a call that ends after the section closed', async () => {
    const r = rig();
    await r.settle();
    const call = r.engine._assign(r.driver('yusuf'));
    // Disposed while the call is on its way. alive() then answers false, so the result brings no
    // toast.
    r.engine.dispose();
    await call;
    await r.settle();
    expect(r.toasts).toEqual([]);
  });
});
