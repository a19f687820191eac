/*
 * Drives the order sheet engine against an in-memory backend, a fake station and a scripted
 * dialog. A test writes a document, starts the engine, lets the backend deliver, and then reads
 * the engine's snapshot. Station calls hang on a gate until the test opens it, which makes the
 * busy flags visible in between. The backend, dialog and engine list are shared by the tests and
 * rebuilt before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { can, type StationView } from '../../core/logic';
import { type Order, PlanLimits, Restaurant } from '../../core/models';
import type { PrintWhich } from '../../printing/types';
import { Api } from '../../services/api';
import { errorText } from '../../services/error_text';
import { snapshot } from '../../testing/gen';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { flush } from '../../testing/settle';
import { OrderSheetEngine, type SheetUi } from './order_sheet_engine';
import type { SheetStation } from './sheet_station';

resetLangAfterEach();

const rid = 'r1';

/** A call the test finishes by hand, to look at the sheet while it runs. */
class Gate {
  /**
   * Resolve functions of the calls still waiting.
   */
  private opens: (() => void)[] = [];
  wait(): Promise<void> {
    return new Promise((resolve) => this.opens.push(resolve));
  }
  /**
   * Splice empties the list while releasing it, so each call is released once. A call that starts
   * waiting after this needs another open, hence tests start their actions first and open the gate
   * afterwards.
   */
  open(): void {
    for (const o of this.opens.splice(0)) o();
  }
}

/**
 * Records what the engine asks of the board and changes no document. Since the order stays as it
 * was, any status change a test sees must come from its own backend write.
 */
class FakeStation implements SheetStation {
  readonly restaurant = Restaurant.fromDoc(snapshot({ status: 'active' }, rid));
  readonly limits = new PlanLimits(true, true, false);
  /**
   * The seen field is the status of the order object handed over, which shows whether the engine
   * passed its latest copy or an old one.
   */
  readonly moves: { id: string; status: string; seen: string }[] = [];
  readonly prints: { id: string; which: PrintWhich }[] = [];
  readonly gate = new Gate();
  constructor(
    readonly view: StationView = 'cashier',
    readonly role = 'cashier',
  ) {}
  get rid() {
    return rid;
  }
  can(permission: string): boolean {
    return can(this.role, permission);
  }
  /**
   * Empty on purpose of the fake: the engine takes its order from the document listener and never
   * reads this list.
   */
  orders(): readonly Order[] {
    return [];
  }
  async transition(order: Order, status: string): Promise<void> {
    // Recorded before the wait, so a test can check the call while it is still running.
    this.moves.push({ id: order.id, status, seen: order.status });
    await this.gate.wait();
  }
  async printOrder(order: Order, which: PrintWhich): Promise<void> {
    this.prints.push({ id: order.id, which });
    await this.gate.wait();
  }
}

/**
 * Answers the confirmation at once with a preset value and keeps the titles asked and the bodies
 * shown, so tests can compare the texts.
 */
class ScriptedUi implements SheetUi {
  answer = true;
  readonly asked: string[] = [];
  readonly notices: string[] = [];
  confirm(opts: { title: string }): Promise<boolean> {
    this.asked.push(opts.title);
    return Promise.resolve(this.answer);
  }
  notice(body: string): Promise<void> {
    this.notices.push(body);
    return Promise.resolve();
  }
}

let backend: MemoryBackend;
let ui: ScriptedUi;
let engines: OrderSheetEngine[];

beforeEach(() => {
  backend = new MemoryBackend();
  ui = new ScriptedUi();
  engines = [];
});

// Stops the listeners of engines a test left running, so that none outlives its test.
afterEach(() => {
  for (const e of engines) e.dispose();
});

/**
 * Returns a started engine that is still loading; the caller must settle before expecting an
 * order. The default station is created anew for each call, so recorded moves are not shared. The
 * engine is registered before start, so it is disposed even if start throws.
 */
function sheet(station = new FakeStation(), id = 'o1'): OrderSheetEngine {
  const engine = new OrderSheetEngine(station, id, { documents: backend.documents, api: new Api(backend.functions), ui });
  engines.push(engine);
  engine.start();
  return engine;
}

/**
 * Lets the backend deliver its pending snapshots. It belongs between a backend write and the check
 * that depends on it.
 */
const settle = () => flush(backend);
const orderPath = `restaurants/${rid}/orders/o1`;
const pending = { number: 5, status: 'pending', source: 'menu', customer: { phone: '0532 000 11 22' } };

describe('the live order', () => {
  it('loads, redraws every change, and turns into the empty state when the order is deleted', async () => {
    const engine = sheet();
    // Read before anything has been delivered, so this is the state the user sees first.
    expect(engine.snapshot.phase).toBe('loading');
    backend.set(orderPath, pending);
    await settle();
    expect([engine.snapshot.phase, engine.snapshot.order?.status]).toEqual(['ready', 'pending']);

    backend.merge(orderPath, { status: 'accepted' });
    await settle();
    expect(engine.snapshot.order?.status).toBe('accepted');

    backend.delete(orderPath);
    await settle();
    // The order has to go along with the phase, because the sheet's label looks at the order and
    // would otherwise keep showing its number.
    expect([engine.snapshot.phase, engine.snapshot.order]).toEqual(['gone', undefined]);
  });

  it('an order that never existed shows the empty state, not a spinner', async () => {
    const engine = sheet();
    await settle();
    expect(engine.snapshot.phase).toBe('gone');
  });

  // Both codes lead to the same state, as the engine's error handler does not look at the error.
  it.each([
    ['the member loses access while it is open', 'permission-denied'],
    ['the listener fails otherwise', 'unavailable'],
  ])('the empty state when %s', async (_name, code) => {
    backend.set(orderPath, pending);
    const engine = sheet();
    await settle();
    expect(engine.snapshot.phase).toBe('ready');
    backend.injectListenerError(orderPath, new BackendError('firestore', code, 'x'));
    await settle();
    expect(engine.snapshot.phase).toBe('gone');
  });

  // Both documents exist with different statuses, so 'preparing' can only have come from the
  // ticket.
  it('the kitchen view follows the ticket, not the order', async () => {
    backend.set(orderPath, { ...pending, status: 'accepted' });
    backend.set(`restaurants/${rid}/tickets/o1`, { number: 5, status: 'preparing' });
    const engine = sheet(new FakeStation('kitchen', 'kitchen'));
    await settle();
    expect(engine.snapshot.order?.status).toBe('preparing');
  });

  it('a disposed sheet hears nothing more', async () => {
    backend.set(orderPath, pending);
    const engine = sheet();
    await settle();
    engine.dispose();
    backend.merge(orderPath, { status: 'accepted' });
    await settle();
    expect(engine.snapshot.order?.status).toBe('pending');
  });
});

describe('actions', () => {
  it('marks each move busy only while its own call runs, and sends one per status', async () => {
    const station = new FakeStation();
    backend.set(orderPath, pending);
    const engine = sheet(station);
    await settle();

    // None of the three calls is awaited: act runs synchronously up to the gate. The second
    // 'accepted' finds its status in the acting set and returns, while 'rejected' is a different
    // status and goes through, which makes two moves out of three calls.
    const accept = engine.act('accepted');
    const again = engine.act('accepted');
    const reject = engine.act('rejected');
    expect([...engine.snapshot.acting].sort()).toEqual(['accepted', 'rejected']);
    expect(engine.snapshot.printing).toBe(false);
    expect(station.moves).toEqual([
      { id: 'o1', status: 'accepted', seen: 'pending' },
      { id: 'o1', status: 'rejected', seen: 'pending' },
    ]);

    station.gate.open();
    await Promise.all([accept, again, reject]);
    expect(engine.snapshot.acting.size).toBe(0);
  });

  it('moves the order as it is now, not as it was when the sheet opened', async () => {
    const station = new FakeStation();
    backend.set(orderPath, pending);
    const engine = sheet(station);
    await settle();
    backend.merge(orderPath, { status: 'accepted' });
    await settle();
    // The engine reads the order when act is called, so the station sees 'accepted', the status
    // merged after the sheet had loaded.
    const move = engine.act('preparing');
    station.gate.open();
    await move;
    expect(station.moves).toEqual([{ id: 'o1', status: 'preparing', seen: 'accepted' }]);
  });

  it.each<[StationView, string, PrintWhich]>([
    ['kitchen', 'kitchen', 'kitchen'],
    ['cashier', 'owner', 'all'],
  ])('prints in the %s view (role %s): %s, busy meanwhile, once for two taps', async (view, role, which) => {
    const station = new FakeStation(view, role);
    // The document must lie where the view looks for it, or the engine would have no order and
    // print would return without a call.
    backend.set(`restaurants/${rid}/${view === 'kitchen' ? 'tickets' : 'orders'}/o1`, pending);
    const engine = sheet(station);
    await settle();
    const first = engine.print();
    const second = engine.print();
    expect(engine.snapshot.printing).toBe(true);
    expect(engine.snapshot.acting.size).toBe(0);
    station.gate.open();
    await Promise.all([first, second]);
    expect([station.prints, engine.snapshot.printing]).toEqual([[{ id: 'o1', which }], false]);
  });

  // The engine is started but not settled, so it has no order yet, and each action returns before
  // it reaches the station or asks a question.
  it('does nothing before the order is there', async () => {
    const station = new FakeStation();
    const engine = sheet(station);
    await engine.act('accepted');
    await engine.print();
    await engine.block();
    expect([station.moves, station.prints, ui.asked]).toEqual([[], [], []]);
  });
});

describe('blocking the customer', () => {
  async function ready(): Promise<OrderSheetEngine> {
    backend.set(orderPath, pending);
    const engine = sheet();
    await settle();
    return engine;
  }

  it('asks first and sends nothing when the answer is no', async () => {
    const engine = await ready();
    ui.answer = false;
    await engine.block();
    expect(inLang('ar', () => ui.asked)).toEqual(['حظر الرقم \u20660532 000 11 22\u2069؟']);
    expect(backend.calls).toEqual([]);
  });

  it.each<[number, string]>([
    [0, 'تم الحظر'],
    [2, 'تم الحظر، ورُفض 2 من طلباته المعلّقة'],
  ])('confirmed: blocks by the order and tells how many pending orders were rejected (%i)', async (rejected, text) => {
    const engine = await ready();
    backend.onCall('blockCustomer', () => ({ rejected }));
    await engine.block();
    // The call names the order and sends no phone number. This goes with blocking a customer who
    // is known by device alone.
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([['blockCustomer', { restaurantId: rid, orderId: 'o1' }]]);
    expect([ui.notices, engine.snapshot.blocking]).toEqual([[text], false]);
  });

  it('a refusal shows the backend error text', async () => {
    const engine = await ready();
    // The expected text is computed with errorText from the same error, so the test does not
    // depend on its wording. The blocking flag must be false again after a failure too, or the
    // button would stay disabled.
    const refusal = new BackendError('functions', 'permission-denied', 'no');
    backend.onCall('blockCustomer', () => {
      throw refusal;
    });
    await engine.block();
    expect([ui.notices, engine.snapshot.blocking]).toEqual([[errorText(refusal)], false]);
  });
});
