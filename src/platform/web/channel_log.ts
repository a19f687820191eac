// End-to-end runs only: keeps the latest calls to the device side where a test
// can read them, so it sees the alarm being asked for without listening to audio.
import type { MethodChannel } from '../types';

export interface ChannelCall {
  readonly method: string;
  readonly args: Record<string, unknown> | undefined;
  /** `Date.now()` when the call was made, comparable with the test's own clock. */
  readonly at: number;
}

export function recordChannel(inner: MethodChannel, size: number, into: ChannelCall[]): MethodChannel {
  return {
    invoke(method, args) {
      into.push({ method, args, at: Date.now() });
      if (into.length > size) into.splice(0, into.length - size);
      return inner.invoke(method, args);
    },
  };
}
