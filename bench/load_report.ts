// The load bench's figures: deliveries to devices, callables, process load, and what the database holds after.
import type { Firestore } from 'firebase-admin/firestore';
import { readInt, readList, readMap, readText } from '../src/core/readers';
import { quantile } from './bench_stack';
import type { ProcSeries, SelfSample } from './load_proc';
import type { CallRecord, Seen } from './load_wire';

export interface Placed {
  readonly orderId: string;
  readonly rid: string;
  readonly start: number;
  readonly commit: number;
}

export function stats(values: readonly number[]): { n: number; median: number; p95: number; p99: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return { n: s.length, median: quantile(s, 0.5), p95: quantile(s, 0.95), p99: quantile(s, 0.99), max: s.at(-1) ?? NaN };
}

export function statLine(label: string, values: readonly number[], unit = 'ms'): string {
  const s = stats(values);
  const f = (v: number): string => `${v.toFixed(0)} ${unit}`;
  return `${label}: median ${f(s.median)}, p95 ${f(s.p95)}, p99 ${f(s.p99)}, max ${f(s.max)} (n=${s.n})`;
}

const mean = (v: readonly number[]): number => (v.length === 0 ? NaN : v.reduce((a, b) => a + b, 0) / v.length);

/** The first time each device saw each order in each status, keyed "order|device|status". */
function firstSeen(seen: readonly Seen[]): Map<string, number> {
  const first = new Map<string, number>();
  for (const s of seen) {
    const key = `${s.orderId}|${s.device}|${s.status}`;
    const at = first.get(key);
    if (at === undefined || s.at < at) first.set(key, s.at);
  }
  return first;
}

/** The statuses an order passes in the bench, and "left": gone from the active query. */
const road = ['pending', 'accepted', 'preparing', 'ready', 'completed', 'left'];

export interface Deliveries {
  /** Order committed → a device's snapshot holds it, one sample per order and device. */
  readonly perDevice: number[];
  /** Order committed → the last of its restaurant's devices holds it, one sample per order. */
  readonly allDevices: number[];
  /** Order write started (its transaction included) → the last device holds it. */
  readonly allFromStart: number[];
  /** A status move's call sent → a device's snapshot shows the new status (or the order gone, once completed). */
  readonly moves: number[];
  /** Orders some device of the restaurant never saw. */
  readonly missed: number;
  /** Answered moves some device of the restaurant never saw. */
  readonly movesMissed: number;
}

export function deliveries(placed: readonly Placed[], seen: readonly Seen[], calls: readonly CallRecord[], devicesOf: ReadonlyMap<string, readonly string[]>, ridOf: ReadonlyMap<string, string>): Deliveries {
  const first = firstSeen(seen);
  const sightOf = (orderId: string, device: string): number | undefined => {
    const times = road
      .map((s) => first.get(`${orderId}|${device}|${s}`))
      .filter((t): t is number => t !== undefined);
    return times.length === 0 ? undefined : Math.min(...times);
  };
  const perDevice: number[] = [];
  const allDevices: number[] = [];
  const allFromStart: number[] = [];
  let missed = 0;
  for (const p of placed) {
    const times = (devicesOf.get(p.rid) ?? []).map((d) => sightOf(p.orderId, d));
    if (times.some((t) => t === undefined)) missed++;
    const got = times.filter((t): t is number => t !== undefined);
    for (const t of got) perDevice.push(t - p.commit);
    if (got.length === times.length && got.length > 0) {
      allDevices.push(Math.max(...got) - p.commit);
      allFromStart.push(Math.max(...got) - p.start);
    }
  }
  const moves: number[] = [];
  let movesMissed = 0;
  for (const c of calls) {
    if (c.code !== undefined) continue;
    const rid = ridOf.get(c.orderId);
    let all = true;
    // A snapshot may bring two quick moves at once, and a completed order leaves the active query:
    // a device shows a move when it first shows that status or a later one.
    const later = road.slice(Math.max(0, road.indexOf(c.status)));
    for (const device of devicesOf.get(rid ?? '') ?? []) {
      const times = later.map((s) => first.get(`${c.orderId}|${device}|${s}`)).filter((t): t is number => t !== undefined);
      const t = times.length === 0 ? undefined : Math.min(...times);
      if (t === undefined) all = false;
      else moves.push(t - c.start);
    }
    if (!all) movesMissed++;
  }
  return { perDevice, allDevices, allFromStart, moves, missed, movesMissed };
}

export function callLines(calls: readonly CallRecord[], runSeconds: number): string[] {
  const failed = calls.filter((c) => c.code !== undefined);
  const codes = new Map<string, number>();
  for (const c of failed) codes.set(c.code ?? '', (codes.get(c.code ?? '') ?? 0) + 1);
  const byCode = [...codes].map(([code, n]) => `${code} ${n}`).join(', ') || 'none';
  return [
    `callables: ${calls.length} calls (${(calls.length / runSeconds).toFixed(1)}/s), errors ${failed.length} ` +
      `(${((100 * failed.length) / Math.max(1, calls.length)).toFixed(2)}%: ${byCode})`,
    statLine('  callable latency (all calls)', calls.map((c) => c.end - c.start)),
    ...['accepted', 'preparing', 'ready', 'completed'].map((status) =>
      statLine(`    updateOrderStatus → ${status}`, calls.filter((c) => c.status === status && c.code === undefined).map((c) => c.end - c.start)),
    ),
  ];
}

/** Per-minute medians and p95s, so a latency that grows as the run goes on shows. */
export function trendLine(label: string, samples: readonly { at: number; value: number }[], t0: number): string {
  const minutes = new Map<number, number[]>();
  for (const s of samples) {
    const m = Math.floor((s.at - t0) / 60_000);
    minutes.set(m, [...(minutes.get(m) ?? []), s.value]);
  }
  const parts = [...minutes].sort(([a], [b]) => a - b).map(([m, v]) => {
    const s = stats(v);
    return `m${m + 1} ${s.median.toFixed(0)}/${s.p95.toFixed(0)}`;
  });
  return `${label} per minute (median/p95 ms): ${parts.join(', ')}`;
}

export function procLines(series: readonly ProcSeries[], selfs: ReadonlyMap<string, readonly SelfSample[]>, cores: number): string[] {
  const mib = (b: number): string => `${(b / 2 ** 20).toFixed(0)} MiB`;
  const lines = [`process CPU (100% = one core of ${cores}) and memory over the run:`];
  for (const s of series) {
    const c = stats(s.cpuPercent);
    const self = selfs.get(s.label);
    const loop = self && self.length > 0
      ? `, event loop delay p99 median ${stats(self.map((x) => x.loopP99)).median.toFixed(0)} ms / max ${Math.max(...self.map((x) => x.loopMax)).toFixed(0)} ms, heap max ${mib(Math.max(...self.map((x) => x.heapUsedBytes)))}`
      : '';
    lines.push(
      `  ${s.label}: CPU mean ${mean(s.cpuPercent).toFixed(0)}%, p95 ${c.p95.toFixed(0)}%, max ${c.max.toFixed(0)}%; ` +
        `RSS start ${mib(s.rssBytes[0] ?? NaN)}, max ${mib(Math.max(...s.rssBytes))}, end ${mib(s.rssBytes.at(-1) ?? NaN)}${loop}`,
    );
  }
  return lines;
}

export interface StoreCheck {
  readonly orders: number;
  /** Orders not in their last status: completed, or still pending when no moves were made. */
  readonly notCompleted: number;
  /** Orders whose history is not exactly pending, accepted, preparing, ready, completed. */
  readonly badHistory: number;
  /** Per restaurant and day: numbers not exactly 1..n, or a counter that does not stand at n. */
  readonly badNumbers: string[];
  readonly missingOrders: number;
  /** Orders in the database that no finished write placed: a write reported failed that did happen, or one still running. */
  readonly unplaced: number;
}

const fullRoad = ['pending', 'accepted', 'preparing', 'ready', 'completed'].join(',');

/** What the database holds after the run: every order completed once by every move, numbered without gap or twin. */
export async function checkStore(db: Firestore, placed: readonly Placed[], rids: readonly string[], moved = true): Promise<StoreCheck> {
  let orders = 0;
  let notCompleted = 0;
  let badHistory = 0;
  let missingOrders = 0;
  let unplaced = 0;
  const placedIds = new Set(placed.map((p) => p.orderId));
  const badNumbers: string[] = [];
  for (const rid of rids) {
    const snap = await db.collection(`restaurants/${rid}/orders`).get();
    const days = new Map<string, number[]>();
    const held = new Set<string>();
    for (const doc of snap.docs) {
      const data = doc.data();
      held.add(doc.id);
      orders++;
      if (!placedIds.has(doc.id)) unplaced++;
      // Without moves every order stays as it was placed.
      if (data.status !== (moved ? 'completed' : 'pending')) notCompleted++;
      const road = readList(data.history).map((h) => readText(readMap(h).status) ?? '?').join(',');
      if (road !== (moved ? fullRoad : 'pending')) badHistory++;
      const day = readText(data.businessDay) ?? '?';
      days.set(day, [...(days.get(day) ?? []), readInt(data.number)]);
    }
    missingOrders += placed.filter((p) => p.rid === rid && !held.has(p.orderId)).length;
    for (const [day, numbers] of days) {
      const counter = readInt((await db.doc(`restaurants/${rid}/counters/${day}`).get()).get('last'));
      const sorted = [...numbers].sort((a, b) => a - b);
      const contiguous = sorted.every((n, i) => n === i + 1);
      if (!contiguous || counter !== sorted.length) badNumbers.push(`${rid} ${day}: ${sorted.length} orders, counter at ${counter}, numbers ${contiguous ? '1..n' : 'with gaps or twins'}`);
    }
  }
  return { orders, notCompleted, badHistory, badNumbers, missingOrders, unplaced };
}
