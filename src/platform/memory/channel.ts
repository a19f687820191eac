import type { MethodChannel } from '../types';
import { CallLog } from './call_log';

type Handler = (args: Record<string, unknown> | undefined) => unknown;

/** What a channel throws for a method its other side does not implement. */
export class MissingMethodError extends Error {
  constructor(readonly method: string) {
    super(`no implementation for method ${method}`);
    this.name = 'MissingMethodError';
  }
}

/**
 * A scripted method channel: each method answers a value, runs a handler, or
 * throws; a method never scripted throws `MissingMethodError`.
 */
export class MemoryMethodChannel implements MethodChannel {
  private readonly handlers = new Map<string, Handler>();

  constructor(readonly log = new CallLog()) {}

  answer(method: string, value: unknown): this {
    this.handlers.set(method, () => value);
    return this;
  }

  handle(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  fail(method: string, error: unknown): this {
    this.handlers.set(method, () => {
      throw error;
    });
    return this;
  }

  forget(method: string): this {
    this.handlers.delete(method);
    return this;
  }

  /** Arguments of every call of `method`, oldest first. */
  argsOf(method: string): (Record<string, unknown> | undefined)[] {
    return this.log.calls
      .filter((c) => c.target === 'channel' && c.method === method)
      .map((c) => c.args as Record<string, unknown> | undefined);
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.log.add('channel', method, args);
    const handler = this.handlers.get(method);
    if (!handler) throw new MissingMethodError(method);
    return await handler(args);
  }
}
