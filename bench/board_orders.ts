// The benchmark's orders: six lines with options each, every active status in turn.
const statuses = ['pending', 'accepted', 'preparing', 'ready', 'out_for_delivery'];

export interface Timing {
  /** From handing the snapshot to the board until React has written it to the page. */
  readonly commitMs: number;
  /** From handing it over until the frame after, with style, layout and paint done. */
  readonly frameMs: number;
  /** Until every card is in the page and painted: long columns mount their lower cards frame by frame. */
  readonly allMs: number;
  readonly cards: number;
}

export function benchOrder(i: number, now: number, changed = false): Record<string, unknown> {
  const at = (ms: number) => ({ toDate: () => new Date(ms) });
  const created = now - (200 - (i % 200)) * 20_000;
  return {
    number: 1000 + i,
    type: i % 3 ? 'delivery' : 'dine_in',
    ...(i % 3 ? {} : { table: { id: `t${i % 12}`, name: String(1 + (i % 12)) } }),
    status: changed ? 'accepted' : statuses[i % statuses.length],
    customer: { name: `Customer ${i}`, phone: '+905321112233', address: 'Bağdat Cd. 12/4' },
    lines: Array.from({ length: 6 }, (_, j) => ({
      name: { ar: `صنف ${j}`, en: `Item ${j}`, tr: `Ürün ${j}` },
      qty: 1 + (j % 3),
      total: 45_000,
      options: [{ name: { ar: 'إضافة جبن', en: 'Extra cheese' }, price: 10_000, groupId: 'extras' }],
    })),
    itemCount: 12,
    subtotal: 540_000,
    total: 540_000,
    currency: 'TRY',
    payment: { method: i % 2 ? 'card' : 'cash' },
    history: [{ status: 'pending', at: at(created) }],
    createdAt: at(created),
  };
}
