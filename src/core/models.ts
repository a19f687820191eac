// Records read from backend documents. Readers are lenient: bad content yields defaults, never an error.
import { AppLang, tr } from '../l10n/l10n';
import { pickText } from './format';
import {
  type DocMap,
  clampSafe,
  isMap,
  readFlag,
  readInt,
  readList,
  readMap,
  readReal,
  readText,
  readTime,
} from './readers';
import { type PaymentMethod, type Role, isOneOf, paymentMethods } from './wire';

/** The part of a document snapshot the readers use. */
export interface DocSnapshot {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}

export type { DocMap } from './readers';

function _dateOfMs(ms: number): Date | undefined {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// ---------------------------------------------------------------------------
// Order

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
    return new StatusEvent(readText(map['status']) ?? '', readTime(map['at']), readText(map['reason']));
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
    return new OrderOption(Object.freeze(readMap(map['name'])), readInt(map['price']), readText(map['groupId']));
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
    const options = readList(map['options']).map((o) => OrderOption.from(readMap(o)));
    return new OrderLine(
      Object.freeze(readMap(map['name'])),
      readInt(map['qty']),
      Object.freeze(options),
      readInt(map['total']),
      readText(map['note']),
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
    const map = readMap(value);
    const method = map['method'];
    if (!isOneOf(paymentMethods, method)) return undefined;
    const given = readReal(map['cashGiven']);
    const rounded = given === undefined ? 0 : clampSafe(Math.round(given));
    return new OrderPayment(method, rounded >= 1 ? rounded : undefined, readTime(map['confirmedAt']));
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
    const map = readMap(value);
    const id = readText(map['id']);
    if (id === undefined) return undefined;
    return new OrderDriver(
      id,
      readText(map['name']) ?? '',
      readText(map['phone']) ?? '',
      readTime(map['assignedAt']),
      readTime(map['pickedAt']),
      readTime(map['deliveredAt']),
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
    const map = readMap(value);
    const placed = map['placedAt'];
    return new OrderExternal({
      platform: readText(map['platform']) ?? 'trendyol',
      number: readText(map['number']) ?? '',
      delivery: readText(map['delivery']) ?? 'platform',
      brandName: readText(map['brandName']),
      pinCode: readText(map['pinCode']),
      orderNumber: readText(map['orderNumber']),
      paymentOnline: map['paymentOnline'] === true,
      paymentLabel: readText(map['paymentLabel']) ?? '',
      callPhone: readText(map['callPhone']),
      placedAt: typeof placed === 'number' && placed > 0 ? _dateOfMs(placed) : readTime(placed),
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
    const d = readMap(snapshot.data());
    const table = isMap(d['table']) ? readMap(d['table']) : undefined;
    const customer = readMap(d['customer']);
    const location = readMap(customer['location']);
    const staff = readMap(d['staff']);
    return new Order({
      id: snapshot.id,
      number: readInt(d['number']),
      type: readText(d['type']) ?? 'takeaway',
      status: readText(d['status']) ?? 'pending',
      tableName: table && readText(table['name']),
      tableId: table && readText(table['id']),
      customerName: readText(customer['name']),
      customerPhone: readText(customer['phone']),
      address: readText(customer['address']),
      note: readText(d['note']),
      lat: readReal(location['lat']),
      lng: readReal(location['lng']),
      driver: OrderDriver.from(d['driver']),
      payment: OrderPayment.from(d['payment']),
      lines: Object.freeze(readList(d['lines']).map((l) => OrderLine.from(readMap(l)))),
      itemCount: readInt(d['itemCount']),
      subtotal: readInt(d['subtotal']),
      discount: readInt(d['discount']),
      serviceCharge: readInt(d['serviceCharge']),
      deliveryFee: readInt(d['deliveryFee']),
      tax: readInt(d['tax']),
      total: readInt(d['total']),
      promoCode: readText(d['promoCode']),
      taxIncluded: readFlag(d['taxIncluded'], true),
      currency: readText(d['currency']) ?? 'TRY',
      source: readText(d['source']) ?? 'menu',
      staffName: readText(staff['name']),
      device: readText(d['device']),
      staffUid: readText(staff['uid']),
      history: Object.freeze(readList(d['history']).map((h) => StatusEvent.from(readMap(h)))),
      printedAt: readTime(d['printedAt']),
      kitchenPrintedAt: readTime(d['kitchenPrintedAt']),
      external: OrderExternal.from(d['external']),
      createdAt: readTime(d['createdAt']),
      scheduledFor: readTime(d['scheduledFor']),
      businessDay: readText(d['businessDay']),
      serveDay: readText(d['serveDay']),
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
  return readTime(value)?.getTime() ?? 0;
}

interface _BrandTimes {
  readonly name: string;
  /** When its reported error began (ms), or 0 when it reports none. */
  readonly failingSince: number;
  /** Its last sign of life (ms), or 0 when it never reported. */
  readonly alive: number;
}

/** The enabled brands of a watched link, or undefined when the link is not watched. */
function _watchedBrands(integration: unknown): _BrandTimes[] | undefined {
  if (!isMap(integration)) return undefined;
  const doc = readMap(integration);
  if (doc['allowed'] !== true || (doc['stage'] !== 'observe' && doc['stage'] !== 'full')) return undefined;
  if (!isMap(doc['brands'])) return undefined;
  const brands: _BrandTimes[] = [];
  for (const entry of Object.values(readMap(doc['brands']))) {
    if (!isMap(entry)) continue;
    const brand = readMap(entry);
    if (brand['enabled'] !== true) continue;
    const failingSince = readText(brand['lastError']) !== undefined ? _ms(brand['failingSince']) : 0;
    brands.push({ name: readText(brand['name']) ?? '', failingSince, alive: Math.max(_ms(brand['lastPollAt']), _ms(brand['connectedAt'])) });
  }
  return brands;
}

/** The enabled brands whose link to the marketplace looks broken, and since when. */
export function trendyolLinkDown(integration: unknown, now: Date): { brands: string[]; since: Date } | undefined {
  const nowMs = now.getTime();
  const brands: string[] = [];
  let since = Infinity;
  for (const brand of _watchedBrands(integration) ?? []) {
    let down: number | undefined;
    if (brand.failingSince > 0 && nowMs - brand.failingSince >= failingAfterMs) down = brand.failingSince;
    else if (brand.alive > 0 && nowMs - brand.alive >= silentAfterMs) down = brand.alive;
    if (down === undefined) continue;
    brands.push(brand.name);
    since = Math.min(since, down);
  }
  if (brands.length === 0) return undefined;
  return { brands, since: new Date(since) };
}

/**
 * The first moment after `now` at which a brand's error or silence grows old enough to count as
 * down, with no write before then. Undefined when only a write can take a brand down (none
 * reported, or the link is not watched).
 */
export function trendyolLinkDueAt(integration: unknown, now: Date): Date | undefined {
  const nowMs = now.getTime();
  let due = Infinity;
  for (const brand of _watchedBrands(integration) ?? []) {
    const failing = brand.failingSince > 0 ? brand.failingSince + failingAfterMs : Infinity;
    const silent = brand.alive > 0 ? brand.alive + silentAfterMs : Infinity;
    for (const at of [failing, silent]) if (at > nowMs) due = Math.min(due, at);
  }
  return Number.isFinite(due) ? new Date(due) : undefined;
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
    return new LoyaltySettings(readFlag(map['enabled'], false), readInt(map['goal']), Object.freeze(readMap(map['reward'])));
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
    const map = readMap(value);
    const footer = map['footer'];
    return new PlatformSlipSettings(
      readFlag(map['bigCode'], true),
      readFlag(map['showPrices'], true),
      readFlag(map['showCustomer'], true),
      readFlag(map['largeItems'], false),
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
    const m = readMap(map);
    return new PrintingSettings({
      width: readInt(m['paperWidth']) === 58 ? 58 : 80,
      autoPrint: readFlag(m['autoPrint'], false),
      kitchenTicket: readFlag(m['kitchenTicket'], false),
      showLogo: readFlag(m['showLogo'], false),
      copies: Math.min(3, Math.max(1, readInt(m['copies']))),
      header: readText(m['header']) ?? '',
      footer: readText(m['footer']) ?? '',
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
    const d = readMap(snapshot.data());
    const locale = readMap(d['locale']);
    const ordering = readMap(d['ordering']);
    const logo = readMap(readMap(d['branding'])['logo']);
    const minutes = readInt(ordering['estimatedMinutes']);
    const addons = readList(d['addons']).filter((a): a is string => typeof a === 'string');
    return new Restaurant({
      id: snapshot.id,
      name: Object.freeze(readMap(d['name'])),
      defaultLanguage: readText(locale['defaultLanguage']) ?? 'ar',
      timeZone: readText(locale['timezone']) ?? 'Europe/Istanbul',
      currency: readText(readMap(d['currency'])['base']) ?? 'TRY',
      active: d['status'] === 'active',
      statusReason: readText(d['statusReason']),
      plan: readText(d['plan']) ?? 'trial',
      requestedPlan: readText(d['requestedPlan']),
      orderingEnabled: readFlag(ordering['enabled'], false),
      paused: readFlag(ordering['paused'], false),
      waiterCalls: ordering['waiterCalls'] === true,
      addons: Object.freeze([...new Set(addons)]),
      serviceChargePercent: readReal(ordering['serviceChargePercent']) ?? 0,
      taxPercent: readReal(ordering['taxPercent']) ?? 0,
      taxIncluded: readFlag(ordering['taxIncluded'], true),
      estimatedMinutes: minutes < 1 ? 20 : minutes,
      printing: PrintingSettings.from(readMap(d['printing'])),
      loyalty: isMap(d['loyalty']) ? LoyaltySettings.from(readMap(d['loyalty'])) : undefined,
      logoUrl: readText(logo['thumbUrl']) ?? readText(logo['url']),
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
    const doc = readMap(pricing);
    const plans = readList(doc['plans'])
      .map(readMap)
      .filter((p) => readText(p['id']) !== undefined);
    const listed = plans.length > 0;
    const byId = (id: string): DocMap | undefined => plans.find((p) => p['id'] === id);

    let inForce = restaurant.plan;
    if (inForce === 'trial') {
      const wanted = restaurant.requestedPlan;
      const chosen = wanted === undefined ? undefined : byId(wanted);
      const valid =
        wanted !== undefined &&
        (listed ? chosen !== undefined && chosen['visible'] === true && chosen['contactOnly'] !== true : trialChoices.has(wanted));
      inForce = valid ? wanted : listed ? (readText(doc['trialPlan']) ?? 'basic') : 'basic';
    }

    let base: readonly [boolean, boolean, boolean];
    if (listed) {
      const plan = byId(inForce);
      if (plan === undefined) base = [true, true, false];
      else {
        const limits = readMap(plan['limits']);
        base = [readFlag(limits['ordering'], true), readFlag(limits['loyalty'], false), readFlag(limits['waiterOrders'], false)];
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
