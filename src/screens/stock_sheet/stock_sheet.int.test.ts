// The sold-out switch through the Web SDK adapter against the emulators and their security rules.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminFor } from '../../../server/admin';
import { stackMembers } from '../../testing/stack_members';
import type { Backend } from '../../backend/types';
import { StockSheetEngine, type StockState } from './stock_sheet_engine';

const stack = inject('stack');
const admin = adminFor(stack);
const rid = 'stock-sheet';
const members = stackMembers(stack, admin);
const engines: StockSheetEngine[] = [];

function member(role: string): Promise<Backend> {
  return members.signedIn(rid, role);
}

function opened(backend: Backend, toasts: string[]): StockSheetEngine {
  const engine = new StockSheetEngine(rid, { documents: backend.documents, toast: (text) => toasts.push(text) });
  engines.push(engine);
  engine.start();
  return engine;
}

/** Resolves with the first state of the engine that satisfies `test`. */
function until(engine: StockSheetEngine, test: (state: StockState) => boolean): Promise<StockState> {
  return new Promise((resolve, reject) => {
    const check = (): boolean => {
      if (!test(engine.snapshot)) return false;
      clearTimeout(timer);
      stop();
      resolve(engine.snapshot);
      return true;
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no matching state: ${JSON.stringify(engine.snapshot)}`));
    }, 15_000);
    const stop = engine.subscribe(() => void check());
    check();
  });
}

function available(state: StockState, id: string): boolean | undefined {
  return state.groups.flatMap((g) => g.rows).find((r) => r.id === id)?.available;
}

beforeAll(async () => {
  await admin.db.doc(`restaurants/${rid}`).set({ name: { ar: 'مطعم' }, status: 'active', locale: { timezone: 'Europe/Istanbul' } });
  await admin.db.doc(`restaurants/${rid}/categories/drinks`).set({ name: { ar: 'مشروبات' }, sort: 1 });
});

afterAll(async () => {
  for (const engine of engines) engine.dispose();
  await members.close();
  await admin.close();
});

describe('the sold-out switch', () => {
  it('a kitchen member switches an item off; only the availability and the time change', async () => {
    const id = `tea-${randomUUID()}`;
    const item = { name: { ar: 'شاي', tr: 'Çay' }, categoryId: 'drinks', available: true, visible: true, soldOutDay: 'kept', sort: 1 };
    await admin.db.doc(`restaurants/${rid}/items/${id}`).set(item);
    const toasts: string[] = [];
    const engine = opened(await member('kitchen'), toasts);
    await until(engine, (s) => available(s, id) === true);

    await engine.toggle(id, false);
    const stored = (await admin.db.doc(`restaurants/${rid}/items/${id}`).get()).data();
    expect(toasts).toEqual([]);
    expect(stored).toMatchObject({ ...item, available: false });
    expect(stored?.['updatedAt']).toHaveProperty('toDate');
    await until(engine, (s) => available(s, id) === false && !s.groups.flatMap((g) => g.rows).some((r) => r.busy));
  });

  it('a waiter, whom the rules refuse, gets the permission text and the switch stays on', async () => {
    const id = `ayran-${randomUUID()}`;
    await admin.db.doc(`restaurants/${rid}/items/${id}`).set({ name: { ar: 'عيران' }, categoryId: 'drinks', available: true, sort: 2 });
    const toasts: string[] = [];
    const engine = opened(await member('waiter'), toasts);
    await until(engine, (s) => available(s, id) === true);

    await engine.toggle(id, false);
    expect(toasts).toEqual(['صلاحياتك لا تسمح بهذا الإجراء.']);
    await until(engine, (s) => available(s, id) === true);
    expect((await admin.db.doc(`restaurants/${rid}/items/${id}`).get()).data()?.['available']).toBe(true);
  });
});
