// Every change the station makes goes through these callables.
import { type Functions, isBackendError } from '../backend/types';
import { type DocMap, isMap, readInt, readList, readMap, readText } from '../core/readers';
import {
  type CallableName,
  type CountOn,
  type MarkPrintedRequest,
  type PlaceStaffOrderAnswer,
  type PlaceStaffOrderRequest,
  type RegisterDeviceRequest,
  type RequestOf,
  callable,
} from '../core/wire';
import type { LangCode } from '../l10n/l10n';

function isInvalidArgument(error: unknown): boolean {
  return isBackendError(error) && error.service === 'functions' && error.code === 'invalid-argument';
}

/** The register payload without its action; the client leaves "lang" out itself for an older backend. */
export type RegisterDevice = Omit<RegisterDeviceRequest, 'action' | 'lang'> & { readonly lang: LangCode };

/** Who claims a print, and whether the page is already out. */
export type ClaimBy = {
  readonly deviceId?: string;
  readonly printed?: boolean;
  readonly onlyMine?: boolean;
  /** The same for every try of one claim, so a claim that went through unanswered is still won. */
  readonly claimId?: string;
};

/** The answer as read: only maps count among the sent lines. */
export type StaffOrderResult = Omit<PlaceStaffOrderAnswer, 'sent'> & { readonly sent: readonly DocMap[] };

/** The callables of the backend, in region europe-west1 (the adapter is bound to it). */
export class Api {
  constructor(private readonly functions: Functions) {}

  async _call<N extends CallableName>(name: N, data: RequestOf<N>, seconds = 30): Promise<DocMap> {
    return readMap(await this.functions.call(name, data, seconds));
  }

  /** False only when the backend says the change did not reach the marketplace. */
  async updateOrderStatus(
    restaurantId: string,
    orderId: string,
    status: string,
    reason?: string,
    countOn?: CountOn,
    externalReason?: number,
  ): Promise<boolean> {
    const result = await this._call(
      callable.updateOrderStatus,
      {
        restaurantId,
        orderId,
        status,
        ...(reason ? { reason } : {}),
        ...(countOn !== undefined ? { countOn } : {}),
        ...(externalReason !== undefined ? { externalReason } : {}),
      },
      60,
    );
    return result.sent !== false;
  }

  /** Without a driver the order is taken back from its driver. */
  assignDriver(restaurantId: string, orderId: string, driverId?: string): Promise<DocMap> {
    return this._call(callable.assignDriver, { restaurantId, orderId, ...(driverId !== undefined ? { driverId } : {}) });
  }

  setOrderingPaused(restaurantId: string, paused: boolean): Promise<DocMap> {
    return this._call(callable.setOrderingPaused, { restaurantId, paused });
  }

  confirmTransfer(restaurantId: string, orderId: string, confirmed: boolean): Promise<DocMap> {
    return this._call(callable.confirmTransfer, { restaurantId, orderId, confirmed });
  }

  redeemLoyalty(restaurantId: string, key: string): Promise<DocMap> {
    return this._call(callable.redeemLoyalty, { restaurantId, key });
  }

  /** How many of the customer's waiting orders the block rejected. */
  async blockCustomer(restaurantId: string, orderId: string): Promise<number> {
    return readInt((await this._call(callable.blockCustomer, { restaurantId, orderId })).rejected);
  }

  /**
   * True only when this device won the claim and must print. `by.deviceId` names the claiming
   * device; `by.printed` confirms a print, so the claim no longer expires.
   */
  async markPrinted(restaurantId: string, orderId: string, kitchen: boolean, release = false, by: ClaimBy = {}): Promise<boolean> {
    const data: MarkPrintedRequest = {
      restaurantId,
      orderId,
      ...(kitchen ? { view: 'kitchen' } : {}),
      ...(release ? { release: true } : {}),
      ...(release && by.onlyMine === true ? { onlyMine: true } : {}),
      ...(by.deviceId !== undefined ? { deviceId: by.deviceId } : {}),
      ...(by.printed === true && !release ? { printed: true } : {}),
      ...(by.claimId !== undefined && !release ? { claimId: by.claimId } : {}),
    };
    let result: DocMap;
    try {
      result = await this._call(callable.markPrinted, data);
    } catch (error) {
      // An older backend knows no "view"; a release is not repeated, since its smaller form would claim.
      if (!kitchen || release || !isInvalidArgument(error)) throw error;
      result = await this._call(callable.markPrinted, { restaurantId, orderId });
    }
    return result.first === true;
  }

  async registerDevice(r: RegisterDevice): Promise<void> {
    const data: RegisterDeviceRequest = {
      action: 'register',
      deviceId: r.deviceId,
      restaurantId: r.restaurantId,
      token: r.token,
      view: r.view,
      alerts: r.alerts,
      appVersion: r.appVersion,
      ...(r.model !== undefined ? { model: r.model } : {}),
      ...(r.readyScope !== undefined ? { readyScope: r.readyScope } : {}),
    };
    try {
      await this._call(callable.stationDevice, { ...data, lang: r.lang });
    } catch (error) {
      // An older backend refuses the unknown "lang" key.
      if (!isInvalidArgument(error)) throw error;
      await this._call(callable.stationDevice, data);
    }
  }

  async unregisterDevice(deviceId: string): Promise<void> {
    await this._call(callable.stationDevice, { action: 'unregister', deviceId });
  }

  async placeStaffOrder(o: PlaceStaffOrderRequest): Promise<StaffOrderResult> {
    const note = o.note?.trim();
    const customerName = o.customerName?.trim();
    const result = await this._call(callable.placeStaffOrder, {
      restaurantId: o.restaurantId,
      type: o.type,
      tableId: o.tableId,
      lines: o.lines,
      requestId: o.requestId,
      ...(note ? { note } : {}),
      ...(customerName ? { customerName } : {}),
    });
    return {
      changed: result.changed === true,
      number: readInt(result.number),
      orderId: readText(result.orderId) ?? '',
      sent: readList(result.sent).filter(isMap),
    };
  }
}
