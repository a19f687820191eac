// The push texts in each device's language: the backend's own rows first, then the station's
// interface dictionary, so a text the station already translates reads the same in both.
import { E, uiDict } from '../../src/l10n/l10n_dict';
import { type LangCode, type Values, fill } from '../../src/l10n/l10n';

type Row = readonly [ar: string, tr: string, en: string];

export const pushRows: readonly Row[] = [
  ['طلب جديد #{number}', 'Yeni sipariş #{number}', 'New order #{number}'],
  ['طلب للمطبخ #{number}', 'Mutfağa sipariş #{number}', 'Order for the kitchen #{number}'],
  ['جاهز للتقديم #{number}', 'Servise hazır #{number}', 'Ready to serve #{number}'],
    ['لم يُقبل بعد منذ {minutes} د', '{minutes} dk’dır kabul bekliyor', 'Waiting {minutes} min to be accepted'],
  ['الطلبات المكتملة: {count} · المبيعات: {takings}', 'Tamamlanan siparişler: {count} · Ciro: {takings}', 'Completed orders: {count} · Takings: {takings}'],
  ['ملخص يوم {day}', '{day} günün özeti', 'Summary of {day}'],
  ['{name} · {when} · عدد الأشخاص: {people}', '{name} · {when} · Kişi sayısı: {people}', '{name} · {when} · Party of {people}'],
  ['ألغت تريندول الطلب #{number}', 'Trendyol siparişi iptal etti #{number}', 'Trendyol cancelled order #{number}'],
  ['كان الطلب قيد التحضير: أوقف تحضيره ولا تسلّمه.', 'Sipariş hazırlanıyordu: hazırlamayı durdurun ve teslim etmeyin.', 'The order was being prepared: stop preparing it and do not hand it over.'],
  ['انقطع الاتصال بتريندول', 'Trendyol bağlantısı koptu', 'The Trendyol link is down'],
  ['طلبات {brands} قد لا تصل إلى هنا. تابعها من لوحة تريندول حتى يعود الاتصال.', '{brands} siparişleri buraya ulaşmayabilir. Bağlantı dönene kadar Trendyol panelinden takip edin.', 'Orders of {brands} may not reach this screen. Follow them in the Trendyol panel until the link is back.'],
  ['عاد الاتصال بتريندول', 'Trendyol bağlantısı geri geldi', 'The Trendyol link is back'],
  ['تصل طلبات تريندول إلى هنا من جديد.', 'Trendyol siparişleri yeniden buraya ulaşıyor.', 'Trendyol orders reach this screen again.'],
];

const pushDict = new Map(pushRows.map(([ar, t, en]) => [ar, new E(t, en)]));

/** `key` in `lang` with its holes filled; a key without a row stays Arabic, as the station shows it. */
export function pushText(key: string, lang: LangCode, values?: Values): string {
  const entry = lang === 'ar' ? undefined : (pushDict.get(key) ?? uiDict.get(key));
  return fill(entry ? entry.of(lang) : key, values);
}
