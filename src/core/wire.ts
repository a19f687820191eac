// What crosses between the station and its backend: the value lists of order
// documents, and every callable with its request and answer. The station's client
// and the reference callables both build on these, so the two cannot drift apart.
import type { LangCode } from '../l10n/l10n';

/** Whether `value` is one of `list`'s texts. */
export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

// ---------------------------------------------------------------- value lists

export const orderStatuses = [
  'pending',
  'accepted',
  'preparing',
  'ready',
  'out_for_delivery',
  'completed',
  'rejected',
  'cancelled',
] as const;
export type OrderStatus = (typeof orderStatuses)[number];

/** Statuses an order still has work in; the board and the waiter screen follow these. */
export const activeStatuses: readonly OrderStatus[] = ['pending', 'accepted', 'preparing', 'ready', 'out_for_delivery'];

export const orderTypes = ['dine_in', 'takeaway', 'delivery'] as const;
export type OrderType = (typeof orderTypes)[number];

/** Staff enter table and takeaway orders; delivery comes only from the menu and the marketplace. */
export const staffOrderTypes = ['dine_in', 'takeaway'] as const satisfies readonly OrderType[];
export type StaffOrderType = (typeof staffOrderTypes)[number];

export const paymentMethods = ['cash', 'card', 'transfer'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];

/** Who carries a marketplace order: the platform's courier, the restaurant's driver, or the customer. */
export const externalDeliveries = ['platform', 'restaurant', 'pickup'] as const;
export type ExternalDelivery = (typeof externalDeliveries)[number];

export const roles = ['owner', 'manager', 'cashier', 'kitchen', 'waiter'] as const;
export type Role = (typeof roles)[number];

export const stationViews = ['cashier', 'kitchen', 'waiter'] as const;
export type StationView = (typeof stationViews)[number];

/** The day an accepted pre-order counts on: the day it is served, or the day it was placed. */
export const countOns = ['serve', 'placed'] as const;
export type CountOn = (typeof countOns)[number];

/** Which ready orders ring on a waiter device: every one, or only the waiter's own. */
export const readyScopes = ['all', 'mine'] as const;
export type ReadyScope = (typeof readyScopes)[number];

// ---------------------------------------------------------------- callables

type OrderRef = { readonly restaurantId: string; readonly orderId: string };
/** The answer of a callable the station relies on for nothing but success. */
export type NoAnswer = Record<string, never>;

export type UpdateOrderStatusRequest = OrderRef & {
  /** One of `orderStatuses`; the backend refuses any other. */
  readonly status: string;
  readonly reason?: string;
  /** Only when accepting a pre-order. */
  readonly countOn?: CountOn;
  /** The marketplace's reason code, for rejecting or cancelling a marketplace order. */
  readonly externalReason?: number;
};
/** `sent` false: the status changed, but nothing reached the marketplace. */
export type UpdateOrderStatusAnswer = { readonly sent: boolean };

export type AssignDriverRequest = OrderRef & {
  /** Absent takes the order back from its driver. */
  readonly driverId?: string;
};

export type SetOrderingPausedRequest = { readonly restaurantId: string; readonly paused: boolean };

export type ConfirmTransferRequest = OrderRef & { readonly confirmed: boolean };

export type BlockCustomerRequest = OrderRef;
/** How many of the customer's waiting orders the block rejected. */
export type BlockCustomerAnswer = { readonly rejected: number };

/** `key`: the loyalty card's key, a phone key. */
export type RedeemLoyaltyRequest = { readonly restaurantId: string; readonly key: string };

export type MarkPrintedRequest = OrderRef & {
  /** Only for a kitchen-ticket claim. */
  readonly view?: 'kitchen';
  /** Gives a claim back. */
  readonly release?: boolean;
  /**
   * With `release`: only when this device holds the claim. A device whose earlier give-back was
   * answered with an error cannot know whether it went through; a second one must not free the
   * claim another device has won since.
   */
  readonly onlyMine?: boolean;
  /** The claiming device (`Prefs.deviceId`): only the holder gives its claim back. */
  readonly deviceId?: string;
  /** The page is out: the claim is kept for good instead of expiring. */
  readonly printed?: boolean;
  /**
   * A claim's own id, sent again by a device whose claim went unanswered: a claim that in fact
   * went through is then answered `first` again, to its holder only, instead of being lost.
   */
  readonly claimId?: string;
};
/** `first`: this device won the claim and must print. */
export type MarkPrintedAnswer = { readonly first: boolean };

export type RegisterDeviceRequest = {
  readonly action: 'register';
  readonly deviceId: string;
  readonly restaurantId: string;
  /** The push token. */
  readonly token: string;
  readonly view: StationView;
  /** The device's `notify` setting. */
  readonly alerts: boolean;
  /** Version and build number joined by "+". */
  readonly appVersion: string;
  readonly model?: string;
  readonly readyScope?: ReadyScope;
  /** Left out for an older backend, which refuses it. */
  readonly lang?: LangCode;
};
export type UnregisterDeviceRequest = { readonly action: 'unregister'; readonly deviceId: string };
export type StationDeviceRequest = RegisterDeviceRequest | UnregisterDeviceRequest;

/** One cart line as a staff order sends it. */
export type CartLineJson = {
  readonly itemId: string;
  readonly qty: number;
  /** One entry per group with a choice, in the order the groups were chosen. */
  readonly options?: readonly { readonly groupId: string; readonly optionIds: readonly string[] }[];
  /** Trimmed; left out when empty. */
  readonly note?: string;
};

export type PlaceStaffOrderRequest = {
  readonly restaurantId: string;
  readonly type: StaffOrderType;
  /** A table order names its table; a takeaway order sends null. */
  readonly tableId: string | null;
  readonly lines: readonly CartLineJson[];
  readonly note?: string;
  /** Takeaway orders only. */
  readonly customerName?: string;
  /** Makes a repeated send idempotent. */
  readonly requestId: string;
};
/** `changed`: the request had already gone through; `sent`: the lines of the order it placed, in the wire form the backend checked. */
export type PlaceStaffOrderAnswer = {
  readonly changed: boolean;
  readonly orderId: string;
  readonly number: number;
  readonly sent: readonly unknown[];
};

/** Every callable, by name, with what it is sent and what it answers. */
export interface Callables {
  updateOrderStatus: { request: UpdateOrderStatusRequest; answer: UpdateOrderStatusAnswer };
  assignDriver: { request: AssignDriverRequest; answer: NoAnswer };
  setOrderingPaused: { request: SetOrderingPausedRequest; answer: NoAnswer };
  confirmTransfer: { request: ConfirmTransferRequest; answer: NoAnswer };
  blockCustomer: { request: BlockCustomerRequest; answer: BlockCustomerAnswer };
  redeemLoyalty: { request: RedeemLoyaltyRequest; answer: NoAnswer };
  markPrinted: { request: MarkPrintedRequest; answer: MarkPrintedAnswer };
  stationDevice: { request: StationDeviceRequest; answer: NoAnswer };
  placeStaffOrder: { request: PlaceStaffOrderRequest; answer: PlaceStaffOrderAnswer };
}
export type CallableName = keyof Callables;
export type RequestOf<N extends CallableName> = Callables[N]['request'];
export type AnswerOf<N extends CallableName> = Callables[N]['answer'];

/** The callables' names as values. */
export const callable: { readonly [N in CallableName]: N } = {
  updateOrderStatus: 'updateOrderStatus',
  assignDriver: 'assignDriver',
  setOrderingPaused: 'setOrderingPaused',
  confirmTransfer: 'confirmTransfer',
  blockCustomer: 'blockCustomer',
  redeemLoyalty: 'redeemLoyalty',
  markPrinted: 'markPrinted',
  stationDevice: 'stationDevice',
  placeStaffOrder: 'placeStaffOrder',
};
