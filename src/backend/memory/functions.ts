// Scripted callables that answer as the callable protocol does: data and
// results travel as JSON, errors arrive as codes with the server's message.
import { BackendError, type Functions } from '../types';
import type { Faults } from './queue';

export interface CallContext {
  /** The signed-in user at the time of the call. */
  readonly uid: string | undefined;
  readonly timeoutSeconds: number;
}

export type CallHandler = (data: Record<string, unknown>, context: CallContext) => unknown;

export interface CallRecord {
  readonly name: string;
  /** The payload as it went over the wire. */
  readonly data: Record<string, unknown>;
  readonly timeoutSeconds: number;
  readonly uid: string | undefined;
}

/** The SDK's request encoding: undefined travels as null, dates as ISO text, non-finite numbers are refused. */
function encode(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new BackendError('functions', 'internal', `Data cannot be encoded in JSON: ${value}`);
    return value;
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  }
  throw new BackendError('functions', 'internal', `Data cannot be encoded in JSON: ${String(value)}`);
}

function overTheWire(value: unknown): unknown {
  const text = JSON.stringify(value === undefined ? null : value);
  return JSON.parse(text ?? 'null') as unknown;
}

export interface MemoryFunctionsOptions {
  readonly faults: Faults;
  readonly uid: () => string | undefined;
  readonly offline: () => boolean;
}

export class MemoryFunctions implements Functions {
  readonly calls: CallRecord[] = [];
  private readonly handlers = new Map<string, CallHandler>();

  constructor(private readonly options: MemoryFunctionsOptions) {}

  onCall(name: string, handler: CallHandler): void {
    this.handlers.set(name, handler);
  }

  async call(name: string, data: Readonly<Record<string, unknown>>, timeoutSeconds: number): Promise<unknown> {
    const wire = encode(data) as Record<string, unknown>;
    const uid = this.options.uid();
    this.calls.push({ name, data: wire, timeoutSeconds, uid });
    await Promise.resolve();
    // The SDK reports a request that never reached the server this way.
    if (this.options.offline()) throw new BackendError('functions', 'internal', 'internal');
    const fault = this.options.faults.take(name);
    if (fault) throw fault;
    const handler = this.handlers.get(name);
    if (!handler) throw new BackendError('functions', 'not-found', 'not-found');
    const result = await this.withTimeout(
      Promise.resolve().then(() => handler(overTheWire(wire) as Record<string, unknown>, { uid, timeoutSeconds })),
      timeoutSeconds,
    );
    return overTheWire(encode(result));
  }

  private withTimeout(work: Promise<unknown>, seconds: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new BackendError('functions', 'deadline-exceeded', 'deadline-exceeded')), seconds * 1000);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(asCallableError(error));
        },
      );
    });
  }
}

/** A refusal keeps its code and message; anything else is what a crashed function sends. */
function asCallableError(error: unknown): BackendError {
  if (error instanceof BackendError) {
    return error.service === 'functions' ? error : new BackendError('functions', error.code, error.message, error.details);
  }
  return new BackendError('functions', 'internal', 'INTERNAL');
}
