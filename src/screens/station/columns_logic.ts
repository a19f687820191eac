// The board's three columns per view, and the orders sorted into them.
import type { Order } from '../../core/models';

export type ColumnKey = 'new' | 'work' | 'done';

export interface Column {
  readonly key: ColumnKey;
  /** Arabic source text; pass through `tr` or `trShort` to show. */
  readonly title: string;
  readonly empty: string;
  readonly hint?: string;
  /** Material Symbols name. */
  readonly icon: string;
  readonly statuses: readonly string[];
}

const boardColumns: readonly Column[] = Object.freeze([
  { key: 'new', title: 'طلبات جديدة', empty: 'لا طلبات بانتظار القبول.', hint: 'ستسمع تنبيهًا عند وصول طلب.', icon: 'inbox', statuses: ['pending'] },
  { key: 'work', title: 'قيد التحضير', empty: 'لا طلبات قيد التحضير.', icon: 'skillet', statuses: ['accepted', 'preparing'] },
  { key: 'done', title: 'جاهزة للتسليم', empty: 'لا طلبات جاهزة.', icon: 'check_circle', statuses: ['ready', 'out_for_delivery'] },
]);

const kitchenColumns: readonly Column[] = Object.freeze([
  { key: 'new', title: 'بانتظار التحضير', empty: 'لا طلبات جديدة للمطبخ.', icon: 'inbox', statuses: ['accepted'] },
  { key: 'work', title: 'قيد التحضير', empty: 'لا شيء على النار الآن.', icon: 'skillet', statuses: ['preparing'] },
  { key: 'done', title: 'جاهزة', empty: 'لا طلبات جاهزة.', icon: 'check_circle', statuses: ['ready'] },
]);

export function columnsFor(kitchen: boolean): readonly Column[] {
  return kitchen ? kitchenColumns : boardColumns;
}

export type Grouped = Readonly<Record<ColumnKey, readonly Order[]>>;

/** Orders per column in the given order; an order whose status is in no column is left out. */
export function groupOrders(orders: readonly Order[], columns: readonly Column[]): Grouped {
  const out: Record<ColumnKey, Order[]> = { new: [], work: [], done: [] };
  for (const order of orders) {
    const column = columns.find((c) => c.statuses.includes(order.status));
    if (column) out[column.key].push(order);
  }
  return out;
}


/** `groupOrders` that sorts again only when the orders or the columns are other objects than last time. */
export function groupedMemo(): (orders: readonly Order[], columns: readonly Column[]) => Grouped {
  let last: { orders: readonly Order[]; columns: readonly Column[]; grouped: Grouped } | undefined;
  return (orders, columns) => {
    if (last?.orders !== orders || last.columns !== columns) last = { orders, columns, grouped: groupOrders(orders, columns) };
    return last.grouped;
  };
}
