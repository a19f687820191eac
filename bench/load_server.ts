// The reference server of the load bench in a process of its own, so its CPU, memory and event
// loop are measured apart from the clients: the callables and the local push, as `npm start` runs them.
import { adminFor } from '../server/admin';
import { startCallables } from '../server/callables/server';
import type { StackConfig } from '../server/config';
import { startLocalPush } from '../server/push/local_push';
import { reportSelf } from './load_proc';
import type { FromServer } from './load_wire';

const send = (message: FromServer): void => void process.send?.(message);

const raw = process.env.KORILO_LOAD_STACK;
if (raw === undefined || process.send === undefined) throw new Error('load_server runs as a child of load.bench.ts');
const config = JSON.parse(raw) as StackConfig;

// The server logs each failed call; the bench counts the lines and shows the first few.
let logged = 0;
const shown = 20;
const log = console.error.bind(console);
console.error = (...args: unknown[]) => {
  logged++;
  if (logged <= shown) log('[server]', ...args);
};

try {
  const callables = await startCallables(config);
  const admin = adminFor(config);
  // The local push can be left out, to tell its share of the load from the callables'.
  const push = process.env.KORILO_LOAD_PUSH === 'off' ? undefined : startLocalPush(admin, { log: (line) => console.error(line) });
  await push?.ready;
  const stopSampling = await reportSelf((self) => send({ type: 'sample', self, logged }));
  process.on('disconnect', () => {
    stopSampling();
    void (async () => {
      await push?.stop().catch(() => undefined);
      await callables.close();
      await admin.close();
      process.exit(0);
    })();
  });
  send({ type: 'ready', port: callables.port });
} catch (error) {
  send({ type: 'failed', text: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
}
