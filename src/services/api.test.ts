import { describe, expect, it } from 'vitest';
import { BackendError, type Functions } from '../backend/types';
import type { PlaceStaffOrderRequest } from '../core/wire';
import { Api, type RegisterDevice } from './api';

type Answer = unknown | BackendError;

/** A callable client that answers from a script and remembers every call. */
function scripted(...answers: Answer[]): { api: Api; calls: { name: string; data: unknown; seconds: number }[] } {
  const calls: { name: string; data: unknown; seconds: number }[] = [];
  const functions: Functions = {
    async call(name, data, seconds) {
      calls.push({ name, data, seconds });
      const answer = answers.shift();
      if (answer instanceof BackendError) throw answer;
      return answer;
    },
  };
  return { api: new Api(functions), calls };
}

const fnError = (code: string, message = code) => new BackendError('functions', code, message);

describe('updateOrderStatus', () => {
  it.each([
    ['no optional keys', [undefined, undefined, undefined], {}],
    ['an empty reason is left out', ['', undefined, undefined], {}],
    ['every key given', ['late', 'serve', 621], { reason: 'late', countOn: 'serve', externalReason: 621 }],
  ] as const)('%s', async (_, [reason, countOn, code], extra) => {
    const { api, calls } = scripted({});
    await api.updateOrderStatus('r1', 'o1', 'rejected', reason, countOn, code);
    expect(calls).toEqual([{ name: 'updateOrderStatus', data: { restaurantId: 'r1', orderId: 'o1', status: 'rejected', ...extra }, seconds: 60 }]);
  });

  it.each([
    [{}, true],
    [{ sent: false }, false],
    [{ sent: 'false' }, true],
    [null, true],
    ['not a map', true],
  ])('result %j counts as sent: %s', async (result, sent) => {
    expect(await scripted(result).api.updateOrderStatus('r', 'o', 'accepted')).toBe(sent);
  });
});

describe('markPrinted', () => {
  it.each([
    [{ first: true }, true],
    [{ first: 'true' }, false],
    [{}, false],
    [[true], false],
  ])('result %j gives first %s', async (result, first) => {
    expect(await scripted(result).api.markPrinted('r', 'o', false)).toBe(first);
  });

  it('sends "view" only for a kitchen claim and "release" only when giving back', async () => {
    const { api, calls } = scripted({}, {}, {});
    await api.markPrinted('r', 'o', false);
    await api.markPrinted('r', 'o', true);
    await api.markPrinted('r', 'o', true, true);
    expect(calls.map((c) => c.data)).toEqual([
      { restaurantId: 'r', orderId: 'o' },
      { restaurantId: 'r', orderId: 'o', view: 'kitchen' },
      { restaurantId: 'r', orderId: 'o', view: 'kitchen', release: true },
    ]);
  });

  it('repeats a refused kitchen claim once without "view"', async () => {
    const { api, calls } = scripted(fnError('invalid-argument'), { first: true });
    expect(await api.markPrinted('r', 'o', true)).toBe(true);
    expect(calls.map((c) => c.data)).toEqual([{ restaurantId: 'r', orderId: 'o', view: 'kitchen' }, { restaurantId: 'r', orderId: 'o' }]);
  });

  it.each([
    ['a release', true, true, fnError('invalid-argument')],
    ['a receipt claim', false, false, fnError('invalid-argument')],
    ['another code', true, false, fnError('unavailable')],
    ['a database error with the same code', true, false, new BackendError('firestore', 'invalid-argument', 'x')],
  ])('does not repeat %s', async (_, kitchen, release, error) => {
    const { api, calls } = scripted(error, { first: true });
    await expect(api.markPrinted('r', 'o', kitchen, release)).rejects.toBe(error);
    expect(calls).toHaveLength(1);
  });

  it('lets a second refusal through', async () => {
    const second = fnError('invalid-argument', 'again');
    const { api } = scripted(fnError('invalid-argument'), second);
    await expect(api.markPrinted('r', 'o', true)).rejects.toBe(second);
  });
});

describe('registerDevice', () => {
  const device: RegisterDevice = { restaurantId: 'r', deviceId: 'd'.repeat(32), token: 't', view: 'waiter', alerts: true, appVersion: '1.0.0+7', lang: 'tr' };

  it('leaves out the model and ready scope when unknown, and sends them when known', async () => {
    const { api, calls } = scripted({}, {});
    await api.registerDevice(device);
    await api.registerDevice({ ...device, model: 'Tab A8', readyScope: 'mine' });
    expect(calls[0]).toEqual({ name: 'stationDevice', data: { action: 'register', deviceId: device.deviceId, restaurantId: 'r', token: 't', view: 'waiter', alerts: true, appVersion: '1.0.0+7', lang: 'tr' }, seconds: 30 });
    expect(calls[1]?.data).toMatchObject({ model: 'Tab A8', readyScope: 'mine' });
  });

  it('repeats once without "lang" after invalid-argument', async () => {
    const { api, calls } = scripted(fnError('invalid-argument'), {});
    await api.registerDevice(device);
    expect(calls).toHaveLength(2);
    expect(calls[1]?.data).not.toHaveProperty('lang');
    expect(calls[1]?.data).toMatchObject({ action: 'register', token: 't' });
  });

  it('does not repeat after unavailable', async () => {
    const error = fnError('unavailable');
    const { api, calls } = scripted(error, {});
    await expect(api.registerDevice(device)).rejects.toBe(error);
    expect(calls).toHaveLength(1);
  });

  it('unregisters by device id alone', async () => {
    const { api, calls } = scripted({});
    await api.unregisterDevice('abc');
    expect(calls[0]?.data).toEqual({ action: 'unregister', deviceId: 'abc' });
  });
});

describe('placeStaffOrder', () => {
  const order: PlaceStaffOrderRequest = { restaurantId: 'r', type: 'dine_in', tableId: null, lines: [{ itemId: 'i', qty: 1 }], requestId: 'q1' };

  it('trims the note and name and leaves them out when empty, keeping a null table', async () => {
    const { api, calls } = scripted({}, {});
    await api.placeStaffOrder({ ...order, note: '  ', customerName: '' });
    await api.placeStaffOrder({ ...order, note: ' no ice ', customerName: ' Ali ' });
    expect(calls[0]?.data).toEqual({ restaurantId: 'r', type: 'dine_in', tableId: null, lines: order.lines, requestId: 'q1' });
    expect(calls[1]?.data).toMatchObject({ note: 'no ice', customerName: 'Ali' });
  });

  it.each([
    [{ changed: true, number: 12.9, orderId: 'o1', sent: [{ a: 1 }, 'x', null] }, { changed: true, number: 12, orderId: 'o1', sent: [{ a: 1 }] }],
    [{ changed: 'yes', number: '5', orderId: '', sent: {} }, { changed: false, number: 0, orderId: '', sent: [] }],
    [undefined, { changed: false, number: 0, orderId: '', sent: [] }],
  ])('reads %j leniently', async (result, want) => {
    expect(await scripted(result).api.placeStaffOrder(order)).toEqual(want);
  });
});

it.each([
  [{ rejected: 3 }, 3],
  [{ rejected: '3' }, 0],
  [{}, 0],
])('blockCustomer reads %j as %i', async (result, n) => {
  expect(await scripted(result).api.blockCustomer('r', 'o')).toBe(n);
});

it.each([
  ['assignDriver', (a: Api) => a.assignDriver('r', 'o', 'd'), { restaurantId: 'r', orderId: 'o', driverId: 'd' }],
  ['assignDriver', (a: Api) => a.assignDriver('r', 'o'), { restaurantId: 'r', orderId: 'o' }],
  ['setOrderingPaused', (a: Api) => a.setOrderingPaused('r', true), { restaurantId: 'r', paused: true }],
  ['confirmTransfer', (a: Api) => a.confirmTransfer('r', 'o', false), { restaurantId: 'r', orderId: 'o', confirmed: false }],
  ['redeemLoyalty', (a: Api) => a.redeemLoyalty('r', 'k'), { restaurantId: 'r', key: 'k' }],
] as const)('%s sends its payload with a 30 s time-out', async (name, run, data) => {
  const { api, calls } = scripted({});
  await run(api);
  expect(calls).toEqual([{ name, data, seconds: 30 }]);
});

it('hands a failure on unchanged', async () => {
  const error = fnError('not-found');
  await expect(scripted(error).api.assignDriver('r', 'o', 'd')).rejects.toBe(error);
});
