// Many restaurants at once on this machine: orders arriving at a steady total rate, each board device
// holding its live query, and every status move made by a device through the callables.
// Run with `npx tsx bench/load.bench.ts [--minutes 5] [--rate 10] [--restaurants 50] [--workers 4] [--dwell 1]`;
// it starts and stops a stack of its own on free loopback ports.
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { adminFor } from '../server/admin';
import { freeStackConfig } from '../server/testing/stack';
import { startEmulators } from '../server/emulators';
import { type NewOrder, createOrder } from '../server/orders';
import { ProcSeries, type SelfSample, groupMembers, readStat } from './load_proc';
import { type Placed, callLines, checkStore, deliveries, procLines, statLine, trendLine } from './load_report';
import {
  type CallRecord,
  type DeviceRole,
  type DeviceSpec,
  type Dwell,
  type FromDevices,
  type FromServer,
  type Seen,
  type ToDevices,
  defaultDwell,
  wallMs,
} from './load_wire';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '5' },
    rate: { type: 'string', default: '10' },
    restaurants: { type: 'string', default: '50' },
    workers: { type: 'string', default: '4' },
    dwell: { type: 'string', default: '1' },
    push: { type: 'string', default: 'on' },
    moves: { type: 'string', default: 'on' },
  },
});
const positive = (name: string, raw: string | undefined): number => {
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number, not ${raw}`);
  return n;
};
const minutes = positive('minutes', args.minutes);
const rate = positive('rate', args.rate);
const restaurantCount = Math.round(positive('restaurants', args.restaurants));
const workerCount = Math.round(positive('workers', args.workers));
const dwellFactor = positive('dwell', args.dwell);
const onOff = (name: string, raw: string | undefined): boolean => {
  if (raw !== 'on' && raw !== 'off') throw new Error(`--${name} is on or off, not ${raw}`);
  return raw === 'on';
};
// Off, to find which part saturates: the server's local push, or the devices' status moves.
const push = onOff('push', args.push);
const moves = onOff('moves', args.moves);
const dwell: Dwell = Object.fromEntries(Object.entries(defaultDwell).map(([k, v]) => [k, v * dwellFactor])) as unknown as Dwell;
const roles: readonly DeviceRole[] = ['cashier', 'manager', 'kitchen', 'waiter'];
const here = import.meta.dirname;
const say = (line = ''): void => console.log(line);

const config = await freeStackConfig();
const rulesFile = path.resolve(here, '..', 'firestore.rules');
const emulators = await startEmulators(config, { quiet: true, rulesFile: existsSync(rulesFile) ? rulesFile : undefined });
const children: ChildProcess[] = [];

function child<T>(file: string, env: Record<string, string> = {}): { proc: ChildProcess; next: (type: string, ms: number) => Promise<T>; on: (f: (m: T) => void) => void } {
  const proc = fork(path.join(here, file), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.push(proc);
  const listeners: ((m: T) => void)[] = [];
  proc.on('message', (m: T) => listeners.forEach((f) => f(m)));
  return {
    proc,
    on: (f) => void listeners.push(f),
    next: (type, ms) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${file} sent no ${type} within ${ms / 1000} s`)), ms);
        listeners.push((m) => {
          const t = (m as { type: string; text?: string }).type;
          if (t === 'failed') reject(new Error(`${file}: ${(m as { text?: string }).text}`));
          if (t !== type) return;
          clearTimeout(timer);
          resolve(m);
        });
        proc.once('exit', (code) => reject(new Error(`${file} exited (${code}) before ${type}`)));
      }),
  };
}

const server = child<FromServer>('load_server.ts', { KORILO_LOAD_STACK: JSON.stringify(config), KORILO_LOAD_PUSH: push ? 'on' : 'off' });
const selfs = new Map<string, SelfSample[]>();
let serverLogged = 0;
server.on((m) => {
  if (m.type !== 'sample') return;
  serverLogged = m.logged;
  selfs.set('reference server', [...(selfs.get('reference server') ?? []), m.self]);
});
const admin = adminFor(config);

try {
  const ready = await server.next('ready', 60_000);
  if (ready.type !== 'ready' || ready.port !== config.functionsPort) throw new Error('The reference server is not on its port');

  // Restaurants, and a member with a user of their own for every device.
  const rids = Array.from({ length: restaurantCount }, (_, i) => `load-${String(i + 1).padStart(3, '0')}`);
  const specs: DeviceSpec[] = [];
  const t0Setup = Date.now();
  for (const rid of rids) {
    await admin.db.doc(`restaurants/${rid}`).set({ name: { en: `Load ${rid}` }, status: 'active', locale: { timezone: 'Europe/Istanbul' }, currency: { base: 'TRY' } });
    await Promise.all(roles.map(async (role, i) => {
      const email = `${rid}-${role}@load.test`;
      const password = `pw-${crypto.randomUUID()}`;
      const user = await admin.auth.createUser({ email, password });
      await admin.db.doc(`restaurants/${rid}/members/${user.uid}`).set({ role });
      await admin.db.doc(`users/${user.uid}`).set({ restaurants: { [rid]: role } });
      // Device ids are 16 to 64 letters and digits, as an install makes them.
      specs.push({ deviceId: `loaddevice${rid.replace(/\W/g, '')}d${i + 1}`, rid, role, email, password });
    }));
  }
  const devicesOf = new Map<string, string[]>();
  for (const s of specs) devicesOf.set(s.rid, [...(devicesOf.get(s.rid) ?? []), s.deviceId]);

  // Devices spread over worker processes; every device its own app and user.
  const seen: Seen[] = [];
  const calls: CallRecord[] = [];
  const workers = Array.from({ length: workerCount }, () => child<FromDevices>('load_devices.ts'));
  workers.forEach((w, i) => {
    const label = `device worker ${i + 1}`;
    w.on((m) => {
      if (m.type !== 'batch') return;
      seen.push(...m.seen);
      calls.push(...m.calls);
      if (m.self) selfs.set(label, [...(selfs.get(label) ?? []), m.self]);
    });
  });
  const stack = { projectId: config.projectId, host: config.host, firestorePort: config.firestorePort, authPort: config.authPort, functionsPort: config.functionsPort };
  await Promise.all(workers.map((w, i) => {
    const start: ToDevices = { type: 'start', stack, devices: specs.filter((_, j) => j % workerCount === i), dwell, moves };
    w.proc.send(start);
    return w.next('ready', 300_000);
  }));
  say(`set up ${rids.length} restaurants and ${specs.length} signed-in devices holding their board's query in ${((Date.now() - t0Setup) / 1000).toFixed(0)} s`);
  const setupCalls = calls.length;

  // Sampling: the emulators' process groups, the server, the workers and this process.
  const [firestoreGroup, authGroup] = emulators.groups();
  const pidOf = (p: ChildProcess): number => p.pid ?? -1;
  const series = [
    new ProcSeries('Firestore emulator (JVM)', () => groupMembers([firestoreGroup ?? -1])),
    new ProcSeries('Auth emulator', () => groupMembers([authGroup ?? -1])),
    new ProcSeries('reference server', () => [readStat(pidOf(server.proc))].filter((s) => s !== undefined)),
    ...workers.map((w, i) => new ProcSeries(`device worker ${i + 1}`, () => [readStat(pidOf(w.proc))].filter((s) => s !== undefined))),
    new ProcSeries('order writer (this process)', () => [readStat(process.pid)].filter((s) => s !== undefined)),
  ];
  const loads: number[] = [];
  const sampleAll = (): void => {
    const at = Date.now();
    for (const s of series) s.sample(at);
    loads.push(os.loadavg()[0] ?? NaN);
  };
  sampleAll();
  const sampler = setInterval(sampleAll, 1000);

  // Orders at the total rate, Poisson arrivals, each to a restaurant chosen at random.
  const placed: Placed[] = [];
  const writeErrors = new Map<string, number>();
  const late: number[] = [];
  const inFlight = new Set<Promise<void>>();
  const runMs = minutes * 60_000;
  const t0 = wallMs();
  let due = t0;
  let n = 0;
  const loadBefore = os.loadavg();
  while (due < t0 + runMs) {
    const wait = due - wallMs();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    late.push(Math.max(0, wallMs() - due));
    const rid = rids[Math.floor(Math.random() * rids.length)] ?? 'load-001';
    const dineIn = n++ % 2 === 0;
    const order: NewOrder = {
      type: dineIn ? 'dine_in' : 'takeaway',
      ...(dineIn ? { table: { id: 't1', name: '1' } } : { customer: { name: 'Load' } }),
      lines: [{ name: { en: 'Tea' }, qty: 2, options: [], total: 3000 }],
      itemCount: 2,
      subtotal: 3000,
      total: 3000,
      payment: { method: 'cash' },
    };
    const start = wallMs();
    const p = createOrder(admin.db, rid, order).then(
      ({ orderId }) => void placed.push({ orderId, rid, start, commit: wallMs() }),
      (error: unknown) => {
        const key = error instanceof Error ? error.message.slice(0, 80) : String(error);
        writeErrors.set(key, (writeErrors.get(key) ?? 0) + 1);
      },
    ).finally(() => inFlight.delete(p));
    inFlight.add(p);
    due += (-Math.log(1 - Math.random()) * 1000) / rate;
  }
  // Writes still running are waited for, but not for ever: a saturated database keeps retrying them.
  const writesLeft = await Promise.race([
    Promise.all(inFlight).then(() => 0),
    new Promise<number>((resolve) => setTimeout(() => resolve(inFlight.size), 120_000)),
  ]);
  const placedAt = wallMs();

  // Drain: every order walks its road to completed, or the drain time runs out.
  const drainMs = 1.5 * 1000 * (dwell.accept + dwell.prepare + dwell.ready + dwell.complete) + 60_000;
  const completed = (): number => new Set(calls.filter((c) => c.status === 'completed' && c.code === undefined).map((c) => c.orderId)).size;
  // Without moves, until every device holds every order.
  const allSeen = (): boolean => new Set(seen.map((x) => `${x.orderId}|${x.device}`)).size >= placed.length * roles.length;
  const drained = moves ? () => completed() >= placed.length : allSeen;
  while (!drained() && wallMs() - placedAt < (moves ? drainMs : 30_000)) await new Promise((r) => setTimeout(r, 1000));
  const drainedIn = wallMs() - placedAt;
  clearInterval(sampler);
  const loadAfter = os.loadavg();

  await Promise.all(workers.map((w) => {
    w.proc.send({ type: 'stop' } satisfies ToDevices);
    return w.next('stopped', 60_000);
  }));

  // The report.
  const runSeconds = (placedAt - t0) / 1000;
  const ridOf = new Map(placed.map((p) => [p.orderId, p.rid]));
  const runCalls = calls.slice(setupCalls);
  const d = deliveries(placed, seen, runCalls, devicesOf, ridOf);
  const cores = os.cpus().length;
  say();
  say(`load: ${rids.length} restaurants × ${roles.length} devices (${roles.join(', ')}), ${workerCount} device worker processes, ` +
    `orders at ${rate}/s for ${minutes} min, local push ${push ? 'on' : 'off'}, status moves ${moves ? 'on' : 'off'}, dwell ×${dwellFactor} (${Object.entries(dwell).map(([k, v]) => `${k} ${v.toFixed(1)} s`).join(', ')})`);
  say(`machine: ${cores} cores; load average (1 min) before ${loadBefore[0]?.toFixed(2)}, during median ${[...loads].sort((a, b) => a - b)[Math.floor(loads.length / 2)]?.toFixed(2)}, ` +
    `max ${Math.max(...loads).toFixed(2)}, after ${loadAfter[0]?.toFixed(2)}`);
  say(`orders: ${placed.length} placed in ${runSeconds.toFixed(0)} s (${(placed.length / runSeconds).toFixed(2)}/s), ${writesLeft} still being written 2 min after the last, ` +
    `write errors ${[...writeErrors.values()].reduce((a, b) => a + b, 0)}` +
    `${writeErrors.size ? ` (${[...writeErrors].map(([k, v]) => `${v}× ${k}`).join('; ')})` : ''}; drained in ${(drainedIn / 1000).toFixed(0)} s`);
  say(statLine('createOrder (its transaction, day counter included)', placed.map((p) => p.commit - p.start)));
  say(statLine('order arrivals behind their schedule', late));
  say(statLine('order committed → each device\'s snapshot', d.perDevice));
  say(statLine('order committed → every device of the restaurant', d.allDevices));
  say(statLine('order write started → every device of the restaurant', d.allFromStart));
  say(statLine('status move sent → each device\'s snapshot', d.moves));
  say(`orders some device never saw: ${d.missed}; answered moves some device never saw: ${d.movesMissed}`);
  say(trendLine('order committed → each device', seenTrend(placed, seen), t0));
  for (const line of callLines(runCalls, runSeconds)) say(line);
  say(trendLine('callable latency', runCalls.map((c) => ({ at: c.start, value: c.end - c.start })), t0));
  say(`reference server log lines (failed calls and push errors): ${serverLogged}`);
  for (const line of procLines(series, selfs, cores)) say(line);
  const check = await checkStore(admin.db, placed, rids, moves);
  say(`database after the run: ${check.orders} orders, ${check.notCompleted} not in their last status, ${check.badHistory} with another history than ` +
    `${moves ? 'pending→accepted→preparing→ready→completed' : 'pending'}, ${check.missingOrders} placed but missing, ${check.unplaced} there but not placed, numbering faults ${check.badNumbers.length}`);
  for (const line of check.badNumbers.slice(0, 10)) say(`  ${line}`);
  const writeFailures = [...writeErrors.values()].reduce((a, b) => a + b, 0);
  const internal = runCalls.filter((c) => c.code === 'internal').length;
  if (check.notCompleted + check.badHistory + check.missingOrders + check.unplaced + check.badNumbers.length + d.missed + writeFailures + writesLeft + internal > 0) process.exitCode = 1;
} finally {
  for (const c of children) if (c.connected) c.disconnect();
  // A child that does not end by itself within 15 s is ended.
  await Promise.all(children.map((c) => {
    if (c.exitCode !== null || c.signalCode !== null) return undefined;
    const kill = setTimeout(() => c.kill('SIGKILL'), 15_000);
    return new Promise((r) => c.once('exit', r)).finally(() => clearTimeout(kill));
  }));
  await admin.close();
  await emulators.stop();
}

/** Each device's first sight of each order, against the order's commit, for the per-minute trend. */
function seenTrend(placed: readonly Placed[], seen: readonly Seen[]): { at: number; value: number }[] {
  const commit = new Map(placed.map((p) => [p.orderId, p.commit]));
  const firsts = new Map<string, { at: number; value: number }>();
  for (const s of seen) {
    const c = commit.get(s.orderId);
    const key = `${s.orderId}|${s.device}`;
    if (c === undefined || firsts.has(key)) continue;
    firsts.set(key, { at: c, value: s.at - c });
  }
  return [...firsts.values()];
}
