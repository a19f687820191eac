/*
 * Checks the decision rules behind the callables without a database or server: plain objects go
 * in, and a verdict, a refusal or a derived key comes out. Rules that refuse by throwing run
 * through one helper that turns the throw into a comparable code and message, with undefined
 * meaning the rule let the action pass. Most groups are tables whose first column is the test
 * title and whose last is the expected outcome. The message texts are themselves checked against
 * the server dictionary, so the other groups can compare by message key.
 */
import { describe, expect, it } from 'vitest';
import { serverRows } from '../../src/l10n/l10n_dict';
import { CallableError } from '../errors';
import { memberFrom } from './auth';
import { blockedBy, customerOf } from './customers';
import { viewAllowed } from './devices';
import { checkDriverOrder } from './dispatch';
import { msg } from './messages';
import { checkExternalReason, checkMove } from './status';

/**
 * Runs a rule that signals refusal by throwing and returns what a caller would be told, or
 * undefined when nothing was thrown.
 */
function refusal(fn: () => unknown): { code: string; message: string } | undefined {
  try {
    fn();
    return undefined;
  } catch (error) {
    // Only a CallableError counts as a refusal. Anything else, such as a TypeError inside a rule,
    // is rethrown so that it fails the test instead of being compared as an answer.
    if (!(error instanceof CallableError)) throw error;
    return { code: error.code, message: error.message };
  }
}

describe('refusal texts', () => {
  // Only the first column of each row is collected, so a message must match that text exactly. A
  // message added without its row fails under its own key name.
  const keys = new Set(serverRows.map(([ar]) => ar));
  it.each(Object.entries(msg))('%s is a server dictionary row', (_, text) => {
    expect(keys.has(text)).toBe(true);
  });
});

describe('membership', () => {
  // Undefined as the last column means the data gives no membership at all. The "yes" row pins
  // that only the value true disables a member, and the last row that names are trimmed.
  it.each([
    ['no document', undefined, undefined],
    ['a role that is not text', { role: 3 }, undefined],
    ['an empty role', { role: '' }, undefined],
    ['a role the rules do not know', { role: 'guest' }, undefined],
    ['a disabled member', { role: 'cashier', disabled: true }, undefined],
    ['a member paused by the plan', { role: 'owner', pausedByPlan: true }, undefined],
    ['"disabled" that is not exactly true', { role: 'cashier', disabled: 'yes' }, { role: 'cashier' }],
    ['a named member', { role: 'waiter', name: ' Sami ' }, { role: 'waiter', name: 'Sami' }],
  ])('%s', (_, data, member) => {
    expect(memberFrom(data)).toEqual(member);
  });
});

describe('status moves', () => {
  const own = (status: string, type = 'takeaway') => ({ status, type });
  // Builds a marketplace order. The external.delivery value says who brings it: "platform" for the
  // marketplace's courier, "restaurant" for an own courier, "pickup" when the customer collects
  // it.
  const trendyol = (status: string, delivery: string, type = 'delivery') => ({ status, type, external: { delivery } });
  const denied = { code: 'permission-denied', message: msg.notAllowed };
  // Denied means this role may not make the move, while forbidden means the move itself is not
  // possible. The forbidden rows use the owner, so a missing role permission is not what refuses
  // them.
  const forbidden = { code: 'failed-precondition', message: msg.badMove };

  // The same move can differ by role: pending to accepted passes for the cashier and is denied to
  // the kitchen. Moving to the current status shares its code with a bad move, so only the message
  // tells them apart.
  it.each([
    ['a cashier accepts a pending order', 'cashier', own('pending'), 'accepted', undefined],
    ['the kitchen starts an accepted order', 'kitchen', own('accepted'), 'preparing', undefined],
    ['a waiter serves a ready table order', 'waiter', own('ready', 'dine_in'), 'completed', undefined],
    ['an owner cancels a completed order', 'owner', own('completed'), 'cancelled', undefined],
    ['the kitchen accepts a pending order', 'kitchen', own('pending'), 'accepted', denied],
    ['a waiter completes a ready delivery order', 'waiter', own('ready', 'delivery'), 'completed', denied],
    ['a cashier cancels a completed order', 'cashier', own('completed'), 'cancelled', denied],
    ['a takeaway order goes out for delivery', 'owner', own('ready'), 'out_for_delivery', forbidden],
    ['a rejected order is accepted', 'owner', own('rejected'), 'accepted', forbidden],
    ['an order is moved back to pending', 'owner', own('accepted'), 'pending', forbidden],
    ['an order of unknown status is moved', 'owner', own('lost'), 'accepted', forbidden],
    ['an order is moved to its own status', 'cashier', own('accepted'), 'accepted',
      { code: 'failed-precondition', message: msg.statusJustChanged }],
    ['a document without status counts as pending', 'cashier', { type: 'takeaway' }, 'accepted', undefined],
  ])('%s', (_, role, order, to, expected) => {
    expect(refusal(() => checkMove(role, order, to))).toEqual(expected);
  });

  // These limits come on top of the ordinary ones. An owner may cancel a completed order of the
  // restaurant's own, as the table above shows, yet the same move on a marketplace order is
  // refused.
  it.each([
    ['a courier order that is ready is completed', trendyol('ready', 'platform'), 'completed', msg.trendyolCourier],
    ['a courier order goes out for delivery', trendyol('ready', 'platform'), 'out_for_delivery', msg.trendyolCourier],
    ['an own-courier order is completed before it left', trendyol('ready', 'restaurant'), 'completed', msg.trendyolOutFirst],
    ['an order on the way is cancelled', trendyol('out_for_delivery', 'restaurant'), 'cancelled', msg.trendyolOnTheWay],
    ['a completed order is cancelled', trendyol('completed', 'pickup', 'takeaway'), 'cancelled', msg.trendyolRefund],
    ['a pickup order is completed straight after accepting', trendyol('accepted', 'pickup', 'takeaway'), 'completed',
      msg.trendyolStepByStep],
  ])('a marketplace refusal: %s', (_, order, to, message) => {
    expect(refusal(() => checkMove('owner', order, to))).toEqual({ code: 'failed-precondition', message });
  });

  // The counterpart of the refusals: from ready, an own-courier order may leave and a pickup order
  // may be completed, both of which are refused for a platform courier order. The cashier is
  // enough for all three.
  it.each([
    ['an own-courier order goes out for delivery', trendyol('ready', 'restaurant'), 'out_for_delivery'],
    ['a pickup order that is ready is completed', trendyol('ready', 'pickup', 'takeaway'), 'completed'],
    ['a courier order that is ready is cancelled', trendyol('ready', 'platform'), 'cancelled'],
  ])('a marketplace move that stands: %s', (_, order, to) => {
    expect(refusal(() => checkMove('cashier', order, to))).toBeUndefined();
  });

  // Valid codes are not a continuous range: 624 and 626 are known but 625 is not, so a check
  // between lowest and highest would let 625 through. Code 624 also shows that a known code can be
  // refused because of who delivers.
  it.each([
    ['no code', 'platform', undefined, msg.trendyolReason],
    ['a code that does not exist', 'platform', 625, msg.trendyolReason],
    ['an own-courier code on a courier order', 'platform', 624, msg.trendyolOwnCourierReason],
    ['a code every order may carry', 'platform', 621, undefined],
    ['an own-courier code on an own-courier order', 'restaurant', 626, undefined],
  ])('marketplace reasons: %s', (_, delivery, code, message) => {
    const expected = message === undefined ? undefined : { code: 'invalid-argument', message };
    expect(refusal(() => checkExternalReason(delivery, code))).toEqual(expected);
  });
});

describe('drivers', () => {
  // The marketplace row would pass on type and status alone, so it proves that external orders are
  // refused even with the restaurant's own courier. An order already on its way can still be given
  // a driver.
  it.each([
    ['a marketplace order', { type: 'delivery', status: 'ready', external: { delivery: 'restaurant' } }, msg.trendyolNoDriver],
    ['a takeaway order', { type: 'takeaway', status: 'ready' }, msg.driverDeliveryOnly],
    ['a pending order', { type: 'delivery', status: 'pending' }, msg.driverAcceptFirst],
    ['a completed order', { type: 'delivery', status: 'completed' }, msg.driverClosed],
    ['a cancelled order', { type: 'delivery', status: 'cancelled' }, msg.driverClosed],
    ['an order out for delivery', { type: 'delivery', status: 'out_for_delivery' }, undefined],
  ])('%s', (_, order, message) => {
    const expected = message === undefined ? undefined : { code: 'failed-precondition', message };
    expect(refusal(() => checkDriverOrder(order))).toEqual(expected);
  });
});

describe('blocking a customer', () => {
  const who = customerOf({ customer: { phone: '+90 532 111 22 33' }, device: 'dev-1' });

  it('keys the phone the way loyalty cards are keyed', () => {
    // The expected key is the last nine digits: +90 532 111 22 33 becomes 905321112233, then
    // 321112233. Written as 0532 111 22 33 the number ends in the same nine, so both forms match.
    expect(who).toEqual({ phone: '321112233', device: 'dev-1' });
  });

  // Phone or device alone is enough to match, but only for a pending order that is neither from
  // staff nor external. The empty external object shows that its presence decides, not its
  // content.
  it.each([
    ['the same number written with a leading 0', { status: 'pending', customer: { phone: '0532 111 22 33' } }, true],
    ['another number from the same device', { status: 'pending', customer: { phone: '0555 000 00 00' }, device: 'dev-1' }, true],
    ['an order already accepted', { status: 'accepted', customer: { phone: '0532 111 22 33' } }, false],
    ['a staff order for that number', { status: 'pending', source: 'staff', customer: { phone: '0532 111 22 33' } }, false],
    ['a marketplace order for that number', { status: 'pending', external: {}, customer: { phone: '0532 111 22 33' } }, false],
    ['a stranger', { status: 'pending', customer: { phone: '0555 000 00 00' }, device: 'dev-2' }, false],
  ])('%s: %s', (_, order, blocked) => {
    expect(blockedBy(order, who)).toBe(blocked);
  });

  it('matches no waiting order by a phone too short to key', () => {
    const short = customerOf({ customer: { phone: '123' } });
    // A phone too short yields no key at all. Two missing keys must not count as equal, or
    // blocking this customer would also hit every waiting order without a usable phone.
    expect(short).toEqual({});
    expect(blockedBy({ status: 'pending', customer: { phone: '123' } }, short)).toBe(false);
  });
});

describe('device views', () => {
  // Owner and manager open views other than their own, while the cashier, kitchen and waiter rows
  // show those roles refused another's view.
  it.each([
    ['owner', 'kitchen', true],
    ['manager', 'waiter', true],
    ['cashier', 'cashier', true],
    ['cashier', 'kitchen', false],
    ['kitchen', 'cashier', false],
    ['waiter', 'waiter', true],
    ['waiter', 'cashier', false],
  ])('%s on a %s device: %s', (role, view, ok) => {
    expect(viewAllowed(role, view)).toBe(ok);
  });
});
