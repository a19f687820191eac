// From an order write to its push handed to the sender, through the deployable trigger in the
// Functions emulator (the recording sender writes each message back into the emulator's database).
// Run with `npx tsx bench/push_triggers.bench.ts [orders]`; it starts and stops a stack of its own.
import path from 'node:path';
import { quantile } from './bench_stack';
import { adminFor } from '../server/admin';
import { startEmulators } from '../server/emulators';
import { startFunctionsEmulator } from '../server/functions/emulator';
import { createOrder } from '../server/orders';
import { recordedPushes } from '../server/push/record_sender';
import { teaOrder } from '../server/push/testing';
import { freeStackConfig } from '../server/testing/stack';

const orders = Math.max(1, Number(process.argv[2] ?? 30));
const config = await freeStackConfig();
const rulesFile = path.resolve(import.meta.dirname, '..', 'firestore.rules');
const emulators = await startEmulators(config, { quiet: true, rulesFile, functionsEmulator: `${config.host}:${config.functionsPort}` });
const functions = await startFunctionsEmulator(config, { quiet: true, triggers: true, env: { KORILO_PUSH_SENDER: 'record' } });
const admin = adminFor(config);
const db = admin.db;
const rid = 'bench-triggers';

try {
  await db.doc(`restaurants/${rid}`).set({ name: { en: 'Bench' }, locale: { timezone: 'Europe/Istanbul' }, status: 'active', settings: { pushRepeat: false } });
  await db.doc(`restaurants/${rid}/devices/cash`).set({ token: 'tok-cash', uid: 'u-cash', role: 'cashier', view: 'cashier', alerts: true, lang: 'en' });
  const arrived = new Map<string, number>();
  const stop = db.collection(recordedPushes).onSnapshot((snap) => {
    for (const c of snap.docChanges()) {
      const id = c.doc.get('data.orderId') as string | undefined;
      if (c.type === 'added' && id !== undefined && !arrived.has(id)) arrived.set(id, performance.now());
    }
  });
  const samples: number[] = [];
  // The first order also starts the functions' runtime; it is timed apart.
  let first: number | undefined;
  for (let i = 0; i <= orders; i++) {
    const at = performance.now();
    const { orderId } = await createOrder(db, rid, teaOrder);
    const deadline = at + 30_000;
    while (!arrived.has(orderId) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    const took = (arrived.get(orderId) ?? NaN) - at;
    if (i === 0) first = took;
    else samples.push(took);
  }
  stop();
  const sorted = samples.filter(Number.isFinite).sort((a, b) => a - b);
  console.log(`order write → push recorded by the trigger (Functions emulator), ${sorted.length}/${orders} orders`);
  console.log(`  first (cold runtime) ${first?.toFixed(0)} ms; then median ${quantile(sorted, 0.5).toFixed(0)} ms, p95 ${quantile(sorted, 0.95).toFixed(0)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(0)} ms`);
} finally {
  await admin.close();
  await functions.stop();
  await emulators.stop();
}
