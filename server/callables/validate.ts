// Payload checks of every callable. A payload that fails is refused before anything is read or written.
import { CallableError } from '../errors';
import { msg } from './messages';

type Payload = Record<string, unknown>;

function invalid(message: string = msg.invalid): never {
  throw new CallableError('invalid-argument', message);
}

function isPlainMap(value: unknown): value is Payload {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The payload map; keys outside `allowed` are refused so a client mistake never passes silently. */
function payload(data: unknown, allowed: readonly string[]): Payload {
  if (!isPlainMap(data)) invalid();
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
  if (typeof value !== 'string' || !(options as readonly string[]).includes(value)) invalid();
  return value as T;
}

export const statuses = [
  'pending',
  'accepted',
  'preparing',
  'ready',
  'out_for_delivery',
  'completed',
  'rejected',
  'cancelled',
] as const;

export interface UpdateOrderStatusInput {
  restaurantId: string;
  orderId: string;
  status: (typeof statuses)[number];
  reason?: string;
  countOn?: 'serve' | 'placed';
  externalReason?: number;
}

export function parseUpdateOrderStatus(data: unknown): UpdateOrderStatusInput {
  const p = payload(data, ['restaurantId', 'orderId', 'status', 'reason', 'countOn', 'externalReason']);
  const out: UpdateOrderStatusInput = {
    restaurantId: id(p.restaurantId),
    orderId: id(p.orderId),
    status: oneOf(p.status, statuses),
  };
  const reason = optText(p.reason, 200);
  if (reason !== undefined) out.reason = reason;
  if (p.countOn !== undefined) out.countOn = oneOf(p.countOn, ['serve', 'placed'] as const);
  if (p.externalReason !== undefined) {
    const code = p.externalReason;
    if (typeof code !== 'number' || !Number.isInteger(code) || code < 0 || code > 99999) invalid();
    out.externalReason = code;
  }
  return out;
}

export interface OrderRef {
  restaurantId: string;
  orderId: string;
}

export interface AssignDriverInput extends OrderRef {
  /** Absent to take the order back from its driver. */
  driverId?: string;
}

export function parseAssignDriver(data: unknown): AssignDriverInput {
  const p = payload(data, ['restaurantId', 'orderId', 'driverId']);
  const out: AssignDriverInput = { restaurantId: id(p.restaurantId), orderId: id(p.orderId) };
  if (p.driverId !== undefined && p.driverId !== null && p.driverId !== '') out.driverId = id(p.driverId);
  return out;
}

export function parseSetOrderingPaused(data: unknown): { restaurantId: string; paused: boolean } {
  const p = payload(data, ['restaurantId', 'paused']);
  return { restaurantId: id(p.restaurantId), paused: bool(p.paused) };
}

export function parseConfirmTransfer(data: unknown): OrderRef & { confirmed: boolean } {
  const p = payload(data, ['restaurantId', 'orderId', 'confirmed']);
  return { restaurantId: id(p.restaurantId), orderId: id(p.orderId), confirmed: bool(p.confirmed) };
}

export function parseBlockCustomer(data: unknown): OrderRef {
  const p = payload(data, ['restaurantId', 'orderId']);
  return { restaurantId: id(p.restaurantId), orderId: id(p.orderId) };
}

export function parseRedeemLoyalty(data: unknown): { restaurantId: string; key: string } {
  const p = payload(data, ['restaurantId', 'key']);
  // Loyalty keys are phone keys: 6 to 9 digits.
  if (typeof p.key !== 'string' || !/^[0-9]{6,9}$/.test(p.key)) invalid();
  return { restaurantId: id(p.restaurantId), key: p.key };
}

export interface MarkPrintedInput extends OrderRef {
  kitchen: boolean;
  release: boolean;
}

export function parseMarkPrinted(data: unknown): MarkPrintedInput {
  const p = payload(data, ['restaurantId', 'orderId', 'view', 'release']);
  const out = { restaurantId: id(p.restaurantId), orderId: id(p.orderId), kitchen: false, release: false };
  if (p.view !== undefined) out.kitchen = oneOf(p.view, ['kitchen'] as const) === 'kitchen';
  if (p.release !== undefined) out.release = bool(p.release);
  return out;
}

export const langs = ['ar', 'tr', 'en'] as const;
export const views = ['cashier', 'kitchen', 'waiter'] as const;

export interface RegisterDeviceInput {
  action: 'register';
  deviceId: string;
  restaurantId: string;
  token: string;
  view: (typeof views)[number];
  alerts: boolean;
  appVersion: string;
  model?: string;
  readyScope?: 'all' | 'mine';
  lang?: (typeof langs)[number];
}

export type StationDeviceInput = RegisterDeviceInput | { action: 'unregister'; deviceId: string };

function deviceId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9]{16,64}$/.test(value)) invalid(msg.badDevice);
  return value;
}

function requiredText(value: unknown, max: number): string {
  const text = optText(value, max);
  if (text === undefined) invalid();
  return text;
}

export function parseStationDevice(data: unknown): StationDeviceInput {
  if (!isPlainMap(data)) invalid();
  if (data.action === 'unregister') {
    const p = payload(data, ['action', 'deviceId']);
    return { action: 'unregister', deviceId: deviceId(p.deviceId) };
  }
  const p = payload(data, [
    'action', 'deviceId', 'restaurantId', 'token', 'view', 'alerts', 'appVersion', 'model', 'readyScope', 'lang',
  ]);
  if (p.action !== 'register') invalid();
  const out: RegisterDeviceInput = {
    action: 'register',
    deviceId: deviceId(p.deviceId),
    restaurantId: id(p.restaurantId),
    token: requiredText(p.token, 4096),
    view: oneOf(p.view, views),
    alerts: bool(p.alerts),
    appVersion: requiredText(p.appVersion, 64),
  };
  const model = optText(p.model, 128);
  if (model !== undefined) out.model = model;
  if (p.readyScope !== undefined) out.readyScope = oneOf(p.readyScope, ['all', 'mine'] as const);
  if (p.lang !== undefined) out.lang = oneOf(p.lang, langs);
  return out;
}

export interface PlaceStaffOrderInput {
  restaurantId: string;
  type: 'dine_in' | 'takeaway';
  tableId: string | null;
  /** Cart lines in their wire form; their content is checked when they are priced. */
  lines: unknown[];
  note?: string;
  customerName?: string;
  requestId: string;
}

export const maxStaffLines = 100;

export function parsePlaceStaffOrder(data: unknown): PlaceStaffOrderInput {
  const p = payload(data, ['restaurantId', 'type', 'tableId', 'lines', 'note', 'customerName', 'requestId']);
  const type = oneOf(p.type, ['dine_in', 'takeaway'] as const);
  // A table order names its table; a takeaway order names none.
  const tableId = type === 'dine_in' ? id(p.tableId) : p.tableId === null || p.tableId === undefined ? null : invalid();
  if (!Array.isArray(p.lines) || p.lines.length === 0 || p.lines.length > maxStaffLines) invalid();
  const out: PlaceStaffOrderInput = {
    restaurantId: id(p.restaurantId),
    type,
    tableId,
    lines: [...(p.lines as unknown[])],
    requestId: id(p.requestId),
  };
  const note = optText(p.note, 500);
  if (note !== undefined) out.note = note;
  const customerName = optText(p.customerName, 60);
  if (customerName !== undefined) {
    if (type !== 'takeaway') invalid();
    out.customerName = customerName;
  }
  return out;
}
