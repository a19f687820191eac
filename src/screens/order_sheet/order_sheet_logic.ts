// What the order sheet shows of one order: which sections apply to this view,
// role and order, the action bar, the totals, and the links it may open.
import { formatMoney, pickText, waNumber } from '../../core/format';
import { isTerminal, nextStatuses, primaryNextStatus, type StationView } from '../../core/logic';
import { type Order, type StatusEvent, typeOf } from '../../core/models';
import { AppLang, tr } from '../../l10n/l10n';
import { platformText } from '../../l10n/platform_text';
import { actionLabel, isolate, isPrinted, typeIcon } from '../order_card/order_card_logic';

/**
 * Frozen at run time, so a caller that tried to change the shared list in place would fail; a
 * different set of heights needs a new array.
 */
export const sheetHeights = Object.freeze([0.4, 0.88, 0.96]);
/**
 * Equal to the middle entry of sheetHeights. A change to that entry has to be repeated here for
 * the two to stay equal.
 */
export const sheetInitial = 0.88;

/** The document the sheet follows: the kitchen reads tickets, which carry no customer or prices. */
export function sheetDocPath(rid: string, view: StationView, orderId: string): string {
  // Only the exact view 'kitchen' leads to tickets; any other view reads orders. Restaurant 'r1'
  // with order 'o7' gives restaurants/r1/tickets/o7 in the kitchen and restaurants/r1/orders/o7
  // elsewhere.
  return `restaurants/${rid}/${view === 'kitchen' ? 'tickets' : 'orders'}/${orderId}`;
}

/** Kept left-to-right inside a right-to-left line. */
export function ltr(text: string): string {
  // U+2066 opens a left-to-right isolate and U+2069 closes it, so the two must stay paired or the
  // direction would leak into the text after it. The result holds two invisible characters: use it
  // for display, not in links or comparisons.
  return `\u2066${text}\u2069`;
}

/**
 * The optional strings are both switch and value: undefined hides the section, anything else is
 * what the section works with.
 */
export interface SheetSections {
  readonly customer: boolean;
  /** The international number for a chat with the customer, when one can be made. */
  readonly whatsapp?: string;
  /** A marketplace order's code for calling through the platform. */
  readonly callCode?: string;
  /** The loyalty panel's phone. */
  readonly loyaltyPhone?: string;
  readonly block: boolean;
  readonly payment: boolean;
  readonly driver: boolean;
  /** Option prices, line totals and the totals. */
  readonly prices: boolean;
  /** "Your role has no actions" instead of silence. */
  readonly noActions: boolean;
}

/**
 * The customer flag is worked out first because the chat, call code, loyalty phone and block
 * depend on it. In the kitchen view it is false, so those four stay off even if the order carries
 * the data.
 */
export function sheetSections(order: Order, view: StationView, role: string, can: (permission: string) => boolean, zone: string): SheetSections {
  const kitchen = view === 'kitchen';
  // An external order swaps the direct contact routes: with a phone present it yields its pinCode
  // as callCode, while whatsapp and loyaltyPhone stay undefined. The driver section is off for it
  // too.
  const external = order.external !== undefined;
  const phone = order.customerPhone;
  // One of name, phone or address is enough. The test is against undefined, so an empty string
  // still counts as present.
  const customer = !kitchen && (order.customerName !== undefined || phone !== undefined || order.address !== undefined);
  // Same call as in sheetActions, so noActions is true exactly when that bar would have no moves
  // and the status is not terminal. A finished order therefore shows no such message.
  const next = nextStatuses(order.status, role, order.type, order.external?.delivery);
  return {
    customer,
    whatsapp: customer && !external && phone !== undefined ? waNumber(phone, zone) : undefined,
    callCode: customer && phone !== undefined ? order.external?.pinCode : undefined,
    loyaltyPhone: customer && !external ? phone : undefined,
    block: customer && order.source === 'menu' && can('ordering.pause') && (phone !== undefined || order.device !== undefined),
    payment: !kitchen && order.payment !== undefined,
    driver: !kitchen && !external && order.type === 'delivery' && can('orders.dispatch'),
    prices: !kitchen,
    noActions: next.length === 0 && !isTerminal(order.status),
  };
}

// ---------------------------------------------------------------- chips

export type SheetChip =
  | { readonly kind: 'status' }
  | { readonly kind: 'scheduled'; readonly at: Date }
  | { readonly kind: 'type'; readonly icon: string; readonly text: string }
  | { readonly kind: 'platform' }
  | { readonly kind: 'table'; readonly text: string }
  | { readonly kind: 'printed'; readonly text: string }
  | { readonly kind: 'staff'; readonly text: string };

/**
 * The push order is the display order. Status and type are present for any order, so a plain one
 * gives two chips. The status, scheduled and platform chips carry no text; whoever draws them has
 * to supply it.
 */
export function sheetChips(order: Order, view: StationView): SheetChip[] {
  const chips: SheetChip[] = [{ kind: 'status' }];
  if (order.scheduledFor !== undefined) chips.push({ kind: 'scheduled', at: order.scheduledFor });
  chips.push({ kind: 'type', icon: typeIcon(order.type), text: typeOf(order.type) });
  if (order.external !== undefined) chips.push({ kind: 'platform' });
  if (order.tableName !== undefined) chips.push({ kind: 'table', text: tr('طاولة {name}', { name: isolate(order.tableName) }) });
  if (isPrinted(order, view)) chips.push({ kind: 'printed', text: tr('مطبوع') });
  if (order.source === 'staff' && order.staffName !== undefined) chips.push({ kind: 'staff', text: tr('سجّله {name}', { name: isolate(order.staffName) }) });
  return chips;
}

// ---------------------------------------------------------------- customer

/** A "tel:" link keeps only "+" and digits. */
export function telHref(phone: string): string {
  // '+1 (55) 20-3' becomes 'tel:+155203'. Digits must already be ASCII 0-9, because \d matches no
  // others.
  return `tel:${phone.replace(/[^+\d]/g, '')}`;
}

/**
 * Encoding keeps characters such as '&' and '#' inside the query: 'A & B' is sent as 'A%20%26%20B'
 * instead of starting a new parameter.
 */
export function mapsSearchUrl(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/**
 * The path takes digits only, so '+', spaces and dashes are dropped. No country prefix is added
 * here, so the number must already be international. An undefined text leaves the query out, while
 * an empty one still adds '?text='.
 */
export function whatsappChatUrl(number: string, text?: string): string {
  const digits = number.replace(/\D/g, '');
  return `https://wa.me/${digits}${text !== undefined ? `?text=${encodeURIComponent(text)}` : ''}`;
}

/** The address as shown and searched; a marketplace address is translated piece by piece. */
export function addressText(order: Order): string | undefined {
  // Trimmed before the test, so an address of spaces alone counts as absent. sheetSections tests
  // the raw field, so its customer flag can be true while this returns undefined.
  const address = order.address?.trim();
  if (address === undefined || address === '') return undefined;
  return order.external !== undefined ? platformText(address) : address;
}

/**
 * An order can be blocked by its device without a phone, and the second title covers that case.
 */
export function blockTitle(order: Order): string {
  return order.customerPhone !== undefined ? tr('حظر الرقم {phone}؟', { phone: ltr(order.customerPhone) }) : tr('حظر هذا الزبون؟');
}

export function blockMessage(): string {
  return tr(
    'لن يستطيع إرسال طلبات من المنيو بعد الآن، برقمه ومن جواله، وتُرفض طلباته التي ما زالت تنتظر القبول. للطلبات الوهمية أو المزعجة فقط. إلغاء الحظر من لوحة التحكم › الإعدادات › الطلبات.',
  );
}

/**
 * The count covers pending orders rejected along with the block; zero drops that part of the
 * sentence.
 */
export function blockNotice(rejected: number): string {
  return rejected === 0 ? tr('تم الحظر') : tr('تم الحظر، ورُفض {n} من طلباته المعلّقة', { n: rejected });
}

// ---------------------------------------------------------------- items and totals

export interface SheetLine {
  readonly qty: number;
  readonly name: string;
  readonly options?: string;
  readonly note?: string;
  /** Absent in the kitchen view. */
  readonly total?: string;
}

/**
 * The default for lang is read at each call, so a language switch takes effect the next time the
 * lines are built. Blank options and notes become undefined, which lets the caller test for
 * presence alone.
 */
export function sheetLines(order: Order, view: StationView, defaultLanguage: string, lang: string = AppLang.code): SheetLine[] {
  const prices = view !== 'kitchen';
  return order.lines.map((line) => {
    const options = line.options
      .map((o) => {
        const name = pickText(o.name, lang, defaultLanguage);
        // An option without a usable name is dropped together with its price; the empty string is
        // filtered out before the join, so no stray separator remains.
        if (name === '') return '';
        // Free options show the name alone. The isolate keeps '+' in front of the amount in
        // right-to-left text. These prices are informative: the line total comes from line.total
        // and is not added up here.
        const price = prices && o.price > 0 ? ` (${ltr(`+${formatMoney(o.price, order.currency)}`)})` : '';
        return `${isolate(name)}${price}`;
      })
      .filter((t) => t !== '')
      .join(tr('، '));
    const note = line.note?.trim();
    return {
      qty: line.qty,
      name: isolate(pickText(line.name, lang, defaultLanguage)),
      options: options === '' ? undefined : options,
      note: note === undefined || note === '' ? undefined : tr('ملاحظة: {note}', { note: isolate(note) }),
      total: prices ? formatMoney(line.total, order.currency) : undefined,
    };
  });
}

/**
 * An external order's note goes through platformText like its address, and before isolate, so the
 * translation sees the text without direction marks.
 */
export function orderNoteText(order: Order): string | undefined {
  const note = order.note?.trim();
  if (note === undefined || note === '') return undefined;
  return tr('ملاحظة الطلب: {note}', { note: isolate(order.external !== undefined ? platformText(note) : note) });
}

export interface TotalLine {
  readonly key: string;
  readonly label: string;
  readonly amount: string;
  readonly strong?: boolean;
}

/**
 * Subtotal and total are present on any order; the rows between them appear only when they have an
 * amount. The figures are read from the order and never summed here, so the rows show what was
 * stored.
 */
export function totalLines(order: Order): TotalLine[] {
  const money = (amount: number) => formatMoney(amount, order.currency);
  const lines: TotalLine[] = [{ key: 'subtotal', label: tr('المجموع'), amount: money(order.subtotal) }];
  // The threshold is 1, not 0 as for the charges below: a discount of 0.4 gives no row, while a
  // service charge of 0.4 does.
  if (order.discount >= 1) {
    const label = order.promoCode !== undefined ? tr('خصم ({code})', { code: ltr(order.promoCode) }) : tr('خصم');
    // The discount is stored as a positive amount and the minus sign is added for display. It sits
    // inside the isolate so that it stays left of the figure.
    lines.push({ key: 'discount', label, amount: ltr(`−${money(order.discount)}`) });
  }
  if (order.serviceCharge > 0) lines.push({ key: 'service', label: tr('الخدمة'), amount: money(order.serviceCharge) });
  if (order.deliveryFee > 0) lines.push({ key: 'delivery', label: tr('التوصيل'), amount: money(order.deliveryFee) });
  // taxIncluded changes only the label; the amount is listed either way.
  if (order.tax > 0) lines.push({ key: 'tax', label: order.taxIncluded ? tr('الضريبة (مشمولة)') : tr('الضريبة'), amount: money(order.tax) });
  lines.push({ key: 'total', label: tr('الإجمالي'), amount: money(order.total), strong: true });
  return lines;
}

// ---------------------------------------------------------------- history

export type HistoryDot = 'danger' | 'newest' | 'past';

export interface HistoryRow {
  readonly status: string;
  readonly at?: Date;
  readonly reason?: string;
  readonly dot: HistoryDot;
}

/**
 * Expects the oldest event first, since the last index is taken as the newest. The danger test
 * comes before it, so 'preparing', 'completed' gives past, newest, but 'preparing', 'cancelled'
 * gives past, danger. A blank reason becomes undefined.
 */
export function historyRows(history: readonly StatusEvent[]): HistoryRow[] {
  return history.map((e, i) => ({
    status: e.status,
    at: e.at,
    reason: e.reason?.trim() || undefined,
    dot: e.status === 'rejected' || e.status === 'cancelled' ? 'danger' : i === history.length - 1 ? 'newest' : 'past',
  }));
}

// ---------------------------------------------------------------- action bar

export interface SheetActions {
  /**
   * Undefined when no forward move is open to this role.
   */
  readonly primary?: string;
  /** The other forward moves, outlined. */
  readonly others: readonly string[];
  /** Reject and cancel, with their labels. */
  readonly stops: readonly { readonly status: string; readonly label: string }[];
}

const stopStatuses: ReadonlySet<string> = new Set(['rejected', 'cancelled']);

/**
 * Splits the allowed moves into one primary, the other forward moves and the stops, without losing
 * or repeating one. With 'preparing', 'completed' and 'cancelled' allowed and 'completed'
 * preferred, primary is 'completed', others holds 'preparing' and stops holds 'cancelled'.
 * Cancelling an already completed order gets its own label, which mentions the refund.
 */
export function sheetActions(order: Order, role: string): SheetActions {
  const delivery = order.external?.delivery;
  const next = nextStatuses(order.status, role, order.type, delivery);
  const forward = next.filter((s) => !stopStatuses.has(s));
  const preferred = primaryNextStatus(order.status, order.type, delivery);
  // primaryNextStatus is not told the role, so its answer counts only if the role's own list
  // contains it. Otherwise the first forward move takes its place.
  const primary = preferred !== undefined && forward.includes(preferred) ? preferred : forward[0];
  return {
    primary,
    others: forward.filter((s) => s !== primary),
    stops: next
      .filter((s) => stopStatuses.has(s))
      .map((status) => ({
        status,
        label: status === 'cancelled' && order.status === 'completed' ? tr('إلغاء واسترجاع') : actionLabel(status),
      })),
  };
}

/**
 * Takes the status the button moves to, not the one the order is in.
 */
export function primaryIcon(status: string): string {
  if (status === 'preparing') return 'skillet';
  if (status === 'out_for_delivery') return 'delivery_dining';
  return 'check';
}
