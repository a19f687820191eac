/** One call on a memory double, in the order the doubles were called. */
export interface PlatformCall {
  readonly target: string;
  readonly method: string;
  readonly args?: unknown;
}

export class CallLog {
  readonly calls: PlatformCall[] = [];

  add(target: string, method: string, args?: unknown): void {
    this.calls.push(args === undefined ? { target, method } : { target, method, args });
  }

  /** "target.method" of every call, for order checks. */
  names(target?: string): string[] {
    return this.calls.filter((c) => target === undefined || c.target === target).map((c) => `${c.target}.${c.method}`);
  }

  clear(): void {
    this.calls.length = 0;
  }
}
