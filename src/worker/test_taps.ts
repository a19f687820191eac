// For the end-to-end stack only (sw.ts installs it under the test stack's setting): a
// tap on a shown notification through the worker's own click handling. The browser lets
// a worker open a window only during a real click, so a window it was refused is
// recorded for the test to open instead.
import type { NotificationClickLike, WorkerScope } from './scope';
import { handleClick, type WorkerTapPorts } from './worker_taps';

export interface TestTapResult {
  readonly found: boolean;
  /** Windows the worker asked for and was refused, in order. */
  readonly refused: readonly string[];
}

export function installTestTaps(scope: WorkerScope, ports: WorkerTapPorts): void {
  (scope as WorkerScope & { __koriloTap?: (tag: string, action: string) => Promise<TestTapResult> }).__koriloTap = async (tag, action) => {
    const [notification] = await scope.registration.getNotifications({ tag });
    if (notification === undefined) return { found: false, refused: [] };
    const refused: string[] = [];
    const event: Pick<NotificationClickLike, 'action' | 'notification'> = { action, notification };
    await handleClick(event, {
      ...ports,
      openWindow: (url) =>
        ports.openWindow(url).catch(() => {
          refused.push(url);
          return null;
        }),
    });
    return { found: true, refused };
  };
}
