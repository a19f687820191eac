// What the board shows, decided from the engine's state; no React here.
import { clockText } from '../../core/format';
import type { Order } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { countText, nouns } from '../../l10n/counting';
import type { AlertHealth } from '../../services/native';
import type { DeviceSettings } from '../../services/prefs';
import type { StationBanners } from './station_engine';
import { type BannerTone, releaseBand, suspensionBand } from '../shared/banner_logic';

export const tabIconsFrom = 520;
export const pauseTextFrom = 600;


export interface BannerSpec {
  readonly key: string;
  readonly tone: BannerTone;
  readonly icon: string;
  readonly text: string;
  /** What a tap does: turn the sound on, retry the failed prints, open the printer set-up or the phone set-up, get the new version or reload into it. */
  readonly tap?: 'unmute' | 'retry' | 'printer' | 'setup' | 'update' | 'reload';
}

/** Whether this device can be heard and reached: the alarm's loudness, the notification channel, push registration. */
export function deviceAlerts(
  settings: Pick<DeviceSettings, 'sound' | 'notify'>,
  health: AlertHealth | undefined,
  pushFailed: boolean,
): Pick<StationBanners, 'lowVolume' | 'notifySilenced' | 'pushFailed'> {
  return {
    lowVolume: settings.sound && health !== undefined && health.volume < 0.3,
    notifySilenced: settings.notify && health !== undefined && (!health.allowed || health.channelSilenced),
    pushFailed: settings.notify && pushFailed,
  };
}

/** The warning strips in their fixed order, each only while its condition holds. */
export function bannerList(banners: StationBanners, zone: string): BannerSpec[] {
  const out: BannerSpec[] = [];
  if (banners.offline) {
    out.push({ key: 'offline', tone: 'danger', icon: 'wifi_off', text: tr('انقطع الاتصال — تبقى الشاشة تعمل، وتظهر الطلبات الجديدة فور عودة الإنترنت.') });
  }
  if (!banners.offline && banners.trendyolDown) {
    out.push({
      key: 'trendyol',
      tone: 'danger',
      icon: 'link_off',
      text: tr('انقطع الاتصال بتريندول ({brands}) منذ {time}: طلبات تريندول قد لا تصل إلى هنا. تابعها من لوحة تريندول حتى يعود الاتصال.', {
        brands: banners.trendyolDown.brands.join(tr('، ')),
        time: clockText(banners.trendyolDown.since, zone),
      }),
    });
  }
  if (banners.failedPrints > 0) {
    out.push({
      key: 'failed-prints',
      tone: 'danger',
      icon: 'print_error',
      text:
        banners.failedPrintsReason === undefined
          ? tr('تعذّرت طباعة {orders}: تحقق من الطابعة. اضغط لإعادة المحاولة.', { orders: countText(banners.failedPrints, nouns.order) })
          : tr('تعذّرت طباعة {orders}: {reason} اضغط لإعادة المحاولة.', { orders: countText(banners.failedPrints, nouns.order), reason: banners.failedPrintsReason }),
      tap: 'retry',
    });
  }
  if (banners.noPrinter) {
    out.push({
      key: 'no-printer',
      tone: 'warning',
      icon: 'print_disabled',
      text: tr('الطباعة التلقائية مفعّلة ولا توجد طابعة مضبوطة على هذا الجهاز: لن يُطبع شيء. اضغط لضبطها.'),
      tap: 'printer',
    });
  }
  if (banners.muted) {
    out.push({ key: 'muted', tone: 'warning', icon: 'volume_off', text: tr('الصوت مكتوم على هذا الجهاز: لن تسمع الطلبات الجديدة. اضغط لتشغيله.'), tap: 'unmute' });
  }
  if (banners.lowVolume) {
    out.push({ key: 'low-volume', tone: 'warning', icon: 'volume_down', text: tr('صوت المنبّه في الجهاز منخفض: قد لا تسمع الطلبات. ارفعه من أزرار الصوت.') });
  }
  if (banners.notifySilenced) {
    out.push({
      key: 'notify-silenced',
      tone: 'warning',
      icon: 'notifications_off',
      text: tr('إشعارات التطبيق مكتومة في إعدادات الجهاز: لن يرنّ والتطبيق مغلق. اضغط للمراجعة.'),
      tap: 'setup',
    });
  }
  if (banners.pushFailed) {
    out.push({
      key: 'push-failed',
      tone: 'warning',
      icon: 'sync_problem',
      text: tr('تنبيهات هذا الجهاز لم تُسجَّل بعد: لن يرنّ والتطبيق مغلق. تحقق من الإنترنت، ونعيد المحاولة كل دقيقة.'),
    });
  }
  if (banners.suspended) out.push(suspensionBand(banners.suspended.reason));
  if (banners.paused) {
    out.push({ key: 'paused', tone: 'warning', icon: 'pause_circle', text: tr('استقبال الطلبات متوقف مؤقتًا — الزبائن يرون المنيو فقط.') });
  }
  // A build the worker already holds is the nearer update: one reload, nothing to download.
  if (banners.newBuild) {
    out.push({ key: 'update', tone: 'teal', icon: 'refresh', text: tr('نسخة أحدث من التطبيق جاهزة — اضغط لإعادة التحميل.'), tap: 'reload' });
  } else if (banners.release) {
    out.push({ ...releaseBand(banners.release.version), tap: 'update' });
  }
  return out;
}

export function ringText(attention: number, kitchen: boolean): string {
  if (attention === 1) return kitchen ? tr('طلب جديد للمطبخ') : tr('طلب جديد بانتظار القبول');
  return tr('{orders} بانتظارك', { orders: countText(attention, nouns.order) });
}

export function statusText(offline: boolean, kitchen: boolean): string {
  if (offline) return tr('غير متصل');
  return kitchen ? tr('شاشة المطبخ') : tr('شاشة الاستلام');
}

/** Quick reasons of the reason sheet, as Arabic source texts. */
export function quickReasons(status: string): readonly string[] {
  return status === 'cancelled'
    ? ['طلب الزبون الإلغاء', 'الزبون لم يحضر', 'خطأ في الطلب', 'استرجاع المبلغ']
    : ['نفدت بعض المكونات', 'المطعم مزدحم حاليًا', 'خارج منطقة التوصيل', 'طلب غير جدي'];
}

export function reasonTitle(order: Order, status: string): string {
  return status === 'cancelled' ? tr('إلغاء الطلب #{number}', { number: order.number }) : tr('رفض الطلب #{number}', { number: order.number });
}

export function reasonButton(status: string): string {
  return status === 'cancelled' ? tr('إلغاء الطلب') : tr('رفض الطلب');
}

export function reasonExplanation(order: Order): string {
  return order.status === 'completed'
    ? tr('الطلب مكتمل: إلغاؤه يعني استرجاع المبلغ ويُخصم من مبيعات اليوم.')
    : tr('سيرى الزبون حالة الطلب فورًا في صفحة التتبع.');
}

export const reasonMaxLength = 200;

/** How far a finger must travel sideways, in CSS pixels, before it counts as a swipe. */
export const swipeMinPx = 56;

/**
 * The tab a finished touch moves to, or undefined when it was no swipe: mostly
 * sideways and long enough. Pages lie in reading order, so in right-to-left the
 * next tab is found by swiping to the right.
 */
export function swipeTab(dx: number, dy: number, tab: number, count: number, rtl: boolean): number | undefined {
  if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
  const forward = rtl ? dx > 0 : dx < 0;
  const next = tab + (forward ? 1 : -1);
  return next >= 0 && next < count ? next : undefined;
}
