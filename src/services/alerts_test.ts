// The test alert of the phone set-up, as the page or the service worker raises it:
// for a restaurant no screen belongs to, so a tap opens the app and no order.
import { tr } from '../l10n/l10n';
import type { Alerts } from './alerts';

export const testAlertDelayMs = 10_000;
export const testAlertOrderId = 'test-alert';
export const testAlertRid = 'test';

export function raiseTestAlert(alerts: Pick<Alerts, 'showOrder' | 'showReady'>, waiter: boolean, tone: string): Promise<void> {
  if (waiter) {
    return alerts.showReady(tr('#0 · هذا تنبيه تجريبي من كوريلو'), testAlertOrderId, testAlertRid, tr('جاهز للتقديم · طاولة تجريبية'), tone);
  }
  return alerts.showOrder(tr('هذا تنبيه تجريبي من كوريلو · افتحه لإيقافه'), testAlertOrderId, testAlertRid, tr('طلب تجريبي #0'), tone, { insistent: true });
}
