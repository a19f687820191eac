import { describe, expect, it } from 'vitest';
import { uiDict } from '../l10n/l10n_dict';
import { inLang, resetLangAfterEach } from '../testing/lang';
import {
  can,
  canTransition,
  choosesView,
  externalAllows,
  fixedView,
  isTerminal,
  nextStatuses,
  platformReasons,
  primaryNextStatus,
  statusLabel,
  trendyolReasonsFor,
} from './logic';

resetLangAfterEach();

describe('nextStatuses', () => {
  it.each<[string, string, string, string | undefined, string[]]>([
    ['pending', 'cashier', 'takeaway', undefined, ['accepted', 'rejected', 'cancelled']],
    ['accepted', 'cashier', 'takeaway', undefined, ['preparing', 'ready', 'completed', 'cancelled']],
    ['accepted', 'cashier', 'delivery', undefined, ['preparing', 'ready', 'out_for_delivery', 'completed', 'cancelled']],
    ['accepted', 'kitchen', 'delivery', undefined, ['preparing', 'ready']],
    ['preparing', 'kitchen', 'dine_in', undefined, ['ready']],
    ['pending', 'kitchen', 'dine_in', undefined, []],
    ['ready', 'kitchen', 'dine_in', undefined, []],
    ['ready', 'waiter', 'dine_in', undefined, ['completed']],
    ['ready', 'waiter', 'takeaway', undefined, ['completed']],
    ['ready', 'waiter', 'delivery', undefined, []],
    ['pending', 'waiter', 'dine_in', undefined, []],
    ['completed', 'cashier', 'delivery', undefined, []],
    ['completed', 'owner', 'delivery', undefined, ['cancelled']],
    ['completed', 'manager', 'takeaway', undefined, ['cancelled']],
    ['completed', 'kitchen', 'takeaway', undefined, []],
    ['rejected', 'owner', 'takeaway', undefined, []],
    ['cancelled', 'owner', 'takeaway', undefined, []],
    ['lost', 'owner', 'takeaway', undefined, []],
    ['constructor', 'owner', 'takeaway', undefined, []],
    ['ready', 'stranger', 'delivery', undefined, ['out_for_delivery', 'completed', 'cancelled']],
    // Marketplace orders
    ['ready', 'cashier', 'delivery', 'platform', ['cancelled']],
    ['ready', 'cashier', 'delivery', 'restaurant', ['out_for_delivery', 'cancelled']],
    ['ready', 'cashier', 'takeaway', 'pickup', ['completed', 'cancelled']],
    ['out_for_delivery', 'cashier', 'delivery', 'platform', ['completed']],
    ['out_for_delivery', 'cashier', 'delivery', 'restaurant', ['completed']],
    ['pending', 'cashier', 'delivery', 'platform', ['accepted', 'rejected', 'cancelled']],
    ['accepted', 'cashier', 'delivery', 'platform', ['preparing', 'ready', 'cancelled']],
    ['completed', 'owner', 'delivery', 'platform', []],
    ['accepted', 'kitchen', 'delivery', 'platform', ['preparing', 'ready']],
    ['ready', 'waiter', 'takeaway', 'pickup', ['completed']],
    ['ready', 'cashier', 'takeaway', 'drone', ['cancelled']],
  ])('from %s for %s on a %s order (external %s)', (status, role, type, external, want) => {
    expect(nextStatuses(status, role, type, external)).toEqual(want);
  });
});

describe('canTransition', () => {
  it.each<[string, string, string, string, boolean]>([
    ['pending', 'ready', 'owner', 'takeaway', false],
    ['ready', 'out_for_delivery', 'owner', 'dine_in', false],
    ['ready', 'out_for_delivery', 'owner', 'delivery', true],
    ['accepted', 'out_for_delivery', 'kitchen', 'delivery', false],
    ['completed', 'cancelled', 'waiter', 'dine_in', false],
    ['ready', 'completed', 'waiter', 'delivery', false],
    ['out_for_delivery', 'completed', 'waiter', 'takeaway', false],
    ['pending', 'pending', 'owner', 'takeaway', false],
  ])('%s → %s by %s on %s is %s', (from, to, role, type, want) => {
    expect(canTransition(from, to, role, type)).toBe(want);
  });
});

describe('externalAllows', () => {
  it.each<[string, string, string, boolean]>([
    ['platform', 'pending', 'rejected', true],
    ['platform', 'accepted', 'rejected', false],
    ['platform', 'pending', 'accepted', true],
    ['platform', 'ready', 'accepted', false],
    ['platform', 'ready', 'cancelled', true],
    ['platform', 'out_for_delivery', 'cancelled', false],
    ['pickup', 'completed', 'cancelled', false],
    ['platform', 'accepted', 'preparing', true],
    ['platform', 'pending', 'preparing', false],
    ['platform', 'preparing', 'ready', true],
    ['platform', 'pending', 'ready', false],
    ['restaurant', 'ready', 'out_for_delivery', true],
    ['restaurant', 'preparing', 'out_for_delivery', false],
    ['platform', 'ready', 'out_for_delivery', false],
    ['pickup', 'ready', 'out_for_delivery', false],
    ['restaurant', 'out_for_delivery', 'completed', true],
    ['restaurant', 'ready', 'completed', false],
    ['platform', 'out_for_delivery', 'completed', true],
    ['pickup', 'ready', 'completed', true],
    ['pickup', 'out_for_delivery', 'completed', true],
    ['pickup', 'preparing', 'completed', false],
    ['drone', 'out_for_delivery', 'completed', false],
    ['platform', 'pending', 'pending', false],
  ])('%s mode, %s → %s is %s', (delivery, from, to, want) => {
    expect(externalAllows(delivery, from, to)).toBe(want);
  });
});

describe('primaryNextStatus', () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    ['pending', 'takeaway', undefined, 'accepted'],
    ['accepted', 'takeaway', undefined, 'preparing'],
    ['preparing', 'delivery', undefined, 'ready'],
    ['ready', 'delivery', undefined, 'out_for_delivery'],
    ['ready', 'dine_in', undefined, 'completed'],
    ['out_for_delivery', 'delivery', undefined, 'completed'],
    ['completed', 'delivery', undefined, undefined],
    ['rejected', 'delivery', undefined, undefined],
    ['lost', 'delivery', undefined, undefined],
    ['ready', 'delivery', 'platform', undefined],
    ['ready', 'delivery', 'restaurant', 'out_for_delivery'],
    ['ready', 'takeaway', 'pickup', 'completed'],
    ['pending', 'delivery', 'platform', 'accepted'],
  ])('after %s on a %s order (external %s) is %s', (status, type, external, want) => {
    expect(primaryNextStatus(status, type, external)).toBe(want);
  });
});

describe('terminal statuses, permissions and views', () => {
  it.each([
    ['completed', true],
    ['rejected', true],
    ['cancelled', true],
    ['ready', false],
    ['pending', false],
    ['lost', false],
  ])('isTerminal(%s) is %s', (status, want) => {
    expect(isTerminal(status)).toBe(want);
  });

  it.each<[string, string, boolean]>([
    ['kitchen', 'orders.dispatch', false],
    ['owner', 'orders.refund', false],
    ['owner', 'constructor', false],
    ['kitchen', 'menu.availability', true],
    ['waiter', 'menu.availability', false],
    ['waiter', 'orders.update', true],
    ['waiter', 'orders.create', true],
    ['kitchen', 'orders.create', false],
    ['manager', 'orders.void', true],
    ['cashier', 'orders.void', false],
    ['cashier', 'orders.history', true],
    ['cashier', 'orders.dispatch', true],
    ['cashier', 'loyalty.redeem', true],
    ['waiter', 'loyalty.redeem', false],
    ['cashier', 'ordering.pause', true],
    ['cashier', 'settings.write', false],
    ['owner', 'settings.write', true],
    ['Owner', 'settings.write', false],
  ])('can(%s, %s) is %s', (role, permission, want) => {
    expect(can(role, permission)).toBe(want);
  });

  it.each<[string, boolean, string | undefined]>([
    ['owner', true, undefined],
    ['manager', true, undefined],
    ['cashier', false, 'cashier'],
    ['waiter', false, 'waiter'],
    ['kitchen', false, 'kitchen'],
    ['stranger', false, 'kitchen'],
    ['', false, 'kitchen'],
  ])('%s: chooses %s, fixed to %s', (role, chooses, view) => {
    expect([choosesView(role), fixedView(role)]).toEqual([chooses, view]);
  });
});

describe('Trendyol reasons', () => {
  it.each([
    ['platform', [621, 622, 623, 627]],
    ['pickup', [621, 622, 623, 627]],
    ['restaurant', [621, 622, 623, 624, 626, 627]],
  ])('for %s delivery', (delivery, codes) => {
    expect(trendyolReasonsFor(delivery).map((r) => r.code)).toEqual(codes);
  });

  it('has a dictionary row for every label', () => {
    expect(platformReasons.filter((r) => !uiDict.has(r.label)).map((r) => r.label)).toEqual([]);
  });
});

describe('statusLabel', () => {
  it.each([
    ['pending', 'بانتظار القبول', 'Awaiting acceptance'],
    ['accepted', 'تم القبول', 'Accepted'],
    ['preparing', 'قيد التحضير', 'Preparing'],
    ['ready', 'جاهز', 'Ready'],
    ['out_for_delivery', 'في الطريق إليك', 'On the way'],
    ['completed', 'مكتمل', 'Completed'],
    ['rejected', 'مرفوض', 'Rejected'],
    ['cancelled', 'ملغى', 'Cancelled'],
    ['lost', 'lost', 'lost'],
    ['toString', 'toString', 'toString'],
  ])('%s reads %s, in English %s', (status, ar, en) => {
    expect([statusLabel(status), inLang('en', () => statusLabel(status))]).toEqual([ar, en]);
  });

  it('shows an unknown status as it stands even where its text has a row', () => {
    expect(inLang('en', () => statusLabel('جاهز'))).toBe('جاهز');
  });
});
