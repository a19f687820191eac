// Payload checks of every callable. A payload that fails is refused before anything is read or written.
import { maxCartLines } from '../../src/core/menu';
import { type DocMap, isMap } from '../../src/core/readers';
import {
  type AssignDriverRequest,
  type CartLineJson,
  type BlockCustomerRequest,
  type CallableName,
  type ConfirmTransferRequest,
  type MarkPrintedRequest,
  type OrderStatus,
  type PlaceStaffOrderRequest,
  type RedeemLoyaltyRequest,
  type RegisterDeviceRequest,
  type SetOrderingPausedRequest,
  type StationDeviceRequest,
  type UnregisterDeviceRequest,
  type UpdateOrderStatusRequest,
  countOns,
  isOneOf,
  orderStatuses,
  readyScopes,
  staffOrderTypes,
  stationViews,
} from '../../src/core/wire';
import { isLangCode } from '../../src/l10n/l10n';
import { CallableError } from '../errors';
import { msg } from './messages';

function invalid(message: string = msg.invalid): never {
  throw new CallableError('invalid-argument', message);
}

/** Every key of a request shape, so the compiler keeps each list in step with its shape. */
function keysOf<T>(keys: { readonly [K in keyof Required<T>]: true }): readonly string[] {
  return Object.keys(keys);
}

/** The payload map; keys outside `allowed` are refused so a client mistake never passes silently. */
function payload(data: unknown, allowed: readonly string[]): DocMap {
  if (!isMap(data)) invalid();
  for (const key of Object.keys(data)) if (!allowed.includes(key)) invalid();
  return data;
}

/** Firestore refuses these as document ids, and ".." would climb the path. */
function badIdText(id: string): boolean {
  return id === '.' || id === '..' || /^__.*__$/.test(id);
}

/** A document id: non-empty text without "/", at most 128 characters. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 128 && !value.includes('/') && !badIdText(value);
}

function id(value: unknown): string {
  if (!isId(value)) invalid();
  return value;
}

/** Optional text, trimmed; absent and empty both give undefined. */
function optText(value: unknown, max: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') invalid();
  const text = value.trim();
  if (text.length > max) invalid();
  return text === '' ? undefined : text;
}

function bool(value: unknown): boolean {
  if (typeof value !== 'boolean') invalid();
  return value;
}

function oneOf<T extends string>(value: unknown, options: readonly T[]): T {
  if (!isOneOf(options, value)) invalid();
  return value;
}

/** A status change as asked; the status is one the backend knows. */
export type UpdateOrderStatusInput = UpdateOrderStatusRequest & { readonly status: OrderStatus };

export function parseUpdateOrderStatus(data: unknown): UpdateOrderStatusInput {
  const p = payload(
    data,
    keysOf<UpdateOrderStatusRequest>({ restaurantId: true, orderId: true, status: true, reason: true, countOn: true, externalReason: true }),
  );
  const reason = optText(p.reason, 200);
  const countOn = p.countOn === undefined ? undefined : oneOf(p.countOn, countOns);
  const code = p.externalReason;
  if (code !== undefined && (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 99999)) invalid();
  return {
    restaurantId: id(p.restaurantId),
    orderId: id(p.orderId),
    status: oneOf(p.status, orderStatuses),
    ...(reason !== undefined ? { reason } : {}),
    ...(countOn !== undefined ? { countOn } : {}),
    ...(code !== undefined ? { externalReason: code } : {}),
  };
}

export function parseAssignDriver(data: unknown): AssignDriverRequest {
  const p = payload(data, keysOf<AssignDriverRequest>({ restaurantId: true, orderId: true, driverId: true }));
  const ref = { restaurantId: id(p.restaurantId), orderId: id(p.orderId) };
  if (p.driverId === undefined || p.driverId === null || p.driverId === '') return ref;
  return { ...ref, driverId: id(p.driverId) };
}

export function parseSetOrderingPaused(data: unknown): SetOrderingPausedRequest {
  const p = payload(data, keysOf<SetOrderingPausedRequest>({ restaurantId: true, paused: true }));
  return { restaurantId: id(p.restaurantId), paused: bool(p.paused) };
}

export function parseConfirmTransfer(data: unknown): ConfirmTransferRequest {
  const p = payload(data, keysOf<ConfirmTransferRequest>({ restaurantId: true, orderId: true, confirmed: true }));
  return { restaurantId: id(p.restaurantId), orderId: id(p.orderId), confirmed: bool(p.confirmed) };
}

export function parseBlockCustomer(data: unknown): BlockCustomerRequest {
  const p = payload(data, keysOf<BlockCustomerRequest>({ restaurantId: true, orderId: true }));
  return { restaurantId: id(p.restaurantId), orderId: id(p.orderId) };
}

export function parseRedeemLoyalty(data: unknown): RedeemLoyaltyRequest {
  const p = payload(data, keysOf<RedeemLoyaltyRequest>({ restaurantId: true, key: true }));
  // Loyalty keys are phone keys: 6 to 9 digits.
  if (typeof p.key !== 'string' || !/^[0-9]{6,9}$/.test(p.key)) invalid();
  return { restaurantId: id(p.restaurantId), key: p.key };
}

/** A claim as the handler needs it: which ticket, by which device, and whether it is given back or confirmed. */
export type MarkPrintedInput = {
  readonly restaurantId: string;
  readonly orderId: string;
  readonly kitchen: boolean;
  readonly release: boolean;
  readonly printed: boolean;
  readonly onlyMine?: boolean;
  readonly deviceId?: string;
  readonly claimId?: string;
};

export function parseMarkPrinted(data: unknown): MarkPrintedInput {
  const p = payload(
    data,
    keysOf<MarkPrintedRequest>({ restaurantId: true, orderId: true, view: true, release: true, onlyMine: true, deviceId: true, printed: true, claimId: true }),
  );
  const release = p.release !== undefined && bool(p.release);
  const printed = p.printed !== undefined && bool(p.printed);
  const onlyMine = p.onlyMine !== undefined && bool(p.onlyMine);
  if (release && printed) invalid();
  if (onlyMine && !release) invalid();
  if (p.claimId !== undefined && release) invalid();
  return {
    restaurantId: id(p.restaurantId),
    orderId: id(p.orderId),
    kitchen: p.view !== undefined && oneOf(p.view, ['kitchen'] as const) === 'kitchen',
    release,
    printed,
    ...(onlyMine ? { onlyMine } : {}),
    ...(p.deviceId !== undefined ? { deviceId: deviceId(p.deviceId) } : {}),
    ...(p.claimId !== undefined ? { claimId: claimId(p.claimId) } : {}),
  };
}

function claimId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9-]{16,64}$/.test(value)) invalid();
  return value;
}

function deviceId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9]{16,64}$/.test(value)) invalid(msg.badDevice);
  return value;
}

function requiredText(value: unknown, max: number): string {
  const text = optText(value, max);
  if (text === undefined) invalid();
  return text;
}

const registerKeys = keysOf<RegisterDeviceRequest>({
  action: true,
  deviceId: true,
  restaurantId: true,
  token: true,
  view: true,
  alerts: true,
  appVersion: true,
  model: true,
  readyScope: true,
  lang: true,
});

export function parseStationDevice(data: unknown): StationDeviceRequest {
  if (!isMap(data)) invalid();
  if (data.action === 'unregister') {
    const p = payload(data, keysOf<UnregisterDeviceRequest>({ action: true, deviceId: true }));
    return { action: 'unregister', deviceId: deviceId(p.deviceId) };
  }
  const p = payload(data, registerKeys);
  if (p.action !== 'register') invalid();
  // The device id is checked first: its refusal has a text of its own.
  const register: RegisterDeviceRequest = {
    action: 'register',
    deviceId: deviceId(p.deviceId),
    restaurantId: id(p.restaurantId),
    token: requiredText(p.token, 4096),
    view: oneOf(p.view, stationViews),
    alerts: bool(p.alerts),
    appVersion: requiredText(p.appVersion, 64),
  };
  const model = optText(p.model, 128);
  const readyScope = p.readyScope === undefined ? undefined : oneOf(p.readyScope, readyScopes);
  const lang = p.lang;
  if (lang !== undefined && !isLangCode(lang)) invalid();
  return {
    ...register,
    ...(model !== undefined ? { model } : {}),
    ...(readyScope !== undefined ? { readyScope } : {}),
    ...(lang !== undefined ? { lang } : {}),
  };
}

/** A staff order as asked; its lines are in the wire form, their menu checks come when they are priced. */
export type PlaceStaffOrderInput = PlaceStaffOrderRequest;

const lineKeys = keysOf<CartLineJson>({ itemId: true, qty: true, options: true, note: true });
type OptionJson = NonNullable<CartLineJson['options']>[number];
const optionKeys = keysOf<OptionJson>({ groupId: true, optionIds: true });
/** More than any menu offers; bounds what one line can make the server read. */
const maxOptionIds = 50;

function cartOption(value: unknown): OptionJson {
  const p = payload(value, optionKeys);
  if (!Array.isArray(p.optionIds) || p.optionIds.length > maxOptionIds) invalid();
  return { groupId: id(p.groupId), optionIds: p.optionIds.map(id) };
}

/**
 * One line rebuilt from its known fields only, so nothing else a client sends is stored or
 * echoed; quantity and note limits are the pricing's, with its texts.
 */
function cartLine(value: unknown): CartLineJson {
  const p = payload(value, lineKeys);
  if (typeof p.qty !== 'number') invalid();
  const options = p.options ?? undefined;
  if (options !== undefined && (!Array.isArray(options) || options.length > maxOptionIds)) invalid();
  const note = p.note ?? undefined;
  if (note !== undefined && typeof note !== 'string') invalid();
  const trimmed = note?.trim() ?? '';
  return {
    itemId: id(p.itemId),
    qty: p.qty,
    ...(options !== undefined ? { options: options.map(cartOption) } : {}),
    ...(trimmed !== '' ? { note: trimmed } : {}),
  };
}

export function parsePlaceStaffOrder(data: unknown): PlaceStaffOrderInput {
  const p = payload(
    data,
    keysOf<PlaceStaffOrderRequest>({
      restaurantId: true,
      type: true,
      tableId: true,
      lines: true,
      note: true,
      customerName: true,
      requestId: true,
    }),
  );
  const type = oneOf(p.type, staffOrderTypes);
  // A table order names its table; a takeaway order names none.
  const tableId = type === 'dine_in' ? id(p.tableId) : p.tableId === null || p.tableId === undefined ? null : invalid();
  if (!Array.isArray(p.lines) || p.lines.length === 0 || p.lines.length > maxCartLines) invalid();
  const lines = p.lines.map(cartLine);
  const restaurantId = id(p.restaurantId);
  const requestId = id(p.requestId);
  const note = optText(p.note, 500);
  const customerName = optText(p.customerName, 60);
  if (customerName !== undefined && type !== 'takeaway') invalid();
  return {
    restaurantId,
    type,
    tableId,
    lines,
    requestId,
    ...(note !== undefined ? { note } : {}),
    ...(customerName !== undefined ? { customerName } : {}),
  };
}

/** The payload check of every callable, so none can be served unchecked. */
export const payloadChecks: { readonly [N in CallableName]: (data: unknown) => unknown } = {
  updateOrderStatus: parseUpdateOrderStatus,
  assignDriver: parseAssignDriver,
  setOrderingPaused: parseSetOrderingPaused,
  confirmTransfer: parseConfirmTransfer,
  blockCustomer: parseBlockCustomer,
  redeemLoyalty: parseRedeemLoyalty,
  markPrinted: parseMarkPrinted,
  stationDevice: parseStationDevice,
  placeStaffOrder: parsePlaceStaffOrder,
};
