// Which parts of this device's settings show, and what they say.
import { can, choosesView } from '../../core/logic';
import { type PlanLimits, roleName } from '../../core/models';
import type { LangCode } from '../../l10n/l10n';
import { tr } from '../../l10n/l10n';
import type { ReadyScope, StationView, ThemeMode } from '../../services/prefs';

/** The waiter view may be offered: a role that chooses, on a plan with ordering and waiter orders. */
export function waiterChoice(role: string, limits: PlanLimits): boolean {
  return choosesView(role) && limits.ordering && limits.waiterOrders;
}

/** The views offered, in order; none for a role whose view is fixed. */
export function viewChoices(role: string, limits: PlanLimits, current: StationView): readonly StationView[] {
  if (!choosesView(role)) return [];
  return waiterChoice(role, limits) || current === 'waiter' ? ['cashier', 'kitchen', 'waiter'] : ['cashier', 'kitchen'];
}

export function viewLabel(view: StationView): string {
  if (view === 'kitchen') return tr('المطبخ');
  if (view === 'waiter') return tr('النادل');
  return tr('الكاشير');
}

export function viewDescription(view: StationView): string {
  if (view === 'kitchen') return tr('الطلبات المقبولة ← قيد التحضير ← جاهزة، بخط كبير وبدون أسعار.');
  if (view === 'waiter') return tr('الطاولات وتسجيل طلباتها، وتقديم الجاهز منها، ونداءات الطاولات.');
  return tr('الطلبات الجديدة ← قيد التحضير ← جاهزة، مع الأسعار وبيانات الزبون.');
}

export function soundLabel(waiter: boolean): string {
  return waiter ? tr('تشغيل الصوت عند جاهزية طلب أو نداء طاولة') : tr('تشغيل الصوت عند وصول طلب');
}

export const volumeMin = 0.1;
export const volumeMax = 1;
export const volumeStep = 0.05;

/** A slider value on the 0.05 grid inside 0.1…1.0, without the float noise of the steps. */
export function snapVolume(value: number): number {
  if (!Number.isFinite(value)) return volumeMax;
  const clamped = Math.min(volumeMax, Math.max(volumeMin, value));
  return Math.round(clamped / volumeStep) / Math.round(1 / volumeStep);
}

export function volumePercent(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

export function notifyTexts(waiter: boolean): { readonly label: string; readonly detail: string } {
  return waiter
    ? { label: tr('تنبيه عند جاهزية طلب ونداء الطاولات'), detail: tr('يصل والتطبيق في الخلفية أو مغلق أو الشاشة مقفلة.') }
    : {
        label: tr('تنبيه عالٍ لكل طلب جديد'),
        detail: tr('يصل والتطبيق في الخلفية أو مغلق أو الشاشة مقفلة، ويتكرر حتى يُفتح الطلب أو يُقبل.'),
      };
}

export const readyScopes: readonly ReadyScope[] = ['all', 'mine'];

export function readyScopeLabel(scope: ReadyScope): string {
  return scope === 'mine' ? tr('طلباتي فقط') : tr('كل الطلبات الجاهزة');
}

export function readyScopeDescription(scope: ReadyScope): string {
  return scope === 'mine'
    ? tr('يرنّ هذا الهاتف للطلبات التي سجّلتَها أنت، ولطلبات الطاولات من المنيو (QR).')
    : tr('يرنّ هذا الهاتف لكل طلب طاولة أو استلام سجّله النادل عندما يجهز.');
}

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function themeLabel(mode: ThemeMode): string {
  if (mode === 'light') return tr('فاتح');
  if (mode === 'dark') return tr('داكن');
  return tr('تلقائي');
}

/** Each language named in its own script, in every language. */
export const languages: readonly (readonly [LangCode, string])[] = [
  ['ar', 'العربية'],
  ['tr', 'Türkçe'],
  ['en', 'English'],
];

/** "owner@example.com · Owner"; the e-mail alone is left out when unknown. */
export function accountLine(email: string, role: string): string {
  return email === '' ? roleName(role) : `${email} · ${roleName(role)}`;
}

/** The dashboard's orders page, for the roles that may see the order history. */
export function dashboardUrl(role: string, site: string, rid: string): string | undefined {
  if (!can(role, 'orders.history')) return undefined;
  return `https://${site}/app/${encodeURIComponent(rid)}/orders`;
}

export function signOutMessage(waiter: boolean): string {
  return waiter
    ? tr('لن تصل تنبيهات الطلبات الجاهزة والنداءات إلى هذا الجهاز بعد الخروج.')
    : tr('لن تصل تنبيهات الطلبات إلى هذا الجهاز بعد الخروج.');
}

/** "1.4.0 (112)"; empty until both are known. */
export function versionText(version: string, build: string): string {
  if (version === '') return '';
  return build === '' ? version : `${version} (${build})`;
}

export function footerText(version: string): string {
  return tr('كوريلو · الإصدار {version}', { version });
}
