// The local stack under load: callable round trips, order arrival in a live listener, and print claims.
// Run with `npx tsx bench/stack.bench.ts`; it starts and stops a stack of its own on free ports.
import { quantile, startBenchStack } from './bench_stack';
import { collection, connectFirestoreEmulator, getFirestore, limit, onSnapshot, orderBy, query, where } from 'firebase/firestore';
import { type Client, memberClient } from '../server/callables/int_clients';
import { type NewOrder, createOrder } from '../server/orders';

const rid = 'bench-stack';
const order: NewOrder = {
  type: 'takeaway',
  customer: { name: 'Bench' },
  lines: [{ itemId: 'tea', name: { ar: 'شاي' }, qty: 1, options: [], total: 1500 }],
  itemCount: 1,
  subtotal: 1500,
  total: 1500,
};

function summary(label: string, samples: readonly number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1);
  console.log(`${label}: median ${f(quantile(sorted, 0.5))} ms, p95 ${f(quantile(sorted, 0.95))} ms, n=${samples.length}`);
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await work();
  return [performance.now() - t0, result];
}

const { stack, admin, stop } = await startBenchStack();
const clients: Client[] = [];

try {
  const db = admin.db;
  await db.doc(`restaurants/${rid}`).set({ status: 'active', locale: { timezone: 'Europe/Istanbul' } });
  for (let i = 0; i < 5; i++) clients.push(await memberClient(stack, admin, rid, 'cashier'));
  const [first] = clients;
  if (!first) throw new Error('no client');
  // One by one: many orders at once on one restaurant contend for its day counter.
  const place = async (n: number) => {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) ids.push((await createOrder(db, rid, order)).orderId);
    return ids;
  };

  // Warm up connections and the emulator's code paths.
  for (const id of await place(10)) await first.call('markPrinted', { restaurantId: rid, orderId: id });

  // 1. Round trips of one signed-in client, each call a transaction that writes.
  const claimIds = await place(200);
  const claimTimes: number[] = [];
  for (const orderId of claimIds) claimTimes.push((await timed(() => first.call('markPrinted', { restaurantId: rid, orderId })))[0]);
  summary('markPrinted round trip (winning claim)', claimTimes);
  const acceptTimes: number[] = [];
  for (const orderId of claimIds.slice(0, 100))
    acceptTimes.push((await timed(() => first.call('updateOrderStatus', { restaurantId: rid, orderId, status: 'accepted' })))[0]);
  summary('updateOrderStatus round trip (accept)', acceptTimes);

  // 2. From an order write to its arrival in a Web SDK listener of the board's query.
  const firestore = getFirestore(first.app);
  connectFirestoreEmulator(firestore, stack.host, stack.firestorePort);
  const seen = new Map<string, number>();
  const waiters = new Map<string, () => void>();
  const board = query(
    collection(firestore, `restaurants/${rid}/orders`),
    where('status', 'in', ['pending', 'accepted', 'preparing', 'ready', 'out_for_delivery']),
    orderBy('createdAt', 'desc'),
    limit(200),
  );
  let ready: () => void = () => undefined;
  const firstSnapshot = new Promise<void>((resolve) => (ready = resolve));
  const unsubscribe = onSnapshot(board, (snap) => {
    ready();
    const now = performance.now();
    for (const change of snap.docChanges()) {
      if (change.type !== 'added' || seen.has(change.doc.id)) continue;
      seen.set(change.doc.id, now);
      waiters.get(change.doc.id)?.();
    }
  });
  await firstSnapshot;
  const arrivals: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    const { orderId } = await createOrder(db, rid, order);
    if (!seen.has(orderId)) await new Promise<void>((resolve) => waiters.set(orderId, resolve));
    arrivals.push((seen.get(orderId) ?? NaN) - t0);
  }
  unsubscribe();
  summary('order write to listener arrival', arrivals);

  // 3. Claims per second with 5 clients: each on orders of its own, then all on the same orders.
  const perClient = 40;
  const own: string[][] = [];
  for (const _ of clients) own.push(await place(perClient));
  const [ownMs] = await timed(() =>
    Promise.all(clients.map(async (c, i) => {
      for (const orderId of own[i] ?? []) await c.call('markPrinted', { restaurantId: rid, orderId });
    })),
  );
  console.log(`claims, 5 clients on distinct orders: ${((clients.length * perClient) / (ownMs / 1000)).toFixed(0)} claims/s`);

  const shared = await place(perClient);
  const firsts = new Map<string, number>(shared.map((id) => [id, 0]));
  const [sharedMs] = await timed(() =>
    Promise.all(clients.map(async (c) => {
      for (const orderId of shared) {
        const answer = (await c.call('markPrinted', { restaurantId: rid, orderId })) as { first?: unknown };
        if (answer.first === true) firsts.set(orderId, (firsts.get(orderId) ?? 0) + 1);
      }
    })),
  );
  const wrong = [...firsts.values()].filter((n) => n !== 1).length;
  console.log(
    `claims, 5 clients on the same orders: ${((clients.length * shared.length) / (sharedMs / 1000)).toFixed(0)} claims/s, ` +
      `orders without exactly one first print: ${wrong} of ${shared.length}`,
  );
  if (wrong > 0) process.exitCode = 1;
} finally {
  await Promise.all(clients.map((c) => c.close()));
  await stop();
}
