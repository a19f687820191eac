import { describe, expect, it } from 'vitest';
import { CallableError } from '../errors';
import { msg } from './messages';
import {
  isId,
  parseAssignDriver,
  parseBlockCustomer,
  parseConfirmTransfer,
  parseMarkPrinted,
  parsePlaceStaffOrder,
  parseRedeemLoyalty,
  parseSetOrderingPaused,
  parseStationDevice,
  parseUpdateOrderStatus,
} from './validate';

function refusal(fn: () => unknown): { code: string; message: string } | undefined {
  try {
    fn();
    return undefined;
  } catch (error) {
    if (!(error instanceof CallableError)) throw error;
    return { code: error.code, message: error.message };
  }
}

const invalid = { code: 'invalid-argument', message: msg.invalid };

describe('document ids', () => {
  it.each([
    ['', false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['__id__', false],
    ['x'.repeat(129), false],
    [42, false],
    [null, false],
    ['x'.repeat(128), true],
    ['order-1', true],
    ['_a_', true],
  ])('%j is an id: %s', (value, ok) => {
    expect(isId(value)).toBe(ok);
  });
});

describe('updateOrderStatus payload', () => {
  const base = { restaurantId: 'r1', orderId: 'o1', status: 'accepted' };

  it.each([
    ['not a map', 'x'],
    ['a list', [base]],
    ['no restaurant', { orderId: 'o1', status: 'accepted' }],
    ['a path as order id', { ...base, orderId: 'o1/../o2' }],
    ['an unknown status', { ...base, status: 'done' }],
    ['a status of another type', { ...base, status: 1 }],
    ['an unknown key', { ...base, extra: true }],
    ['a reason that is not text', { ...base, reason: 5 }],
    ['a reason over 200 characters', { ...base, reason: 'x'.repeat(201) }],
    ['an unknown counting day', { ...base, countOn: 'today' }],
    ['a fractional reason code', { ...base, externalReason: 621.5 }],
    ['a reason code as text', { ...base, externalReason: '621' }],
  ])('refuses %s', (_, data) => {
    expect(refusal(() => parseUpdateOrderStatus(data))).toEqual(invalid);
  });

  it('trims the reason and leaves an empty one out', () => {
    expect(parseUpdateOrderStatus({ ...base, reason: '  late  ' }).reason).toBe('late');
    expect(parseUpdateOrderStatus({ ...base, reason: '   ' })).toEqual(base);
  });

  it('keeps the optional values it is given', () => {
    expect(parseUpdateOrderStatus({ ...base, countOn: 'serve', externalReason: 621 })).toEqual({
      ...base,
      countOn: 'serve',
      externalReason: 621,
    });
  });
});

describe('order payloads of the dispatch, block and claim calls', () => {
  it.each([
    ['assignDriver with a driver id that is a path', () => parseAssignDriver({ restaurantId: 'r', orderId: 'o', driverId: 'a/b' })],
    ['assignDriver with a numeric driver id', () => parseAssignDriver({ restaurantId: 'r', orderId: 'o', driverId: 7 })],
    ['setOrderingPaused with "true" as text', () => parseSetOrderingPaused({ restaurantId: 'r', paused: 'true' })],
    ['setOrderingPaused without paused', () => parseSetOrderingPaused({ restaurantId: 'r' })],
    ['confirmTransfer with a number', () => parseConfirmTransfer({ restaurantId: 'r', orderId: 'o', confirmed: 1 })],
    ['blockCustomer without an order', () => parseBlockCustomer({ restaurantId: 'r' })],
    ['blockCustomer with an extra key', () => parseBlockCustomer({ restaurantId: 'r', orderId: 'o', phone: '1' })],
    ['redeemLoyalty with a short key', () => parseRedeemLoyalty({ restaurantId: 'r', key: '12345' })],
    ['redeemLoyalty with a ten-digit key', () => parseRedeemLoyalty({ restaurantId: 'r', key: '1234567890' })],
    ['redeemLoyalty with a key holding a slash', () => parseRedeemLoyalty({ restaurantId: 'r', key: '123/4567' })],
    ['markPrinted with another view', () => parseMarkPrinted({ restaurantId: 'r', orderId: 'o', view: 'cashier' })],
    ['markPrinted with release as text', () => parseMarkPrinted({ restaurantId: 'r', orderId: 'o', release: 'yes' })],
    ['markPrinted released and confirmed at once', () => parseMarkPrinted({ restaurantId: 'r', orderId: 'o', release: true, printed: true })],
    ['markPrinted "only mine" without a give-back', () => parseMarkPrinted({ restaurantId: 'r', orderId: 'o', onlyMine: true })],
  ])('refuses %s', (_, run) => {
    expect(refusal(run)).toEqual(invalid);
  });

  it.each([undefined, null, ''])('reads a driver id of %j as taking the order back', (driverId) => {
    expect(parseAssignDriver({ restaurantId: 'r', orderId: 'o', driverId })).toEqual({ restaurantId: 'r', orderId: 'o' });
  });

  it('reads a kitchen claim and a release', () => {
    expect(parseMarkPrinted({ restaurantId: 'r', orderId: 'o', view: 'kitchen', release: true })).toEqual({
      restaurantId: 'r',
      orderId: 'o',
      kitchen: true,
      release: true,
      printed: false,
    });
    expect(parseMarkPrinted({ restaurantId: 'r', orderId: 'o' })).toMatchObject({ kitchen: false, release: false });
  });
});

describe('stationDevice payload', () => {
  const register = {
    action: 'register',
    deviceId: '0123456789abcdef0123456789abcdef',
    restaurantId: 'r1',
    token: 'push-token',
    view: 'cashier',
    alerts: true,
    appVersion: '1.2.0+7',
  };

  it.each([
    ['a device id of 15 characters', { ...register, deviceId: 'a'.repeat(15) }, msg.badDevice],
    ['a device id of 65 characters', { ...register, deviceId: 'a'.repeat(65) }, msg.badDevice],
    ['a device id with a hyphen', { ...register, deviceId: '0123456789abcdef-0123' }, msg.badDevice],
    ['an unregister with a path as device id', { action: 'unregister', deviceId: '../../x/0123456789abcdef' }, msg.badDevice],
    ['an unknown action', { ...register, action: 'delete' }, msg.invalid],
    ['an unregister with a restaurant', { action: 'unregister', deviceId: register.deviceId, restaurantId: 'r1' }, msg.invalid],
    ['an empty token', { ...register, token: ' ' }, msg.invalid],
    ['an unknown view', { ...register, view: 'bar' }, msg.invalid],
    ['alerts as text', { ...register, alerts: 'on' }, msg.invalid],
    ['an unknown ready scope', { ...register, readyScope: 'some' }, msg.invalid],
    ['an unknown language', { ...register, lang: 'de' }, msg.invalid],
    ['an unknown key', { ...register, build: 7 }, msg.invalid],
  ])('refuses %s', (_, data, message) => {
    expect(refusal(() => parseStationDevice(data))).toEqual({ code: 'invalid-argument', message });
  });

  it('keeps the optional values of a register', () => {
    expect(parseStationDevice({ ...register, model: ' Tab A ', readyScope: 'mine', lang: 'tr' })).toEqual({
      ...register,
      model: 'Tab A',
      readyScope: 'mine',
      lang: 'tr',
    });
  });
});

describe('placeStaffOrder payload', () => {
  const line = { itemId: 'i1', qty: 1, options: [] };
  const table = { restaurantId: 'r1', type: 'dine_in', tableId: 't1', lines: [line], requestId: 'req-1' };
  const takeaway = { ...table, type: 'takeaway', tableId: null };

  it.each([
    ['a table order without a table', { ...table, tableId: null }],
    ['a takeaway order with a table', { ...takeaway, tableId: 't1' }],
    ['a delivery order', { ...takeaway, type: 'delivery' }],
    ['no lines', { ...table, lines: [] }],
    ['lines that are not a list', { ...table, lines: { 0: line } }],
    ['more than 100 lines', { ...table, lines: Array.from({ length: 101 }, () => line) }],
    ['no request id', { ...table, requestId: undefined }],
    ['a request id that is a path', { ...table, requestId: 'a/b' }],
    ['a note over 500 characters', { ...table, note: 'x'.repeat(501) }],
    ['a customer name over 60 characters', { ...takeaway, customerName: 'x'.repeat(61) }],
    ['a customer name on a table order', { ...table, customerName: 'Ali' }],
    ['an unknown key', { ...table, total: 100 }],
    ['a line with an unknown field', { ...table, lines: [{ ...line, price: 1 }] }],
    ['a line that is not a map', { ...table, lines: ['i1'] }],
    ['a line with a quantity as text', { ...table, lines: [{ ...line, qty: '2' }] }],
    ['a line whose item id is a path', { ...table, lines: [{ ...line, itemId: 'a/b' }] }],
    ['an option with an unknown field', { ...table, lines: [{ ...line, options: [{ groupId: 'g', optionIds: ['o'], extra: {} }] }] }],
    ['options that are not a list', { ...table, lines: [{ ...line, options: { g: ['o'] } }] }],
    ['option ids that are not ids', { ...table, lines: [{ ...line, options: [{ groupId: 'g', optionIds: [{ deep: 1 }] }] }] }],
    ['a note that is a map', { ...table, lines: [{ ...line, note: { x: 'y' } }] }],
  ])('refuses %s', (_, data) => {
    expect(refusal(() => parsePlaceStaffOrder(data))).toEqual(invalid);
  });

  it('rebuilds each line in the wire form', () => {
    const lines = [
      { itemId: 'i1', qty: 2, options: [{ groupId: 'size', optionIds: ['l'] }], note: ' no ice ' },
      { itemId: 'i2', qty: 1, options: null, note: '  ' },
    ];
    expect(parsePlaceStaffOrder({ ...table, lines }).lines).toEqual([
      { itemId: 'i1', qty: 2, options: [{ groupId: 'size', optionIds: ['l'] }], note: 'no ice' },
      { itemId: 'i2', qty: 1 },
    ]);
  });

  it('trims the note and the customer name and drops them when empty', () => {
    expect(parsePlaceStaffOrder({ ...takeaway, note: ' no onion ', customerName: '  ' })).toEqual({
      ...takeaway,
      note: 'no onion',
    });
    expect(parsePlaceStaffOrder({ ...takeaway, customerName: ' Ali ' }).customerName).toBe('Ali');
  });
});
