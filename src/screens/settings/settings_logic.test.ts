import { describe, expect, it } from 'vitest';
import { PlanLimits } from '../../core/models';
import type { StationView } from '../../services/prefs';
import { inLang } from '../../testing/lang';
import { accountLine, dashboardUrl, snapVolume, versionText, viewChoices, volumePercent, waiterChoice } from './settings_logic';

const waiterPlan = new PlanLimits(true, true, true);
const noWaiter = new PlanLimits(true, true, false);
const noOrdering = new PlanLimits(false, false, true);

describe('the view section', () => {
  it.each<[string, PlanLimits, StationView, readonly StationView[]]>([
    ['owner', waiterPlan, 'cashier', ['cashier', 'kitchen', 'waiter']],
    ['manager', waiterPlan, 'kitchen', ['cashier', 'kitchen', 'waiter']],
    ['owner', noWaiter, 'cashier', ['cashier', 'kitchen']],
    // Waiter orders without ordering are no waiter screen.
    ['owner', noOrdering, 'cashier', ['cashier', 'kitchen']],
    // A device already in the waiter view keeps the choice, so it can be seen and left.
    ['owner', noWaiter, 'waiter', ['cashier', 'kitchen', 'waiter']],
    ['cashier', waiterPlan, 'cashier', []],
    ['kitchen', waiterPlan, 'kitchen', []],
    ['waiter', waiterPlan, 'waiter', []],
    ['driver', waiterPlan, 'kitchen', []],
  ])('a %s on %o in the %s view is offered %j', (role, limits, view, choices) => {
    expect(viewChoices(role, limits, view)).toEqual(choices);
  });

  it.each([
    ['owner', waiterPlan, true],
    ['manager', noWaiter, false],
    ['owner', noOrdering, false],
    ['cashier', waiterPlan, false],
    ['waiter', waiterPlan, false],
  ] as const)('the waiter choice of a %s on %o is %s', (role, limits, want) => {
    expect(waiterChoice(role, limits)).toBe(want);
  });
});

describe('the volume slider', () => {
  it.each([
    [0.45, 0.45],
    // Steps added up in floating point land back on the grid.
    [0.1 + 0.05 + 0.05 + 0.05, 0.25],
    [0.43, 0.45],
    [0.05, 0.1],
    [0, 0.1],
    [1.3, 1],
    [Number.NaN, 1],
  ])('%s becomes %s', (value, want) => {
    expect(snapVolume(value)).toBe(want);
  });

  it.each([
    [0.1, '10%'],
    [0.45, '45%'],
    [0.9, '90%'],
    [1, '100%'],
    [0.555, '56%'],
  ])('%s shows as %s', (volume, text) => {
    expect(volumePercent(volume)).toBe(text);
  });
});

describe('the account section', () => {
  it.each([
    ['owner', 'https://korilo.test/app/demo-istanbul/orders'],
    ['manager', 'https://korilo.test/app/demo-istanbul/orders'],
    ['cashier', 'https://korilo.test/app/demo-istanbul/orders'],
    ['kitchen', undefined],
    ['waiter', undefined],
  ])('a %s gets the dashboard link %s', (role, url) => {
    expect(dashboardUrl(role, 'korilo.test', 'demo-istanbul')).toBe(url);
  });

  it('keeps a restaurant id from reaching outside the orders path', () => {
    expect(dashboardUrl('owner', 'korilo.test', '../x?y')).toBe('https://korilo.test/app/..%2Fx%3Fy/orders');
  });

  it.each([
    ['en', 'owner@demo.test', 'owner', 'owner@demo.test · Owner'],
    ['ar', 'k@demo.test', 'kitchen', 'k@demo.test · مطبخ'],
    ['tr', 'w@demo.test', 'waiter', 'w@demo.test · Garson'],
    ['en', 'x@demo.test', 'driver', 'x@demo.test · driver'],
    ['en', '', 'manager', 'Manager'],
  ] as const)('in %s, %s as a %s reads %s', (lang, email, role, line) => {
    expect(inLang(lang, () => accountLine(email, role))).toBe(line);
  });

  it.each([
    ['1.4.0', '112', '1.4.0 (112)'],
    ['1.4.0', '', '1.4.0'],
    ['', '112', ''],
  ])('version %s build %s reads %s', (version, build, text) => {
    expect(versionText(version, build)).toBe(text);
  });
});
