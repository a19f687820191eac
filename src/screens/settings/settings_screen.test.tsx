import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PlanLimits, Restaurant } from '../../core/models';
import { DeviceSettings, type StationView } from '../../services/prefs';
import { snapshot } from '../../testing/gen';
import { makeMemoryServices } from '../../testing/memory_services';
import { ServicesProvider } from '../../ui/services_context';
import { SettingsScreen } from './settings_screen';

interface Case {
  readonly role: string;
  readonly view?: StationView;
  readonly waiterPlan?: boolean;
  readonly canSwitch?: boolean;
}

function html({ role, view, waiterPlan = true, canSwitch = false }: Case): string {
  const restaurant = Restaurant.fromDoc(snapshot({ status: 'active', name: { ar: 'مطعم الشام' }, printing: { autoPrint: true } }, 'r1'));
  const defaults = DeviceSettings.defaults(role);
  const settings = view === undefined ? defaults : defaults.copyWith({ view });
  const host = {
    restaurant,
    role,
    limits: new PlanLimits(true, true, waiterPlan),
    canSwitch,
    onSwitch: () => undefined,
    settings,
    updateSettings: () => undefined,
  };
  return renderToStaticMarkup(
    <ServicesProvider services={makeMemoryServices()}>
      <SettingsScreen host={host} onClose={() => undefined} onSignOut={() => undefined} />
    </ServicesProvider>,
  );
}

const has = (markup: string, testId: string): boolean => markup.includes(`data-testid="${testId}"`);

/** What of the page shows for one device. */
const sections = (markup: string) => ({
  view: has(markup, 'settings-view'),
  waiterChoice: markup.includes('data-value="waiter"'),
  repeat: has(markup, 'settings-repeat'),
  readyScope: has(markup, 'settings-ready-scope'),
  printer: has(markup, 'settings-printer'),
  switchRestaurant: has(markup, 'switch-restaurant'),
  dashboard: has(markup, 'settings-dashboard'),
});

describe('the settings page', () => {
  it.each<[string, Case, ReturnType<typeof sections>]>([
    ['an owner on a waiter plan', { role: 'owner', canSwitch: true }, { view: true, waiterChoice: true, repeat: true, readyScope: false, printer: true, switchRestaurant: true, dashboard: true }],
    ['an owner without waiter orders', { role: 'owner', waiterPlan: false }, { view: true, waiterChoice: false, repeat: true, readyScope: false, printer: true, switchRestaurant: false, dashboard: true }],
    ['an owner already in the waiter view without waiter orders', { role: 'owner', view: 'waiter', waiterPlan: false }, { view: true, waiterChoice: true, repeat: false, readyScope: true, printer: false, switchRestaurant: false, dashboard: true }],
    ['a manager in the kitchen view', { role: 'manager', view: 'kitchen' }, { view: true, waiterChoice: true, repeat: true, readyScope: false, printer: true, switchRestaurant: false, dashboard: true }],
    ['a cashier', { role: 'cashier' }, { view: false, waiterChoice: false, repeat: true, readyScope: false, printer: true, switchRestaurant: false, dashboard: true }],
    ['a kitchen member', { role: 'kitchen' }, { view: false, waiterChoice: false, repeat: true, readyScope: false, printer: true, switchRestaurant: false, dashboard: false }],
    ['a waiter', { role: 'waiter', canSwitch: true }, { view: false, waiterChoice: false, repeat: false, readyScope: true, printer: false, switchRestaurant: true, dashboard: false }],
  ])('%s', (_, given, want) => {
    expect(sections(html(given))).toEqual(want);
  });

  it.each([
    ['cashier', 'تشغيل الصوت عند وصول طلب', 'تنبيه عالٍ لكل طلب جديد'],
    ['waiter', 'تشغيل الصوت عند جاهزية طلب أو نداء طاولة', 'تنبيه عند جاهزية طلب ونداء الطاولات'],
  ])('a %s device names its sound and alerts for what it rings for', (role, sound, notify) => {
    const markup = html({ role });
    expect([markup.includes(sound), markup.includes(notify)]).toEqual([true, true]);
  });

  it('offers the nine tones in order, the current one chosen, and the slider at the stored volume', () => {
    const markup = html({ role: 'cashier' });
    const tones = [...markup.matchAll(/role="radio" aria-checked="(true|false)"[^>]*data-value="([a-z]+)"/g)].map((m) => `${m[2]}${m[1] === 'true' ? '*' : ''}`);
    expect(tones).toEqual(['chime*', 'bell', 'alarm', 'siren', 'ring', 'doorbell', 'beeps', 'horn', 'marimba', 'system*', 'light', 'dark', 'ar*', 'tr', 'en']);
    expect(markup).toContain('value="0.9"');
    expect(markup).toContain('90%');
  });
});
