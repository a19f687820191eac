// "markPrinted" on the memory backend, deciding as the reference callable does:
// the first claim on an unmarked order sets the view's mark and wins, and a repeat of
// it under its claim id by the same device wins again; a release by the device holding
// the claim takes the mark away again. The kitchen ticket beside the order follows it.
import { BackendError } from '../backend/types';
import type { CallHandler, MemoryBackend } from '../backend/memory';

/** Installs the arbitration and returns it, so a test can wrap it with faults. */
export function arbitratePrintClaims(backend: MemoryBackend, now: () => Date): CallHandler {
  /** Each claim's holder: the device and the id it claimed under. */
  const holders = new Map<string, { readonly deviceId: unknown; readonly claimId: unknown }>();
  const handler: CallHandler = (data) => {
    const rid = String(data.restaurantId);
    const id = String(data.orderId);
    const field = data.view === 'kitchen' ? 'kitchenPrintedAt' : 'printedAt';
    const paths = [`restaurants/${rid}/orders/${id}`, `restaurants/${rid}/tickets/${id}`];
    const order = backend.read(paths[0] ?? '');
    if (order === undefined) throw new BackendError('functions', 'not-found', 'الطلب غير موجود');
    const marked = order[field] !== undefined && order[field] !== null;
    const claim = `${paths[0] ?? ''}|${field}`;
    if (data.release === true) {
      const holder = holders.get(claim);
      const another = marked && holder !== undefined && holder.deviceId !== data.deviceId;
      if (another && data.onlyMine === true) return { first: false };
      if (another)
        throw new BackendError('functions', 'permission-denied', 'صلاحياتك لا تسمح بهذا الإجراء');
      holders.delete(claim);
      if (marked) {
        for (const path of paths) {
          const doc = backend.read(path);
          if (doc === undefined) continue;
          const { [field]: _gone, ...rest } = doc;
          backend.set(path, rest);
        }
      }
      return { first: false };
    }
    if (marked) {
      const holder = holders.get(claim);
      return { first: data.claimId !== undefined && holder?.claimId === data.claimId && holder.deviceId === data.deviceId };
    }
    holders.set(claim, { deviceId: data.deviceId, claimId: data.claimId });
    for (const path of paths) if (backend.read(path) !== undefined) backend.merge(path, { [field]: now() });
    return { first: true };
  };
  backend.onCall('markPrinted', handler);
  return handler;
}
