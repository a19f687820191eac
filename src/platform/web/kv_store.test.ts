import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';
import { expect, it } from 'vitest';
import { IndexedDbKeyValueStore } from './kv_store';

it('persists across openings and sees another context\'s writes after reload', async () => {
  const page = await IndexedDbKeyValueStore.open('t1');
  await page.set('lang', 'tr');
  await page.set('onboarded', true);
  await page.remove('missing');

  const worker = await IndexedDbKeyValueStore.open('t1');
  expect([worker.get('lang'), worker.get('onboarded')]).toEqual(['tr', true]);

  await page.set('lang', 'en');
  await page.remove('onboarded');
  expect(worker.get('lang')).toBe('tr');
  await worker.reload();
  expect([worker.get('lang'), worker.get('onboarded')]).toEqual(['en', undefined]);
});

it('ignores stored values that are not texts or flags', async () => {
  await set('bad', { a: 1 }, createStore('t2', 'prefs'));
  await set('good', 'x', createStore('t2', 'prefs'));
  const store = await IndexedDbKeyValueStore.open('t2');
  expect([store.get('bad'), store.get('good')]).toEqual([undefined, 'x']);
});
