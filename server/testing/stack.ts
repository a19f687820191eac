// Free ports for a stack of its own, so several stacks can run on one machine.
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { StackConfig } from '../config';
import { stackConfig } from '../config';

export interface PortRange {
  readonly min: number;
  readonly max: number;
}

const LINUX_EPHEMERAL: PortRange = { min: 32768, max: 60999 };
/** Below the ephemeral range and above the ports that well-known services keep. */
const CHOSEN: PortRange = { min: 20000, max: 32767 };

/** The range the kernel hands out for port 0 and for outgoing connections. */
export function ephemeralRange(read: () => string = () => readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')): PortRange {
  try {
    const [min, max] = read().trim().split(/\s+/).map(Number);
    if (min !== undefined && max !== undefined && Number.isInteger(min) && Number.isInteger(max) && min > 0 && min <= max) return { min, max };
  } catch {
    // Not Linux, or no /proc: the usual Linux range is as good a guess as any.
  }
  return LINUX_EPHEMERAL;
}

/**
 * Where chosen ports come from: outside the ephemeral range, because a port chosen
 * there can be taken, before its server binds it, by any outgoing connection or
 * port-0 listener of the other stacks starting beside it.
 */
export function choiceRange(ephemeral: PortRange): PortRange {
  if (ephemeral.min > CHOSEN.min + 1000) return { min: CHOSEN.min, max: Math.min(CHOSEN.max, ephemeral.min - 1) };
  if (ephemeral.max < 64535) return { min: ephemeral.max + 1, max: 65535 };
  // The whole space is ephemeral: nothing is safer than another.
  return { min: 1024, max: 65535 };
}

function listen(server: net.Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

const ATTEMPTS = 200;
/** Long past the time any stack takes from choosing its ports to binding them. */
const RESERVED_MS = 10 * 60_000;
const reservations = path.join(os.tmpdir(), 'korilo-ports');

/**
 * Marks a port as chosen for every process on this machine: two stacks starting in
 * different processes would otherwise both find a port free before either binds it.
 */
export function reserve(port: number, dir = reservations, now = Date.now()): boolean {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, String(port));
  for (let tries = 0; tries < 2; tries++) {
    try {
      closeSync(openSync(file, 'wx'));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let mtime: number;
      try {
        mtime = statSync(file).mtimeMs;
      } catch {
        continue;
      }
      if (now - mtime < RESERVED_MS) return false;
      try {
        unlinkSync(file);
      } catch {
        // Another process took the stale mark first; the next open decides.
      }
    }
  }
  return false;
}

/**
 * Holds every port open until all are chosen, so the same port is never
 * handed out twice in one call.
 */
export async function freePorts(count: number, range: PortRange = choiceRange(ephemeralRange())): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    const ports: number[] = [];
    for (let attempt = 0; ports.length < count; attempt++) {
      if (attempt >= ATTEMPTS * count) throw new Error(`No free port was found between ${range.min} and ${range.max}`);
      const port = range.min + Math.floor(Math.random() * (range.max - range.min + 1));
      if (ports.includes(port) || !reserve(port)) continue;
      const server = net.createServer();
      if (await listen(server, port)) {
        servers.push(server);
        ports.push(port);
      }
    }
    return ports;
  } finally {
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }
}

export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  if (port === undefined) throw new Error('No port was assigned');
  return port;
}

/** A stack whose every port is free right now. */
export async function freeStackConfig(overrides: Partial<StackConfig> = {}): Promise<StackConfig> {
  const [firestorePort, authPort, hubPort, loggingPort, functionsPort] = await freePorts(5);
  if (
    firestorePort === undefined || authPort === undefined || hubPort === undefined ||
    loggingPort === undefined || functionsPort === undefined
  ) {
    throw new Error('No port was assigned');
  }
  return stackConfig({ firestorePort, authPort, hubPort, loggingPort, functionsPort, ...overrides });
}
