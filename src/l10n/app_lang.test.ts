import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory/kv_store';
import { Prefs } from '../services/prefs';
import { resetLangAfterEach } from '../testing/lang';
import { AppLang } from './l10n';

resetLangAfterEach();

let kv: MemoryKeyValueStore;
let prefs: Prefs;
function withStore(initial: Record<string, string>): void {
  kv = new MemoryKeyValueStore(initial);
  prefs = new Prefs(kv);
}

describe('AppLang.device', () => {
  it.each([
    ['ar-SA', 'ar'],
    ['TR_tr', 'tr'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
  ])('%j gives %s', (locale, want) => {
    expect(AppLang.device(locale)).toBe(want);
  });
});

describe('AppLang.load in the foreground', () => {
  beforeEach(() => withStore({}));

  it.each([
    ['the stored choice', { lang: 'tr' }, 'tr'],
    ['the device when nothing is chosen', {}, AppLang.device()],
    ['the device when the choice is not one of ours', { lang: 'fr' }, AppLang.device()],
  ])('takes %s and remembers it as shown', async (_, stored, want) => {
    withStore(stored);
    await AppLang.load(prefs);
    expect(AppLang.code).toBe(want);
    expect(kv.storage.get('langShown')).toBe(want);
  });

  it('does not rewrite an unchanged shown language', async () => {
    withStore({ lang: 'en', langShown: 'en' });
    await AppLang.load(prefs);
    expect(kv.writes).toEqual([]);
  });

  it('tells the listeners', async () => {
    withStore({ lang: 'en' });
    const seen: string[] = [];
    const stop = AppLang.notifier.subscribe((code) => seen.push(code));
    await AppLang.load(prefs);
    stop();
    expect(seen).toEqual(['en']);
  });
});

describe('AppLang.reload in the background', () => {
  it('re-reads storage, prefers the choice, then the shown language, and writes nothing', async () => {
    withStore({ langShown: 'en' });
    const reread = () => Prefs.reload(kv);
    // The app changes storage behind this context's copy.
    kv.storage.set('langShown', 'tr');
    await AppLang.reload(reread);
    expect(AppLang.code).toBe('tr');
    kv.storage.set('lang', 'en');
    await AppLang.reload(reread);
    expect(AppLang.code).toBe('en');
    expect(kv.writes).toEqual([]);
  });
});

describe('AppLang.set', () => {
  it('stores the choice and the shown language, then switches', async () => {
    withStore({});
    await AppLang.set('en', prefs);
    expect(AppLang.code).toBe('en');
    expect(kv.writes).toEqual([
      ['lang', 'en'],
      ['langShown', 'en'],
    ]);
  });

  it('ignores a code that is not ours', async () => {
    withStore({});
    await AppLang.set('de', prefs);
    expect(AppLang.code).toBe('ar');
    expect(kv.writes).toEqual([]);
  });
});
