// A development page (?page=stock of src/dev/) showing the stock sheet over an
// in-memory menu, for looking at and for screenshots.
// Query: ?lang=ar|tr|en&theme=light|dark|system&filter=1&search=…&view=empty|loading
import { useState } from 'react';
import { MemoryBackend } from '../backend/memory';
import type { Documents } from '../backend/types';
import { Restaurant } from '../core/models';
import { UiHost } from '../ui/common';
import { StockSheet } from '../screens/stock_sheet/stock_sheet';
import { mountDevPage } from './dev_page';

const params = new URLSearchParams(location.search);
const rid = 'gallery';

function menu(): MemoryBackend {
  const backend = new MemoryBackend();
  if (params.get('view') === 'empty') return backend;
  const put = (path: string, data: Record<string, unknown>): void => backend.set(`restaurants/${rid}/${path}`, data);
  put('categories/mains', { name: { ar: 'الأطباق الرئيسية', en: 'Main dishes', tr: 'Ana yemekler' }, sort: 1 });
  put('categories/drinks', { name: { ar: 'المشروبات', en: 'Drinks', tr: 'İçecekler' }, sort: 2 });
  const items: [string, string, Record<string, string>, Record<string, unknown>][] = [
    ['kebab', 'mains', { ar: 'كباب أضنة', en: 'Adana kebab', tr: 'Adana kebap' }, { available: true, visible: true }],
    ['lahmacun', 'mains', { ar: 'لحم بعجين', en: 'Lahmacun', tr: 'Lahmacun' }, { available: false, visible: true, soldOutDay: '2026-12-19' }],
    ['iskender', 'mains', { ar: 'إسكندر كباب بالزبدة واللبن مع الخبز المحمص', en: 'Iskender kebab with butter, yoghurt and toasted bread', tr: 'Tereyağlı ve yoğurtlu İskender kebap' }, { available: true, visible: false }],
    ['tea', 'drinks', { ar: 'شاي', en: 'Tea', tr: 'Çay' }, { available: true, visible: true }],
    ['ayran', 'drinks', { ar: 'عيران', en: 'Ayran', tr: 'Ayran' }, { available: false, visible: false }],
    ['salep', 'drinks', { ar: 'سحلب', en: 'Salep', tr: 'Salep' }, { available: true, visible: true }],
  ];
  items.forEach(([id, categoryId, name, rest], sort) => put(`items/${id}`, { name, categoryId, sort, ...rest }));
  return backend;
}

/** Never answers, so the sheet keeps waiting. */
const silent: Pick<Documents, 'listenQuery' | 'updateDoc'> = {
  listenQuery: () => () => {},
  updateDoc: () => new Promise(() => {}),
};

const restaurant = Restaurant.fromDoc({ id: rid, data: () => ({ locale: { defaultLanguage: 'ar' } }) });

function Page() {
  const [open, setOpen] = useState(true);
  const [backend] = useState(menu);
  return (
    <main style={{ minBlockSize: '100vh', padding: 16 }}>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <StockSheet
        open={open}
        onClose={() => setOpen(false)}
        restaurant={restaurant}
        documents={params.get('view') === 'loading' ? silent : backend.documents}
      />
      <UiHost />
    </main>
  );
}

mountDevPage(<Page />);
