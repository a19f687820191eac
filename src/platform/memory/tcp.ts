// A scripted TCP double: each connection follows the next script in line.
import { type Clock, type TcpConnection, type TcpConnector, TcpError } from '../types';
import { CallLog } from './call_log';

/**
 * connect: "ok", "refuse" (fails at once) or "hang" (never answers, so the
 * caller's time-out decides). flush: "ok", "hang" (the peer stops reading),
 * "reset" (the peer drops the connection) or "dropped" (the bytes leave, then
 * the peer drops the connection before reading them: later flushes fail).
 */
export interface ScriptedTcp {
  readonly connect?: 'ok' | 'refuse' | 'hang';
  readonly flush?: 'ok' | 'hang' | 'reset' | 'dropped';
}

export class MemoryTcpConnection implements TcpConnection {
  private readonly chunks: Uint8Array[] = [];
  private flushes = 0;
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

  /** @internal Rejects with `error` once `ms` have passed on the clock. */
  timeout(ms: number, error: TcpError): Promise<never> {
    return new Promise<never>((_, reject) => this.clock.setTimeout(() => reject(error), ms));
  }
}
