// Renders sample pages as PNG files into the folder given as argument, to look at.
//   npx tsx scripts/print_samples.ts /tmp/pages
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { Order, OrderExternal, Restaurant } from '../src/core/models';
import { AppLang, type LangCode } from '../src/l10n/l10n';
import { nodeCanvas } from '../src/platform/node/canvas';
import { ReceiptPainter } from '../src/printing/receipt';
import { sampleOrder, samplePlatformOrder } from '../src/printing/samples';
import type { ReceiptKind, ReceiptPage } from '../src/printing/types';

const out = process.argv[2] ?? '';
if (out === '') {
  console.error('usage: npx tsx scripts/print_samples.ts <folder>');
  process.exit(2);
}
mkdirSync(out, { recursive: true });

function restaurant(printing: Record<string, unknown> = {}, currency = 'TRY'): Restaurant {
  return Restaurant.fromDoc({
    id: 'r1',
    data: () => ({
      name: { ar: 'مطعم الياسمين', tr: 'Yasemin Lokantası', en: 'Jasmine Kitchen' },
      locale: { defaultLanguage: 'ar', timezone: 'Europe/Istanbul' },
      currency: { base: currency },
      printing: { paperWidth: 80, header: 'شارع الاستقلال 12 · إسطنبول', footer: 'شكرًا لزيارتكم!', ...printing },
    }),
  });
}

function withChanges(order: Order, changes: Partial<Order>): Order {
  return new Order({ ...order, ...changes } as ConstructorParameters<typeof Order>[0]);
}

async function save(name: string, lang: LangCode, kind: ReceiptKind, order: () => Order, r: Restaurant): Promise<void> {
  AppLang.notifier.value = lang;
  const page = await new ReceiptPainter(kind, undefined, order(), r, nodeCanvas()).render();
  writeFileSync(join(out, `${name}.png`), await png(page));
  console.log(`${name}.png ${page.width}×${page.height}`);
}

async function png(page: ReceiptPage): Promise<Buffer> {
  const canvas = createCanvas(page.width, page.height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(page.width, page.height);
  image.data.set(await page.image.rgba());
  ctx.putImageData(image, 0, 0);
  return canvas.toBuffer('image/png');
}

const r80 = restaurant();
const trendyol = (): Order => {
  const o = samplePlatformOrder('Yasemin Kadıköy');
  return withChanges(o, { address: 'Moda Cad. No: 5 D: 3\nKadıköy / İstanbul\nللاتصال بالزبون: 0850 000 00 00' });
};
const inAnHour = (): Date => new Date(Date.now() + 3_600_000);

await save('ar_kitchen', 'ar', 'kitchen', () => withChanges(sampleOrder(r80), { tableName: '5', type: 'dine_in' }), r80);
await save('en_receipt', 'en', 'customer', () => sampleOrder(r80), r80);
await save('tr_receipt', 'tr', 'customer', () => withChanges(sampleOrder(r80), { discount: 50000, promoCode: 'YAZ10', total: 820000 }), r80);
await save('trendyol_slip', 'ar', 'customer', trendyol, r80);
await save('trendyol_kitchen', 'ar', 'kitchen', trendyol, r80);
await save('ar_receipt_58mm', 'ar', 'customer', () => sampleOrder(restaurant({ paperWidth: 58 })), restaurant({ paperWidth: 58 }));
await save('ar_kitchen_long_note', 'ar', 'kitchen', () => {
  const o = sampleOrder(r80);
  const long = 'الرجاء عدم إضافة البصل نهائيًا لأن الزبون يعاني من حساسية شديدة، وتغليف الصلصة وحدها، وكتابة الاسم Ahmed على العلبة، والتأكد من أن الخبز طازج وساخن عند التسليم.';
  return withChanges(o, { note: long });
}, r80);
await save('ar_receipt_scheduled', 'ar', 'customer', () => withChanges(sampleOrder(r80), { scheduledFor: inAnHour() }), r80);
const r58slip = restaurant({ paperWidth: 58, platform: { showPrices: false, largeItems: true } });
await save('trendyol_slip_own_delivery_58mm', 'en', 'customer', () => {
  const o = trendyol();
  const ext = o.external;
  if (!ext) return o;
  return withChanges(o, {
    scheduledFor: new Date(Date.now() + 86_400_000),
    external: new OrderExternal({ ...ext, number: 'TY-4471-ABCD', delivery: 'restaurant', paymentOnline: false, paymentLabel: 'نقدًا عند الباب', callPhone: '0850 346 12 34', pinCode: '4821', test: true }),
  });
}, r58slip);
AppLang.notifier.value = 'ar';
