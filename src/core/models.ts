// Records read from backend documents. Readers are lenient: bad content yields defaults, never an error.
import { AppLang, tr } from '../l10n/l10n';
import { pickText } from './format';

/** The part of a document snapshot the readers use. */
export interface DocSnapshot {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}

/** A string-keyed map as read from a document. */
export type DocMap = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Field readers

function isMap(value: unknown): value is DocMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Lists and class instances (timestamps, dates, references) are values, not maps.
  return proto === Object.prototype || proto === null;
}

/** A number clamped to the safe integer range, so sums of amounts stay exact. */
function safe(n: number): number {
  if (n > Number.MAX_SAFE_INTEGER) return Number.MAX_SAFE_INTEGER;
  if (n < -Number.MAX_SAFE_INTEGER) return -Number.MAX_SAFE_INTEGER;
  return n === 0 ? 0 : n;
}

export function _int(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return safe(Math.trunc(value));
}

export function _str(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** A backend timestamp (anything with `toDate(): Date`) as a fresh, valid Date. */
export function _time(value: unknown): Date | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    const toDate: unknown = (value as { toDate?: unknown }).toDate;
    if (typeof toDate !== 'function') return undefined;
    const date: unknown = toDate.call(value);
    if (!(date instanceof Date)) return undefined;
    const ms = date.getTime();
    // An invalid Date would make every later formatting step throw or print "Invalid Date".
    return Number.isNaN(ms) ? undefined : new Date(ms);
  } catch {
    return undefined;
  }
}

export function _map(value: unknown): DocMap {
  if (!isMap(value)) return {};
  try {
    // Spread defines properties rather than assigning them, so a "__proto__" key stays a plain key.
    return { ...value };
  } catch {
    return {};
  }
}

function _bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** A finite number; NaN and infinities would poison sums and links. */
function _real(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function _list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function _dateOfMs(ms: number): Date | undefined {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// ---------------------------------------------------------------------------
// Order

export type PaymentMethod = 'cash' | 'card' | 'transfer';

const orderTypes: ReadonlyMap<string, string> = new Map([
  ['dine_in', 'داخل المطعم'],
  ['takeaway', 'استلام'],
  ['delivery', 'توصيل'],
]);

const paymentLabels: ReadonlyMap<PaymentMethod, string> = new Map<PaymentMethod, string>([
  ['cash', 'نقدًا'],
  ['card', 'بطاقة بنكية'],
  ['transfer', 'حوالة بنكية'],
]);

function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && paymentLabels.has(value as PaymentMethod);
}

/** The display text of an order type; an unknown type is looked up as it stands. */
export function typeOf(type: string): string {
  return tr(orderTypes.get(type) ?? type);
}

export class StatusEvent {
  constructor(
    readonly status: string,
    readonly at?: Date,
    readonly reason?: string,
  ) {
    Object.freeze(this);
  }

  static from(map: DocMap): StatusEvent {
    return new StatusEvent(_str(map['status']) ?? '', _time(map['at']), _str(map['reason']));
  }
}

export class OrderOption {
  constructor(
    readonly name: Readonly<DocMap>,
    readonly price: number,
    readonly groupId?: string,
  ) {
    Object.freeze(this);
  }

  static from(map: DocMap): OrderOption {
    return new OrderOption(Object.freeze(_map(map['name'])), _int(map['price']), _str(map['groupId']));
  }
}

export class OrderLine {
  constructor(
    readonly name: Readonly<DocMap>,
    readonly qty: number,
    readonly options: readonly OrderOption[],
    readonly total: number,
    readonly note?: string,
  ) {
    Object.freeze(this);
  }

  static from(map: DocMap): OrderLine {
    const options = _list(map['options']).map((o) => OrderOption.from(_map(o)));
    return new OrderLine(
      Object.freeze(_map(map['name'])),
      _int(map['qty']),
      Object.freeze(options),
      _int(map['total']),
      _str(map['note']),
    );
  }
}

export class OrderPayment {
  constructor(
    readonly method: PaymentMethod,
    readonly cashGiven?: number,
    readonly confirmedAt?: Date,
  ) {
    Object.freeze(this);
  }

  /** Absent unless "method" is one of the three known methods. */
  static from(value: unknown): OrderPayment | undefined {
    const map = _map(value);
    const method = map['method'];
    if (!isPaymentMethod(method)) return undefined;
    const given = _real(map['cashGiven']);
    const rounded = given === undefined ? 0 : safe(Math.round(given));
    return new OrderPayment(method, rounded >= 1 ? rounded : undefined, _time(map['confirmedAt']));
  }

  get isTransfer(): boolean {
    return this.method === 'transfer';
  }

  get label(): string {
    return tr(paymentLabels.get(this.method) ?? this.method);
  }

  /** The change due from `cashGiven`; absent when nothing is due or the banknote is unknown. */
  changeFor(total: number): number | undefined {
    return this.cashGiven !== undefined && this.cashGiven > total ? this.cashGiven - total : undefined;
  }
}

export class OrderDriver {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly assignedAt?: Date,
    readonly pickedAt?: Date,
    readonly deliveredAt?: Date,
  ) {
    Object.freeze(this);
  }

  /** Absent unless "id" is a non-empty string. */
  static from(value: unknown): OrderDriver | undefined {
    const map = _map(value);
    const id = _str(map['id']);
    if (id === undefined) return undefined;
    return new OrderDriver(
      id,
      _str(map['name']) ?? '',
      _str(map['phone']) ?? '',
      _time(map['assignedAt']),
      _time(map['pickedAt']),
      _time(map['deliveredAt']),
    );
  }

  /** Where the driver is with the order, given the order's status. */
  stage(status: string): string {
    if (this.deliveredAt !== undefined || status === 'completed') return tr('سلّم الطلب');
    if (this.pickedAt !== undefined || status === 'out_for_delivery') return tr('في الطريق');
    return tr('بانتظار الاستلام');
  }
}

export type OrderExternalData = Omit<OrderExternal, 'label'>;

export class OrderExternal {
  declare readonly platform: string;
  declare readonly number: string;
  declare readonly delivery: string;
  declare readonly brandName?: string;
  declare readonly pinCode?: string;
  declare readonly orderNumber?: string;
  declare readonly paymentOnline: boolean;
  declare readonly paymentLabel: string;
  declare readonly callPhone?: string;
  declare readonly placedAt?: Date;
  declare readonly test: boolean;
  declare readonly simulated: boolean;

  constructor(data: OrderExternalData) {
    Object.assign(this, data);
    Object.freeze(this);
  }

  /** Absent unless "external" is a map. */
  static from(value: unknown): OrderExternal | undefined {
    if (!isMap(value)) return undefined;
    const map = _map(value);
    const placed = map['placedAt'];
    return new OrderExternal({
      platform: _str(map['platform']) ?? 'trendyol',
      number: _str(map['number']) ?? '',
      delivery: _str(map['delivery']) ?? 'platform',
      brandName: _str(map['brandName']),
      pinCode: _str(map['pinCode']),
      orderNumber: _str(map['orderNumber']),
      paymentOnline: map['paymentOnline'] === true,
      paymentLabel: _str(map['paymentLabel']) ?? '',
      callPhone: _str(map['callPhone']),
      placedAt: typeof placed === 'number' && placed > 0 ? _dateOfMs(placed) : _time(placed),
      test: map['test'] === true,
      simulated: map['simulated'] === true,
    });
  }

  get label(): string {
    const name = tr('تريندول');
    return this.brandName === undefined ? name : `${name} · ${this.brandName}`;
  }
}

export type OrderData = Omit<Order, 'where' | 'lastChange' | 'readyAt'>;

export class Order {
  declare readonly id: string;
  declare readonly number: number;
  declare readonly type: string;
  declare readonly status: string;
  declare readonly tableName?: string;
  declare readonly tableId?: string;
  declare readonly customerName?: string;
  declare readonly customerPhone?: string;
  declare readonly address?: string;
  declare readonly note?: string;
  declare readonly lat?: number;
  declare readonly lng?: number;
  declare readonly driver?: OrderDriver;
  declare readonly payment?: OrderPayment;
  declare readonly lines: readonly OrderLine[];
  declare readonly itemCount: number;
  declare readonly subtotal: number;
  declare readonly discount: number;
  declare readonly serviceCharge: number;
  declare readonly deliveryFee: number;
  declare readonly tax: number;
  declare readonly total: number;
  declare readonly promoCode?: string;
  declare readonly taxIncluded: boolean;
  declare readonly currency: string;
  declare readonly source: string;
  declare readonly staffName?: string;
  declare readonly device?: string;
  declare readonly staffUid?: string;
  declare readonly history: readonly StatusEvent[];
  declare readonly printedAt?: Date;
  declare readonly kitchenPrintedAt?: Date;
  declare readonly external?: OrderExternal;
  declare readonly createdAt?: Date;
  declare readonly scheduledFor?: Date;
  declare readonly businessDay?: string;
  declare readonly serveDay?: string;
  declare readonly deferred: boolean;

  constructor(data: OrderData) {
    Object.assign(this, data);
    Object.freeze(this);
  }

  /** Reads an order or kitchen ticket; a snapshot without data gives every default. */
  static fromDoc(snapshot: DocSnapshot): Order {
    const d = _map(snapshot.data());
    const table = isMap(d['table']) ? _map(d['table']) : undefined;
    const customer = _map(d['customer']);
    const location = _map(customer['location']);
    const staff = _map(d['staff']);
    return new Order({
      id: snapshot.id,
      number: _int(d['number']),
      type: _str(d['type']) ?? 'takeaway',
      status: _str(d['status']) ?? 'pending',
      tableName: table && _str(table['name']),
      tableId: table && _str(table['id']),
      customerName: _str(customer['name']),
      customerPhone: _str(customer['phone']),
      address: _str(customer['address']),
      note: _str(d['note']),
      lat: _real(location['lat']),
      lng: _real(location['lng']),
      driver: OrderDriver.from(d['driver']),
      payment: OrderPayment.from(d['payment']),
      lines: Object.freeze(_list(d['lines']).map((l) => OrderLine.from(_map(l)))),
      itemCount: _int(d['itemCount']),
      subtotal: _int(d['subtotal']),
      discount: _int(d['discount']),
      serviceCharge: _int(d['serviceCharge']),
      deliveryFee: _int(d['deliveryFee']),
      tax: _int(d['tax']),
      total: _int(d['total']),
      promoCode: _str(d['promoCode']),
      taxIncluded: _bool(d['taxIncluded'], true),
      currency: _str(d['currency']) ?? 'TRY',
      source: _str(d['source']) ?? 'menu',
      staffName: _str(staff['name']),
      device: _str(d['device']),
      staffUid: _str(staff['uid']),
      history: Object.freeze(_list(d['history']).map((h) => StatusEvent.from(_map(h)))),
      printedAt: _time(d['printedAt']),
      kitchenPrintedAt: _time(d['kitchenPrintedAt']),
      external: OrderExternal.from(d['external']),
      createdAt: _time(d['createdAt']),
      scheduledFor: _time(d['scheduledFor']),
      businessDay: _str(d['businessDay']),
      serveDay: _str(d['serveDay']),
      deferred: d['deferred'] === true,
    });
  }

  /** Where the order goes, for headings and notifications. */
  get where(): string {
    return this.tableName !== undefined ? tr('طاولة {name}', { name: this.tableName }) : typeOf(this.type);
  }

  get lastChange(): Date | undefined {
    return this.history.at(-1)?.at ?? this.createdAt;
  }

  get readyAt(): Date | undefined {
    if (this.status !== 'ready') return undefined;
    const ready = this.history.findLast((e) => e.status === 'ready');
    // A "ready" entry without a time says no more than having none.
    return ready?.at ?? this.lastChange;
  }
}

// ---------------------------------------------------------------------------
// Trendyol link

const failingAfterMs = 120_000;
const silentAfterMs = 180_000;

/** Whole milliseconds, as a Date keeps them; anything but a number or timestamp is 0. */
function _ms(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return _time(value)?.getTime() ?? 0;
}

/** The enabled brands whose link to the marketplace looks broken, and since when. */
export function trendyolLinkDown(integration: unknown, now: Date): { brands: string[]; since: Date } | undefined {
  if (!isMap(integration)) return undefined;
  const doc = _map(integration);
  if (doc['allowed'] !== true || (doc['stage'] !== 'observe' && doc['stage'] !== 'full')) return undefined;
  if (!isMap(doc['brands'])) return undefined;
  const nowMs = now.getTime();
  const brands: string[] = [];
  let since = Infinity;
  for (const entry of Object.values(_map(doc['brands']))) {
    if (!isMap(entry)) continue;
    const brand = _map(entry);
    if (brand['enabled'] !== true) continue;
    const failingSince = _ms(brand['failingSince']);
    const alive = Math.max(_ms(brand['lastPollAt']), _ms(brand['connectedAt']));
    let down: number | undefined;
    if (_str(brand['lastError']) !== undefined && failingSince > 0 && nowMs - failingSince >= failingAfterMs) {
      down = failingSince;
    } else if (alive > 0 && nowMs - alive >= silentAfterMs) {
      down = alive;
    }
    if (down === undefined) continue;
    brands.push(_str(brand['name']) ?? '');
    since = Math.min(since, down);
  }
  if (brands.length === 0) return undefined;
  return { brands, since: new Date(since) };
}

// ---------------------------------------------------------------------------
// Restaurant

export class LoyaltySettings {
  constructor(
    readonly enabled: boolean,
    readonly goal: number,
    readonly reward: Readonly<DocMap>,
  ) {
    Object.freeze(this);
  }

  static from(map: DocMap): LoyaltySettings {
    return new LoyaltySettings(_bool(map['enabled'], false), _int(map['goal']), Object.freeze(_map(map['reward'])));
  }
}

const defaultSlipFooter = 'Afiyet olsun! Bizi tercih ettiğiniz için teşekkürler.';

export class PlatformSlipSettings {
  constructor(
    readonly bigCode: boolean,
    readonly showPrices: boolean,
    readonly showCustomer: boolean,
    readonly largeItems: boolean,
    readonly footer: string,
  ) {
    Object.freeze(this);
  }

  static from(value: unknown): PlatformSlipSettings {
    const map = _map(value);
    const footer = map['footer'];
    return new PlatformSlipSettings(
      _bool(map['bigCode'], true),
      _bool(map['showPrices'], true),
      _bool(map['showCustomer'], true),
      _bool(map['largeItems'], false),
      typeof footer === 'string' ? footer.trim() : defaultSlipFooter,
    );
  }
}

export class PrintingSettings {
  declare readonly width: 58 | 80;
  declare readonly autoPrint: boolean;
  declare readonly kitchenTicket: boolean;
  declare readonly showLogo: boolean;
  declare readonly copies: number;
  declare readonly header: string;
  declare readonly footer: string;
  declare readonly platform: PlatformSlipSettings;

  constructor(data: PrintingSettings) {
    Object.assign(this, data);
    Object.freeze(this);
  }

  static from(map: DocMap): PrintingSettings {
    const m = _map(map);
    return new PrintingSettings({
      width: _int(m['paperWidth']) === 58 ? 58 : 80,
      autoPrint: _bool(m['autoPrint'], false),
      kitchenTicket: _bool(m['kitchenTicket'], false),
      showLogo: _bool(m['showLogo'], false),
      copies: Math.min(3, Math.max(1, _int(m['copies']))),
      header: _str(m['header']) ?? '',
      footer: _str(m['footer']) ?? '',
      platform: PlatformSlipSettings.from(m['platform']),
    });
  }
}

export type RestaurantData = Omit<Restaurant, 'displayName'>;

export class Restaurant {
  declare readonly id: string;
  declare readonly name: Readonly<DocMap>;
  declare readonly defaultLanguage: string;
  declare readonly timeZone: string;
  declare readonly currency: string;
  declare readonly active: boolean;
  declare readonly statusReason?: string;
  declare readonly plan: string;
  declare readonly requestedPlan?: string;
  declare readonly orderingEnabled: boolean;
  declare readonly paused: boolean;
  declare readonly waiterCalls: boolean;
  declare readonly addons: readonly string[];
  declare readonly serviceChargePercent: number;
  declare readonly taxPercent: number;
  declare readonly taxIncluded: boolean;
  declare readonly estimatedMinutes: number;
  declare readonly printing: PrintingSettings;
  declare readonly loyalty?: LoyaltySettings;
  declare readonly logoUrl?: string;

  constructor(data: RestaurantData) {
    Object.assign(this, data);
    Object.freeze(this);
  }

  static fromDoc(snapshot: DocSnapshot): Restaurant {
    const d = _map(snapshot.data());
    const locale = _map(d['locale']);
    const ordering = _map(d['ordering']);
    const logo = _map(_map(d['branding'])['logo']);
    const minutes = _int(ordering['estimatedMinutes']);
    const addons = _list(d['addons']).filter((a): a is string => typeof a === 'string');
    return new Restaurant({
      id: snapshot.id,
      name: Object.freeze(_map(d['name'])),
      defaultLanguage: _str(locale['defaultLanguage']) ?? 'ar',
      timeZone: _str(locale['timezone']) ?? 'Europe/Istanbul',
      currency: _str(_map(d['currency'])['base']) ?? 'TRY',
      active: d['status'] === 'active',
      statusReason: _str(d['statusReason']),
      plan: _str(d['plan']) ?? 'trial',
      requestedPlan: _str(d['requestedPlan']),
      orderingEnabled: _bool(ordering['enabled'], false),
      paused: _bool(ordering['paused'], false),
      waiterCalls: ordering['waiterCalls'] === true,
      addons: Object.freeze([...new Set(addons)]),
      serviceChargePercent: _real(ordering['serviceChargePercent']) ?? 0,
      taxPercent: _real(ordering['taxPercent']) ?? 0,
      taxIncluded: _bool(ordering['taxIncluded'], true),
      estimatedMinutes: minutes < 1 ? 20 : minutes,
      printing: PrintingSettings.from(_map(d['printing'])),
      loyalty: isMap(d['loyalty']) ? LoyaltySettings.from(_map(d['loyalty'])) : undefined,
      logoUrl: _str(logo['thumbUrl']) ?? _str(logo['url']),
    });
  }

  /** The name in the current language, the restaurant's own language second. */
  get displayName(): string {
    return pickText(this.name, AppLang.code, this.defaultLanguage);
  }
}

// ---------------------------------------------------------------------------
// Plan

const builtInPlans: ReadonlyMap<string, readonly [boolean, boolean, boolean]> = new Map([
  ['menu', [false, false, false]],
  ['basic', [true, false, false]],
  ['pro', [true, true, false]],
  ['enterprise', [true, true, false]],
] as const);

const trialChoices: ReadonlySet<string> = new Set(['menu', 'basic', 'pro']);

export class PlanLimits {
  constructor(
    readonly ordering: boolean,
    readonly loyalty: boolean,
    readonly waiterOrders: boolean,
  ) {
    Object.freeze(this);
  }

  /** What the restaurant's plan grants; `pricing` is the data of the pricing document, or absent. */
  static from(pricing: unknown, restaurant: Restaurant): PlanLimits {
    const doc = _map(pricing);
    const plans = _list(doc['plans'])
      .map(_map)
      .filter((p) => _str(p['id']) !== undefined);
    const listed = plans.length > 0;
    const byId = (id: string): DocMap | undefined => plans.find((p) => p['id'] === id);

    let inForce = restaurant.plan;
    if (inForce === 'trial') {
      const wanted = restaurant.requestedPlan;
      const chosen = wanted === undefined ? undefined : byId(wanted);
      const valid =
        wanted !== undefined &&
        (listed ? chosen !== undefined && chosen['visible'] === true && chosen['contactOnly'] !== true : trialChoices.has(wanted));
      inForce = valid ? wanted : listed ? (_str(doc['trialPlan']) ?? 'basic') : 'basic';
    }

    let base: readonly [boolean, boolean, boolean];
    if (listed) {
      const plan = byId(inForce);
      if (plan === undefined) base = [true, true, false];
      else {
        const limits = _map(plan['limits']);
        base = [_bool(limits['ordering'], true), _bool(limits['loyalty'], false), _bool(limits['waiterOrders'], false)];
      }
    } else {
      base = builtInPlans.get(inForce) ?? [true, true, false];
    }
    const [ordering, loyalty, waiterOrders] = base;
    return new PlanLimits(ordering, loyalty, waiterOrders || restaurant.addons.includes('waiter'));
  }

  equals(other: PlanLimits): boolean {
    return this.ordering === other.ordering && this.loyalty === other.loyalty && this.waiterOrders === other.waiterOrders;
  }

  get hashCode(): number {
    return (this.ordering ? 1 : 0) | (this.loyalty ? 2 : 0) | (this.waiterOrders ? 4 : 0);
  }
}

// ---------------------------------------------------------------------------
// Roles and brand

export type Role = 'owner' | 'manager' | 'cashier' | 'kitchen' | 'waiter';

export const roleNames: ReadonlyMap<string, string> = new Map<Role, string>([
  ['owner', 'المالك'],
  ['manager', 'مدير'],
  ['cashier', 'كاشير'],
  ['kitchen', 'مطبخ'],
  ['waiter', 'نادل'],
]);

/** A role's display name; an unknown role is shown as it stands. */
export function roleName(role: string): string {
  const name = roleNames.get(role);
  return name === undefined ? role : tr(name);
}

/** Interface fonts: the script of the current language leads. */
export const Brand = {
  get ui(): string {
    return AppLang.isAr ? 'PlexArabic' : 'DMSans';
  },
  get uiFallback(): string {
    return AppLang.isAr ? 'DMSans' : 'PlexArabic';
  },
};
