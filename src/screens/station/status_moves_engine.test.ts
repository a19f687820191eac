import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/types';
import { Order, Restaurant } from '../../core/models';
import { makeMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { errorText } from '../../services/error_text';
import { snapshot } from '../../testing/gen';
import { flush } from '../../testing/settle';
import { type MovesPorts, StatusMoves, type StationUi } from './status_moves_engine';

/** A backend call held until the test answers it. */
interface Held {
  readonly args: unknown[];
  answer(value: unknown): void;
  fail(error: Error): void;
}

let held: Held[];
let asked: { status: string; answer: (reason: string | undefined) => void }[];
let toasts: { text: string; error: boolean }[];
let restaurant: Restaurant;
let platform: MemoryPlatform;
let moves: StatusMoves;

function hold<T>(...args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => held.push({ args, answer: (v) => resolve(v as T), fail: reject }));
}

const ui: StationUi = {
  toast: (text, opts) => void toasts.push({ text, error: opts?.error ?? false }),
  notice: () => Promise.resolve(),
  confirm: () => Promise.resolve(true),
  askReason: (_order, status) => new Promise((resolve) => asked.push({ status, answer: resolve })),
  askPlatformReason: () => Promise.resolve(undefined),
  askCountDay: () => Promise.resolve(undefined),
};

beforeEach(() => {
  held = [];
  asked = [];
  toasts = [];
  platform = makeMemoryPlatform();
  restaurant = Restaurant.fromDoc(snapshot({ status: 'active', ordering: { enabled: true } }, 'r1'));
  const ports: MovesPorts = {
    restaurant: () => restaurant,
    api: {
      updateOrderStatus: (...args: unknown[]) => hold<boolean>(...args),
      setOrderingPaused: (...args: unknown[]) => hold(...args),
    },
    ui,
    haptics: platform.haptics,
  };
  moves = new StatusMoves(ports);
  moves.start();
});

afterEach(() => moves.dispose());

const order = Order.fromDoc(snapshot({ status: 'accepted', number: 12 }, 'o12'));
const settle = (): Promise<void> => flush();
const refusal = new BackendError('functions', 'permission-denied', 'no');

describe('a board disposed and started again', () => {
  it('starts with nothing in flight, and the old move finishing neither toasts nor frees the new one', async () => {
    void moves.transition(order, 'ready');
    expect(moves.isBusy(order, 'ready')).toBe(true);
    moves.dispose();
    moves.start();
    expect([moves.isBusy(order, 'ready'), moves.snapshot.busy.size]).toEqual([false, 0]);

    const again = moves.transition(order, 'ready');
    expect(held).toHaveLength(2);
    held[0]?.answer(true);
    await settle();
    expect([moves.isBusy(order, 'ready'), toasts]).toEqual([true, []]);
    held[1]?.answer(true);
    await again;
    expect(moves.isBusy(order, 'ready')).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual(['طلب #12: جاهز']);
  });

  it('asks again although the old run still has its sheet open, and sends only the new answer', async () => {
    void moves.transition(order, 'cancelled');
    moves.dispose();
    moves.start();
    const again = moves.transition(order, 'cancelled');
    expect(asked.map((a) => a.status)).toEqual(['cancelled', 'cancelled']);
    asked[0]?.answer('old');
    await settle();
    expect(held).toEqual([]);
    asked[1]?.answer('new');
    await settle();
    held[0]?.answer(true);
    await again;
    expect(held.map((h) => h.args)).toEqual([['r1', 'o12', 'cancelled', 'new', undefined, undefined]]);
  });
});

describe('pause', () => {
  it.each([
    ['a confirmed answer toasts', (h: Held) => h.answer({ ok: true }), [{ text: 'تم إيقاف استقبال الطلبات', error: false }]],
    ['a refusal shows its error', (h: Held) => h.fail(refusal), [{ text: errorText(refusal), error: true }]],
  ])('sends one at a time and %s', async (_name, answer, expected) => {
    const first = moves.togglePause();
    await settle();
    expect(moves.snapshot.pausing).toBe(true);
    await moves.togglePause();
    expect(held).toHaveLength(1);
    answer(held[0] as Held);
    await first;
    expect(moves.snapshot.pausing).toBe(false);
    expect(toasts).toEqual(expected);
  });

  it('reads the restaurant at the press: a paused one is resumed', async () => {
    restaurant = Restaurant.fromDoc(snapshot({ status: 'active', ordering: { enabled: true, paused: true } }, 'r1'));
    void moves.togglePause();
    await settle();
    expect(held.map((h) => h.args)).toEqual([['r1', false]]);
  });
});

it('sends nothing before it starts', async () => {
  const idle = new StatusMoves({ restaurant: () => restaurant, api: { updateOrderStatus: () => hold(), setOrderingPaused: () => hold() }, ui, haptics: platform.haptics });
  await Promise.all([idle.transition(order, 'ready'), idle.togglePause()]);
  expect([held, idle.isBusy(order, 'ready')]).toEqual([[], false]);
});
