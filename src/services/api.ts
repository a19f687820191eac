// Every change the station makes goes through these callables.
import { type Functions, isBackendError } from '../backend/types';
import { _int, _str } from '../core/models';

type Payload = Record<string, unknown>;
type Result = Record<string, unknown>;

function asMap(value: unknown): Result {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Result) : {};
}

function isInvalidArgument(error: unknown): boolean {
  return isBackendError(error) && error.service === 'functions' && error.code === 'invalid-argument';
}

export interface RegisterDevice {
  readonly restaurantId: string;
  readonly deviceId: string;
  readonly token: string;
  readonly view: string;
  readonly alerts: boolean;
  readonly appVersion: string;
  readonly model?: string;
  readonly readyScope?: string;
  readonly lang: string;
}

export interface StaffOrderRequest {
  readonly restaurantId: string;
  readonly type: string;
  readonly tableId: string | null;
  readonly lines: readonly Readonly<Record<string, unknown>>[];
  readonly note?: string;
  readonly customerName?: string;
  readonly requestId: string;
}

export interface StaffOrderResult {
  readonly changed: boolean;
  readonly number: number;
  readonly orderId: string;
  readonly sent: readonly Readonly<Record<string, unknown>>[];
}

/** The callables of the backend, in region europe-west1 (the adapter is bound to it). */
export class Api {
  constructor(private readonly functions: Functions) {}

  async _call(name: string, data: Payload, seconds = 30): Promise<Result> {
    return asMap(await this.functions.call(name, data, seconds));
  }

  /** False only when the backend says the change did not reach the marketplace. */
  async updateOrderStatus(
    restaurantId: string,
    orderId: string,
    status: string,
    reason?: string,
    countOn?: 'serve' | 'placed',
    externalReason?: number,
  ): Promise<boolean> {
    const data: Payload = { restaurantId, orderId, status };
    if (reason) data.reason = reason;
    if (countOn !== undefined) data.countOn = countOn;
    if (externalReason !== undefined) data.externalReason = externalReason;
    const result = await this._call('updateOrderStatus', data, 60);
    return result.sent !== false;
  }

  assignDriver(restaurantId: string, orderId: string, driverId: string): Promise<Result> {
    return this._call('assignDriver', { restaurantId, orderId, driverId });
  }

  setOrderingPaused(restaurantId: string, paused: boolean): Promise<Result> {
    return this._call('setOrderingPaused', { restaurantId, paused });
  }

  confirmTransfer(restaurantId: string, orderId: string, confirmed: boolean): Promise<Result> {
    return this._call('confirmTransfer', { restaurantId, orderId, confirmed });
  }

  redeemLoyalty(restaurantId: string, key: string): Promise<Result> {
    return this._call('redeemLoyalty', { restaurantId, key });
  }

  /** How many of the customer's waiting orders the block rejected. */
  async blockCustomer(restaurantId: string, orderId: string): Promise<number> {
    return _int((await this._call('blockCustomer', { restaurantId, orderId })).rejected);
  }

  /** True only when this device won the claim and must print. */
  async markPrinted(restaurantId: string, orderId: string, kitchen: boolean, release = false): Promise<boolean> {
    const data: Payload = { restaurantId, orderId };
    if (kitchen) data.view = 'kitchen';
    if (release) data.release = true;
    let result: Result;
    try {
      result = await this._call('markPrinted', data);
    } catch (error) {
      // An older backend knows no "view"; a release is not repeated, since its smaller form would claim.
      if (!kitchen || release || !isInvalidArgument(error)) throw error;
      result = await this._call('markPrinted', { restaurantId, orderId });
    }
    return result.first === true;
  }

  async registerDevice(r: RegisterDevice): Promise<void> {
    const data: Payload = {
      action: 'register',
      deviceId: r.deviceId,
      restaurantId: r.restaurantId,
      token: r.token,
      view: r.view,
      alerts: r.alerts,
      appVersion: r.appVersion,
    };
    if (r.model !== undefined) data.model = r.model;
    if (r.readyScope !== undefined) data.readyScope = r.readyScope;
    try {
      await this._call('stationDevice', { ...data, lang: r.lang });
    } catch (error) {
      // An older backend refuses the unknown "lang" key.
      if (!isInvalidArgument(error)) throw error;
      await this._call('stationDevice', data);
    }
  }

  async unregisterDevice(deviceId: string): Promise<void> {
    await this._call('stationDevice', { action: 'unregister', deviceId });
  }

  async placeStaffOrder(o: StaffOrderRequest): Promise<StaffOrderResult> {
    const data: Payload = {
      restaurantId: o.restaurantId,
      type: o.type,
      tableId: o.tableId,
      lines: o.lines,
      requestId: o.requestId,
    };
    const note = o.note?.trim();
    if (note) data.note = note;
    const customerName = o.customerName?.trim();
    if (customerName) data.customerName = customerName;
    const result = await this._call('placeStaffOrder', data);
    const sent = Array.isArray(result.sent) ? result.sent.filter((s) => asMap(s) === s).map(asMap) : [];
    return {
      changed: result.changed === true,
      number: _int(result.number),
      orderId: _str(result.orderId) ?? '',
      sent,
    };
  }
}
