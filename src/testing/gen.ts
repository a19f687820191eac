// Generators of hostile document content for property tests, and small fixture helpers.
// Plausible documents come with a few faults (wrong types, missing keys) so that
// renderers see real-looking orders while readers are still exercised at every key.
import fc from 'fast-check';
import type { DocMap, DocSnapshot } from '../core/models';
import { externalDeliveries as deliveryModes, orderStatuses, orderTypes, paymentMethods, roles } from '../core/wire';

// ---------------------------------------------------------------------------
// Fixture helpers

/** A backend timestamp as the SDK hands it out: a class instance with `toDate()`. */
export class FakeTimestamp {
  /**
   * Takes any number unchecked: with NaN or a value beyond the Date range, `toDate` returns an
   * invalid Date instead of throwing.
   */
  constructor(private readonly ms: number) {}

  /**
   * Builds a new Date per call, so a caller that changes the result does not alter the timestamp.
   */
  toDate(): Date {
    return new Date(this.ms);
  }

  /**
   * Returns the raw number even where `toDate` would give an invalid Date.
   */
  toMillis(): number {
    return this.ms;
  }
}

/**
 * Accepts both forms without checking them; an invalid Date turns into a timestamp of NaN.
 */
export function timestamp(at: number | Date): FakeTimestamp {
  return new FakeTimestamp(typeof at === 'number' ? at : at.getTime());
}

/**
 * `data()` returns the same object on each call, not a copy. Passing undefined makes a snapshot
 * without data.
 */
export function snapshot(data: DocMap | undefined, id = 'doc-1'): DocSnapshot {
  return { id, data: () => data };
}

// ---------------------------------------------------------------------------
// Leaves

export { deliveryModes, orderStatuses, orderTypes, paymentMethods, roles };
/**
 * Also part of `vocabulary`, so a valid plan id can turn up as a hostile string in a field where
 * it makes no sense.
 */
export const planIds = ['trial', 'menu', 'basic', 'pro', 'enterprise', 'custom'] as const;

/** Names that look up a plain object's prototype when a reader forgets to check own keys. */
export const prototypeKeys = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'] as const;

/**
 * Words that mean something in one field. Feeding them to other fields tests that readers check a
 * value against the list for that field, which random strings would hardly ever do.
 */
const vocabulary: readonly string[] = [
  ...orderStatuses, ...orderTypes, ...paymentMethods, ...deliveryModes, ...roles, ...planIds,
  'observe', 'full', 'active', 'trendyol', 'menu', 'staff', 'ar', 'en', 'tr', ...prototypeKeys,
];

/**
 * Values around limits. 8.64e15 is the last millisecond a Date can hold, and one more makes it
 * invalid. `MAX_SAFE_INTEGER + 2` cannot be stored exactly and rounds to 9007199254740992.
 * Negative zero and the fractions near 58 and 0.5 test comparison and rounding.
 */
export const edgeNumbers: readonly number[] = [
  NaN, Infinity, -Infinity, -0, 0, Number.MIN_VALUE, 0.4, 0.5, -0.5, 1, 2.5, 3, 7, 57, 58, 58.9, 80, 100.6, -1,
  1e21, -1e21, Number.MAX_VALUE, -Number.MAX_VALUE, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER - 2, 8.64e15, 8.64e15 + 1,
];

/**
 * The weights add up to 6, so about half of the numbers come from the edge list and the rest are
 * spread over doubles and integers.
 */
export const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...edgeNumbers) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.maxSafeInteger() },
);

const arabicWords = ['شاورما', 'فلافل', 'حمص', 'طاولة ٣', 'أحمد', 'بدون ثوم', 'كبير', '{name}', 'ملاحظة'];

/**
 * Includes strings that look empty but are not: whitespace, a right-to-left mark and a NUL
 * character. In the last branch the limit of 12 counts graphemes, so `length` can be larger.
 */
export const hostileString: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('', ' ', '   ', '\t\n', '\u200f', '\u0000', ...vocabulary),
  fc.constantFrom(...arabicWords),
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);

/**
 * The full range a Date can represent, both ends included. Years here can lie far outside four
 * digits.
 */
const validMs = fc.integer({ min: -8.64e15, max: 8.64e15 });
/**
 * From the start of 2024 to the start of 2027 in UTC. Orders use this range, so their ISO strings
 * have four-digit years and the first ten characters are the date.
 */
const recentMs = fc.integer({ min: Date.UTC(2024, 0, 1), max: Date.UTC(2027, 0, 1) });

/** Timestamp-like values: valid ones, invalid Dates, throwing or lying `toDate`, and bare Dates. */
export const timestampLike: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: validMs.map((ms) => timestamp(ms)) },
  { weight: 2, arbitrary: validMs.map((ms) => ({ toDate: () => new Date(ms) })) },
  { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, 8.64e15 + 1).map((ms) => timestamp(ms)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<unknown>(
      { toDate: () => new Date(NaN) },
      {
        // This one throws when called, so a reader has to guard the call itself. The next two
        // return a string and a number, so the result has to be checked as well.
        toDate: () => {
          throw new Error('corrupt timestamp');
        },
      },
      { toDate: () => '2024-05-01T10:00:00Z' },
      { toDate: () => Date.UTC(2024, 4, 1) },
      { toDate: 'not a function' },
      { seconds: 1714557600, nanoseconds: 0 },
    ),
  },
  { weight: 1, arbitrary: fc.date() },
);

/** One bad value that is not a list or map. */
export const anyLeaf: fc.Arbitrary<unknown> = fc.oneof(
  hostileNumber,
  hostileString,
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  timestampLike,
);

/**
 * Keys that appear in the documents below, so random maps often hit a field a reader looks up. The
 * prototype names are included so that they also occur as keys.
 */
const docKeys: readonly string[] = [
  'id', 'name', 'type', 'status', 'table', 'customer', 'location', 'lat', 'lng', 'lines', 'options', 'qty',
  'price', 'total', 'payment', 'method', 'cashGiven', 'driver', 'external', 'placedAt', 'history', 'at',
  'enabled', 'brands', 'lastError', 'failingSince', 'lastPollAt', 'connectedAt', 'plans', 'limits', 'ordering',
  'printing', 'platform', 'paperWidth', 'copies', 'footer', 'locale', 'ar', 'en', 'tr', ...prototypeKeys,
];

/**
 * Known and random keys are equally likely.
 */
const anyKey: fc.Arbitrary<string> = fc.oneof(fc.constantFrom(...docKeys), fc.string({ maxLength: 6 }));

/** Any JSON-like value, nested maps and lists included, with every kind of bad leaf. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    anyLeaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(anyKey, tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** Any map, including those with a null prototype. */
export const anyMap: fc.Arbitrary<DocMap> = fc.dictionary(anyKey, anyValue, { maxKeys: 6 });

// ---------------------------------------------------------------------------
// Faults

const absent = Symbol('absent');

/** Drops keys whose value was generated as absent. */
function strip(map: Record<string, unknown>): DocMap {
  // Looks at the top level only; nested maps must be stripped where they are built. A key holding
  // undefined is kept, since that is a different case from a missing key. `Object.fromEntries`
  // creates own keys, so even `__proto__` survives.
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== absent));
}

/**
 * Marks a missing key with the `absent` symbol rather than undefined. The result must pass through
 * `strip`, or the symbol would end up in a document. A higher `freq` makes the value more common
 * and its absence rarer.
 */
function maybe<T>(arb: fc.Arbitrary<T>, freq = 2): fc.Arbitrary<T | typeof absent> {
  return fc.option(arb, { nil: absent, freq });
}

/** What a fault puts in place of a plausible value. */
const faultValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: anyLeaf },
  { weight: 2, arbitrary: anyValue },
  { weight: 1, arbitrary: fc.constant<unknown>(absent) },
);

/** Sets an own key (even "__proto__"), or removes it for `absent`. */
function put(map: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment to `__proto__` would change the map's prototype instead of adding a key,
  // hence `defineProperty`. Deleting a key that is not there does nothing.
  if (value === absent) Reflect.deleteProperty(map, key);
  else Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A plausible map; one time in `1 + clean`, up to `max` of its keys replaced by any value or removed. */
function withFaults(arb: fc.Arbitrary<DocMap>, keys: readonly string[], max = 3, clean = 4): fc.Arbitrary<DocMap> {
  // `keys` must not be empty, because `constantFrom` needs at least one value. Faults are drawn
  // independently, so two may hit the same key, in which case the later one wins.
  const fault = fc.tuple(fc.constantFrom(...keys), faultValue);
  const some = fc.array(fault, { minLength: 1, maxLength: max });
  // With the default `clean` of 4, one map in five gets faults; with 0 there is no clean branch
  // and each map gets at least one.
  const faults = clean > 0 ? fc.oneof({ weight: clean, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: some }) : some;
  return fc.tuple(arb, faults).map(([doc, faults]) => {
    // Works on a copy, so the generated map keeps its keys. Nested values are shared with it, not
    // copied.
    const out: Record<string, unknown> = { ...doc };
    for (const [key, value] of faults) {
      put(out, key, value);
    }
    return out;
  });
}

/** Plausible maps mostly; now and then a map of the same keys holding anything at all. */
function shaped(arb: fc.Arbitrary<DocMap>, keys: readonly string[], max = 3): fc.Arbitrary<DocMap> {
  // Six in seven maps come from the first branch, and four in five of those are left without a
  // fault at this level: 6/7 × 4/5, or about 69 percent. The second branch may also give an empty
  // map.
  return fc.oneof(
    { weight: 6, arbitrary: withFaults(arb, keys, max) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...keys), anyValue, { maxKeys: keys.length }) },
  );
}

/**
 * Counterpart of `fc.record` for fields wrapped in `maybe`: it removes the absent ones at this
 * level. Use it, or call `strip` afterwards, wherever `maybe` occurs.
 */
function record(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<DocMap> {
  return fc.record(model).map(strip);
}

/** A nested value that is usually a plausible map and sometimes not a map at all. */
function nested(arb: fc.Arbitrary<DocMap>, keys: readonly string[]): fc.Arbitrary<unknown> {
  // One time in nine the value may be anything, so readers cannot assume a map. Otherwise at most
  // two keys are faulty.
  return fc.oneof({ weight: 8, arbitrary: shaped(arb, keys, 2) }, { weight: 1, arbitrary: anyValue });
}

// ---------------------------------------------------------------------------
// Orders

const money = fc.integer({ min: 0, max: 50_000 }).map((n) => n * 10);

/**
 * Each language may be missing or blank, so the map can be empty and a reader must cope with
 * having no usable name.
 */
export const nameMap: fc.Arbitrary<DocMap> = record({
  ar: maybe(fc.constantFrom('شاورما دجاج', 'فلافل', 'حمص بيروتي', 'عصير برتقال', '  ', ''), 5),
  en: maybe(fc.constantFrom('Chicken shawarma', 'Falafel', 'Hummus', 'Orange juice', ''), 3),
  tr: maybe(fc.constantFrom('Tavuk döner', 'Falafel', 'Humus', 'Portakal suyu'), 2),
});

/**
 * The key lists name the fields that faults may hit. A field added to a generator but not to its
 * list is left out of the faults.
 */
const optionKeys = ['name', 'price', 'groupId'];
/**
 * At most one fault, but it may replace `price` with something that is not a number, which the
 * line total below allows for.
 */
const optionDoc = withFaults(
  record({ name: nameMap, price: money, groupId: maybe(fc.constantFrom('size', 'extras', 'sauce')) }),
  optionKeys,
  1,
);

const lineKeys = ['name', 'qty', 'options', 'total', 'note'];
/**
 * Builds the total from its parts first and adds faults last, so a faulty `qty` or `total` can
 * contradict the rest of the line.
 */
const lineDoc = withFaults(
  fc
    .record({
      name: nameMap,
      qty: fc.integer({ min: 1, max: 9 }),
      options: fc.array(optionDoc, { maxLength: 3 }),
      unit: money,
      note: maybe(fc.constantFrom('بدون بصل', 'extra spicy', 'حار جدًا')),
    })
    .map(({ unit, ...line }) => {
      // Prices that are not numbers count as 0. NaN passes the type check, though, and makes the
      // line total NaN too.
      const extras = line.options.reduce((sum, o) => sum + (typeof o['price'] === 'number' ? o['price'] : 0), 0);
      // `unit` serves the calculation and is not part of the document. With qty 2, unit 100 and
      // options at 30 and 20, the total is 2 × (100 + 50) = 300.
      return strip({ ...line, total: line.qty * (unit + extras) });
    }),
  lineKeys,
  1,
);

const customerKeys = ['name', 'phone', 'address', 'location'];
/**
 * Any field may be missing, so an empty customer is possible. Coordinates stay within the valid
 * degrees here; bad ones come from faults.
 */
const customerDoc = record({
  name: maybe(fc.constantFrom('أحمد', 'Ayşe', 'John', '')),
  phone: maybe(fc.constantFrom('+90 532 000 00 00', '0555 123 4567', '12')),
  address: maybe(fc.constantFrom('شارع الاستقلال ١٢', 'Bağdat Cd. 5/3, Kadıköy')),
  location: maybe(record({ lat: fc.double({ min: -90, max: 90, noNaN: true }), lng: fc.double({ min: -180, max: 180, noNaN: true }) })),
});

const paymentKeys = ['method', 'cashGiven', 'confirmedAt'];
/**
 * One method in seven is an arbitrary string. The cash amounts 0, 0.4 and 100.6 are picked out as
 * edge cases: nothing, less than one unit, and a fraction.
 */
const paymentDoc = record({
  method: fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...paymentMethods) }, { weight: 1, arbitrary: hostileString }),
  cashGiven: maybe(fc.oneof({ weight: 4, arbitrary: money }, { weight: 1, arbitrary: fc.constantFrom(0, 0.4, 100.6) }, { weight: 1, arbitrary: hostileNumber })),
  confirmedAt: maybe(recentMs.map((ms) => timestamp(ms))),
});

const driverKeys = ['id', 'name', 'phone', 'assignedAt', 'pickedAt', 'deliveredAt'];
/**
 * The three times are drawn independently, so a delivery may come before its pick-up or lack one.
 * Readers must not rely on their order.
 */
const driverDoc = record({
  id: fc.oneof({ weight: 5, arbitrary: fc.uuid() }, { weight: 1, arbitrary: fc.constant('') }),
  name: maybe(fc.constantFrom('Mehmet', 'سامر')),
  phone: maybe(fc.constantFrom('+90 555 111 22 33', '')),
  assignedAt: maybe(recentMs.map((ms) => timestamp(ms))),
  pickedAt: maybe(recentMs.map((ms) => timestamp(ms))),
  deliveredAt: maybe(recentMs.map((ms) => timestamp(ms))),
});

const externalKeys = [
  'platform', 'number', 'delivery', 'brandName', 'pinCode', 'orderNumber', 'paymentOnline', 'paymentLabel',
  'callPhone', 'placedAt', 'test', 'simulated',
];
/**
 * `number`, `pinCode` and `orderNumber` are digits held as strings. `placedAt` comes as raw
 * milliseconds, as a timestamp or as 0, so readers must handle each form.
 */
const externalDoc = record({
  platform: maybe(fc.constant('trendyol'), 5),
  number: fc.integer({ min: 100000, max: 999999 }).map(String),
  delivery: fc.constantFrom(...deliveryModes),
  brandName: maybe(fc.constantFrom('Lezzet Döner', 'Şef Burger', ' ')),
  pinCode: maybe(fc.integer({ min: 1000, max: 9999 }).map(String)),
  orderNumber: maybe(fc.integer({ min: 1, max: 99999 }).map(String)),
  paymentOnline: fc.boolean(),
  paymentLabel: maybe(fc.constantFrom('Online Ödeme', 'Kapıda Nakit')),
  callPhone: maybe(fc.constant('+90 850 000 00 00')),
  placedAt: maybe(fc.oneof(recentMs, recentMs.map((ms) => timestamp(ms)), fc.constant(0))),
  test: fc.boolean(),
  simulated: fc.boolean(),
});

/**
 * The statuses an order passed through, ending with its own. `history` is built from this, so a
 * new status needs an entry here or its history falls back to a lone 'pending'. The longest path
 * has five entries and uses four of the five generated steps.
 */
const pathTo: Readonly<Record<string, readonly string[]>> = {
  pending: ['pending'],
  accepted: ['pending', 'accepted'],
  preparing: ['pending', 'accepted', 'preparing'],
  ready: ['pending', 'accepted', 'preparing', 'ready'],
  out_for_delivery: ['pending', 'accepted', 'preparing', 'ready', 'out_for_delivery'],
  completed: ['pending', 'accepted', 'preparing', 'ready', 'completed'],
  rejected: ['pending', 'rejected'],
  cancelled: ['pending', 'accepted', 'cancelled'],
};

const historyKeys = ['status', 'at', 'reason'];

/**
 * Lists computed fields such as `tax` and `total` as well as generated ones, because faults are
 * applied to the finished order.
 */
export const orderKeys: readonly string[] = [
  'number', 'type', 'status', 'table', 'customer', 'note', 'driver', 'payment', 'lines', 'itemCount', 'subtotal',
  'discount', 'serviceCharge', 'deliveryFee', 'tax', 'total', 'promoCode', 'taxIncluded', 'currency', 'source',
  'staff', 'device', 'history', 'printedAt', 'kitchenPrintedAt', 'external', 'createdAt', 'scheduledFor',
  'businessDay', 'serveDay', 'deferred', 'deliveryZone',
];

/**
 * Draws independent values first, then derives history, sums and days from them so that they
 * agree. Nested parts, lines and history entries bring their own faults, so only the top level is
 * free of them. `fc.record` does not strip, so the final `strip` in the mapping is required.
 */
const plausibleOrder: fc.Arbitrary<DocMap> = fc
  .record({
    number: fc.integer({ min: 1, max: 9999 }),
    type: fc.constantFrom(...orderTypes),
    status: fc.constantFrom(...orderStatuses),
    table: maybe(record({ name: fc.constantFrom('3', 'A1', 'Teras 2', 'حديقة'), id: fc.uuid() })),
    customer: maybe(nested(customerDoc, customerKeys), 4),
    note: maybe(fc.constantFrom('الرجاء الاتصال عند الوصول', 'Zili çalmayın', '')),
    driver: maybe(nested(driverDoc, driverKeys)),
    payment: maybe(nested(paymentDoc, paymentKeys), 4),
    lines: fc.array(lineDoc, { minLength: 1, maxLength: 6 }),
    discount: fc.oneof(fc.constant(0), money),
    deliveryFee: fc.oneof(fc.constant(0), money),
    promoCode: maybe(fc.constantFrom('WELCOME10', 'YAZ25')),
    taxIncluded: fc.boolean(),
    currency: fc.constantFrom('TRY', 'TRY', 'KWD', 'USD', 'EUR'),
    source: fc.constantFrom('menu', 'menu', 'staff'),
    staff: maybe(record({ name: maybe(fc.constantFrom('Ali', 'ريم')), uid: maybe(fc.uuid()) })),
    device: maybe(fc.uuid()),
    createdMs: recentMs,
    steps: fc.array(fc.integer({ min: 10_000, max: 1_200_000 }), { minLength: 5, maxLength: 5 }),
    reason: maybe(fc.constantFrom('المطعم مزدحم حاليًا', 'طلب الزبون الإلغاء')),
    printed: fc.boolean(),
    external: maybe(nested(externalDoc, externalKeys), 4),
    scheduledIn: maybe(fc.integer({ min: 600_000, max: 3 * 86_400_000 }), 4),
    deferred: fc.boolean(),
    deliveryZone: maybe(record({ id: fc.uuid(), fee: money })),
    historyFaults: fc.oneof(
      { weight: 4, arbitrary: fc.constant([]) },
      { weight: 1, arbitrary: fc.array(fc.tuple(fc.nat(5), fc.constantFrom(...historyKeys), faultValue), { minLength: 1, maxLength: 2 }) },
    ),
  })
  .map((o) => {
    // Takes out the values that serve the calculation, so they do not appear as fields of the
    // order.
    const { createdMs, steps, reason, printed, scheduledIn, historyFaults, ...rest } = o;
    // Running clock for the history: each entry adds its step to the time of the one before.
    let at = createdMs;
    const history = (pathTo[o.status] ?? ['pending']).map((status, i) => {
      // The first entry is at creation time. Steps of 10000, 20000 and 30000 ms put the four
      // entries of a ready order at offsets 0, 10000, 30000 and 60000.
      at += i === 0 ? 0 : (steps[i - 1] ?? 60_000);
      // Only a rejection or cancellation carries a reason, and it is the last entry of its path.
      const last = i > 0 && (status === 'rejected' || status === 'cancelled');
      return strip({ status, at: timestamp(at), reason: last ? reason : absent });
    });
    for (const [index, key, value] of historyFaults) {
      // Indexes run from 0 to 5 while a history may be shorter, so they wrap around: index 5 in a
      // history of two entries hits entry 1.
      const entry = history[index % history.length];
      if (entry !== undefined) put(entry, key, value);
    }
    // Line totals replaced by something that is not a number count as 0, so the sums hold for what
    // can be read. A NaN total carries through to tax and total.
    const subtotal = o.lines.reduce((sum, l) => sum + (typeof l['total'] === 'number' ? l['total'] : 0), 0);
    const tax = Math.round(subtotal * 0.1);
    // A subtotal of 300 gives a tax of 30 and, for dine-in orders, a service charge of 15.
    const serviceCharge = o.type === 'dine_in' ? Math.round(subtotal * 0.05) : 0;
    const created = new Date(createdMs);
    // Turns the symbol into undefined here, so the fields below can use a simple check.
    const scheduled = scheduledIn === absent ? undefined : new Date(createdMs + scheduledIn);
    // `rest` comes first so that the computed `table` and `deferred` replace the drawn ones: a
    // table needs a dine-in order, and deferring needs a schedule. For a dine-in order with
    // subtotal 300, discount 50, service 15, no delivery fee and tax 30 on top, the total is 295,
    // or 265 with tax included; a discount of 500 stops at 0. Print times need an order past
    // 'pending'.
    return strip({
      ...rest,
      table: o.type === 'dine_in' ? o.table : absent,
      itemCount: o.lines.reduce((n, l) => n + (typeof l['qty'] === 'number' ? l['qty'] : 0), 0),
      subtotal,
      serviceCharge,
      tax,
      total: Math.max(0, subtotal - o.discount + serviceCharge + o.deliveryFee + (o.taxIncluded ? 0 : tax)),
      history,
      printedAt: printed && o.status !== 'pending' ? timestamp(createdMs + 5_000) : absent,
      kitchenPrintedAt: printed && o.status !== 'pending' ? timestamp(createdMs + 6_000) : absent,
      createdAt: timestamp(created),
      scheduledFor: scheduled ? timestamp(scheduled) : absent,
      businessDay: created.toISOString().slice(0, 10),
      serveDay: scheduled ? scheduled.toISOString().slice(0, 10) : absent,
      deferred: scheduled !== undefined && o.deferred,
    });
  });

/** Order (and kitchen ticket) document data: mostly plausible, with random faults at any level. */
export const orderDoc: fc.Arbitrary<DocMap> = fc.oneof(
  { weight: 8, arbitrary: withFaults(plausibleOrder, orderKeys, 3, 2) },
  { weight: 1, arbitrary: withFaults(plausibleOrder, orderKeys, orderKeys.length, 0) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...orderKeys, 'history'), anyValue, { maxKeys: 12 }) },
);

/** History lists with entries of every kind, for readers of the history alone. */
export const historyDoc: fc.Arbitrary<unknown> = fc.oneof(
  fc.array(
    nested(record({ status: fc.constantFrom(...orderStatuses), at: timestampLike, reason: maybe(hostileString) }), historyKeys),
    { maxLength: 5 },
  ),
  anyValue,
);

/** Order documents with no faults, for renderers that want realistic input. */
export const plausibleOrderDoc: fc.Arbitrary<DocMap> = plausibleOrder;

/**
 * Parts of an order on their own, for readers of a single part. `line` and `option` are maps with
 * at most one fault at their own level, while the other four may be something other than a map.
 */
export const orderPart = {
  line: lineDoc,
  option: optionDoc,
  payment: nested(paymentDoc, paymentKeys),
  driver: nested(driverDoc, driverKeys),
  external: nested(externalDoc, externalKeys),
  customer: nested(customerDoc, customerKeys),
};

/** Snapshots of order documents, some without data at all. */
export const orderSnapshot: fc.Arbitrary<DocSnapshot> = docSnapshot(orderDoc);

/**
 * Now and then the data is undefined. Being a hoisted function, it can be used by constants above
 * it. Ids are random or one of two fixed ones, so a list of snapshots may contain duplicates.
 */
export function docSnapshot(data: fc.Arbitrary<DocMap>): fc.Arbitrary<DocSnapshot> {
  return fc
    .tuple(fc.oneof(fc.uuid(), fc.constantFrom('a', 'order-1')), fc.option(data, { nil: undefined, freq: 12 }))
    .map(([id, d]) => snapshot(d, id));
}

// ---------------------------------------------------------------------------
// Restaurants, plans and the marketplace link

const slipKeys = ['bigCode', 'showPrices', 'showCustomer', 'largeItems', 'footer'];
/**
 * Footers include blank and padded text, so a reader that trims and one that does not give
 * different results.
 */
const slipDoc = record({
  bigCode: maybe(fc.boolean()),
  showPrices: maybe(fc.boolean()),
  showCustomer: maybe(fc.boolean()),
  largeItems: maybe(fc.boolean()),
  footer: maybe(fc.constantFrom('Afiyet olsun!', '   ', '', ' Teşekkürler ')),
});

const printingKeys = ['paperWidth', 'autoPrint', 'kitchenTicket', 'showLogo', 'copies', 'header', 'footer', 'platform'];
/**
 * Widths of 57 and 58.4 lie just beside 58, and copies run from -1 to 7, so zero and negative
 * counts occur without any fault.
 */
export const printingDoc: fc.Arbitrary<DocMap> = shaped(
  record({
    paperWidth: maybe(fc.constantFrom(58, 80, 57, 58.4), 5),
    autoPrint: maybe(fc.boolean()),
    kitchenTicket: maybe(fc.boolean()),
    showLogo: maybe(fc.boolean()),
    copies: maybe(fc.integer({ min: -1, max: 7 })),
    header: maybe(fc.constantFrom('Korilo Kadıköy', 'مطعم الشام', '')),
    footer: maybe(fc.constantFrom('شكرًا لزيارتكم', '')),
    platform: maybe(nested(slipDoc, slipKeys)),
  }),
  printingKeys,
  3,
);

/**
 * Top-level fields only; nested maps such as `ordering` and `printing` have key lists of their
 * own.
 */
export const restaurantKeys: readonly string[] = [
  'name', 'locale', 'currency', 'status', 'statusReason', 'plan', 'requestedPlan', 'ordering', 'addons',
  'printing', 'loyalty', 'branding',
];

const orderingKeys = ['enabled', 'paused', 'waiterCalls', 'serviceChargePercent', 'taxPercent', 'taxIncluded', 'estimatedMinutes'];

/**
 * Repeated entries raise the odds: 'active' is half of the drawn statuses. In `addons` the
 * repetition has another effect, as a subarray may contain 'waiter' twice. The name is sometimes a
 * plain string instead of a map. `maybe` is put around `withFaults`, so that the outer `record`
 * removes the absent marker.
 */
export const restaurantDoc: fc.Arbitrary<DocMap> = shaped(
  record({
    name: fc.oneof({ weight: 5, arbitrary: nameMap }, { weight: 1, arbitrary: hostileString }),
    locale: maybe(
      record({
        defaultLanguage: maybe(fc.constantFrom('ar', 'tr', 'en')),
        timezone: maybe(fc.constantFrom('Europe/Istanbul', 'Asia/Kuwait', 'Europe/Berlin', '')),
      }),
      4,
    ),
    currency: maybe(record({ base: maybe(fc.constantFrom('TRY', 'KWD', 'EUR', '')) }), 4),
    status: fc.constantFrom('active', 'active', 'suspended', 'pending'),
    statusReason: maybe(fc.constantFrom('Ödeme gecikti', '')),
    plan: fc.constantFrom(...planIds),
    requestedPlan: maybe(fc.constantFrom(...planIds)),
    ordering: maybe(
      withFaults(
        record({
          enabled: maybe(fc.boolean(), 5),
          paused: maybe(fc.boolean()),
          waiterCalls: maybe(fc.boolean()),
          serviceChargePercent: maybe(fc.oneof({ weight: 4, arbitrary: fc.double({ min: 0, max: 20, noNaN: true }) }, { weight: 1, arbitrary: hostileNumber })),
          taxPercent: maybe(fc.constantFrom(0, 8, 10, 18, 20)),
          taxIncluded: maybe(fc.boolean()),
          estimatedMinutes: maybe(fc.integer({ min: -5, max: 120 })),
        }),
        orderingKeys,
        2,
      ),
      5,
    ),
    addons: maybe(fc.subarray(['waiter', 'waiter', 'loyalty', 'printing'])),
    printing: maybe(printingDoc, 5),
    loyalty: maybe(
      nested(record({ enabled: maybe(fc.boolean()), goal: maybe(fc.integer({ min: 0, max: 12 })), reward: maybe(nameMap) }), [
        'enabled', 'goal', 'reward',
      ]),
    ),
    branding: maybe(
      record({
        logo: maybe(record({ thumbUrl: maybe(fc.webUrl()), url: maybe(fc.webUrl()) })),
      }),
    ),
  }),
  restaurantKeys,
  3,
);

export const restaurantSnapshot: fc.Arbitrary<DocSnapshot> = docSnapshot(restaurantDoc);

/**
 * `id` can be empty, and plans in a list are drawn independently, so the same id may occur more
 * than once. Each limit may be missing, which differs from being false.
 */
const planDoc = withFaults(
  record({
    id: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...planIds) }, { weight: 1, arbitrary: fc.constant('') }),
    visible: maybe(fc.boolean(), 5),
    contactOnly: maybe(fc.boolean()),
    limits: maybe(
      record({ ordering: maybe(fc.boolean()), loyalty: maybe(fc.boolean()), waiterOrders: maybe(fc.boolean()) }),
      5,
    ),
  }),
  ['id', 'visible', 'contactOnly', 'limits'],
  1,
);

/** Data of the pricing document; absent now and then, as a failed read is. */
export const pricingDoc: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 6,
    arbitrary: shaped(
      record({
        plans: maybe(fc.array(fc.oneof({ weight: 6, arbitrary: planDoc }, { weight: 1, arbitrary: anyValue }), { maxLength: 5 }), 5),
        trialPlan: maybe(fc.oneof(fc.constantFrom(...planIds), fc.constant(''))),
      }),
      ['plans', 'trialPlan'],
      1,
    ),
  },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: anyValue },
);

/** The instant the generated integration documents are relative to. */
export const referenceNow = new Date(Date.UTC(2025, 5, 1, 12, 0, 0));

/**
 * Seven in ten values lie between 15 minutes before `now` and one minute after it, as raw
 * milliseconds or as a timestamp. For noon that is 11:45 to 12:01, so slightly future times occur
 * too. The others are 0, hostile numbers or anything at all.
 */
function instantNear(nowMs: number): fc.Arbitrary<unknown> {
  const ms = fc.integer({ min: nowMs - 900_000, max: nowMs + 60_000 });
  return fc.oneof(
    { weight: 4, arbitrary: ms },
    { weight: 3, arbitrary: ms.map((m) => timestamp(m)) },
    { weight: 1, arbitrary: fc.constant(0) },
    { weight: 1, arbitrary: hostileNumber },
    { weight: 1, arbitrary: anyValue },
  );
}

const brandKeys = ['enabled', 'name', 'lastError', 'failingSince', 'lastPollAt', 'connectedAt'];

/** The marketplace integration document, with instants around `now`. */
export function integrationDocAt(now: Date): fc.Arbitrary<unknown> {
  // `now` must be a valid Date; NaN would not do as a bound for the integers in `instantNear`.
  const nowMs = now.getTime();
  // Error text and times are drawn independently: a brand may have `failingSince` without
  // `lastError`, or a last poll from before it was connected.
  const brand = withFaults(
    record({
      enabled: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
      name: maybe(fc.constantFrom('Lezzet Döner', 'Şef Burger', '')),
      lastError: maybe(fc.constantFrom('HTTP 401', 'timeout', '')),
      failingSince: maybe(instantNear(nowMs)),
      lastPollAt: maybe(instantNear(nowMs), 4),
      connectedAt: maybe(instantNear(nowMs)),
    }),
    brandKeys,
    1,
  );
  // Brands are keyed by random ids, up to four, and the map may be empty. One entry in seven can
  // be anything, so readers must check each brand and not just the map.
  const doc = record({
    allowed: fc.oneof({ weight: 5, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: anyValue }),
    stage: fc.oneof({ weight: 5, arbitrary: fc.constantFrom('observe', 'full') }, { weight: 1, arbitrary: hostileString }),
    brands: fc.oneof(
      { weight: 6, arbitrary: fc.dictionary(fc.uuid(), fc.oneof({ weight: 6, arbitrary: brand }, { weight: 1, arbitrary: anyValue }), { maxKeys: 4 }) },
      { weight: 1, arbitrary: anyValue },
    ),
  });
  return fc.oneof({ weight: 8, arbitrary: doc }, { weight: 1, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: anyValue });
}

/**
 * Bound to a fixed instant, so readers must be given `referenceNow` as their current time; with
 * the real clock, the generated times would lie outside the intended window.
 */
export const integrationDoc: fc.Arbitrary<unknown> = integrationDocAt(referenceNow);
