// Reads a Chromium trace for what the page's main thread did between a delivery
// and the first frame painted after its commit (marks set by board_page.tsx):
// its busy time leaves out the idle wait for the next frame, which the page's own
// clock cannot tell apart from work.
import { readFile } from 'node:fs/promises';

export const traceCategories = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

export interface FrameWork {
  /** Main-thread task time from the delivery until that frame's paint ended. */
  readonly busyMs: number;
  /** Wall time from the delivery until that frame's paint ended. */
  readonly paintedMs: number;
}

/** `marks`: the names of the page's marks at the delivery and at React's commit. */
export async function framesAfterDeliveries(tracePath: string, marks = { deliver: 'board-deliver', committed: 'board-committed' }): Promise<FrameWork[]> {
  const { traceEvents } = JSON.parse(await readFile(tracePath, 'utf8')) as { traceEvents: TraceEvent[] };
  const delivered = traceEvents.filter((e) => e.name === marks.deliver).sort((a, b) => a.ts - b.ts);
  const out: FrameWork[] = [];
  for (const mark of delivered) {
    const onThread = traceEvents.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.ts + (e.dur ?? 0) > mark.ts);
    const committed = traceEvents.find((e) => e.name === marks.committed && e.pid === mark.pid && e.ts >= mark.ts);
    const paint = committed && onThread.filter((e) => e.name === 'Paint' && e.ts >= committed.ts).sort((a, b) => a.ts - b.ts)[0];
    if (paint === undefined) throw new Error('the trace holds no paint after a delivery');
    const end = paint.ts + (paint.dur ?? 0);
    // The task that set the mark counts from the mark on.
    const busy = onThread
      .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts < end)
      .reduce((sum, e) => sum + Math.max(0, Math.min(end, e.ts + (e.dur ?? 0)) - Math.max(mark.ts, e.ts)), 0);
    out.push({ busyMs: busy / 1000, paintedMs: (end - mark.ts) / 1000 });
  }
  return out;
}
