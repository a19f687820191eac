/*
 * Covers the picker's data from the bottom up: the parallel reads, the texts and logo address
 * derived from a record, then the engine that turns a role map into cards. Reads go to an
 * in-memory backend under fake timers, so a test decides when answers arrive by awaiting settle.
 * Between an action and settle the engine can be observed in its loading state. The engine tests
 * about re-reading count the requested paths as well as comparing the cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { Restaurant } from '../../core/models';
import { inLang, resetLangAfterEach } from '../../testing/lang';
import { cardName, fetchRestaurants, firstGrapheme, logoUrl, PickerEngine, type PickerState, tileText } from './restaurants_engine';
import { flush } from '../../testing/settle';

resetLangAfterEach();

let backend: MemoryBackend;

beforeEach(() => {
  // Set before the backend is built, so timers it starts are fake ones too.
  vi.useFakeTimers();
  backend = new MemoryBackend();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks up the backend when called, since beforeEach replaces it for each test.
 */
const settle = (): Promise<void> => flush(backend);

/**
 * Builds a record straight from plain data, without storing it in the backend.
 */
const record = (data: Record<string, unknown>, id = 'r'): Restaurant => Restaurant.fromDoc({ id, data: () => data });

describe('fetchRestaurants', () => {
  it('keeps the order asked for and gives undefined for a deleted or unreadable one', async () => {
    backend.set('restaurants/c', { name: { ar: 'ج' } });
    backend.set('restaurants/a', { name: { ar: 'أ' } });
    // The error is caught inside the read of this one id. Were it to reach Promise.all, the whole
    // result would reject and the readable records would be lost.
    backend.failNext('restaurants/b', new BackendError('firestore', 'permission-denied', 'no'));
    const got = await fetchRestaurants(backend.documents, ['c', 'gone', 'b', 'a']);
    // "gone" was never stored and "b" failed; both hold their places as undefined, so results can
    // be matched to ids by index.
    expect(got.map((r) => r?.displayName)).toEqual(['ج', undefined, undefined, 'أ']);
  });

  it('starts every read before any answers', async () => {
    const started: string[] = [];
    const documents = {
      getDoc: (path: string) => {
        started.push(path);
        // Never settles, so reads made one after another would stop at the first path.
        return new Promise<never>(() => undefined);
      },
    };
    // Not awaited, as it cannot finish. The reads have already begun when the call returns,
    // because each async callback runs synchronously up to its first await.
    void fetchRestaurants(documents, ['a', 'b', 'c']);
    expect(started).toEqual(['restaurants/a', 'restaurants/b', 'restaurants/c']);
  });
});

describe('firstGrapheme', () => {
  // The family, the flag and the accented letter are each several code points that readers see as
  // one character; taking text[0] would cut them apart. Outer spaces are trimmed first, and an
  // empty text gives an empty result.
  it.each([
    ['Burger', 'B'],
    ['مطعم', 'م'],
    ['🍔 Burger', '🍔'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['🇹🇷 Kebap', '🇹🇷'],
    ['é́clair', 'é́'],
    ['  Trimmed', 'T'],
    ['', ''],
  ])('%j starts with %j', (text, expected) => {
    expect(firstGrapheme(text)).toBe(expected);
  });
});

describe('card texts', () => {
  // The last two rows differ on purpose: no record gives the "unavailable" name, while a record
  // without a name keeps its empty one. The tile falls back to the question mark in both.
  it.each([
    ['a named restaurant', record({ name: { ar: 'بيت الشاورما', en: 'Shawarma House' } }), 'ب', 'بيت الشاورما'],
    ['an emoji name', record({ name: { ar: '🍕 بيتزا' } }), '🍕', '🍕 بيتزا'],
    ['no record', undefined, '؟', 'مطعم غير متاح'],
    ['a record without a name', record({}), '؟', ''],
  ])('%s', (_, restaurant, tile, name) => {
    expect([tileText(restaurant), cardName(restaurant)]).toEqual([tile, name]);
  });

  it('follows the language', () => {
    // Created outside inLang yet read in English below, so the language is applied when the name
    // is read, not when the record is built.
    const r = record({ name: { ar: 'بيت الشاورما', en: 'Shawarma House' } });
    expect(inLang('en', () => [tileText(r), cardName(r), tileText(undefined), cardName(undefined)])).toEqual([
      'S',
      'Shawarma House',
      '?',
      'Restaurant unavailable',
    ]);
  });

  // The thumbnail wins when both addresses exist. Of the rest only https passes; text that does
  // not parse makes the URL constructor throw, which also ends as undefined.
  it.each([
    [{ branding: { logo: { url: 'https://cdn.test/logo.png' } } }, 'https://cdn.test/logo.png'],
    [{ branding: { logo: { thumbUrl: 'https://cdn.test/t.png', url: 'https://cdn.test/l.png' } } }, 'https://cdn.test/t.png'],
    [{ branding: { logo: { url: 'http://cdn.test/logo.png' } } }, undefined],
    [{ branding: { logo: { url: 'javascript:alert(1)' } } }, undefined],
    [{ branding: { logo: { url: 'data:image/png;base64,AAAA' } } }, undefined],
    [{ branding: { logo: { url: 'not a url' } } }, undefined],
    [{}, undefined],
  ])('logo of %j', (data, expected) => {
    expect(logoUrl(record(data))).toBe(expected);
  });
});

describe('PickerEngine', () => {
  // Flattens a snapshot for comparison: id, role and name per card, with null for a card without a
  // record, or just the kind while loading.
  const ids = (s: PickerState): unknown =>
    s.kind === 'ready' ? s.cards.map((c) => [c.rid, c.role, c.restaurant?.displayName ?? null]) : s.kind;

  // The path is logged before the call goes on, and the same array is returned, so reads made
  // later show up in it.
  function counting(): { documents: Pick<typeof backend.documents, 'getDoc'>; reads: string[] } {
    const reads: string[] = [];
    return {
      reads,
      documents: {
        getDoc: (path: string) => {
          reads.push(path);
          return backend.documents.getDoc(path);
        },
      },
    };
  }

  it('shows progress, then one card per restaurant in the record\'s order, an unavailable one among them', async () => {
    backend.set('restaurants/z', { name: { ar: 'زيتون' } });
    backend.set('restaurants/a', { name: { ar: 'أرز' } });
    // The ids are not in alphabetical order, so sorting them would fail the test.
    const engine = new PickerEngine(backend.documents, new Map([['z', 'owner'], ['deleted', 'cashier'], ['a', 'kitchen']]));
    engine.start();
    expect(engine.snapshot.kind).toBe('loading');
    await settle();
    expect(ids(engine.snapshot)).toEqual([['z', 'owner', 'زيتون'], ['deleted', 'cashier', null], ['a', 'kitchen', 'أرز']]);
  });

  it('does not read again for a map of the same size, and reads all again for another size', async () => {
    backend.set('restaurants/a', { name: { ar: 'أ' } });
    backend.set('restaurants/b', { name: { ar: 'ب' } });
    const { documents, reads } = counting();
    const engine = new PickerEngine(documents, new Map([['a', 'owner'], ['b', 'owner']]));
    engine.start();
    await settle();
    // Same ids, one new role. Nothing is missing from the loaded records, so the cards are rebuilt
    // at once with the new role.
    engine.update(new Map([['a', 'manager'], ['b', 'owner']]));
    await settle();
    expect(reads).toEqual(['restaurants/a', 'restaurants/b']);
    expect(ids(engine.snapshot)).toEqual([['a', 'manager', 'أ'], ['b', 'owner', 'ب']]);

    // Going from two to one discards the loaded records, so "a" is read a second time although it
    // was known.
    engine.update(new Map([['a', 'manager']]));
    await settle();
    expect(reads).toEqual(['restaurants/a', 'restaurants/b', 'restaurants/a']);
    expect(ids(engine.snapshot)).toEqual([['a', 'manager', 'أ']]);
  });

  it('reads only a newly named restaurant when the size stays', async () => {
    backend.set('restaurants/a', { name: { ar: 'أ' } });
    backend.set('restaurants/c', { name: { ar: 'ج' } });
    const { documents, reads } = counting();
    // "b" has no document. Its answer is stored as undefined, which still counts as read.
    const engine = new PickerEngine(documents, new Map([['a', 'owner'], ['b', 'owner']]));
    engine.start();
    await settle();
    // Still two entries, so the records are kept and only "c" lacks one.
    engine.update(new Map([['a', 'owner'], ['c', 'waiter']]));
    await settle();
    expect(reads).toEqual(['restaurants/a', 'restaurants/b', 'restaurants/c']);
    expect(ids(engine.snapshot)).toEqual([['a', 'owner', 'أ'], ['c', 'waiter', 'ج']]);
  });

  it('drops answers of a run that was disposed and reads again when started anew', async () => {
    backend.set('restaurants/a', { name: { ar: 'أ' } });
    const { documents, reads } = counting();
    const engine = new PickerEngine(documents, new Map([['a', 'owner']]));
    engine.start();
    // Disposed while the read of "a" is still open; its late answer must not reach the snapshot.
    engine.dispose();
    await settle();
    expect(engine.snapshot.kind).toBe('loading');
    // Starting clears the set of ids being read. If "a" stayed in it, no new read would be made
    // and the engine would remain in loading.
    engine.start();
    await settle();
    expect([reads, ids(engine.snapshot)]).toEqual([['restaurants/a', 'restaurants/a'], [['a', 'owner', 'أ']]]);
  });
});
