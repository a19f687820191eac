// A scripted TCP double: each connection follows the next script in line.
import { type Clock, type TcpConnection, type TcpConnector, TcpError } from '../types';
import { CallLog } from './call_log';

/**
 * connect: "ok", "refuse" (fails at once) or "hang" (never answers, so the
 * caller's time-out decides). flush: "ok", "hang" (the peer stops reading),
 * "reset" (the peer drops the connection) or "dropped" (the bytes leave, then
 * the peer drops the connection before reading them: later flushes fail).
 * printer: how it answers ESC/POS status requests: "ok" (the default),
 * "low" (paper running low), "paper-out", "cover-open", "offline", "silent"
 * (never answers) or "dies" (answers the first request, then nothing).
 */
export interface ScriptedTcp {
  readonly connect?: 'ok' | 'refuse' | 'hang';
  readonly flush?: 'ok' | 'hang' | 'reset' | 'dropped';
  readonly printer?: 'ok' | 'low' | 'paper-out' | 'cover-open' | 'offline' | 'silent' | 'dies';
}

// DLE EOT 1, 2, 4 answers and the GS r 1 answer of each scripted printer.
const statusBytes: Record<NonNullable<ScriptedTcp['printer']>, { readonly realTime?: number[]; readonly paper?: number }> = {
  'ok': { realTime: [0x12, 0x12, 0x12], paper: 0x00 },
  'low': { realTime: [0x12, 0x12, 0x1e], paper: 0x03 },
  'paper-out': { realTime: [0x1a, 0x32, 0x7e] },
  'cover-open': { realTime: [0x1a, 0x16, 0x12] },
  'offline': { realTime: [0x1a, 0x12, 0x12] },
  'silent': {},
  'dies': { realTime: [0x12, 0x12, 0x12] },
};

export class MemoryTcpConnection implements TcpConnection {
  private readonly chunks: Uint8Array[] = [];
  private flushes = 0;
  private readonly inbox: number[] = [];
  private statusAsked = 0;
  closed = false;

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly owner: MemoryTcp,
    private readonly script: ScriptedTcp,
  ) {}

  /** Every byte written so far, joined. */
  get bytes(): Uint8Array {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  write(bytes: Uint8Array): void {
    if (this.closed) throw new TcpError('unreachable', 'write after close');
    this.owner.log.add('tcp', 'write', { length: bytes.length });
    this.chunks.push(bytes.slice());
    this.answer(bytes);
  }

  async read(max: number, timeoutMs: number): Promise<Uint8Array> {
    if (this.inbox.length === 0 && timeoutMs > 0) {
      this.owner.log.add('tcp', 'wait', { timeoutMs });
      await new Promise<void>((resolve) => this.owner.clockWait(timeoutMs, resolve));
    }
    return Uint8Array.from(this.inbox.splice(0, max));
  }

  private answer(bytes: Uint8Array): void {
    const script = this.script.printer ?? 'ok';
    const reply = statusBytes[script];
    const tail = [...bytes.subarray(Math.max(0, bytes.length - 3))].join(',');
    if (tail === '16,4,4' && reply.realTime && !(script === 'dies' && this.statusAsked > 0)) this.inbox.push(...reply.realTime);
    if (tail === '16,4,4') this.statusAsked++;
    if (tail === '29,114,1' && reply.paper !== undefined) this.inbox.push(reply.paper);
  }

  async flush(timeoutMs: number): Promise<void> {
    this.owner.log.add('tcp', 'flush', { timeoutMs });
    await this.owner.gate;
    this.flushes++;
    if (this.script.flush === 'dropped' && this.flushes > 1) throw new TcpError('unreachable', 'connection reset by peer');
    if (this.script.flush === 'reset') throw new TcpError('unreachable', 'connection reset by peer');
    if (this.script.flush === 'hang') await this.owner.timeout(timeoutMs, new TcpError('timeout', 'flush timed out'));
  }

  close(): Promise<void> {
    this.owner.log.add('tcp', 'close', { host: this.host, port: this.port });
    this.closed = true;
    return Promise.resolve();
  }
}

export class MemoryTcp implements TcpConnector {
  readonly connections: MemoryTcpConnection[] = [];
  private readonly scripts: ScriptedTcp[] = [];
  /** @internal Flushes wait on it while a test holds them. */
  gate: Promise<void> = Promise.resolve();

  constructor(
    private readonly clock: Clock,
    readonly log = new CallLog(),
  ) {}

  /** Scripts for the next connections, in order; later ones behave as "ok". */
  script(...scripts: ScriptedTcp[]): this {
    this.scripts.push(...scripts);
    return this;
  }

  /** Holds every flush until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    this.log.add('tcp', 'connect', { host, port, timeoutMs });
    const script = this.scripts.shift() ?? {};
    if (script.connect === 'refuse') throw new TcpError('unreachable', `connect ECONNREFUSED ${host}:${port}`);
    if (script.connect === 'hang') await this.timeout(timeoutMs, new TcpError('unreachable', 'connect timed out'));
    const connection = new MemoryTcpConnection(host, port, this, script);
    this.connections.push(connection);
    return connection;
  }

  /** @internal Calls `fn` once `ms` have passed on the clock. */
  clockWait(ms: number, fn: () => void): void {
    this.clock.setTimeout(fn, ms);
  }

  /** @internal Rejects with `error` once `ms` have passed on the clock. */
  timeout(ms: number, error: TcpError): Promise<never> {
    return new Promise<never>((_, reject) => this.clock.setTimeout(() => reject(error), ms));
  }
}
