// The station's client and the reference callables read the same wire: whatever the
// client sends, the callable's payload check accepts as it was meant.
import { describe, expect, it } from 'vitest';
import type { Functions } from '../../src/backend/types';
import { activeStatuses, type CallableName, orderStatuses } from '../../src/core/wire';
import { isTerminal } from '../../src/core/logic';
import { Api } from '../../src/services/api';
import { payloadChecks } from './validate';

/** A client whose every call is read by the callable's own payload check. */
function checked(): { api: Api; read: unknown[] } {
  const read: unknown[] = [];
  const functions: Functions = {
    async call(name, data) {
      read.push(payloadChecks[name as CallableName](data));
      return {};
    },
  };
  return { api: new Api(functions), read };
}

const deviceId = '0123456789abcdef0123456789abcdef';
const ref = { restaurantId: 'r1', orderId: 'o1' };

describe('what the client sends, the callables accept', () => {
  it.each<[string, (api: Api) => Promise<unknown>, unknown]>([
    ['a plain status change', (a) => a.updateOrderStatus('r1', 'o1', 'accepted'), { ...ref, status: 'accepted' }],
    [
      'a status change with every option',
      (a) => a.updateOrderStatus('r1', 'o1', 'rejected', 'closed', 'placed', 622),
      { ...ref, status: 'rejected', reason: 'closed', countOn: 'placed', externalReason: 622 },
    ],
    ['a driver', (a) => a.assignDriver('r1', 'o1', 'd1'), { ...ref, driverId: 'd1' }],
    ['a pause', (a) => a.setOrderingPaused('r1', true), { restaurantId: 'r1', paused: true }],
    ['a transfer', (a) => a.confirmTransfer('r1', 'o1', false), { ...ref, confirmed: false }],
    ['a block', (a) => a.blockCustomer('r1', 'o1'), ref],
    ['a loyalty reward', (a) => a.redeemLoyalty('r1', '5321234'), { restaurantId: 'r1', key: '5321234' }],
    ['a receipt claim', (a) => a.markPrinted('r1', 'o1', false), { ...ref, kitchen: false, release: false, printed: false }],
    ['a kitchen release', (a) => a.markPrinted('r1', 'o1', true, true), { ...ref, kitchen: true, release: true, printed: false }],
    [
      'a device\'s confirmed print',
      (a) => a.markPrinted('r1', 'o1', false, false, { deviceId, printed: true }),
      { ...ref, kitchen: false, release: false, printed: true, deviceId },
    ],
    ['an unregister', (a) => a.unregisterDevice(deviceId), { action: 'unregister', deviceId }],
  ])('%s', async (_, send, want) => {
    const { api, read } = checked();
    await send(api);
    expect(read).toEqual([want]);
  });

  it('a device registration, with everything it may carry', async () => {
    const { api, read } = checked();
    const device = { restaurantId: 'r1', deviceId, token: 'push', view: 'waiter', alerts: true, appVersion: '1.2.0+7' } as const;
    await api.registerDevice({ ...device, model: 'Tab A8', readyScope: 'mine', lang: 'tr' });
    expect(read).toEqual([{ action: 'register', ...device, model: 'Tab A8', readyScope: 'mine', lang: 'tr' }]);
  });

  it('a staff order, trimmed as the callable trims it', async () => {
    const { api, read } = checked();
    const lines = [{ itemId: 'i1', qty: 2, options: [{ groupId: 'size', optionIds: ['l'] }], note: 'no ice' }];
    await api.placeStaffOrder({ restaurantId: 'r1', type: 'takeaway', tableId: null, lines, note: ' soon ', customerName: ' Ali ', requestId: 'q1' });
    expect(read).toEqual([{ restaurantId: 'r1', type: 'takeaway', tableId: null, lines, note: 'soon', customerName: 'Ali', requestId: 'q1' }]);
  });
});

it('the active statuses are exactly those that are not final', () => {
  expect(activeStatuses).toEqual(orderStatuses.filter((s) => !isTerminal(s)));
});
