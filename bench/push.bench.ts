// From a backend order write to its push handed to the sender, and on to a page's local
// stream. Run with `npx tsx bench/push.bench.ts`; it starts and stops a stack of its own.
import { createServer } from 'node:http';
import { getAuth } from 'firebase/auth';
import { quantile, startBenchStack } from './bench_stack';
import { signedInClient } from '../server/callables/int_clients';
import { createOrder } from '../server/orders';
import { Fanout, realClock } from '../server/push/fanout';
import { LocalSender } from '../server/push/local_sender';
import { localPushPath, localPushRoute } from '../server/push/local_route';
import type { PushSender } from '../server/push/sender';
import { openStream } from '../server/push/sse_client';
import { MemoryPushState } from '../server/push/state';
import { firestoreStore } from '../server/push/store';
import { watchPush } from '../server/push/watcher';

const orders = 100;
const { stack, admin, stop } = await startBenchStack();
const rid = `bench-push-${Date.now()}`;
const db = admin.db;

const local = new LocalSender();
const handed = new Map<string, number>();
const timed: PushSender = {
  send(to, data) {
    if (data.kind === 'order' && data.orderId !== undefined && !handed.has(data.orderId)) handed.set(data.orderId, performance.now());
    return local.send(to, data);
  },
};
const fanout = new Fanout({ store: firestoreStore(db), state: new MemoryPushState(), sender: timed, clock: realClock, timers: true, log: (l) => console.error(l) });
const watch = watchPush(db, fanout, { clock: realClock });
const route = localPushRoute({ auth: admin.auth, sender: local });
const http = createServer((req, res) => void (route(req, res) || res.writeHead(404).end()));
await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
const address = http.address();
if (address === null || typeof address === 'string') throw new Error('no port');
const page = await signedInClient(stack, admin);

try {
  await db.doc(`restaurants/${rid}`).set({ name: { en: 'Bench' }, locale: { timezone: 'Europe/Istanbul' }, status: 'active', settings: { pushRepeat: false } });
  // A busy restaurant's devices: three boards, a kitchen, two waiters; one board is the page below.
  const devices = [
    ['board1', 'cashier', 'cashier', page.uid, 'tok-page'],
    ['board2', 'owner', 'cashier', 'u2', 'tok-2'],
    ['board3', 'manager', 'cashier', 'u3', 'tok-3'],
    ['kitchen', 'kitchen', 'kitchen', 'u4', 'tok-4'],
    ['waiter1', 'waiter', 'waiter', 'u5', 'tok-5'],
    ['waiter2', 'waiter', 'waiter', 'u6', 'tok-6'],
  ] as const;
  await Promise.all(devices.map(([id, role, view, uid, token]) => db.doc(`restaurants/${rid}/devices/${id}`).set({ deviceId: id, role, view, uid, token, alerts: true, lang: 'en' })));
  await watch.ready;
  const idToken = await getAuth(page.app).currentUser?.getIdToken();
  const stream = await openStream(`http://127.0.0.1:${address.port}${localPushPath}?token=tok-page`, idToken);
  const line = { name: { en: 'Tea' }, qty: 1, options: [], total: 3000 };
  const toSender: number[] = [];
  const toPage: number[] = [];
  const fromCommit: number[] = [];
  // The first order warms the listeners up; it is not counted.
  for (let n = 0; n <= orders; n++) {
    const started = performance.now();
    const { orderId } = await createOrder(db, rid, { type: 'takeaway', lines: [line], itemCount: 1, subtotal: 3000, total: 3000 });
    const committed = performance.now();
    let got = await stream.next(10_000);
    while (got.data.orderId !== orderId) got = await stream.next(10_000);
    const arrived = performance.now();
    const at = handed.get(orderId);
    if (at === undefined) throw new Error(`order ${orderId} was never handed to the sender`);
    if (n > 0) {
      toSender.push(at - started);
      toPage.push(arrived - started);
      fromCommit.push(at - committed);
    }
  }
  stream.close();
  const rows = [
    ['order write (its transaction included) to push handed to the sender', toSender],
    ['order write committed to push handed to the sender', fromCommit],
    ['order write (its transaction included) to push on the page stream', toPage],
  ] as const;
  for (const [label, samples] of rows) {
    const sorted = [...samples].sort((a, b) => a - b);
    console.log(`${label}: median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms, n=${sorted.length}`);
  }
} finally {
  watch.stop();
  fanout.dispose();
  http.closeAllConnections();
  http.close();
  await page.close();
  await stop();
}
