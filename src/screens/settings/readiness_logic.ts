// What the readiness panel shows: which steps, which are done, and the texts.
import { tr } from '../../l10n/l10n';
import type { DeviceChecks } from '../../platform/types';

/** The three device permissions a station needs to ring while closed and locked. */
export class Readiness {
  constructor(
    readonly notifications: boolean,
    readonly fullScreen: boolean,
    readonly battery: boolean,
  ) {
    Object.freeze(this);
  }

  /** In this order; a check that fails or cannot tell counts as yes. */
  static async check(ports: ReadinessChecks): Promise<Readiness> {
    const yes = (ask: () => Promise<boolean>): Promise<boolean> => ask().catch(() => true);
    const notifications = await yes(() => ports.permitted());
    const fullScreen = await yes(() => ports.fullScreenAllowed());
    const battery = await yes(() => ports.batteryUnrestricted());
    return new Readiness(notifications, fullScreen, battery);
  }
}

export interface ReadinessChecks {
  permitted(): Promise<boolean>;
  fullScreenAllowed(): Promise<boolean>;
  batteryUnrestricted(): Promise<boolean>;
}

export type StepKey = 'notifications' | 'lockScreen' | 'battery';

export interface StepView {
  readonly key: StepKey;
  readonly icon: string;
  readonly title: string;
  readonly description: string;
  readonly button: string;
  readonly done: boolean;
}

/** Every check answered by a platform that can tell. */
export const allChecks: DeviceChecks = Object.freeze({ fullScreen: true, battery: true });

/**
 * The rows, in order. The lock-screen step is not the waiter's; a step the platform
 * cannot check (a browser cannot see full-screen or battery settings) is left out
 * rather than shown done.
 */
export function readinessSteps(r: Readiness, waiter: boolean, checks: DeviceChecks = allChecks): StepView[] {
  const steps: StepView[] = [
    {
      key: 'notifications',
      icon: 'notifications',
      title: tr('السماح بالإشعارات'),
      description: waiter ? tr('ليصلك تنبيه الطلب الجاهز ونداء الطاولة.') : tr('ليصلك تنبيه الطلب الجديد.'),
      button: tr('سماح'),
      done: r.notifications,
    },
  ];
  if (!waiter && checks.fullScreen) {
    steps.push({
      key: 'lockScreen',
      icon: 'screen_lock_portrait',
      title: tr('التنبيه فوق شاشة القفل'),
      description: tr('يُظهر الطلب على الشاشة كاملة ويضيئها.'),
      button: tr('تفعيل'),
      done: r.fullScreen,
    });
  }
  if (checks.battery) {
    steps.push({
      key: 'battery',
      icon: 'battery_alert',
      title: tr('إيقاف تقييد البطارية'),
      description: tr('كي لا يؤخّر النظام التنبيهات. اختر «السماح» أو «غير مقيّد».'),
      button: tr('إيقاف التقييد'),
      done: r.battery,
    });
  }
  return steps;
}

/** The set-up sheet's closing button: "done" once every step shown is done. */
export function doneLabel(steps: readonly StepView[], waiter: boolean): string {
  if (!steps.every((s) => s.done)) return tr('لاحقًا');
  return waiter ? tr('تم، ابدأ العمل') : tr('تم، ابدأ استلام الطلبات');
}

export function setupTitle(waiter: boolean): string {
  return waiter ? tr('جهّز الهاتف لتنبيهات النادل') : tr('جهّز الهاتف لاستقبال الطلبات');
}

export function setupLead(waiter: boolean): string {
  return waiter
    ? tr('حتى يرنّ عند جاهزية طلب أو نداء طاولة، ولو كان التطبيق مغلقًا أو الشاشة مقفلة.')
    : tr('حتى يرنّ كل طلب جديد بصوت عالٍ ولو كان التطبيق مغلقًا أو الشاشة مقفلة.');
}
