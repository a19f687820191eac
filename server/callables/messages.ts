// The Arabic refusals the callables send; each is a server dictionary row, so stations translate it.
import { pricingTexts } from '../../src/core/menu';

export const msg = {
  invalid: pricingTexts.invalid,
  signIn: 'يجب تسجيل الدخول أولًا',
  noAccess: 'ليس لديك صلاحية على هذا المطعم',
  notAllowed: 'صلاحياتك لا تسمح بهذا الإجراء',
  restaurantMissing: 'المطعم غير موجود',
  suspended: 'المطعم موقوف حاليًا، تواصل مع كوريلو',
  planLacks: 'باقة مطعمك لا تشمل هذه الميزة',
  waiterAddon: 'طلب النادل جزء من إضافة «النادل والطاولات». تواصل مع كوريلو لتفعيلها.',
  tableMissing: 'الطاولة غير موجودة أو موقوفة',
  orderMissing: 'الطلب غير موجود',
  badMove: 'لا يمكن نقل الطلب إلى هذه الحالة',
  statusJustChanged: 'تغيّرت حالة الطلب للتو، راجعها ثم حاول مجددًا',
  preOrder:
    'هذا طلب مسبق ليوم {day}. اختر على أي يوم يُحسب قبل قبوله: من لوحة التحكم، أو من تطبيق الطلبات بعد تحديثه.',
  notTransfer: 'هذا الطلب ليس بحوالة',
  trendyolNoDriver: 'طلبات تريندول لا تُعطى لسائقي كوريلو',
  driverDeliveryOnly: 'السائق لطلبات التوصيل فقط',
  driverAcceptFirst: 'اقبل الطلب أولًا ثم اختر السائق',
  driverClosed: 'هذا الطلب مُغلق، لا يمكن تغيير سائقه',
  driverMissing: 'السائق غير موجود',
  driverPaused: 'هذا السائق موقوف حاليًا',
  loyaltyInactive: 'بطاقة الولاء غير مفعّلة',
  stampsIncomplete: 'لم تكتمل أختام هذا الزبون بعد',
  blockTrendyol: 'هذا طلب من تريندول: زبائن تريندول يُدارون من تريندول',
  blockStaff: 'هذا طلب أدخله أحد الموظفين، لا زبون من المنيو',
  blockNothing: 'لا يوجد في هذا الطلب رقم هاتف ولا جهاز معروف لحظره',
  blocked: 'حُظر هذا الزبون',
  badDevice: 'معرّف جهاز غير صالح',
  notTrendyol: 'هذا ليس طلبًا من تريندول',
  observeStage:
    'الربط في مرحلة المراقبة: غيّر حالة طلبات تريندول من لوحة تريندول نفسها، ويتبعها كوريلو تلقائيًا',
  trendyolBadMove: 'لا يمكن نقل طلب تريندول إلى هذه الحالة',
  trendyolReason: 'اختر سبب الرفض من أسباب تريندول',
  trendyolOwnCourierReason: 'هذا السبب لطلبات يوصلها المطعم بنفسه فقط',
  trendyolOutFirst: 'علّم الطلب «خرج للتوصيل» أولًا',
  trendyolCourier: 'مندوب تريندول يستلم الطلب ويوصله، ويتحدّث الطلب هنا تلقائيًا',
  trendyolOnTheWay: 'الطلب في الطريق: الإلغاء الآن من خلال دعم تريندول',
  trendyolRefund: 'طلب مكتمل: الاسترجاع من خلال لوحة تريندول',
  trendyolStepByStep: 'انقل الطلب خطوة خطوة: قبول، ثم جاهز',
  soldOutToday: 'نفدت كمية أحد أصناف الطلب لهذا اليوم.',
  soldOutOn: 'نفدت كمية أحد أصناف الطلب ليوم {day}.',
  leftToday: 'بقي {left} فقط من أحد أصناف الطلب لهذا اليوم. قلّل الكمية ثم أعد الإرسال.',
  leftOn: 'بقي {left} فقط من أحد أصناف الطلب ليوم {day}. قلّل الكمية ثم أعد الإرسال.',
} as const;

/** Fills `{name}` holes the way the station's dictionary expects them filled. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? (values[name] ?? whole) : whole));
}
