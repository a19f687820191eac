// Texts of orders from the Trendyol marketplace: translated for screens,
// and cut down to the short Turkish lines of the printed slip.
import { AppLang, serverText, trUpper } from './l10n';

const sep = ' · ';

let _mealCard: RegExp | undefined;

/** A multi-line, " · "-separated backend text with every known piece translated. */
export function platformText(text: string): string {
  if (AppLang.isAr) return text;
  return text
    .split('\n')
    .map((line) =>
      line
        .split(sep)
        .map((piece) => serverText(piece) ?? piece)
        .join(sep),
    )
    .join('\n');
}

/** The street lines of an address, without the call-the-customer line. */
export function platformStreet(address: string | undefined): string {
  return (address ?? '')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('للاتصال بالزبون'))
    .join(', ');
}

const droppedNotes = new Set(['تجربة: ليس طلبًا حقيقيًا', 'طلب اختبار من تريندول']);

/** What the customer wrote, without the standard lines the backend adds around it. */
export function platformCustomerNote(note: string | undefined, number: string): string {
  if (!note) return '';
  let rest = note;
  const mark = number ? `${sep}${number}` : '';
  const at = mark ? rest.indexOf(mark) : -1;
  if (at >= 0) rest = rest.slice(at + mark.length);
  return rest
    .split(sep)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && !piece.startsWith('الدفع:') && !droppedNotes.has(piece))
    .join(sep);
}

/** The slip's payment line, always Turkish; `amount` comes already formatted. */
export function platformDoorPayment(label: string, amount: string): string {
  if (label.startsWith('تحقّق')) return 'ÖDEME ŞEKLİNİ PANELDEN KONTROL EDİN';
  let kind = 'KAPIDA ÖDEME';
  const meal = (_mealCard ??= /^بطاقة طعام (.+) عند الباب$/).exec(label);
  if (label.startsWith('نقدًا')) kind = 'KAPIDA NAKİT';
  else if (label.startsWith('بطاقة عند')) kind = 'KAPIDA KREDİ KARTI';
  else if (meal) kind = `KAPIDA ${trUpper(meal[1] ?? '')} YEMEK KARTI`;
  return `${kind} · TAHSİL ET ${amount}`;
}
