// CPU and memory of the load bench's processes from /proc, and what the processes report of themselves.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

function conf(name: string, fallback: number): number {
  try {
    const n = Number(execFileSync('getconf', [name], { encoding: 'utf8' }).trim());
    return Number.isFinite(n) && n > 0 ? n : fallback;
  } catch {
    return fallback;
  }
}

const ticksPerSecond = conf('CLK_TCK', 100);
const pageBytes = conf('PAGESIZE', 4096);

export interface ProcStat {
  readonly pid: number;
  readonly pgrp: number;
  /** User and system time, in seconds. */
  readonly cpuSeconds: number;
  readonly rssBytes: number;
  readonly threads: number;
}

/** One /proc/<pid>/stat line; the command name may hold spaces and parentheses, so fields count from its last ")". */
export function parseStat(pid: number, line: string): ProcStat | undefined {
  const end = line.lastIndexOf(')');
  if (end < 0) return undefined;
  // Fields after the name, from field 3 (state) on.
  const f = line.slice(end + 2).split(' ');
  const num = (field: number): number => Number(f[field - 3]);
  const utime = num(14);
  const stime = num(15);
  if (!Number.isFinite(utime) || !Number.isFinite(stime)) return undefined;
  return { pid, pgrp: num(5), cpuSeconds: (utime + stime) / ticksPerSecond, rssBytes: num(24) * pageBytes, threads: num(20) };
}

export function readStat(pid: number): ProcStat | undefined {
  try {
    return parseStat(pid, readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Every live process of the given process groups: the emulators run as groups of a shell and the JVM or node. */
export function groupMembers(groups: readonly number[]): ProcStat[] {
  const wanted = new Set(groups);
  const found: ProcStat[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat && wanted.has(stat.pgrp)) found.push(stat);
  }
  return found;
}

/** A group of processes followed over the run: CPU per interval (100 = one core busy) and memory. */
export class ProcSeries {
  private last: { at: number; cpu: number } | undefined;
  readonly cpuPercent: number[] = [];
  readonly rssBytes: number[] = [];

  constructor(readonly label: string, private readonly members: () => readonly ProcStat[]) {}

  sample(at: number): void {
    const members = this.members();
    if (members.length === 0) return;
    const cpu = members.reduce((sum, m) => sum + m.cpuSeconds, 0);
    this.rssBytes.push(members.reduce((sum, m) => sum + m.rssBytes, 0));
    if (this.last && at > this.last.at) this.cpuPercent.push((100 * (cpu - this.last.cpu)) / ((at - this.last.at) / 1000));
    this.last = { at, cpu };
  }
}

/** What a node process of the bench reports of itself every second. */
export interface SelfSample {
  readonly at: number;
  /** CPU of the interval, 100 = one core busy. */
  readonly cpuPercent: number;
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
  /** Event-loop delay over the interval, in ms. */
  readonly loopP50: number;
  readonly loopP99: number;
  readonly loopMax: number;
}

/** Starts reporting this process's own samples every second; the returned function stops it. */
export async function reportSelf(send: (sample: SelfSample) => void): Promise<() => void> {
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  let cpu = process.cpuUsage();
  let at = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    const mem = process.memoryUsage();
    const ms = (ns: number): number => ns / 1e6;
    send({
      at: now,
      cpuPercent: (100 * (used.user + used.system)) / 1000 / Math.max(1, now - at),
      rssBytes: mem.rss,
      heapUsedBytes: mem.heapUsed,
      loopP50: ms(loop.percentile(50)),
      loopP99: ms(loop.percentile(99)),
      loopMax: ms(loop.max),
    });
    at = now;
    loop.reset();
  }, 1000);
  return () => {
    clearInterval(timer);
    loop.disable();
  };
}
