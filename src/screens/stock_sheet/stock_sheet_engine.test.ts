/*
 * Runs StockSheetEngine and nameMatches against an in-memory backend. A test seeds documents under
 * one restaurant, opens an engine, lets the backend settle so that both listeners deliver, and
 * then compares the engine's snapshot, the stored documents and the collected toasts with what it
 * expects. The backend, the toasts and the list of engines are module variables renewed before
 * each test, and the helpers work on whichever backend is current. The property test at the end
 * relies on that when it swaps in a new backend for each run.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { prototypeKeys } from '../../testing/gen';
import { nameMatches, type StockState, StockSheetEngine } from './stock_sheet_engine';

resetLangAfterEach();

const rid = 'r1';
let backend: MemoryBackend;
let toasts: string[];
let engines: StockSheetEngine[];

beforeEach(() => {
  backend = new MemoryBackend();
  toasts = [];
  engines = [];
});

// Runs after a failed assertion too, so no listener outlives its test. Two tests dispose their
// engine themselves, and that engine is disposed a second time here.
afterEach(() => {
  for (const engine of engines) engine.dispose();
});

function item(id: string, fields: Record<string, unknown>): void {
  backend.set(`restaurants/${rid}/items/${id}`, fields);
}

/**
 * Each odd item stands for one case: "ayran" is sold out with a day and has no English name,
 * "kebab" is hidden but available, "soup" has a plain text name and no "available", and "stray"
 * points to a category without a document. The drinks are written first but sort after the mains.
 */
function seed(): void {
  backend.set(`restaurants/${rid}/categories/drinks`, { name: { ar: 'مشروبات', en: 'Drinks' }, sort: 2 });
  backend.set(`restaurants/${rid}/categories/mains`, { name: { ar: 'رئيسي', en: 'Mains' }, sort: 1 });
  item('tea', { name: { ar: 'شاي', en: 'Tea', tr: 'Çay' }, categoryId: 'drinks', available: true, visible: true, sort: 1 });
  item('ayran', { name: { ar: 'عيران', tr: 'Ayran Soğuk' }, categoryId: 'drinks', available: false, visible: true, soldOutDay: '2026-12-19', sort: 2 });
  item('kebab', { name: { ar: 'كباب', en: 'Kebab' }, categoryId: 'mains', available: true, visible: false, sort: 1 });
  item('soup', { name: 'Soup', categoryId: 'mains', visible: true, sort: 2 });
  item('stray', { name: { en: 'Stray' }, categoryId: 'gone', available: false, visible: true, sort: 3 });
}

/**
 * Registers the engine before starting it, so the cleanup reaches it even if the start fails.
 * Settling lets the first result of both queries arrive, so callers get an engine that has left
 * its loading state unless a query was refused.
 */
async function opened(): Promise<StockSheetEngine> {
  const engine = new StockSheetEngine(rid, { documents: backend.documents, toast: (text) => toasts.push(text) });
  engines.push(engine);
  engine.start();
  await backend.settle();
  return engine;
}

/** Category id → its item ids, as shown. */
function shown(state: StockState): Record<string, string[]> {
  return Object.fromEntries(state.groups.map((g) => [g.id, g.rows.map((r) => r.id)]));
}

/**
 * Gives undefined for an item that is in no group, such as "stray" or one that the search leaves
 * out.
 */
function row(state: StockState, id: string) {
  return state.groups.flatMap((g) => g.rows).find((r) => r.id === id);
}

describe('the live lists', () => {
  it('waits for both queries, then groups items under categories in "sort" order', async () => {
    seed();
    // Built by hand instead of through opened(), because the loading state has to be read between
    // the start and the settling.
    const engine = new StockSheetEngine(rid, { documents: backend.documents, toast: () => {} });
    engines.push(engine);
    engine.start();
    expect(engine.snapshot.loading).toBe(true);
    await backend.settle();
    expect(engine.snapshot.loading).toBe(false);
    // Items of an unknown category stay out of the groups but still count as sold out.
    expect(shown(engine.snapshot)).toEqual({ mains: ['kebab', 'soup'], drinks: ['tea', 'ayran'] });
    // The three are "ayran", "soup" and "stray".
    expect(engine.snapshot.soldOutCount).toBe(3);
  });

  it('reads the notes of each row', async () => {
    seed();
    const state = (await opened()).snapshot;
    expect(row(state, 'ayran')).toMatchObject({ available: false, soldOutToday: true, hidden: false });
    // Hidden and sold out are independent: "kebab" has "visible" false and still counts as
    // available.
    expect(row(state, 'kebab')).toMatchObject({ available: true, soldOutToday: false, hidden: true });
    // A missing "available" is sold out, and without "soldOutDay" not only for today.
    expect(row(state, 'soup')).toMatchObject({ available: false, soldOutToday: false, hidden: false });
  });

  it('follows changes made elsewhere', async () => {
    seed();
    const engine = await opened();
    // Selling out "tea" raises the count from 3 to 4. Deleting "kebab" leaves the count alone,
    // since it was available.
    backend.merge(`restaurants/${rid}/items/tea`, { available: false });
    backend.delete(`restaurants/${rid}/items/kebab`);
    backend.set(`restaurants/${rid}/categories/mains`, { name: { ar: 'رئيسي' }, sort: 3 });
    await backend.settle();
    expect(shown(engine.snapshot)).toEqual({ drinks: ['tea', 'ayran'], mains: ['soup'] });
    expect(row(engine.snapshot, 'tea')?.available).toBe(false);
    expect(engine.snapshot.soldOutCount).toBe(4);
  });

  it('shows the error of a refused query instead of an empty menu', async () => {
    seed();
    // The refusal has to be in place before opened(), because the engine starts listening there.
    backend.deny(`restaurants/${rid}/items`);
    const state = (await opened()).snapshot;
    expect(state.failure).toBe('صلاحياتك لا تسمح بهذا الإجراء.');
  });
});

describe('search and filter', () => {
  it.each([
    ['', { mains: ['kebab', 'soup'], drinks: ['tea', 'ayran'] }],
    ['  ÇAY ', { drinks: ['tea'] }],
    ['soğuk', { drinks: ['ayran'] }],
    ['كباب', { mains: ['kebab'] }],
    ['a', { mains: ['kebab'], drinks: ['tea', 'ayran'] }],
    // A name stored as plain text is never found by a search.
    ['soup', {}],
  ])('search %j shows %j', async (search, expected) => {
    seed();
    const engine = await opened();
    // The search is trimmed and lower-cased, so "  ÇAY " becomes "çay". The single letter "a"
    // finds Kebab and Tea by their English texts and "ayran" by its Turkish one. It also matches
    // "Stray", which has no group to appear in.
    engine.setSearch(search);
    expect(shown(engine.snapshot)).toEqual(expected);
  });

  it('finds a Turkish name while the interface is Arabic or English', async () => {
    seed();
    const engine = await opened();
    for (const lang of ['ar', 'en'] as const) {
      // In each language the search uses a Turkish text, and "ayran" has no English name at all,
      // so a match limited to the interface language would find nothing.
      inLang(lang, () => engine.setSearch(lang === 'ar' ? 'çay' : 'ayran'));
      expect(Object.values(shown(engine.snapshot)).flat()).toEqual([lang === 'ar' ? 'tea' : 'ayran']);
    }
  });

  it('the sold-out filter keeps items not exactly available, together with the search', async () => {
    seed();
    const engine = await opened();
    engine.toggleSoldOutOnly();
    // "soup" is kept although its document has no "available" field. "stray" passes the filter as
    // well but belongs to no group.
    expect(shown(engine.snapshot)).toEqual({ mains: ['soup'], drinks: ['ayran'] });
    engine.setSearch('ayran');
    expect(shown(engine.snapshot)).toEqual({ drinks: ['ayran'] });
    // The count is of the whole menu, not of what the search leaves.
    expect(engine.snapshot.soldOutCount).toBe(3);
    engine.toggleSoldOutOnly();
    engine.setSearch('');
    expect(shown(engine.snapshot)).toEqual({ mains: ['kebab', 'soup'], drinks: ['tea', 'ayran'] });
  });

  it('with every item available the filter shows nothing and counts 0', async () => {
    backend.set(`restaurants/${rid}/categories/c`, { name: 'C', sort: 1 });
    item('a', { name: { ar: 'أ' }, categoryId: 'c', available: true, sort: 1 });
    const engine = await opened();
    engine.toggleSoldOutOnly();
    // The only row is filtered out, and a category left without rows is dropped instead of being
    // shown empty.
    expect(engine.snapshot).toMatchObject({ soldOutOnly: true, soldOutCount: 0, groups: [] });
  });

  it.each([
    [{ en: 'Tea' }, 'TE', true],
    [{ en: 'Tea', tr: 7 }, '7', false],
    [['Tea'], 'tea', false],
    [null, 'x', false],
    [null, '   ', true],
  ])('name %j with search %j matches: %s', (name, search, expected) => {
    // The number 7 is skipped because only texts are compared, and an array is refused before its
    // values are looked at. A blank search matches even a null name, because that check comes
    // first.
    expect(nameMatches(name, search)).toBe(expected);
  });
});

describe('saving a switch', () => {
  it('writes only the availability and the server time, and disables the row meanwhile', async () => {
    seed();
    const engine = await opened();
    // Not awaited yet: toggle marks the row busy before its first await, so the snapshot shows it
    // as soon as the call returns.
    const saving = engine.toggle('tea', false);
    expect(row(engine.snapshot, 'tea')?.busy).toBe(true);
    await saving;
    // The new availability reaches the row through the listener, not through toggle, so the
    // backend must settle before the row is read.
    await backend.settle();
    expect(row(engine.snapshot, 'tea')).toMatchObject({ busy: false, available: false });
    const stored = backend.read(`restaurants/${rid}/items/tea`);
    expect(stored).toMatchObject({ available: false, visible: true, sort: 1 });
    expect(stored?.['updatedAt']).toBeDefined();
    // Switching an item off here writes no day, so the row counts as sold out without the "today"
    // note.
    expect(stored?.['soldOutDay']).toBeUndefined();
  });

  it('ignores a second tap while the first is in flight', async () => {
    seed();
    const engine = await opened();
    // Both calls are made before either write ends. The first one marks "tea" as saving, the
    // second finds the mark and returns, so the stored value is the first call's false.
    const first = engine.toggle('tea', false);
    const second = engine.toggle('tea', true);
    await Promise.all([first, second]);
    await backend.settle();
    expect(backend.read(`restaurants/${rid}/items/tea`)?.['available']).toBe(false);
    // Another item is not held back by the one being saved.
    await engine.toggle('ayran', true);
    expect(backend.read(`restaurants/${rid}/items/ayran`)?.['available']).toBe(true);
  });

  it.each([
    [new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.'), 'صلاحياتك لا تسمح بهذا الإجراء.'],
    [new BackendError('firestore', 'unavailable', 'offline'), 'تعذّر الاتصال. تحقق من الإنترنت.'],
  ])('a failed save toasts %s and leaves the switch as it was', async (error, text) => {
    seed();
    const engine = await opened();
    // Set after the engine has opened, so it is the save that meets the error.
    backend.failNext(`restaurants/${rid}/items/tea`, error);
    await engine.toggle('tea', false);
    await backend.settle();
    expect(toasts).toEqual([text]);
    // Nothing has to be rolled back: the row's value comes from the stored document, which the
    // failed write left alone, and only the busy mark is cleared.
    expect(row(engine.snapshot, 'tea')).toMatchObject({ available: true, busy: false });
    expect(backend.read(`restaurants/${rid}/items/tea`)?.['available']).toBe(true);
  });

  it('after the sheet closed a late failure neither toasts nor throws', async () => {
    seed();
    const engine = await opened();
    backend.failNext(`restaurants/${rid}/items/tea`, new BackendError('firestore', 'permission-denied', 'no'));
    const saving = engine.toggle('tea', false);
    // Closes the engine while the write is still pending. Awaiting the save afterwards shows that
    // the promise resolves instead of rejecting.
    engine.dispose();
    await saving;
    expect(toasts).toEqual([]);
  });
});

describe('hostile item documents', () => {
  // Either any JSON value, or a map whose keys mix language codes with names found on object
  // prototypes.
  const hostile = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...prototypeKeys, 'ar', 'en', 'tr'), fc.jsonValue()),
  );
  // Any field may be missing. The category id "c" is offered as a constant because random values
  // would hardly ever equal it, and then no row would be there to check.
  const fields = fc.record(
    { name: hostile, categoryId: fc.oneof(fc.constant('c'), hostile), available: hostile, visible: hostile, soldOutDay: hostile },
    { requiredKeys: [] },
  );

  it('never throw and are only shown as available when "available" is exactly true', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fields, { maxLength: 6 }), fc.string(), async (docs, search) => {
        // beforeEach runs once for the whole property, so each run needs its own backend or it
        // would see the items of the run before.
        backend = new MemoryBackend();
        backend.set(`restaurants/${rid}/categories/c`, { name: { ar: 'ق' }, sort: 1 });
        // The index comes after the spread, so "sort" is well formed in each document, and it is
        // also part of the id, which lets a row be traced back to its source.
        docs.forEach((d, i) => item(`i${i}`, { ...d, sort: i }));
        const engine = await opened();
        engine.setSearch(search);
        engine.toggleSoldOutOnly();
        const state = engine.snapshot;
        expect(state.loading).toBe(false);
        // The count ignores both the category and the search, so it is compared with the raw
        // documents.
        expect(state.soldOutCount).toBe(docs.filter((d) => d.available !== true).length);
        for (const r of state.groups.flatMap((g) => g.rows)) {
          expect(r.available).toBe(false);
          // The id "i3" gives 3 and so docs[3]. Only an item whose category id is exactly "c" may
          // appear in a group.
          expect(docs[Number(r.id.slice(1))]?.categoryId).toBe('c');
        }
        engine.dispose();
      }),
      { numRuns: 60 },
    );
  });
});
