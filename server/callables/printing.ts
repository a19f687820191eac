// Print claims: the first device to claim an order prints it; a release lets it be claimed again.
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { memberOf } from './auth';
import { REMOVE, loadOrder, writeOrderChange } from './order_docs';
import { parseMarkPrinted } from './validate';

export async function markPrinted(db: Firestore, uid: string, data: unknown): Promise<{ first: boolean }> {
  const input = parseMarkPrinted(data);
  const field = input.kitchen ? 'kitchenPrintedAt' : 'printedAt';
  return db.runTransaction(async (tx) => {
    await memberOf(tx, db, input.restaurantId, uid);
    const order = await loadOrder(tx, db, input.restaurantId, input.orderId);
    const marked = order.data[field] !== undefined && order.data[field] !== null;
    if (input.release) {
      if (marked) writeOrderChange(tx, db, input.restaurantId, order, { [field]: REMOVE });
      return { first: false };
    }
    if (marked) return { first: false };
    writeOrderChange(tx, db, input.restaurantId, order, { [field]: Timestamp.now() });
    return { first: true };
  });
}
