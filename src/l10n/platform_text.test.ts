import { describe, expect, it } from 'vitest';
import { inLang } from '../testing/lang';
import { platformCustomerNote, platformDoorPayment, platformStreet, platformText } from './platform_text';

describe('platformText', () => {
  const note = 'الدفع: نقدًا عند الباب · قطعة مجهولة\nللاتصال بالزبون: 0850 ثم أدخل الرمز 77';

  it('is unchanged in Arabic', () => {
    expect(platformText(note)).toBe(note);
  });

  it('translates known pieces and keeps unknown Arabic ones in place', () => {
    expect(inLang('en', () => platformText(note))).toBe(
      'Payment: cash at the door · قطعة مجهولة\nTo call the customer: 0850, then enter the code 77',
    );
  });
});

it.each([
  [undefined, ''],
  ['Atatürk Cd. 5\n\nللاتصال بالزبون: 0850\nKadıköy', 'Atatürk Cd. 5, Kadıköy'],
  ['  \nBağdat Cd.', 'Bağdat Cd.'],
])('platformStreet(%j)', (address, want) => {
  expect(platformStreet(address)).toBe(want);
});

describe('platformCustomerNote', () => {
  it.each([
    ['nothing', undefined, 'E88', ''],
    ['cuts through the order number', 'تريندول · E88 · Zili çalmayın · الدفع: نقدًا عند الباب', 'E88', 'Zili çalmayın'],
    ['drops test lines and blanks', 'تجربة: ليس طلبًا حقيقيًا ·  · Soğansız · طلب اختبار من تريندول', 'E88', 'Soğansız'],
    ['without the number keeps everything else', 'Servis istemiyorum · Zili çalmayın', 'E88', 'Servis istemiyorum · Zili çalmayın'],
    ['an empty number cuts nothing', 'A · B', '', 'A · B'],
  ])('%s', (_, note, number, want) => {
    expect(platformCustomerNote(note, number)).toBe(want);
  });
});

it.each([
  ['تحقّق من طريقة الدفع', '₺10,00', 'ÖDEME ŞEKLİNİ PANELDEN KONTROL EDİN'],
  ['نقدًا عند الباب', '₺817,00', 'KAPIDA NAKİT · TAHSİL ET ₺817,00'],
  ['بطاقة عند الباب', '₺5,00', 'KAPIDA KREDİ KARTI · TAHSİL ET ₺5,00'],
  ['بطاقة طعام multinet عند الباب', '₺5,00', 'KAPIDA MULTİNET YEMEK KARTI · TAHSİL ET ₺5,00'],
  ['شيء آخر', '₺5,00', 'KAPIDA ÖDEME · TAHSİL ET ₺5,00'],
])('platformDoorPayment(%s)', (label, amount, want) => {
  expect(inLang('ar', () => platformDoorPayment(label, amount))).toBe(want);
});
